// The value tables every social screen shares: reactions, privacy values and report reasons; and
// the small helpers for counts, names and ids they share.

import type { PlPrivacy as Privacy, PlReactionType as ReactionType } from '@bridge/records/pl';

export type { Privacy, ReactionType };
export interface Reaction { type: ReactionType; emoji: string; label: string }

export const REACTIONS: readonly Reaction[] = [
  { type: 'like', emoji: '👍', label: 'Gefällt mir' },
  { type: 'love', emoji: '\u2764\uFE0F', label: 'Liebe' },
  { type: 'haha', emoji: '😆', label: 'Haha' },
  { type: 'wow', emoji: '😮', label: 'Wow' },
  { type: 'sad', emoji: '😢', label: 'Traurig' },
  { type: 'angry', emoji: '😡', label: 'Wütend' },
];

export function reactionOf(type: string | null | undefined): Reaction | undefined {
  return REACTIONS.find((entry) => entry.type === type);
}

/** The emoji of the first three types; types outside the table are skipped, not counted. */
export function reactionEmoji(types: readonly string[] | null | undefined): string[] {
  return (types ?? []).slice(0, 3).map((type) => reactionOf(type)?.emoji).filter((emoji): emoji is string => !!emoji);
}

export interface PrivacyValue { value: Privacy; label: string; icon: string }

export const PRIVACY: readonly PrivacyValue[] = [
  { value: 'public', label: 'Öffentlich', icon: 'globe' },
  { value: 'friends', label: 'Freunde', icon: 'users' },
  { value: 'close_friends', label: 'Enge Freunde', icon: 'heart' },
  { value: 'only_me', label: 'Nur ich', icon: 'lock' },
];

export function privacyOf(value: string | null | undefined): PrivacyValue | undefined {
  return PRIVACY.find((entry) => entry.value === value);
}

export const REPORT_REASONS = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Belästigung' },
  { value: 'hate', label: 'Hassrede' },
  { value: 'violence', label: 'Gewalt' },
  { value: 'nudity', label: 'Nacktheit' },
  { value: 'scam', label: 'Betrug' },
  { value: 'misinfo', label: 'Falschinformation' },
  { value: 'other', label: 'Sonstiges' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

/** "1 Kommentar", "3 Kommentare": German singular for exactly one. */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "Anna" of "Anna Maria Berg": how a screen addresses someone by name. */
export function firstWord(name: string | null | undefined): string {
  return String(name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** Ids come as numbers or strings; a missing one matches nothing. */
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
