// Pure rules of the polls: shares, the leading options and when a countdown shows.

import type { PollOption, Poll } from '@bridge/records/cloud-areas';
import { timeOf } from '../../../shell/format';

export type { PollOption, Poll };

export const COUNTDOWN_WINDOW_MS = 172_800_000;

const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

export function share(option: PollOption, poll: Poll): number {
  const total = number(poll.total);
  return total > 0 ? Math.round((number(option.votes) / total) * 100) : 0;
}

/** Indexes of the options with the highest number of votes, when that number is above 0. */
export function leading(poll: Poll): Set<number> {
  const votes = (poll.options ?? []).map((option) => number(option.votes));
  const top = Math.max(0, ...votes);
  return new Set(top > 0 ? votes.flatMap((value, index) => (value === top ? [index] : [])) : []);
}

const endTime = (poll: Poll) => timeOf(poll.endsAt);

/** The end of an open poll that lies at most 48 hours ahead, else none. */
export function countdownTarget(poll: Poll, now: number): number | null {
  if (poll.closed) return null;
  const end = endTime(poll);
  return end !== null && end > now && end - now <= COUNTDOWN_WINDOW_MS ? end : null;
}

/** The status tag when no countdown shows. */
export function statusTag(poll: Poll, formatDate: (value: unknown) => string): { text: string; tone: 'neutral' | 'accent' } {
  if (poll.closed) return { text: 'Beendet', tone: 'neutral' };
  return endTime(poll) !== null ? { text: `Läuft bis ${formatDate(poll.endsAt)}`, tone: 'accent' } : { text: 'Läuft', tone: 'accent' };
}

export const optionLetter = (index: number) => String.fromCharCode(65 + (index % 26));
