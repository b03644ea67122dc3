// Records of the Zelbo Cloud: the account and the support tickets. Each is a schema the back end
// decodes the cloud's answer with where it arrives; the types are inferred from the schemas.
import * as v from 'valibot';
import { finite, id, idAsSent, idText, list, listOrEmpty, maybe, optionalFlag, optionalId, optionalNumber, optionalText, optionalTime, orNull, text } from './decode';

// Caps stop only a hostile answer: each lies far above what an account or the support desk holds.
/** Characters of one account the launcher takes at most. */
export const MAX_CHARACTERS = 500;
/** Open matters the overview lists at most. */
export const MAX_WICHTIGES = 1000;
/** Tickets, categories and messages of the support screen, at most each. */
export const MAX_TICKETS = 5000;
export const MAX_CATEGORIES = 1000;
/** A ticket's messages come oldest first: a cut keeps the newest, the team's latest reply. */
export const MAX_MESSAGES = 10_000;

export const CharacterSchema = v.object({
  citizenid: idText(),
  fullName: text(),
  firstName: optionalText(),
  jobName: optionalText(),
  jobLabel: optionalText(),
  gangLabel: maybe(v.nullable(v.string())),
  /** Picture address, usually the ID photo. */
  avatar: maybe(v.nullable(v.string())),
  bank: optionalNumber(),
  cash: optionalNumber(),
  crypto: optionalNumber(),
  coins: optionalNumber(),
  birthdate: optionalTime(),
  phone: maybe(v.nullable(v.string())),
  gender: maybe(v.nullable(v.string())),
  playtimeHours: optionalNumber(),
  lastLoggedOut: maybe(v.nullable(v.union([v.string(), finite()]))),
});
export type Character = v.InferOutput<typeof CharacterSchema>;

export const WichtigesSchema = v.object({
  id: optionalId(),
  titel: text(),
  text: text(),
  /** `kritisch`, `warnung` or `info`; another counts as `info`. */
  dringlichkeit: optionalText(),
});
export type Wichtiges = v.InferOutput<typeof WichtigesSchema>;

export const AccountRecordSchema = v.object({
  /** The Discord account. */
  user: orNull(v.object({ name: optionalText(), avatar: maybe(v.nullable(v.string())) })),
  characters: list(CharacterSchema, MAX_CHARACTERS),
  active: orNull(idText()),
  einwohner: v.boolean(),
  wichtiges: maybe(list(WichtigesSchema, MAX_WICHTIGES)),
});
export type AccountRecord = v.InferOutput<typeof AccountRecordSchema>;

export const TicketSchema = v.object({
  id: id(),
  title: optionalText(),
  /** `open`, `waiting`, `in_progress`, `closed`; another shows as it came. */
  status: optionalText(),
  category: optionalText(),
  assignedName: maybe(v.nullable(v.string())),
  createdAt: optionalTime(),
  updatedAt: optionalTime(),
});
export type Ticket = v.InferOutput<typeof TicketSchema>;

export const CategorySchema = v.object({
  id: idAsSent(),
  label: optionalText(),
  description: maybe(v.nullable(v.string())),
});
export type Category = v.InferOutput<typeof CategorySchema>;

export const MessageSchema = v.object({
  id: optionalId(),
  authorName: optionalText(),
  isStaff: optionalFlag(),
  createdAt: optionalTime(),
  content: optionalText(),
});
export type Message = v.InferOutput<typeof MessageSchema>;

/** `support:list` and `support:wartet`: tickets (and, in the full list, the categories). */
export const TicketListSchema = v.object({
  tickets: listOrEmpty(TicketSchema, MAX_TICKETS),
  categories: listOrEmpty(CategorySchema, MAX_CATEGORIES),
});
export type TicketList = v.InferOutput<typeof TicketListSchema>;

/** `support:messages`: the conversation of one ticket. */
export const TicketMessagesSchema = v.object({
  messages: listOrEmpty(MessageSchema, MAX_MESSAGES, 'last'),
});
export type TicketMessages = v.InferOutput<typeof TicketMessagesSchema>;

/** `support:reply`: whether the cloud took the message. */
export const ReplyAnswerSchema = v.object({ ok: optionalFlag() });
export type ReplyAnswer = v.InferOutput<typeof ReplyAnswerSchema>;

/** A record of a cloud area, passed on as the cloud sends it (within the reader's caps). */
export type CloudRecord = Record<string, unknown>;
