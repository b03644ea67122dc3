/*
 * Tests the pure story helpers: ring order, stepping between stories, progress bars and audience
 * labels. Positions are pairs of indexes into the groups array, so the expected values depend on
 * the order in which the groups are listed.
 */
import { describe, expect, it } from 'vitest';
import { audienceText, nextAt, orderRings, previousAt, progressBars, ringName, type StoryGroup } from './stories';

/**
 * Story ids are author * 10 + index, so they stay distinct across authors while a group has at
 * most ten stories.
 */
const group = (author: number, name: string, count: number): StoryGroup => ({
  authorAccountId: author, authorUsername: `u${author}`, authorName: name, authorAvatar: null,
  stories: Array.from({ length: count }, (_, i) => ({ id: author * 10 + i, imageUrl: 'https://bilder.test/a.png', audience: 'public', createdAt: '2026-01-01T00:00:00Z' })),
});

describe('story rings', () => {
  it('puts the own group first, then unseen authors, then seen ones, each in the server order', () => {
    const groups = [group(2, 'Lea Wagner', 2), group(3, 'Tarik Aydin', 1), group(1, 'Jonas Keller', 1), group(4, 'Kiki Marx', 1)];
    expect(orderRings(groups, 1, new Set([2])).map((g) => g.authorAccountId)).toEqual([1, 3, 4, 2]);
    // The own id is a string here and a number in the groups; ids are compared as strings, so it
    // still matches.
    expect(orderRings(groups, '1', new Set()).map((g) => g.authorAccountId)).toEqual([1, 2, 3, 4]);
    expect(ringName(groups[2], 1)).toBe('Du');
    expect(ringName(groups[0], 1)).toBe('Lea');
  });

  it('walks through authors: next past the last is none, previous before the very first is none', () => {
    const groups = [group(1, 'A', 2), group(2, 'B', 1)];
    expect(nextAt(groups, { group: 0, story: 0 })).toEqual({ group: 0, story: 1 });
    expect(nextAt(groups, { group: 0, story: 1 })).toEqual({ group: 1, story: 0 });
    expect(nextAt(groups, { group: 1, story: 0 })).toBeNull();
    expect(previousAt(groups, { group: 1, story: 0 })).toEqual({ group: 0, story: 1 });
    expect(previousAt(groups, { group: 0, story: 0 })).toBeNull();
  });

  it('fills earlier bars, the current one by its time, and leaves later ones empty', () => {
    // 1500 of the 6000 ms of a story gives 0.25.
    expect(progressBars(3, 1, 1500)).toEqual([1, 0.25, 0]);
    // 9000 / 6000 would be 1.5; the fill is capped at 1.
    expect(progressBars(1, 0, 9000)).toEqual([1]);
    expect([audienceText('public'), audienceText('friends'), audienceText('close')]).toEqual(['', ' · Freunde', ' · Enge Freunde']);
  });
});
