// Records of the Zelbo Cloud: the account and the support tickets. Each is a schema the back end
// decodes the cloud's answer with where it arrives; the types are inferred from the schemas.
import * as v from 'valibot';
import { finite, list, maybe, orNull } from './decode';

/** Characters of one account the launcher takes at most. */
export const MAX_CHARACTERS = 50;
/** Open matters the overview lists at most. */
export const MAX_WICHTIGES = 100;
/** Tickets, categories and messages of the support screen, at most each. */
export const MAX_TICKETS = 500;
export const MAX_CATEGORIES = 100;
export const MAX_MESSAGES = 1000;

const zeit = () => maybe(v.union([v.string(), finite()]));
const text = () => maybe(v.string());
const zahl = () => maybe(finite());

export const CharacterSchema = v.object({
  citizenid: v.string(),
  fullName: v.fallback(v.string(), ''),
  firstName: text(),
  jobName: text(),
  jobLabel: text(),
  gangLabel: maybe(v.nullable(v.string())),
  /** Picture address, usually the ID photo. */
  avatar: maybe(v.nullable(v.string())),
  bank: zahl(),
  cash: zahl(),
  crypto: zahl(),
  coins: zahl(),
  birthdate: zeit(),
  phone: maybe(v.nullable(v.string())),
  gender: maybe(v.nullable(v.string())),
  playtimeHours: zahl(),
  lastLoggedOut: maybe(v.nullable(v.union([v.string(), finite()]))),
});
export type Character = v.InferOutput<typeof CharacterSchema>;

export const WichtigesSchema = v.object({
  id: maybe(v.union([v.string(), finite()])),
  titel: v.fallback(v.string(), ''),
  text: v.fallback(v.string(), ''),
  /** `kritisch`, `warnung` or `info`; another counts as `info`. */
  dringlichkeit: text(),
});
export type Wichtiges = v.InferOutput<typeof WichtigesSchema>;

export const AccountRecordSchema = v.object({
  /** The Discord account. */
  user: orNull(v.object({ name: text(), avatar: maybe(v.nullable(v.string())) })),
  characters: list(CharacterSchema, MAX_CHARACTERS),
  active: orNull(v.string()),
  einwohner: v.boolean(),
  wichtiges: maybe(list(WichtigesSchema, MAX_WICHTIGES)),
});
export type AccountRecord = v.InferOutput<typeof AccountRecordSchema>;

export const TicketSchema = v.object({
  id: finite(),
  title: text(),
  /** `open`, `waiting`, `in_progress`, `closed`; another shows as it came. */
  status: text(),
  category: text(),
  assignedName: maybe(v.nullable(v.string())),
  createdAt: zeit(),
  updatedAt: zeit(),
});
export type Ticket = v.InferOutput<typeof TicketSchema>;

export const CategorySchema = v.object({
  id: v.union([finite(), v.string()]),
  label: text(),
  description: maybe(v.nullable(v.string())),
});
export type Category = v.InferOutput<typeof CategorySchema>;

export const MessageSchema = v.object({
  id: maybe(v.union([finite(), v.string()])),
  authorName: text(),
  isStaff: maybe(v.boolean()),
  createdAt: zeit(),
  content: text(),
});
export type Message = v.InferOutput<typeof MessageSchema>;

/** `support:list` and `support:wartet`: tickets (and, in the full list, the categories). */
export const TicketListSchema = v.object({
  tickets: v.fallback(list(TicketSchema, MAX_TICKETS), []),
  categories: v.fallback(list(CategorySchema, MAX_CATEGORIES), []),
});
export type TicketList = v.InferOutput<typeof TicketListSchema>;

/** `support:messages`: the conversation of one ticket. */
export const TicketMessagesSchema = v.object({
  messages: v.fallback(list(MessageSchema, MAX_MESSAGES), []),
});
export type TicketMessages = v.InferOutput<typeof TicketMessagesSchema>;

/** `support:reply`: whether the cloud took the message. */
export const ReplyAnswerSchema = v.object({ ok: maybe(v.boolean()) });
export type ReplyAnswer = v.InferOutput<typeof ReplyAnswerSchema>;

/** A record of a cloud area, passed on as the cloud sends it (within the reader's caps). */
export type CloudRecord = Record<string, unknown>;
