/*
 * Checks the poll arithmetic and the choice between a countdown and a status tag, with the current
 * time passed in so that results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../../shell/format';
import { countdownTarget, leading, optionLetter, share, statusTag, type Poll } from './umfragen';

const HOUR = 3_600_000;
/**
 * Months count from 0 here, so 11 is December.
 */
const now = Date.UTC(2026, 11, 24, 12);

describe('poll rules', () => {
  // A total of 0 skips the division, and a top count of 0 leaves the set empty instead of marking
  // both options as tied.
  it('gives 0 % to every option and leads with none when nobody voted', () => {
    const poll: Poll = { total: 0, options: [{ votes: 0 }, { votes: 0 }] };
    expect(poll.options!.map((o) => share(o, poll))).toEqual([0, 0]);
    expect([...leading(poll)]).toEqual([]);
  });

  // 96 of 240 is 40 %, and both indexes holding the top count of 96 are returned.
  it('highlights both options of a tie at the top', () => {
    const poll: Poll = { total: 240, options: [{ votes: 96 }, { votes: 96 }, { votes: 48 }] };
    expect(poll.options!.map((o) => share(o, poll))).toEqual([40, 40, 20]);
    expect([...leading(poll)]).toEqual([0, 1]);
  });

  // The countdown window is 48 hours: 30 hours ahead falls inside it, 72 does not. A closed poll
  // has no countdown, even with its end 5 hours away.
  it.each([
    ['open, 30 hours left', { endsAt: now + 30 * HOUR }, now + 30 * HOUR, null],
    ['open, three days left', { endsAt: now + 72 * HOUR }, null, 'Läuft bis'],
    ['closed, ends in 5 hours', { closed: true, endsAt: now + 5 * HOUR }, null, 'Beendet'],
    ['open without end', { endsAt: '' }, null, 'Läuft'],
  ])('%s', (_name, poll, target, tag) => {
    expect(countdownTarget(poll as Poll, now)).toBe(target);
    if (tag) expect(statusTag(poll as Poll, formatDate).text.startsWith(tag)).toBe(true);
  });

  it('letters the options A, B, C', () => {
    expect([0, 1, 2].map(optionLetter)).toEqual(['A', 'B', 'C']);
  });
});
