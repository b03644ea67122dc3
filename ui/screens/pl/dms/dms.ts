// Direct messages: merging pages by id, grouping for display, and the day separators.

import type { PlConversation, PlMessage } from '@bridge/records/pl';

export type { PlConversation as Conversation, PlMessage as Message };

export const PAGE_SIZE = 60;
export const POLL_MS = 3000;
export const GROUP_GAP_MS = 420_000;
export const NEAR_BOTTOM_PX = 120;
export const NEAR_TOP_PX = 80;
export const MAX_LENGTH = 4000;

/** The messages of `incoming` whose id is not in `list` yet, in the order received. */
export function unseen(list: readonly PlMessage[], incoming: readonly PlMessage[]): PlMessage[] {
  const ids = new Set(list.map((message) => message.id));
  const fresh: PlMessage[] = [];
  for (const message of incoming) {
    if (ids.has(message.id)) continue;
    ids.add(message.id);
    fresh.push(message);
  }
  return fresh;
}

/** The greatest id among `messages`, 0 for none: where the next poll starts. */
export function newestId(messages: readonly PlMessage[]): number {
  let newest = 0;
  for (const message of messages) {
    const id = Number(message.id);
    if (Number.isSafeInteger(id) && id > newest) newest = id;
  }
  return newest;
}

/**
 * `list` with `fresh` (none of them in it yet) in id order. Usually they are newer and only go
 * after it (`appended`); one written before a message the player sent meanwhile goes in front of it.
 */
export function mergeNewer(list: readonly PlMessage[], fresh: readonly PlMessage[]): { messages: PlMessage[]; appended: boolean } {
  const last = list.length ? Number(list[list.length - 1].id) : -Infinity;
  const ordered = [...fresh].sort((a, b) => Number(a.id) - Number(b.id));
  if (!ordered.length || Number(ordered[0].id) > last) return { messages: [...list, ...ordered], appended: true };
  return { messages: [...list, ...ordered].sort((a, b) => Number(a.id) - Number(b.id)), appended: false };
}

export interface MessageGroup {
  key: number;
  sender: number;
  own: boolean;
  /** The separator text when the group starts a new day. */
  day: string | null;
  messages: PlMessage[];
  /** Time of the group's last message, "14:07". */
  time: string;
}

const ms = (value: string) => new Date(value).getTime();

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** "Heute", "Gestern", or "Montag, 05. Januar". */
export function dayLabel(at: Date, now = new Date()): string {
  if (dayKey(at) === dayKey(now)) return 'Heute';
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (dayKey(at) === dayKey(yesterday)) return 'Gestern';
  return at.toLocaleDateString('de-DE', { weekday: 'long', day: '2-digit', month: 'long' });
}

const CLOCK = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

export function clockTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : CLOCK.format(date);
}

export function groupMessages(messages: readonly PlMessage[], me: number | null, now = new Date()): MessageGroup[] {
  const groups: MessageGroup[] = [];
  let previous: PlMessage | null = null;
  let current: MessageGroup | null = null;
  for (const message of messages) {
    const at = new Date(message.createdAt);
    const sameDay = previous !== null && dayKey(new Date(previous.createdAt)) === dayKey(at);
    const joins = current !== null && previous !== null && sameDay && current.sender === message.senderAccountId
      && ms(message.createdAt) - ms(previous.createdAt) < GROUP_GAP_MS;
    if (joins && current) {
      current.messages.push(message);
      current.time = clockTime(message.createdAt);
    } else {
      current = {
        key: message.id, sender: message.senderAccountId, own: me !== null && message.senderAccountId === me,
        day: sameDay ? null : dayLabel(at, now), messages: [message], time: clockTime(message.createdAt),
      };
      groups.push(current);
    }
    previous = message;
  }
  return groups;
}

/**
 * The groups with an older page in front: only the first group is grouped again, since it may now
 * continue a group of the older page or lose its day line; every later group stays as it is.
 */
export function withOlder(groups: readonly MessageGroup[], older: readonly PlMessage[], me: number | null, now = new Date()): MessageGroup[] {
  if (!groups.length) return groupMessages(older, me, now);
  if (!older.length) return [...groups];
  return [...groupMessages([...older, ...groups[0].messages], me, now), ...groups.slice(1)];
}

/** The groups with newer messages after them: only the last group is grouped again, keeping its day line. */
export function withNewer(groups: readonly MessageGroup[], newer: readonly PlMessage[], me: number | null, now = new Date()): MessageGroup[] {
  if (!groups.length) return groupMessages(newer, me, now);
  if (!newer.length) return [...groups];
  const last = groups[groups.length - 1];
  const tail = groupMessages([...last.messages, ...newer], me, now);
  tail[0] = { ...tail[0], day: last.day };
  return [...groups.slice(0, -1), ...tail];
}

/** The conversations whose other side's name contains the search text, ignoring letter case. */
export function searchConversations(list: readonly PlConversation[], text: string): PlConversation[] {
  const needle = text.toLocaleLowerCase('de');
  if (!needle) return [...list];
  return list.filter((entry) => (entry.otherName ?? '').toLocaleLowerCase('de').includes(needle));
}
