// The friend lists as the column and the friends screen show them.

import type { PlPerson } from '@bridge/records/pl';
import { counted } from '../shared/tables';

export type { PlPerson as Person };

export const COLUMN_SUGGESTIONS = 5;

const lower = (text: string | null | undefined) => (text ?? '').toLocaleLowerCase('de');

/** The column: the display name or the user name contains the text. */
export function columnSearch(friends: readonly PlPerson[], text: string): PlPerson[] {
  const needle = lower(text);
  if (!needle) return [...friends];
  return friends.filter((friend) => lower(friend.displayName).includes(needle) || lower(friend.username).includes(needle));
}

/** The friends screen: "<display name> <user name>" contains the text; close friends first, each group in the given order. */
export function screenSearch(friends: readonly PlPerson[], text: string, closeIds: readonly number[]): PlPerson[] {
  const needle = lower(text);
  const kept = needle ? friends.filter((friend) => lower(`${friend.displayName} ${friend.username}`).includes(needle)) : [...friends];
  const close = new Set(closeIds);
  return [...kept.filter((friend) => close.has(friend.accountId)), ...kept.filter((friend) => !close.has(friend.accountId))];
}

/** The friend shown on the right: the one last clicked while it is kept, else the first kept one. */
export function shownFriend(kept: readonly PlPerson[], clicked: number | null): PlPerson | null {
  return kept.find((friend) => friend.accountId === clicked) ?? kept[0] ?? null;
}

export function friendCount(n: number): string {
  return counted(n, 'Freund', 'Freunde');
}
