/*
 * Runs the crash wiring against real files, real settings and a sandbox cloud, while the shell,
 * notifications, events and window calls are only recorded in arrays. beforeEach builds a new
 * directory, context and wiring for each test, and afterEach stops the wiring before it deletes
 * the files. The first test starts the watcher and waits by counting its runs instead of sleeping.
 * The second never starts it and calls the handlers through the bridge.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { receivedReports } from '../../../sandbox/report';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../../../sandbox/index';
import { createBridge } from '../../core/bridge';
import { createConfig } from '../../core/config';
import type { AppContext, NotifyOptions } from '../../core/context';
import { createHttp } from '../../core/http';
import { createSettings } from '../../core/settings';
import { wireCrashes } from './wire';

let sandbox: Sandbox;
let root: string;
let app: string;
let events: { event: string; payload: any }[];
let notes: NotifyOptions[];
let shown: (string | undefined)[];
let opened: string[];
/**
 * Raised by the ledger's lief callback in the context below and polled by watcherRuns.
 */
let runs: number;
let wiring: ReturnType<typeof wireCrashes>;

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-wire-crashes-'));
  app = path.join(root, 'FiveM.app');
  fs.mkdirSync(path.join(app, 'crashes'), { recursive: true });
  events = [];
  notes = [];
  shown = [];
  opened = [];
  runs = 0;
  // The tick of 100 ms keeps several watcher runs well inside the 5 seconds that watcherRuns
  // allows.
  const env = { OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(sandbox)), OWK_CRASH_TICK_MS: '100' };
  // Holds only what these tests need. The cast hides absent members from the compiler, so code
  // that starts using another part of the context fails here at run time.
  const ctx = {
    shell: { version: '0.3.0', displays: () => [], openPath: async (p: string) => (opened.push(p), '') },
    settings: createSettings(path.join(root, 'data')),
    config: createConfig({ packaged: false, env }),
    http: createHttp('Zelbo/test').fetch,
    ledger: { takt() {}, lief: () => void runs++ },
    env,
    dev: true,
    send: (event: string, payload: unknown) => void events.push({ event, payload }),
    notify: (options: NotifyOptions) => void notes.push(options),
    showWindow: (view?: string) => void shown.push(view),
  } as unknown as AppContext;
  wiring = wireCrashes(ctx, { fivem: { appDir: async () => app }, cloud: { authHeaders: () => ({}) } });
});

afterEach(() => {
  // Has to come before the directory is removed, so the watcher does not look into a deleted
  // folder. It is also called after the test that never started the watcher.
  wiring.stop?.();
  receivedReports(sandbox).splice(0);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Resolves once the watcher has run `count` more times. */
async function watcherRuns(count: number) {
  // Counts from the present value: with 2 runs done, a count of 3 waits until at least 5.
  const target = runs + count;
  await expect.poll(() => runs, { timeout: 5000, interval: 20 }).toBeGreaterThanOrEqual(target);
}

it('announces a dump dropped while running once, with a notification that opens the crash view', async () => {
  // Written before the start, so it belongs to the existing dumps and must not be announced.
  fs.writeFileSync(path.join(app, 'crashes', 'before.dmp'), 'MDMP');
  wiring.start?.();
  await watcherRuns(2);
  expect([events, notes]).toEqual([[], []]);

  fs.writeFileSync(path.join(app, 'crashes', 'after.dmp'), 'MDMP');
  // Waits for several runs rather than one, so a dump announced again on a later run would show up
  // as a second event.
  await watcherRuns(3);
  expect(events.map((e) => [e.event, e.payload.id])).toEqual([['crash:new', 'after.dmp']]);
  expect(notes.map((n) => [n.title, n.body])).toEqual([['FiveM ist abgestürzt', 'Schick uns den Bericht mit einem Klick, damit wir es beheben können.']]);
  // Simulates the click on the notification, which has to ask for the view named 'crashes'.
  notes[0].onClick?.();
  expect(shown).toEqual(['crashes']);
});

it('serves the crash channels over the bridge', async () => {
  const bridge = createBridge();
  bridge.handleAll(wiring.handlers);
  fs.writeFileSync(path.join(app, 'crashes', 'x.dmp'), 'MDMP');

  const listed = await bridge.dispatch('crashes:list', []);
  expect(listed).toMatchObject({ ok: true, data: { base: app, crashes: [{ id: 'x.dmp', handled: false }] } });
  // An id that climbs out of the crash folder is refused. The bridge turns the exception into an
  // answer with ok false and the message.
  expect(await bridge.dispatch('crashes:send', ['../x.dmp', ''])).toEqual({ ok: false, error: 'Ungültige Crash-Kennung.' });

  // The refusal text travels from the cloud through the uploader to the bridge answer unchanged.
  // The switch is removed before the second attempt, which shows that a refused dump can be sent
  // again.
  sandbox.state.reportRefuse = 'Bitte später nochmal.';
  expect(await bridge.dispatch('crashes:send', ['x.dmp', 'ä'])).toEqual({ ok: false, error: 'Bitte später nochmal.' });
  delete sandbox.state.reportRefuse;
  // The outer ok comes from the bridge, the inner one is the cloud's own answer.
  expect(await bridge.dispatch('crashes:send', ['x.dmp', 'ä'])).toMatchObject({ ok: true, data: { ok: true } });
  // Just one report arrived: neither the invalid id nor the refused attempt left one.
  expect(receivedReports(sandbox)).toHaveLength(1);

  // No y.dmp exists on disk, yet dismissing it succeeds and adds nothing to the list. x.dmp now
  // counts as handled because it was sent.
  expect(await bridge.dispatch('crashes:dismiss', ['y.dmp'])).toEqual({ ok: true });
  expect((await bridge.dispatch('crashes:list', [])) as any).toMatchObject({ data: { crashes: [{ id: 'x.dmp', handled: true }] } });
  expect(await bridge.dispatch('crashes:folder', [])).toEqual({ ok: true });
  expect(opened).toEqual([path.join(app, 'crashes')]);
});
