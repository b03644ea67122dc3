/*
 * Checks the launcher's background reading of Plaudra's unread counts while the window stays in
 * the tray. Two sources are compared throughout: the run counter the launcher reports through
 * `app:aktivitaet` and the requests the sandbox has received, so a run that asks the server can be
 * told from one that does not. A second player writes over plain HTTP, outside the launcher. The
 * phases build on each other: signed out, signed in with first counts, a foreign message, signed
 * out again.
 */
import { describe, expect } from 'vitest';
import type { AktivitaetStand } from '../bridge/records/aktivitaet';
import { issueCharacterToken } from '../sandbox/plaudra';
import type { Sandbox } from '../sandbox/server';
import { it } from './fixtures';
import { signInByCall, until, type LaunchedApp } from './harness';

async function signIn(a: LaunchedApp): Promise<void> {
  await signInByCall(a);
  await a.call('cloud:me');
}

/** Tarik, playing on another PC, with a session of his own. */
async function otherPlayer(sandbox: Sandbox) {
  // The issued JWT is exchanged for a session token, which `post` sends as the bearer of each
  // later request.
  const jwt = issueCharacterToken(sandbox, { account: 'einwohner', citizenid: 'OWK10003', name: 'Tarik Aydin' });
  const session = await fetch(`${sandbox.base.plaudra}/api/launcher/session`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jwt }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  const post = (path: string, body: unknown) => fetch(`${sandbox.base.plaudra}/api/launcher${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` }, body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, any>>);
  return {
    async write(target: number, content: string) {
      const { id } = await post('/conversations', { target });
      await post(`/conversations/${id}/messages`, { content });
    },
  };
}

const runs = async (a: LaunchedApp) => (await a.call<AktivitaetStand>('app:aktivitaet')).takte.find((t) => t.id === 'plaudra')!.laeufe;
const unreadReads = (a: LaunchedApp) => a.sandbox.received('plaudra', '/api/launcher/unread').length;

describe('Plaudra unread watcher', () => {
  it('pushes the counts, notifies a new conversation, opens it on a click, and reads nothing once signed out', async ({ start }) => {
    const app = await start({ env: { OWK_PLAUDRA_TICK_MS: '250' }, args: ['--hidden'] });
    const a = app;
    // Two runs must have passed first; otherwise zero reads would only show that nothing had run
    // yet.
    await until(() => runs(a), (n) => n >= 2);
    // signed out: the watcher runs without asking Plaudra
    expect(unreadReads(a)).toBe(0);

    await signIn(a);
    const pushed = await until(() => a.events<{ messages: number }>('pl:unread'), (list) => list.length >= 2);
    expect(pushed[0]).toEqual({ messages: 1, notifications: 1, friendRequests: 1 });
    // the first run after sign-in only set the baselines
    expect(a.notifications).toEqual([]);
    // sign-in brought the window up; to the tray with it, so that a notification may show
    await a.control('closeWindow');
    await until(() => a.state(), (s) => s.window?.visible === false && !s.window.focused);

    const tarik = await otherPlayer(a.sandbox);
    await tarik.write(101, 'Dein Wagen ist fertig.');
    const note = await a.notification('Neue Plaudra-Nachricht');
    // One conversation was unread at sign-in (`messages: 1`), Tarik's makes two: the text gives
    // the total, not the number of new ones.
    expect(note.body).toBe('Du hast 2 ungelesene Unterhaltungen.');
    await a.clickNotification(note.index);
    await until(() => a.state(), (s) => Boolean(s.window?.visible));
    expect(await until(() => a.events<string>('nav'), (list) => list.length > 0)).toEqual(['pl-dms']);

    // one unread read per run; the list only by peeking, so the counter stays
    const before = { runs: await runs(a), reads: unreadReads(a) };
    await until(() => runs(a), (n) => n >= before.runs + 6);
    const after = { runs: await runs(a), reads: unreadReads(a) };
    // Runs and reads are fetched one after the other, so a run may fall in between. Runs going 10
    // to 16 while reads go 10 to 17 give a difference of 1, which is allowed.
    expect(Math.abs(after.reads - before.reads - (after.runs - before.runs))).toBeLessThanOrEqual(1);
    expect(a.sandbox.received('plaudra', '/api/launcher/notifications').every((r) => r.query.peek === '1')).toBe(true);

    await a.call('cloud:logout');
    // A full run after the logout comes before `readsOut` is taken, so a read already under way is
    // not blamed on the signed-out phase. With `out` at 17, the next wait ends at 22.
    const out = await until(() => runs(a), (n) => n > after.runs);
    const readsOut = unreadReads(a);
    await until(() => runs(a), (n) => n >= out + 5);
    expect(unreadReads(a)).toBe(readsOut);
  });
});
