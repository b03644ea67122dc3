/*
 * Turns poll numbers into the percentage and the German footer line that go with a poll.
 */
import type { Poll } from './records';
import { counted } from './tables';

export function pollPercent(votes: number, total: number): number {
  // The guard keeps 0 / 0 from giving NaN; 1 of 3 votes gives 33.
  return total > 0 ? Math.round((Number(votes) / total) * 100) : 0;
}

export function pollFooter(poll: Pick<Poll, 'totalVotes' | 'myVote'>): string {
  const n = Number(poll.totalVotes) || 0;
  const voted = poll.myVote !== null && poll.myVote !== undefined;
  return `${counted(n, 'Stimme', 'Stimmen')}${voted ? ' · du kannst deine Stimme ändern' : ''}`;
}
