/*
 * Drives the unread watcher run by run with tick(), using the real client of one player while a
 * second player makes the unread counts rise. setup() replaces the watcher's outputs with arrays,
 * so a test reads what was pushed, shown, opened and logged. The first run after a start or after
 * forget() only sets baselines, so a test of a notification ticks once, acts as the other player
 * and ticks again. The last test goes through start() with a fake interval instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlUnread } from '../../../bridge/records/pl';
import { startCommunity, type Community } from '../../../sandbox/plaudra/players';
import { createWatcher, DM_TICK_MS, DMS_VIEW, NOTIFICATIONS_VIEW } from './watcher';

const JONAS = 'OWK10001';
const TARIK = 'OWK10003';
const JONAS_ID = 101;

let community: Community;
beforeEach(async () => {
  community = await startCommunity();
});
afterEach(async () => {
  // Must also run when the test with the fake interval fails halfway, so that the next test starts
  // with real timers.
  vi.useRealTimers();
  await community.close();
});

/** Jonas's watcher with the real client; Tarik acts as the other player. */
async function setup() {
  const jonas = await community.player(JONAS);
  const tarik = await community.player(TARIK);
  const pushed: PlUnread[] = [];
  const shown: { title: string; body: string; onClick: () => void }[] = [];
  const opened: string[] = [];
  const runs: string[] = [];
  // quiet() reads this object on each call, so a test can change the focus between two runs.
  const window = { focused: false };
  const watcher = createWatcher({
    unread: () => jonas.ops.unread(),
    notifications: (peek) => jonas.ops.notifications(peek),
    signedIn: () => jonas.signedIn(),
    settings: jonas.settings,
    push: (unread) => void pushed.push(unread),
    quiet: () => window.focused,
    notify: (options) => void shown.push(options),
    open: (view) => void opened.push(view),
    ledger: { lief: (id) => void runs.push(id) },
  });
  // Opening the conversation does not make it unread: the first run still counts only one, until
  // dmFromTarik sends.
  const conversationWithTarik = (await tarik.ops.openDm(JONAS_ID)) as { data: { id: number } };
  const dmFromTarik = (text: string) => tarik.ops.send(conversationWithTarik.data.id, text);
  const jonasPosts = async () => {
    const profile = (await tarik.ops.profile('jonas_keller')) as { data: { posts: { id: number }[] } };
    return profile.data.posts.map((p) => p.id);
  };
  const peeks = () => community.sandbox.received('plaudra', '/api/launcher/notifications');
  return { jonas, tarik, watcher, pushed, shown, opened, runs, window, dmFromTarik, jonasPosts, peeks };
}

describe('unread watcher', () => {
  it('sets its baselines on the first run and notifies only when the count grows', async () => {
    const t = await setup();
    await t.watcher.tick();
    // Lea's message is unread, a friend request waits: counts pushed, nothing shown
    expect(t.pushed).toEqual([{ messages: 1, notifications: 1, friendRequests: 1 }]);
    expect(t.shown).toEqual([]);
    expect(t.runs).toEqual(['plaudra']);
    // the baseline read of the list is the peek read: the counter stays
    expect(t.peeks().map((r) => r.query)).toEqual([{ peek: '1' }]);

    await t.watcher.tick();
    expect(t.shown).toEqual([]);

    await t.dmFromTarik('Bist du heute im Dienst?');
    await t.watcher.tick();
    expect(t.shown.map((s) => [s.title, s.body])).toEqual([['Neue Plaudra-Nachricht', 'Du hast 2 ungelesene Unterhaltungen.']]);
    t.shown[0].onClick();
    expect(t.opened).toEqual([DMS_VIEW]);
  });

  it('lowers the baseline when a conversation is read, so the next rise notifies again', async () => {
    const t = await setup();
    await t.dmFromTarik('Hallo');
    await t.watcher.tick(); // baseline 2
    const list = (await t.jonas.ops.conversations()) as { data: { conversations: { conversationId: number }[] } };
    // Reading the messages marks each conversation as read, which the pushed 0 below confirms. The
    // baseline has to follow it down: had it stayed at 2, the later rise from 0 to 1 would go
    // unnoticed.
    for (const c of list.data.conversations) await t.jonas.ops.messages(c.conversationId);
    await t.watcher.tick();
    expect(t.pushed.at(-1)).toMatchObject({ messages: 0 });
    expect(t.shown).toEqual([]);
    await t.dmFromTarik('Noch da?');
    await t.watcher.tick();
    expect(t.shown.map((s) => s.body)).toEqual(['Du hast eine ungelesene Unterhaltung.']);
  });

  it('pushes but neither notifies nor reads the list while the window has the focus', async () => {
    const t = await setup();
    await t.watcher.tick();
    t.window.focused = true;
    const [first] = await t.jonasPosts();
    await t.tarik.ops.react(first, 'haha');
    await t.dmFromTarik('Psst');
    await t.watcher.tick();
    // Messages and notifications are one above the baseline run, friend requests are unchanged.
    // The list was not read again, so the single peek is still the one from the baseline.
    expect(t.pushed.at(-1)).toEqual({ messages: 2, notifications: 2, friendRequests: 1 });
    expect(t.shown).toEqual([]);
    expect(t.peeks()).toHaveLength(1);
    // focus gone: the reaction made meanwhile is reported at the next run that may notify
    t.window.focused = false;
    await t.watcher.tick();
    // Only the reaction is made up for; the message that arrived under focus is not reported
    // later. The characters around the name are the Unicode isolates U+2068 and U+2069, which keep
    // the direction of a name from affecting the rest of the line.
    expect(t.shown.map((s) => s.body)).toEqual(['\u2068Tarik Aydin\u2069 hat mit 😆 auf deinen Beitrag reagiert']);
    t.shown[0].onClick();
    expect(t.opened).toEqual([NOTIFICATIONS_VIEW]);
  });

  it('sums up several new notifications after the first one', async () => {
    const t = await setup();
    await t.watcher.tick();
    const posts = await t.jonasPosts();
    await t.tarik.ops.react(posts[0], 'love');
    await t.tarik.ops.comment(posts[1], 'Stark!');
    await t.tarik.ops.react(posts[1], 'sad');
    await t.watcher.tick();
    // Three events since the baseline: the newest one is spelled out, the other two are only
    // counted.
    expect(t.shown.map((s) => [s.title, s.body])).toEqual([['Plaudra', '\u2068Tarik Aydin\u2069 hat mit 😢 auf deinen Beitrag reagiert — und 2 weitere']]);
    // the peek read leaves the server's counter alone
    expect((await t.jonas.ops.unread())).toMatchObject({ data: { notifications: 4 } });
    await t.watcher.tick();
    expect(t.shown).toHaveLength(1);
  });

  it('still notifies of a new notification that a broken one stands beside', async () => {
    const t = await setup();
    await t.watcher.tick();
    const [first] = await t.jonasPosts();
    await t.tarik.ops.react(first, 'haha');
    const read = await t.jonas.ops.notifications(true);
    if (read.state !== 'ok') throw new Error('expected the list');
    // The broken entry stands first, so a reader that gave up on it would miss the real one behind
    // it.
    const notifications = [{ id: null, type: 'reaction', read: false }, ...read.data.notifications];
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/notifications', status: 200, body: { notifications } });
    await t.watcher.tick();
    expect(t.shown.map((s) => s.body)).toEqual(['\u2068Tarik Aydin\u2069 hat mit 😆 auf deinen Beitrag reagiert']);
  });

  it('names an unknown kind of notification "hat etwas getan"', async () => {
    const t = await setup();
    await t.watcher.tick();
    // Placed directly in the network, with a kind the watcher has no text for. 103 is Tarik's
    // account, as the expected name shows.
    community.plaudra.network.notify(JONAS_ID, 'poke', 103);
    await t.watcher.tick();
    expect(t.shown.map((s) => s.body)).toEqual(['\u2068Tarik Aydin\u2069 hat etwas getan']);
  });

  it('reads no list with plNotify off, and reports what came meanwhile once it is on again', async () => {
    const t = await setup();
    await t.watcher.tick();
    await t.jonas.settings.save({ plNotify: false, dmNotify: false });
    await t.tarik.ops.react((await t.jonasPosts())[0], 'wow');
    await t.dmFromTarik('Hallo?');
    await t.watcher.tick();
    expect(t.shown).toEqual([]);
    expect(t.peeks()).toHaveLength(1);
    // Only plNotify comes back. The message stays unreported because dmNotify is still off.
    await t.jonas.settings.save({ plNotify: true });
    await t.watcher.tick();
    expect(t.shown.map((s) => s.body)).toEqual(['\u2068Tarik Aydin\u2069 hat mit 😮 auf deinen Beitrag reagiert']);
  });

  it('sets new baselines after a character switch and notifies nothing on that run', async () => {
    const t = await setup();
    await t.watcher.tick();
    // Tarik's account has an unread conversation and an unread mention of its own
    await t.jonas.settings.save({ charakter: TARIK });
    t.jonas.client.reset();
    // Has to go with the switch: counts and list entries of one account say nothing about
    // another's, so comparing them could report old entries as new.
    t.watcher.forget();
    expect(t.watcher.baselines()).toEqual({ lastUnread: null, lastNotif: null });
    await t.watcher.tick();
    expect(t.pushed.at(-1)).toMatchObject({ messages: 1 });
    expect(t.shown).toEqual([]);
    expect(t.watcher.baselines().lastUnread).toBe(1);
    await t.watcher.tick();
    expect(t.shown).toEqual([]);
  });

  it('holds for a sign-out: waits for the run in flight, reads nothing until released, then sets new baselines', async () => {
    const t = await setup();
    const reads = () => community.sandbox.received('plaudra', '/api/launcher/unread').length;
    const inFlight = t.watcher.tick();
    const order: string[] = [];
    // Registered before hold() is called, so the order of the two entries shows that hold()
    // resolved only after the run.
    void inFlight.then(() => order.push('run'));
    await t.watcher.hold().then(() => order.push('held'));
    expect(order).toEqual(['run', 'held']);
    const before = reads();
    await t.watcher.tick();
    // A held run is still entered in the ledger, which makes two, but sends no unread request.
    // forget() below releases the hold too.
    expect([reads(), t.runs.length]).toEqual([before, 2]);
    t.watcher.forget();
    await t.watcher.tick();
    expect(reads()).toBe(before + 1);
    expect(t.shown).toEqual([]);
  });

  it('stays silent when signed out or without a character, and a failed run keeps the baselines', async () => {
    const t = await setup();
    await t.watcher.tick();
    const before = t.watcher.baselines();
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/unread', status: 500, body: {} });
    await t.watcher.tick();
    expect(t.watcher.baselines()).toEqual(before);
    community.sandbox.clearFaults();
    const reads = community.sandbox.received('plaudra', '/api/launcher/unread').length;
    await t.jonas.settings.save({ charakter: '' });
    await t.watcher.tick();
    await t.jonas.settings.save({ charakter: JONAS });
    t.jonas.secret.remove('cloud');
    await t.watcher.tick();
    expect(community.sandbox.received('plaudra', '/api/launcher/unread')).toHaveLength(reads);
    // The baseline run, the failed one, the one without a character and the signed-out one: all
    // four reach the ledger.
    expect(t.runs).toHaveLength(4);
  });

  it('costs one unread request per 20 s while signed in and none while signed out', async () => {
    // Only the interval is faked. The sandbox and the client still do real network work, which
    // needs the other timers to run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await setup();
    t.window.focused = true;
    const unread = () => community.sandbox.received('plaudra', '/api/launcher/unread').length;
    t.watcher.start();
    // three minutes
    for (let run = 1; run <= 9; run++) {
      await vi.advanceTimersByTimeAsync(DM_TICK_MS);
      // Advancing the fake clock starts a run but does not wait for its requests; without this the
      // next interval could arrive while the run is still busy.
      await t.watcher.idle();
    }
    expect(t.runs).toHaveLength(9);
    expect(unread()).toBe(9);
    // the list only for the baseline, while the focused window keeps every run quiet
    expect(t.peeks()).toHaveLength(1);
    t.jonas.secret.remove('cloud');
    // Nine intervals in one step: signed out, the runs are still logged, 9 + 9 = 18, but the
    // unread requests stay at 9.
    await vi.advanceTimersByTimeAsync(9 * DM_TICK_MS);
    expect(t.runs).toHaveLength(18);
    expect(unread()).toBe(9);
    t.watcher.stop();
  });
});
