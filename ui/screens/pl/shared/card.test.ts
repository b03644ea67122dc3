/*
 * Tests the post card's decisions as plain functions, without mounting a component. A small
 * factory supplies a complete post, and the tables vary the fields and the viewer that matter to
 * the menu, the reactions and sharing.
 */
import { describe, expect, it } from 'vitest';
import { menuEntries, reactAhead, restoreReaction, shareExcerpt, shareTarget } from './card';
import type { Post } from './records';

/**
 * Account 2 is the author, so me = 2 makes a post the viewer's own and me = 9 a foreign one. Three
 * reactions are the starting count.
 */
const post = (extra: Partial<Post> = {}): Post => ({
  id: 5, content: 'Hallo', images: [], privacy: 'public', createdAt: '2026-07-01T10:00:00Z', editedAt: null,
  authorAccountId: 2, authorUsername: 'ben', authorName: 'Ben', authorAvatar: null, authorVerified: false,
  pageId: null, pageName: null, pageAvatar: null, pageVerified: false, groupId: null, boosted: false, pinned: false,
  profilePinned: false, commentsLocked: false, saved: false, hasPoll: false, shared: null, reactionCount: 3,
  reactionTypes: ['like'], myReaction: null, commentCount: 0, ...extra,
});
/**
 * Turns a menu into a flat list with a dash for separators, so a row checks wording, order and
 * grouping together.
 */
const labels = (entries: ReturnType<typeof menuEntries>) => entries.map((entry) => (entry.kind === 'item' ? entry.label : '—'));

describe('post menu', () => {
  // Group posts lose the profile pin, and foreign page posts lose mute and block. The right to pin
  // adds a middle group even for someone who is not the author.
  it.each([
    ['own post', post(), 2, false, ['Beitrag merken', 'Auf Plaudra öffnen', '—', 'Bearbeiten', 'Im Profil anheften', 'Kommentare sperren', '—', 'Beitrag löschen']],
    ['own group post, edited, locked', post({ groupId: 3, editedAt: '2026-07-01T11:00:00Z', commentsLocked: true }), 2, false,
      ['Beitrag merken', 'Bearbeitungsverlauf', 'Auf Plaudra öffnen', '—', 'Bearbeiten', 'Kommentare erlauben', '—', 'Beitrag löschen']],
    ['foreign post', post({ saved: true }), 9, false, ['Nicht mehr merken', 'Auf Plaudra öffnen', '—', 'Beitrag melden', '\u2068Ben\u2069 stummschalten', '\u2068Ben\u2069 blockieren']],
    ['foreign page post where pinning is allowed', post({ pageId: 4, pinned: true }), 9, true, ['Beitrag merken', 'Auf Plaudra öffnen', '—', 'Lösen', '—', 'Beitrag melden']],
  ])('%s', (_name, record, me, canPin, expected) => {
    expect(labels(menuEntries(record, me, canPin))).toEqual(expected);
  });
});

describe('reacting ahead', () => {
  // Starting from 3, a first reaction gives 4, a changed one stays at 3 and a withdrawn one gives
  // 2. Restoring must lead back to 3 in every row.
  it.each([
    ['adds like', null, 'like', { reactionCount: 4, myReaction: 'like' }],
    ['changes love to haha', 'love', 'haha', { reactionCount: 3, myReaction: 'haha' }],
    ['removes the own love', 'love', 'love', { reactionCount: 2, myReaction: null }],
  ] as const)('%s, and undoes it', (_name, mine, type, expected) => {
    const record = post({ myReaction: mine });
    const { before } = reactAhead(record, type);
    expect(record).toMatchObject(expected);
    restoreReaction(record, before);
    expect(record).toMatchObject({ reactionCount: 3, myReaction: mine, reactionTypes: ['like'] });
  });
});

describe('sharing', () => {
  it('shares the original of a shared post and excerpts text, else photo, else post', () => {
    expect(shareTarget(post({ shared: { id: 1, authorName: 'A', authorAvatar: null, pageName: null, createdAt: '', content: '', images: [] } }))).toBe(1);
    expect(shareTarget(post())).toBe(5);
    // Longer text is cut at 120 characters, with no ellipsis added.
    expect(shareExcerpt(post({ content: 'x'.repeat(200) }))).toHaveLength(120);
    expect(shareExcerpt(post({ content: '', images: ['https://a/1.png'] }))).toBe('Foto');
    expect(shareExcerpt(post({ content: '' }))).toBe('Beitrag');
  });
});
