/*
 * Starts the back end through startApp with a fake desktop in place of the real one and checks
 * what it does to that desktop. The fake stores the handlers that the app registers and records
 * its calls in one shared object, so a test acts by firing a handler or dispatching a bridge
 * channel and then reads the record. Each test gets its own temporary root folder and its own
 * update facility, and the apps it started are stopped before the folder is removed. The later
 * groups also run a local sandbox server or a simulated game, which the app reaches through the
 * environment passed to it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameSim, type GameSim } from '../sandbox/game';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../sandbox/index';
import { idleShellParts, shellPaths } from '../sandbox/shell';
import { installTon } from '../sandbox/ton/install';
import type { Envelope } from '../bridge/channels';
import { unbuiltMismatch } from './core/bridge';
import { createUpdateFacility, type TestFacility } from '../sandbox/update-facility';
import type { CloseEvent, MenuItem, NotificationOptions, Shell, ShellWindow } from './shell/types';

// The installed build's update facility, replaced by one the test drives.
const facility = vi.hoisted(() => ({ current: null as null | TestFacility }));
// Vitest lifts this call above the imports, which is why the holder comes from vi.hoisted. The
// loader reads facility.current when it is called, so the app gets the facility that beforeEach
// has just set.
vi.mock('./shell/electron-updater', () => ({ loadElectronUpdater: async () => facility.current }));

/**
 * Loaded after the mock is registered, so the updater loader that main reaches is the replacement.
 */
const { startApp } = await import('./main');

/** A packaged desktop that records what the back end does with it. */
function fakeShell(root: string, options: { argv?: string[]; notifications?: boolean; packaged?: boolean } = {}) {
  // Tests hold on to this object while the app runs, so the fake changes it in place and does not
  // replace it.
  const seen = {
    order: [] as string[],
    notifications: [] as NotificationOptions[],
    tray: { tooltip: '', menu: [] as MenuItem[] },
    window: { visible: false, shows: 0, minimized: false },
    events: [] as [string, unknown][],
    loginItem: null as null | { on: boolean; args: string[] },
    quits: 0,
    dispatch: null as null | ((channel: string, args: unknown[]) => Promise<unknown>),
  };
  // Callbacks the app hands over are kept here in order of registration, so a test can play the
  // part of the desktop and fire them.
  const handlers = {
    beforeQuit: [] as (() => unknown)[],
    close: [] as ((event: CloseEvent) => void)[],
    ready: [] as (() => void)[],
    secondInstance: [] as (() => void)[],
    trayClick: [] as (() => void)[],
  };
  // Asks the channels one after another and collects those that answer with the "not yet
  // available" message. Any other error counts as answered, because it shows that a handler is
  // there. The entry update:install is a real request too, so creating a window also asks for an
  // install.
  const channelsAnswering = async () => {
    const missing: string[] = [];
    for (const channel of ['app:info', 'settings:get', 'update:state', 'update:install', 'clips:status', 'crashes:list']) {
      // The dispatcher exists once serveBridge has run. A window created before that would make
      // this throw, and the check would reject.
      const envelope = (await seen.dispatch!(channel, [])) as Envelope;
      if (!envelope.ok && envelope.error === 'Noch nicht verfügbar.') missing.push(channel);
    }
    return missing;
  };
  // Stays an empty list when no window is created, so an empty result means something only
  // together with a recorded 'window' step.
  let pendingCheck: Promise<string[]> = Promise.resolve([]);
  const win: ShellWindow = {
    // Counts calls, even when the window is already visible; a count of 1 therefore rules out a
    // second show.
    show: () => void ((seen.window.visible = true), seen.window.shows++),
    hide: () => void (seen.window.visible = false),
    focus() {},
    minimize: () => void (seen.window.minimized = true),
    maximize() {},
    unmaximize() {},
    restore: () => void (seen.window.minimized = false),
    // Mimics a close that can be cancelled: one handler calling preventDefault is enough to keep
    // the window. The fake does not hide it in that case; that is left to the handler, so tests
    // check the visibility as well as the recorded step.
    close() {
      let prevented = false;
      for (const handler of handlers.close) handler({ preventDefault: () => void (prevented = true) });
      if (!prevented) seen.window.visible = false;
      seen.order.push(prevented ? 'close:hidden' : 'close:closed');
    },
    // Minimising does not touch this flag, so a minimised window still reports itself as visible.
    isVisible: () => seen.window.visible,
    isFocused: () => seen.window.visible,
    isMaximized: () => false,
    isMinimized: () => seen.window.minimized,
    isDestroyed: () => false,
    send: (event, payload) => void seen.events.push([event, payload]),
    // Fires the ready handlers during loading. A handler registered after this call would not run.
    loadPage: async () => {
      for (const handler of handlers.ready) handler();
    },
    capturePng: async () => new Uint8Array(),
    onReadyToShow: (handler) => void handlers.ready.push(handler),
    onClose: (handler) => void handlers.close.push(handler),
    onClosed() {},
    onMaximizeChange() {},
    onNewWindow() {},
    onNavigateAway() {},
  };
  // The spread supplies the remaining parts. Its place matters: properties written below it win
  // over spread ones of the same name.
  const shell: Shell = {
    kind: 'electron',
    version: '0.3.0',
    packaged: options.packaged ?? true,
    argv: options.argv ?? [],
    paths: shellPaths(root),
    ...idleShellParts(),
    mediaOrigin: 'owk-media://',
    setAppUserModelId: (id) => void seen.order.push(`id:${id}`),
    // The lock is granted each time, so start-up goes on; a second start is played through
    // secondStart instead.
    requestSingleInstanceLock: async () => (seen.order.push('lock'), true),
    onSecondInstance: (handler) => void handlers.secondInstance.push(handler),
    registerMediaScheme: () => void seen.order.push('scheme'),
    handleMediaScheme: () => void seen.order.push('media handler'),
    whenReady: async () => void seen.order.push('ready'),
    onBeforeQuit: (handler) => void handlers.beforeQuit.push(handler),
    quit: () => void seen.quits++,
    serveBridge: (dispatch) => void ((seen.dispatch = dispatch), seen.order.push('bridge')),
    createWindow() {
      seen.order.push('window');
      // Started but not awaited, as createWindow has to return a window at once. The first channel
      // is asked before the app holds the window, and the others follow as each answer arrives.
      pendingCheck = channelsAnswering();
      return win;
    },
    createTray() {
      seen.order.push('tray');
      return {
        setToolTip: (text) => void (seen.tray.tooltip = text),
        // Replaces the whole menu, so an item found earlier may be out of date after a rebuild.
        setMenu: (items) => void (seen.tray.menu = items),
        onClick: (handler) => void handlers.trayClick.push(handler),
        destroy() {},
      };
    },
    notificationsSupported: () => options.notifications ?? true,
    showNotification: (notification) => void seen.notifications.push(notification),
    setLoginItem: (on, args) => void (seen.loginItem = { on, args }),
  };
  // Starts all quit handlers together and waits for them; a rejected one neither stops the others
  // nor fails the caller.
  const stop = () => Promise.allSettled(handlers.beforeQuit.map((handler) => handler()));
  const secondStart = () => handlers.secondInstance.forEach((handler) => handler());
  const trayClick = () => handlers.trayClick.forEach((handler) => handler());
  // missingAtWindow is a function because pendingCheck is reassigned when the window is created; a
  // plain property would keep the initial empty result.
  return { shell, seen, win, stop, secondStart, trayClick, missingAtWindow: () => pendingCheck };
}

/**
 * Items without a label show as '---', so separators can be compared by position.
 */
const labels = (menu: MenuItem[]) => menu.map((item) => ('label' in item ? item.label : '---'));

let root: string;
let stops: (() => Promise<unknown>)[] = [];
// A new facility per test starts the counts again, which the exact check numbers below depend on.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-main-'));
  facility.current = createUpdateFacility('throws');
});
// Apps stop before their folder goes, since they may still be using files in it.
afterEach(async () => {
  for (const stop of stops) await stop();
  stops = [];
  fs.rmSync(root, { recursive: true, force: true });
});

async function start(options: Parameters<typeof fakeShell>[1] = {}, env: NodeJS.ProcessEnv = {}) {
  const fake = fakeShell(root, options);
  // Registered before startApp, so an app that fails halfway through its start is still stopped.
  stops.push(fake.stop);
  const app = await startApp(fake.shell, env);
  // The installed build checks for an update right after start-up.
  if (fake.shell.packaged) await vi.waitFor(() => expect(facility.current!.checks).toBe(1));
  return { ...fake, app: app! };
}

describe('start-up', () => {
  it('takes identity, lock and scheme before readiness and answers every channel before the window exists', async () => {
    const { seen, missingAtWindow } = await start();
    expect(seen.order.slice(0, 7)).toEqual(['id:com.ostwerk.zelbo', 'lock', 'scheme', 'ready', 'media handler', 'bridge', 'window']);
    // Compared by position, since other steps may lie between the two. A missing tray would give
    // -1 and fail.
    expect(seen.order.indexOf('tray')).toBeGreaterThan(seen.order.indexOf('window'));
    expect(await missingAtWindow()).toEqual([]);
    // A fresh installation starts with Windows, hidden.
    expect(seen.loginItem).toEqual({ on: true, args: ['--hidden'] });
    expect(seen.window).toMatchObject({ visible: true, shows: 1 });
  });

  it('leaves no channel without a handler but those still to build', async () => {
    const { app } = await start();
    expect(unbuiltMismatch(app.bridge.unhandled())).toEqual([]);
  });

  it('lists the background ticks in their order and runs the crash watcher at once', async () => {
    const { seen } = await start({ argv: ['--hidden'] });
    expect(seen.window).toMatchObject({ visible: false, shows: 0 });
    const envelope = (await seen.dispatch!('app:aktivitaet', [])) as Envelope<{ takte: { id: string; laeufe: number }[] }>;
    expect(envelope.ok).toBe(true);
    // A failed envelope gives an empty list and also narrows the type; the line above has already
    // reported the failure.
    const takte = envelope.ok ? envelope.data!.takte : [];
    expect(takte.map((t) => t.id)).toEqual(['status', 'plaudra', 'crash', 'clips', 'update']);
    expect(takte.find((t) => t.id === 'crash')!.laeufe).toBeGreaterThanOrEqual(1);
  });
});

describe('updates', () => {
  it('notifies once per ready version, rebuilds the tray, and installs from the notification', async () => {
    const { seen } = await start();
    expect(seen.tray.tooltip).toBe('Zelbo · Ostwerk');
    expect(labels(seen.tray.menu)).toEqual(['Öffnen', 'Verbinden', '---', 'Beenden']);

    facility.current!.emit('update-downloaded', { version: '0.4.0' });
    // The same version announced again must change nothing: two events, one notification below.
    facility.current!.emit('update-downloaded', { version: '0.4.0' });
    expect(seen.tray.tooltip).toBe('Zelbo · Update 0.4.0 bereit');
    expect(labels(seen.tray.menu)).toEqual(['Update 0.4.0 installieren', '---', 'Öffnen', 'Verbinden', '---', 'Beenden']);
    expect(seen.notifications.map((n) => [n.title, n.body])).toEqual([
      ['Zelbo-Update 0.4.0 bereit', 'Klicken zum Installieren — Zelbo startet danach neu. Sonst wird beim Beenden installiert.'],
    ]);
    expect(seen.notifications[0].iconPath).toBe(path.join(root, 'assets', 'icon.png'));

    facility.current!.emit('update-downloaded', { version: '0.5.0' });
    expect(seen.notifications.map((n) => n.title)).toEqual(['Zelbo-Update 0.4.0 bereit', 'Zelbo-Update 0.5.0 bereit']);
    // Index 1 is the notification for 0.5.0; the one for 0.4.0 stays unclicked.
    seen.notifications[1].onClick!();
    // The quit's stop work runs first, then the installer is started.
    expect(facility.current!.installs).toBe(0);
    await vi.waitFor(() => expect(facility.current!.installs).toBe(1));
  });

  it('checks again on showing from the tray only when the last check is over 15 minutes old', async () => {
    // Fakes the date alone, so real timers keep running and moving the clock fires none of them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { seen, win } = await start({ argv: ['--hidden'] });
      const checks = () => facility.current!.checks;
      expect(checks()).toBe(1);
      // Searches the current menu on each click, because the app may have replaced it since the
      // last one.
      const click = (label: string) => (seen.tray.menu.find((item) => 'label' in item && item.label === label) as { click(): void }).click();
      // Showing the window decides at once whether to check: a check starts within the click.
      click('Öffnen');
      expect([seen.window.visible, checks()]).toEqual([true, 1]);
      win.hide();
      // 16 minutes is just past the limit of 15, so the next showing raises the count from 1 to 2.
      vi.setSystemTime(Date.now() + 16 * 60_000);
      click('Öffnen');
      expect(checks()).toBe(2);
      // "Verbinden" without FiveM fails quietly: the click does not throw, and the failure it
      // answers with later is caught (Vitest fails the run on an unhandled rejection).
      expect(() => click('Verbinden')).not.toThrow();
    } finally {
      // Restored even after a failed assertion; otherwise the faked date would leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  // The three ways to bring the window back share one body, so they are held to the same rule.
  it.each([
    ['the tray menu', (app: Awaited<ReturnType<typeof start>>) => (app.seen.tray.menu.find((item) => 'label' in item && item.label === 'Öffnen') as { click(): void }).click()],
    ['a tray click', (app: Awaited<ReturnType<typeof start>>) => app.trayClick()],
    ['a second start', (app: Awaited<ReturnType<typeof start>>) => app.secondStart()],
  ])('a window restored from minimised by %s counts as shown for the update check', async (_name, open) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const app = await start();
      expect(facility.current!.checks).toBe(1);
      app.win.minimize();
      vi.setSystemTime(Date.now() + 16 * 60_000);
      open(app);
      expect(app.seen.window.minimized).toBe(false);
      await vi.waitFor(() => expect(facility.current!.checks).toBe(2));
    } finally {
      vi.useRealTimers();
    }
  });

  it('raises no notification where the desktop has none', async () => {
    const { seen } = await start({ notifications: false });
    facility.current!.emit('update-downloaded', { version: '0.4.0' });
    expect(seen.tray.tooltip).toBe('Zelbo · Update 0.4.0 bereit');
    expect(seen.notifications).toEqual([]);
  });

  it.each([
    ['no update is ready', false],
    ['the installer does not start', true],
  ])('a refused install (%s) leaves the quit off, so closing hides the window again', async (_name, ready) => {
    const { seen, win, app } = await start();
    // Without a ready update the request is refused for lack of one; with it, the facility itself
    // is told to refuse.
    if (ready) {
      facility.current!.emit('update-downloaded', { version: '0.4.0' });
      facility.current!.refuse = true;
    }
    // The reply is ok although the install is refused later: it confirms the request, not the
    // outcome.
    expect(await seen.dispatch!('update:install', [])).toEqual({ ok: true });
    // The quit is on while the stop work runs, and off again once the installer was refused.
    expect(app.ctx.state.quitting).toBe(true);
    await vi.waitFor(() => expect(app.ctx.state.quitting).toBe(false));
    win.close();
    expect(seen.order.at(-1)).toBe('close:hidden');
    expect(seen.window.visible).toBe(false);
    expect(seen.quits).toBe(0);
  });
});

describe('the ffmpeg download asks the server status', () => {
  let sandbox: Sandbox;
  // One server serves the whole group, so the tests compare request counts before and after.
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());
  // A fault left in place would reach the next test, including the one that needs a good status.
  afterEach(() => sandbox.clearFaults());

  const statusTicks = async (dispatch: (channel: string, args: unknown[]) => Promise<unknown>) => {
    const envelope = (await dispatch('app:aktivitaet', [])) as Envelope<{ takte: { id: string; laeufe: number }[] }>;
    // -1 cannot equal a number of requests, so a failed envelope does not pass as a match.
    return envelope.ok ? envelope.data!.takte.find((t) => t.id === 'status')!.laeufe : -1;
  };

  // The faults are functions because this table is built before beforeAll has assigned the
  // sandbox.
  it.each([
    ['the cloud is unreachable', () => ({ drop: true })],
    ['the status answers 500 with a source in its body', () => ({ status: 500, body: { ffmpeg: sandbox.state.ffmpeg } })],
  ])('refuses to download when %s', async (_name, fault) => {
    // Set before the start, so a status read during start-up fails as well.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', ...fault() });
    const statusBefore = sandbox.received('cloud', '/api/launcher/status').length;
    const { seen } = await start({ packaged: false, argv: ['--hidden'] }, { OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(sandbox)) });
    expect(await seen.dispatch!('clips:downloadFfmpeg', [])).toEqual({ ok: false, error: 'Keine gültige ffmpeg-Quelle vom Server erhalten.' });
    // Looks at the whole log, not a difference, so it needs a sandbox without an earlier download.
    expect(sandbox.received('download')).toEqual([]);
    const statusRequests = sandbox.received('cloud', '/api/launcher/status').length - statusBefore;
    expect(statusRequests).toBeGreaterThan(0);
    // Equal numbers show that the download reads the status through the counted background tick,
    // not past it.
    expect(await statusTicks(seen.dispatch!)).toBe(statusRequests);
    // What the download read is the last status, for connecting as well: the fallback.
    expect(await seen.dispatch!('app:status', [])).toMatchObject({ ok: true, data: { ok: false, server: null, connect: 'cfx.re/join/ostwrk' } });
  });

  it('uses the source of a good status, fetched once', async () => {
    const { seen } = await start({ packaged: false, argv: ['--hidden'] }, { OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(sandbox)) });
    // Taken after the start, so the difference covers the download alone. One request and a total
    // of one run mean that the download caused the first run.
    const statusBefore = sandbox.received('cloud', '/api/launcher/status').length;
    expect(await seen.dispatch!('clips:downloadFfmpeg', [])).toEqual({ ok: true, data: { path: path.join(root, 'data', 'ffmpeg', 'ffmpeg.exe') } });
    expect(sandbox.received('cloud', '/api/launcher/status').length - statusBefore).toBe(1);
    expect(await statusTicks(seen.dispatch!)).toBe(1);
    expect(sandbox.received('download').length).toBeGreaterThan(0);
  });
});

describe('clip settings while recording', () => {
  let sim: GameSim | null = null;
  afterEach(async () => {
    // The simulation may be absent if creating it failed, hence the optional call.
    await sim?.stop();
    sim = null;
  });

  it('switching clips off answers with the new record at once; the recorder reports its stop afterwards', async () => {
    sim = await createGameSim({ root: path.join(root, 'sim'), fivem: 'installed' });
    await sim.startGame();
    fs.mkdirSync(path.join(root, 'data'), { recursive: true });
    // Must be on disk before the app starts, so that it comes up with clips already enabled.
    fs.writeFileSync(path.join(root, 'data', 'settings.json'), JSON.stringify({ clipEnabled: true, clipEncoder: 'testquelle', clipStand: 2 }));
    const env = { ...sim.env, OWK_FIVEM_APP: sim.fivemApp!, OWK_CLIP_TESTQUELLE: '1', OWK_TON: installTon(path.join(root, 'ton')) };
    const { seen } = await start({ packaged: false, argv: ['--hidden'] }, env);
    const recorderStatus = async () => ((await seen.dispatch!('clips:status', [])) as Envelope<{ recording: boolean }>);
    // Recording has to be under way first, or switching clips off would have nothing to stop.
    await vi.waitFor(async () => expect(await recorderStatus()).toMatchObject({ ok: true, data: { recording: true } }), { timeout: 20_000, interval: 100 });

    const order: string[] = [];
    // Events are appended, so slicing from this length leaves those pushed after the switch.
    const pushedBefore = seen.events.length;
    const reply = seen.dispatch!('settings:set', [{ clipEnabled: false }]).then((envelope) => {
      // Counted at the moment the reply arrives. If the reply waited for the recorder and its
      // status push, the text would say 1 instead of 0.
      order.push(`reply, ${seen.events.slice(pushedBefore).filter(([event]) => event === 'clips:status').length} status pushes`);
      return envelope;
    });
    expect(await reply).toMatchObject({ ok: true, data: { clipEnabled: false } });
    await vi.waitFor(() => expect(seen.events.slice(pushedBefore)).toContainEqual(['clips:status', expect.objectContaining({ recording: false, enabled: false })]), {
      timeout: 15_000,
      interval: 50,
    });
    expect(order).toEqual(['reply, 0 status pushes']);
  });
});
