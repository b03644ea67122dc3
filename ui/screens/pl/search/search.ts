// The search field's rules: hashtag mode, the two-letter minimum and the pause after the last key.

import type { PlSearchAnswer } from '@bridge/records/pl';

export type SearchAnswer = PlSearchAnswer;

export const SEARCH_PAUSE_MS = 300;
export const MIN_SEARCH = 2;

const HASHTAG = /^#([A-Za-z0-9_]{2,80})$/;

/** The tag in lower case when the trimmed text is a hashtag, else null. */
export function hashtagOf(text: string): string | null {
  const match = HASHTAG.exec(text.trim());
  return match ? match[1].toLowerCase() : null;
}

/** Whether a text is sent to the server at all. */
export function searchable(text: string): boolean {
  return text.trim().length >= MIN_SEARCH && hashtagOf(text) === null;
}

export function noHits(answer: SearchAnswer | null): boolean {
  return !!answer && !answer.people?.length && !answer.pages?.length && !answer.groups?.length;
}

export function noHitsLine(text: string): string {
  return `Für \u201E${text}" gibt es keine Treffer. Andere Schreibweise probieren?`;
}

export function personLine(person: { username: string; bio?: string | null }): string {
  return person.bio ? `@${person.username} · ${person.bio}` : `@${person.username}`;
}
