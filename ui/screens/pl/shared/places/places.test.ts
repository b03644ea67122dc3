/*
 * Tests the list and dialog rules as plain functions, without mounting anything. Two builders
 * supply a complete page and group, and each test overrides just the fields it is about. The cases
 * follow the path of the data: filtering and row lines, membership changes, moderation and
 * ratings, and finally the requests of the dialog.
 */
import { describe, expect, it } from 'vitest';
import type { PlGroup, PlPage, PlPost } from '@bridge/records/pl';
import {
  applyMembership, canSave, createGroupRequest, createPageRequest, emptyFields, groupLine, isFounder, mayModerateGroup, matches, pageContactRequest,
  pageLine, pinnedFirst, ratingText, showsName, starFilled,
} from './places';

/**
 * The patch is spread last, so its fields win over the defaults.
 */
const page = (patch: Partial<PlPage>): PlPage => ({
  id: 1, name: 'Bennys Original Motor Works', category: 'Werkstatt', description: null, avatarUrl: null, coverUrl: null,
  followerCount: 3, isFollowing: false, verified: false, managed: false, ...patch,
});
/**
 * The default owner is account 9, so account 7 in the moderation test is no founder unless the
 * patch says so.
 */
const group = (patch: Partial<PlGroup>): PlGroup => ({
  id: 1, name: 'Autoclub', description: null, avatarUrl: null, coverUrl: null, memberCount: 4, isMember: false, ownerAccountId: 9, ...patch,
});

describe('lists of groups and pages', () => {
  it('finds a page by its category and keeps only joined or followed ones under the second tab', () => {
    // The page name does not contain "werk"; the hit comes from the category "Werkstatt" and
    // ignores case.
    expect(matches(page({}), 'page', 'WERK', false)).toBe(true);
    expect(matches(group({ name: 'Werkstatt-Freunde' }), 'group', 'werk', false)).toBe(true);
    expect(matches(group({}), 'group', 'werk', false)).toBe(false);
    // An empty search matches everything, so it is the missing follow that excludes this page.
    expect(matches(page({}), 'page', '', true)).toBe(false);
    expect(matches(group({ isMember: true }), 'group', '', true)).toBe(true);
  });

  it('writes row lines with the description after a middle dot', () => {
    expect(groupLine(group({ memberCount: 1200, description: 'Treffen.' }))).toBe('1.200 Mitglieder · Treffen.');
    // A missing category falls back to "Seite", and a null description adds no trailing dot.
    expect(pageLine(page({ category: null, followerCount: 0 }))).toBe('Seite · 0 Follower');
  });

  it('counts a joined member, but a request alone changes nothing', () => {
    const open = group({ memberCount: 4 });
    // applyMembership changes the entry itself, so the same group goes from 4 to 5 on joining and
    // back to 4 on leaving.
    expect(applyMembership(open, { membership: 'member', requested: false })).toBe(false);
    expect([open.memberCount, open.isMember]).toEqual([5, true]);
    expect(applyMembership(open, { membership: null, requested: false })).toBe(false);
    expect([open.memberCount, open.isMember]).toEqual([4, false]);
    const closed = group({ memberCount: 1 });
    // Returns true for a request that still waits: the count stays at 1 and the group is not yet
    // joined.
    expect(applyMembership(closed, { membership: null, requested: true })).toBe(true);
    expect([closed.memberCount, closed.isMember]).toEqual([1, false]);
  });
});

describe('detail of groups and pages', () => {
  it('lets admins and the founder moderate, and shows pinned posts first', () => {
    // The founder may moderate even without a membership value in the answer.
    expect(mayModerateGroup({ group: group({ ownerAccountId: 7 }), me: 7, membership: null })).toBe(true);
    expect(mayModerateGroup({ group: group({}), me: 7, membership: 'admin' })).toBe(true);
    expect(mayModerateGroup({ group: group({}), me: 7, membership: 'member' })).toBe(false);
    expect(isFounder({ group: group({ ownerAccountId: 7 }), me: 8 })).toBe(false);
    const posts = [{ id: 3, pinned: false }, { id: 2, pinned: false }, { id: 1, pinned: true }] as PlPost[];
    // Post 1 moves from last to first, while 3 and 2 keep their order.
    expect(pinnedFirst(posts).map((post) => post.id)).toEqual([1, 3, 2]);
  });

  it('shows "–" without reviews and lights stars up to the rounded value', () => {
    expect(ratingText(0, 0)).toBe('–');
    // toFixed takes the higher of two equally near values, so 4.25 becomes 4.3, written with a
    // comma.
    expect(ratingText(4.25, 4)).toBe('4,3');
    // 3.5 rounds to 4, so four stars light up.
    expect([1, 2, 3, 4, 5].map((n) => starFilled(n, 3.5))).toEqual([true, true, true, true, false]);
  });
});

describe('the create and edit dialog', () => {
  it('needs two characters of name where a name is asked, and asks none when editing a page', () => {
    // Three characters long as typed, but only one after trimming.
    expect(canSave('group', false, emptyFields({ name: ' K ' }), false, false)).toBe(false);
    expect(canSave('group', true, emptyFields({ name: 'Kl' }), false, false)).toBe(true);
    // The same name as above is refused while an image is still uploading.
    expect(canSave('group', true, emptyFields({ name: 'Kl' }), false, true)).toBe(false);
    expect(showsName('page', true)).toBe(false);
    expect(canSave('page', true, emptyFields(), false, false)).toBe(true);
  });

  it('sends only filled fields, and the image of a new group not at all in its first call', () => {
    // Mixes the empty cases: a blank description and a null cover must both vanish from the
    // requests.
    const fields = emptyFields({ name: ' Club ', description: '  ', avatarUrl: 'https://bilder.test/a.png', coverUrl: null });
    // The avatar is filled in and still missing here, whereas the page request below includes it.
    expect(createGroupRequest(fields)).toEqual({ name: 'Club' });
    expect(createPageRequest({ ...fields, category: ' Café ' })).toEqual({ name: 'Club', category: 'Café', avatarUrl: 'https://bilder.test/a.png' });
    expect(pageContactRequest(fields)).toBeNull();
    // One filled detail is enough to send all three; the others go along as empty strings.
    expect(pageContactRequest({ ...fields, hours: ' Mo–Fr ' })).toEqual({ action: 'edit', phone: '', address: '', hours: 'Mo–Fr' });
  });
});
