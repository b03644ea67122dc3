/*
 * Drives boot against a fake bridge and a fake clock, and reads the outcome from the stores and
 * from the list of channels called. The bridge and the stores are shared by all tests, so each one
 * starts from reset stores, an emptied call list and a visible window. Tests move time forward by
 * hand, push events through the bridge or flip the visibility, then compare which calls followed.
 * The stop that boot returns has to run after each test, or its timers and listeners would reach
 * into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge, setVisibility } from '../testing/test-bridge';
import { resetStores } from '../testing/stores';

/**
 * Dynamic imports run after the static ones above, so the test bridge module is evaluated before
 * any of these load.
 */
const { boot, CRASH_TOAST } = await import('./boot');
const { cloudLoggedIn } = await import('./stores/account');
const { openCrashes } = await import('./stores/crashes');
const { area, channel, settingsOpen, settingsSec } = await import('./stores/navigation');
const { settings } = await import('./stores/settings');
const { pl } = await import('./stores/social');
const { info } = await import('./stores/status');
const { toast } = await import('./stores/toasts');
const { update } = await import('./stores/update');

const DAY = 86_400_000;
const facts = { version: '1.0.0', packaged: false, fivem: 'C:\\FiveM.app', fivemRunning: false, gameRunning: false };

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before boot.
 */
let stop: () => void = () => {};
beforeEach(() => {
  // Must precede boot, whose intervals would otherwise run on the real clock.
  vi.useFakeTimers();
  resetStores();
  const transport = bridge;
  transport.calls.length = 0;
  // Replaces the handlers of the channels named here, so a throwing app:info set by one test does
  // not reach the next.
  Object.assign(transport.answers, {
    'app:info': () => facts,
    'app:status': () => ({ ok: true, server: { up: true, online: 3, max: 10 }, version: '1', connect: 'x' }),
    'crashes:list': () => ({
      base: null,
      crashes: [
        { id: 'a', when: Date.now() - DAY, handled: false },
        { id: 'b', when: Date.now() - 8 * DAY, handled: false },
        { id: 'c', when: Date.now() - DAY, handled: true },
      ],
    }),
    'cloud:state': () => ({ loggedIn: false }),
    'settings:get': () => ({ minimizeToTray: true }),
    'clips:status': () => ({ recording: false }),
    'update:state': () => ({ state: 'latest' }),
  });
  setVisibility('visible');
});
afterEach(() => {
  // Stops while the fake clock is still installed, since the intervals were created on it.
  stop();
  vi.useRealTimers();
});

describe('boot', () => {
  it('reads everything once and counts only recent open crashes', async () => {
    stop = boot();
    await vi.waitFor(() => expect(cloudLoggedIn.value).toBe(false));
    expect(new Set(bridge.channels())).toEqual(new Set(['app:info', 'app:status', 'crashes:list', 'cloud:state', 'settings:get', 'clips:status', 'update:state']));
    // Only crash a counts: b is 8 days old and c is already handled.
    expect({ info: info.value, openCrashes: openCrashes.value, settings: settings.value, update: update.value }).toMatchObject({ info: facts, openCrashes: 1, settings: { minimizeToTray: true }, update: { state: 'latest' } });
  });

  it('polls facts every 5 s and status every 30 s, and nothing at all while hidden', async () => {
    stop = boot();
    await vi.advanceTimersByTimeAsync(0);
    const calls = () => bridge.channels();
    // Drops the first reads, so that only polls are counted: 30 s holds six 5 s ticks and one 30 s
    // tick.
    bridge.calls.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls().filter((c) => c === 'app:info')).toHaveLength(6);
    expect(calls().filter((c) => c === 'app:status')).toHaveLength(1);

    bridge.calls.length = 0;
    setVisibility('hidden');
    bridge.push('crash:new', { id: 'd', when: Date.now(), handled: false });
    bridge.push('pl:unread', { messages: 2, notifications: 5, friendRequests: 1 });
    // The toast and the pushed counter need no bridge call.
    expect(toast.value).toMatchObject({ text: CRASH_TOAST, kind: 'err' });
    expect(pl.unreadNotifications).toBe(5);
    // Longer than the longest interval, 300 s, so every poll comes due at least once while hidden.
    await vi.advanceTimersByTimeAsync(310_000);
    expect(calls()).toEqual([]);

    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    // Info and status are read again on every return; the other three were queued by the two
    // pushes.
    expect(new Set(calls())).toEqual(new Set(['app:info', 'app:status', 'crashes:list', 'pl:conversations', 'pl:friends']));
  });

  it('reloads the conversations every 15 s only while signed in, visible and in the social area', async () => {
    bridge.answers['pl:conversations'] = () => ({ state: 'ok', data: { conversations: [{ conversationId: 1, unread: 2 }] } });
    stop = boot();
    await vi.waitFor(() => expect(cloudLoggedIn.value).toBe(false));
    const reloads = () => bridge.channels().filter((c) => c === 'pl:conversations').length;
    area.value = 'pl';
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reloads()).toBe(0);
    cloudLoggedIn.value = true;
    await vi.advanceTimersByTimeAsync(15_000);
    // One conversation with 2 unread messages gives 1, so the counter counts conversations here.
    expect([reloads(), pl.unreadMessages]).toEqual([1, 1]);
    area.value = 'ow';
    await vi.advanceTimersByTimeAsync(15_000);
    area.value = 'pl';
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(15_000);
    // Still 1: one interval passed in the other area and one while hidden, and neither reloaded.
    expect(reloads()).toBe(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reloads()).toBe(2);
  });

  it('keeps the last good value when a poll fails', async () => {
    stop = boot();
    await vi.advanceTimersByTimeAsync(0);
    bridge.answers['app:info'] = () => {
      throw new Error('weg');
    };
    // Exactly one info interval, so the failing answer is used once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(info.value).toEqual(facts);
    expect(toast.value).toBeNull();
  });

  it.each([
    ['settings:clips', { settingsOpen: true, settingsSec: 'clips', channel: 'play' }],
    ['pl/pl-notifications', { area: 'pl', channel: 'pl-notifications' }],
    ['crashes', { area: 'ow', channel: 'crashes' }],
  ])('follows the pushed view %s', async (text, expected) => {
    stop = boot();
    bridge.push('nav', text);
    // Compares only the keys each row names.
    expect({ area: area.value, channel: channel.value, settingsOpen: settingsOpen.value, settingsSec: settingsSec.value }).toMatchObject(expected);
  });
});
