/*
 * Checks the pure profile functions: labels, post order, web address, name rule and the editor's
 * way from profile to draft to sent record. One base profile is spread and overridden where a case
 * needs other values, so it stays unchanged between tests.
 */
import { describe, expect, it } from 'vitest';
import type { PlPost, PlProfile } from '@bridge/records/pl';
import { draftOf, editRecord, handleLine, orderedPosts, profileAddress, relationshipLabel, validName } from './profile';

const profile: PlProfile = {
  accountId: 5, username: 'anna', displayName: 'Anna', avatarUrl: null, coverUrl: null, bio: null, pronouns: null, verified: false,
  privacy: 'public', work: null, location: null, relationship: null, createdAt: '2025-01-01T00:00:00.000Z',
};

describe('profile texts', () => {
  it('shows pronouns after the user name only when set', () => {
    expect(handleLine({ username: 'anna', pronouns: 'sie/ihr' })).toBe('@anna · sie/ihr');
    expect(handleLine({ username: 'anna', pronouns: null })).toBe('@anna');
  });

  it('labels relationships, and shows an unknown value as delivered', () => {
    expect(relationshipLabel('complicated')).toBe('Es ist kompliziert');
    // A value without a label comes back as it is, while null gives null and no text.
    expect(relationshipLabel('open_relationship')).toBe('open_relationship');
    expect(relationshipLabel(null)).toBeNull();
  });

  it('puts a profile-pinned post first even when it is the oldest', () => {
    // orderedPosts reads only the pin flag, so partial posts are enough. Pinned 1 moves to the
    // front, and 9 and 5 keep their order.
    const posts = [{ id: 9, profilePinned: false }, { id: 5, profilePinned: false }, { id: 1, profilePinned: true }] as PlPost[];
    expect(orderedPosts(posts).map((p) => p.id)).toEqual([1, 9, 5]);
  });

  it('opens profiles under /u/ of the web address', () => {
    // The base ends in a slash and the path starts with one, yet the address has just one between
    // them.
    expect(profileAddress('https://plaudra.example/', 'anna')).toBe('https://plaudra.example/u/anna');
    expect(profileAddress(undefined, 'anna')).toBeNull();
  });
});

describe('the profile editor', () => {
  // The length is counted after trimming: "  A  " has one character and fails, "Jo" meets the
  // minimum of two, and 65 is one above the limit.
  it.each([['A', false], ['   ', false], ['  A  ', false], ['Jo', true], ['x'.repeat(64), true], ['x'.repeat(65), false]])('accepts %j: %s', (name, ok) => {
    expect(validName(name)).toBe(ok);
  });

  it('sends trimmed texts, empty ones as null, and keeps a relationship outside the table', () => {
    // The cast gets a value past the type that the relationship table does not list. It has to
    // survive the round trip, or saving another field would erase it.
    const draft = { ...draftOf({ ...profile, relationship: 'open_relationship' as never }), displayName: '  Anna B ', bio: '   ', pronouns: ' sie/ihr ' };
    // The bio of three spaces trims to nothing and becomes null, while the name and pronouns only
    // lose their outer spaces.
    expect(editRecord(draft)).toEqual({
      displayName: 'Anna B', bio: null, avatarUrl: null, coverUrl: null, relationship: 'open_relationship', pronouns: 'sie/ihr', privacy: 'public',
    });
    // Only the exact value 'private' gives a private draft; draftOf turns other values into
    // 'public'.
    expect(draftOf({ ...profile, privacy: 'private' }).privacy).toBe('private');
  });
});
