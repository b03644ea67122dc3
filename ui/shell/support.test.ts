/*
 * Exercises the support badge from the fake bridge's ticket list through the seen marks in local
 * storage to the `supportWartet` count. Reads and marks both end in a recount, so the tests
 * alternate between them and compare the count. Real timers run here, and `vi.waitFor` covers work
 * that finishes later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStores } from '../testing/stores';
import { bridge } from '../testing/test-bridge';

const { badgeFromList, markSeen, refreshSupportBadge, resetSupportBadge, SEEN_KEY } = await import('./support');
const { refreshAccount, signOut } = await import('./account');
const { cloudLoggedIn, supportWartet } = await import('./stores/account');

/**
 * The `support:wartet` answer reads this variable at call time, so assigning a new list changes
 * what the next refresh gets.
 */
let waiting: { id: number; updatedAt: unknown }[] = [];
const marks = () => JSON.parse(localStorage.getItem(SEEN_KEY) ?? '{}');

beforeEach(() => {
  resetStores();
  cloudLoggedIn.value = true;
  localStorage.clear();
  // The waiting list lives in the support module itself, not in a ref, and would otherwise carry
  // over to the next test.
  resetSupportBadge();
  bridge.calls.length = 0;
  waiting = [{ id: 7, updatedAt: 1000 }, { id: 9, updatedAt: '2026-12-23T10:00:00Z' }];
  bridge.answers = {
    'support:wartet': () => ({ tickets: waiting }),
    'cloud:state': () => ({ loggedIn: true }),
    'cloud:me': () => ({ user: null, characters: [], einwohner: true, active: '' }),
    'cloud:logout': () => undefined,
    'pl:me': () => ({ state: 'no_profile' }),
  };
});

describe('support badge', () => {
  it('drops by one for a waiting ticket the player opened and rises again when staff change it', async () => {
    await refreshSupportBadge();
    expect(supportWartet.value).toBe(2);
    markSeen({ id: 7, status: 'waiting', updatedAt: 1000 });
    expect(supportWartet.value).toBe(1);
    expect(marks()).toEqual({ 7: 1000 });
    // a ticket that does not wait leaves no mark
    markSeen({ id: 9, status: 'open', updatedAt: '2026-12-23T10:00:00Z' });
    expect(supportWartet.value).toBe(1);
    // Ticket 7 is marked at 1000 and now carries 2000, so the mark no longer matches and the
    // ticket counts again.
    waiting = [{ id: 7, updatedAt: 2000 }, waiting[1]];
    await refreshSupportBadge();
    expect(supportWartet.value).toBe(2);
  });

  it('keeps at most 100 marks and drops the smallest ticket ids first', () => {
    // Fills ids 2 to 101. Adding 500 makes 101 marks, so exactly one goes: 2, by numeric order.
    localStorage.setItem(SEEN_KEY, JSON.stringify(Object.fromEntries(Array.from({ length: 100 }, (_, n) => [n + 2, 'x']))));
    markSeen({ id: 500, status: 'waiting', updatedAt: 'neu' });
    const kept = Object.keys(marks()).map(Number);
    expect(kept).toHaveLength(100);
    expect(kept).not.toContain(2);
    expect(kept).toContain(3);
    expect(kept).toContain(500);
  });

  it('counts a ticket without updatedAt as seen once marked with the empty text; unreadable marks count as none', () => {
    localStorage.setItem(SEEN_KEY, '{kaputt');
    badgeFromList([{ id: 4, status: 'waiting' }, { id: 5, status: 'closed' }]);
    expect(supportWartet.value).toBe(1);
    // A missing `updatedAt` is stored as '' and compared as '', so the mark matches. Saving also
    // replaces the unreadable text.
    markSeen({ id: 4, status: 'waiting' });
    expect(marks()).toEqual({ 4: '' });
    expect(supportWartet.value).toBe(0);
  });

  it('reads only while signed in, keeps its value on failure, and is 0 after sign-out even with a read in flight', async () => {
    cloudLoggedIn.value = false;
    await refreshSupportBadge();
    expect(bridge.called('support:wartet')).toEqual([]);
    cloudLoggedIn.value = true;
    await refreshSupportBadge();
    bridge.answers['support:wartet'] = () => { throw new Error('weg'); };
    await refreshSupportBadge();
    expect(supportWartet.value).toBe(2);

    let answer: (value: unknown) => void = () => {};
    bridge.answers['support:wartet'] = () => new Promise((resolve) => (answer = resolve));
    const late = refreshSupportBadge();
    // Waits for the third call, after the good and the failed one, so that `answer` holds the real
    // resolver before sign-out.
    await vi.waitFor(() => expect(bridge.called('support:wartet')).toHaveLength(3));
    await signOut();
    answer({ tickets: waiting });
    await late;
    expect(supportWartet.value).toBe(0);
  });

  it('is read after the account refresh', async () => {
    await refreshAccount();
    // Polls for the count, so the test does not depend on refreshAccount waiting for the badge
    // read.
    await vi.waitFor(() => expect(supportWartet.value).toBe(2));
  });
});
