/*
 * Checks the pure functions that turn a notification into a marker, a phrase, a target view and a
 * place among new or earlier entries. Types the tables do not know have to give a usable result
 * too, so both tables of cases include one.
 */
import { describe, expect, it } from 'vitest';
import { notificationPhrase } from '@bridge/records/pl-texts';
import { marker, split, target, type Notification } from './notifications';

describe('notification targets', () => {
  // The friend types carry post 7 on purpose: their type is decided before the post id is looked
  // at, so they must not open "beitrag:7". Only after the special types does a post id win, and
  // the profile is the last resort.
  it.each([
    ['friend_request', 7, 'pl-friends'],
    ['friend_accept', 7, 'profil:anna'],
    ['event', undefined, 'pl-events'],
    ['comment', 7, 'beitrag:7'],
    ['like', 7, 'beitrag:7'],
    ['follow', undefined, 'profil:anna'],
    ['something_new', undefined, 'profil:anna'],
  ])('%s with post %s opens %s', (type, postId, view) => {
    expect(target({ type, postId, actorUsername: 'anna' })).toBe(view);
  });
});

describe('markers and phrases', () => {
  it('shows the emoji for reactions, the icon by type, and the bell for unknown types', () => {
    expect(marker('like')).toEqual({ emoji: '👍' });
    // The reaction table is asked first. This type is not a reaction itself, so it falls through
    // to the icon table.
    expect(marker('comment_reaction')).toEqual({ icon: 'heart' });
    expect(marker('story_reaction')).toEqual({ icon: 'sparkle' });
    expect(marker('badge_awarded')).toEqual({ icon: 'bell' });
    expect(notificationPhrase('like')).toBe('hat mit 👍 auf deinen Beitrag reagiert');
    expect(notificationPhrase('badge_awarded')).toBe('hat etwas getan');
  });

  it('splits into new and earlier by the read flag, each in list order', () => {
    // The cast is enough because split reads only the read flag; the ids are there to show that
    // the order is kept.
    const list = [3, 2, 1].map((id) => ({ id, read: id === 2 })) as Notification[];
    const parts = split(list);
    expect(parts.fresh.map((n) => n.id)).toEqual([3, 1]);
    expect(parts.earlier.map((n) => n.id)).toEqual([2]);
  });
});
