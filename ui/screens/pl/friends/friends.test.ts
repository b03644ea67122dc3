/*
 * Checks the pure list functions behind the friends column and the friends screen, without
 * mounting anything. The fixture is already sorted, because the functions keep the order they are
 * given and do not sort alphabetically themselves. The results of screenSearch also serve as input
 * for shownFriend, as the kept list from which the friend on the right is picked.
 */
import { describe, expect, it } from 'vitest';
import { columnSearch, friendCount, screenSearch, shownFriend, type Person } from './friends';

const person = (accountId: number, displayName: string, username: string): Person => ({ accountId, displayName, username, avatarUrl: null });
// in the state's alphabetical order
const friends = [person(1, 'Ben Richter', 'ben_r'), person(2, 'Lea Wagner', 'lea_w'), person(3, 'Mia Schulz', 'mia'), person(4, 'Tarik Aydin', 'tarik')];

describe('friend search', () => {
  it('finds by display name in either case, in the column and on the screen', () => {
    expect(columnSearch(friends, 'WAGNER').map((f) => f.accountId)).toEqual([2]);
    expect(screenSearch(friends, 'wagner', []).map((f) => f.accountId)).toEqual([2]);
    expect(columnSearch(friends, 'tarik').map((f) => f.accountId)).toEqual([4]);
  });

  it('finds across the space into the user name only on the screen', () => {
    // The screen searches the joined text "lea wagner lea_w", where "wagner lea" runs across the
    // space. The column tests the two names separately, so neither contains it.
    expect(screenSearch(friends, 'wagner lea', []).map((f) => f.accountId)).toEqual([2]);
    expect(columnSearch(friends, 'wagner lea')).toEqual([]);
  });

  it('lists close friends first, each group in the given order', () => {
    // The close ids come as 4, 2 but the result starts 2, 4: they only decide the group, while the
    // order comes from the friends list.
    expect(screenSearch(friends, '', [4, 2]).map((f) => f.accountId)).toEqual([2, 4, 1, 3]);
  });
});

describe('the friend shown on the right', () => {
  it('is the clicked one while kept, else the first kept one', () => {
    expect(shownFriend(friends, null)?.accountId).toBe(1);
    expect(shownFriend(friends, 3)?.accountId).toBe(3);
    // "a" occurs in Lea, Mia and Tarik but not in Ben. Without Mia, accounts 2 and 4 are kept, so
    // a click on 3 falls back to 2.
    const kept = screenSearch(friends, 'a', []).filter((f) => f.accountId !== 3);
    expect(shownFriend(kept, 3)?.accountId).toBe(kept[0].accountId);
    expect(shownFriend([], 3)).toBeNull();
  });

  it('counts "1 Freund" and "2 Freunde"', () => {
    // Zero takes the plural form.
    expect([friendCount(1), friendCount(2), friendCount(0)]).toEqual(['1 Freund', '2 Freunde', '0 Freunde']);
  });
});
