/*
 * Tests the message helpers on plain data: grouping, adding pages at either end, day labels,
 * merging by id and searching. Grouping the whole history at once serves as the reference for the
 * incremental functions, whose results must match it wherever the history is cut. A fixed `now` is
 * passed wherever a day is named, so the labels don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, groupMessages, searchConversations, unseen, withNewer, withOlder, type Conversation, type Message } from './dms';

/**
 * Takes months from 1 and builds local time, as the day comparison uses local dates; the tests
 * therefore hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).toISOString();
const message = (id: number, sender: number, createdAt: string, content = `m${id}`): Message => ({ id, senderAccountId: sender, content, createdAt });
const now = new Date(2026, 0, 7, 12, 0);

describe('grouping messages', () => {
  // The gap must be strictly under 420,000 ms, so exactly 7 minutes already starts a new group.
  it.each([
    ['6 minutes apart: one group', 6, [[1, 2]]],
    ['8 minutes apart: two groups', 8, [[1], [2]]],
    ['7 minutes exactly: two groups', 7, [[1], [2]]],
  ])('%s', (_name, gap, expected) => {
    const groups = groupMessages([message(1, 5, at(2026, 1, 7, 10, 0)), message(2, 5, at(2026, 1, 7, 10, gap))], 1, now);
    expect(groups.map((g) => g.messages.map((m) => m.id))).toEqual(expected);
  });

  it('starts a group with a separator after midnight, and a new group for another sender', () => {
    // Message 2 follows after three minutes from the same sender, so only the change of day
    // separates it. Message 3 is on the same day but from another sender, so its group gets no day
    // line.
    const groups = groupMessages([
      message(1, 5, at(2026, 1, 5, 23, 58)),
      message(2, 5, at(2026, 1, 6, 0, 1)),
      message(3, 1, at(2026, 1, 6, 0, 2)),
      message(4, 1, at(2026, 1, 7, 9, 0)),
    ], 1, now);
    expect(groups.map((g) => [g.day, g.own, g.messages.length])).toEqual([
      ['Montag, 05. Januar', false, 1], ['Gestern', false, 1], [null, true, 1], ['Heute', true, 1],
    ]);
    expect(groups[0].time).toBe('23:58');
  });

  it('stamps a group with the time of its last message', () => {
    const groups = groupMessages([message(1, 5, at(2026, 1, 7, 10, 0)), message(2, 5, at(2026, 1, 7, 10, 5))], 1, now);
    expect(groups[0].time).toBe('10:05');
  });
});

describe('grouping a page at either end', () => {
  // One message on the day before, then 2 and 3 from the same sender, 4 from the own side, and 5
  // and 6 four minutes apart.
  const history = [message(1, 5, at(2026, 1, 6, 9, 0)), message(2, 5, at(2026, 1, 7, 10, 0)), message(3, 5, at(2026, 1, 7, 10, 3)), message(4, 1, at(2026, 1, 7, 10, 4)), message(5, 5, at(2026, 1, 7, 10, 5)), message(6, 5, at(2026, 1, 7, 10, 9))];
  const shape = (groups: ReturnType<typeof groupMessages>) => groups.map((g) => [g.day, g.messages.map((m) => m.id)]);
  it.each([
    ['an older page continuing the first group', 2],
    ['an older page of the day before', 1],
    ['an older page splitting a group', 3],
  ])('matches grouping the whole history after %s', (_name, cut) => {
    // With a cut at 2, the later groups start with message 3 under its own "Heute". Once 1 and 2
    // are in front, 3 has to join 2 and that line moves to the joined group.
    const later = groupMessages(history.slice(cut), 1, now);
    expect(shape(withOlder(later, history.slice(0, cut), 1, now))).toEqual(shape(groupMessages(history, 1, now)));
  });
  it.each([
    ['a newer message joining the last group', 5],
    ['a newer message from the other side', 3],
    ['everything at once', 0],
  ])('matches grouping the whole history after %s', (_name, cut) => {
    // A cut at 0 leaves no earlier groups, which covers the branch that groups the new messages
    // directly.
    const earlier = groupMessages(history.slice(0, cut), 1, now);
    expect(shape(withNewer(earlier, history.slice(cut), 1, now))).toEqual(shape(groupMessages(history, 1, now)));
  });
  it('leaves the groups away from the changed end as they were', () => {
    const later = groupMessages(history.slice(2), 1, now);
    const grouped = withOlder(later, history.slice(0, 2), 1, now);
    // Checks identity, not equality: a group away from the changed end must be the same object as
    // before.
    expect(grouped.at(-1)).toBe(later.at(-1));
    expect(withNewer(grouped, [message(7, 5, at(2026, 1, 7, 10, 10))], 1, now)[0]).toBe(grouped[0]);
  });
});

describe('day labels', () => {
  it('names today, yesterday, and otherwise weekday, day and month in German', () => {
    expect(dayLabel(new Date(2026, 0, 7, 0, 0), now)).toBe('Heute');
    // Only 12 hours and one minute before `now`, yet "Gestern": the calendar day counts, not the
    // elapsed time.
    expect(dayLabel(new Date(2026, 0, 6, 23, 59), now)).toBe('Gestern');
    expect(dayLabel(new Date(2025, 11, 31, 8, 0), now)).toBe('Mittwoch, 31. Dezember');
  });
});

describe('merging by id', () => {
  it('keeps only messages not in the list, once each, in the order received', () => {
    const list = [message(1, 5, at(2026, 1, 7, 10, 0)), message(2, 1, at(2026, 1, 7, 10, 1))];
    // Message 2 is already listed, and 4 comes twice and ahead of 3. The result 4, 3 shows that
    // nothing is sorted.
    const incoming = [message(2, 1, at(2026, 1, 7, 10, 1)), message(4, 5, at(2026, 1, 7, 10, 3)), message(3, 5, at(2026, 1, 7, 10, 2)), message(4, 5, at(2026, 1, 7, 10, 3))];
    expect(unseen(list, incoming).map((m) => m.id)).toEqual([4, 3]);
  });
});

describe('searching conversations', () => {
  it('matches the other name, ignoring letter case', () => {
    // The cast is enough because the search reads only `otherName`.
    const list = [{ otherName: 'Lea Wagner' }, { otherName: 'Ben Richter' }] as Conversation[];
    expect(searchConversations(list, 'WAG').map((c) => c.otherName)).toEqual(['Lea Wagner']);
    expect(searchConversations(list, '')).toHaveLength(2);
  });
});
