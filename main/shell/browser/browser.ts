// The Shell in plain Node: the built page served on 127.0.0.1, the bridge over a WebSocket, the
// window in Chromium driven over its DevTools pipe, and the rest of the desktop simulated
// (browser-desktop.ts). Used by `npm start` and every test here.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { cdpOverPipe, StartStuck, within, type Cdp } from './browser-cdp';
import { createDesktop, type Desktop, type DialogAnswer } from './browser-desktop';
import { sharpImages } from './browser-images';
import { trustArgs } from './browser-trust';
import { takeInstanceLock, type InstanceLock } from './browser-lock';
import { BLANK_PATH, devImageOrigins, startShellServer, type ShellServer } from './browser-server';
import { createBrowserWindow, setKeyCookie, WINDOW_SIZE, type BrowserWindow } from './browser-window';
import { reportStartFailure } from '../electron-start-failure';
import type { PageRequest, ProcessMetric, Shell, ShellPaths } from '../types';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const CHROMIUM_PATH = '/usr/bin/chromium';
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--lang=de-DE'];
// What a remotely driven window needs besides: timers and drawing go on in a window out of sight
// (the shell keeps its own visibility), the page's window.open reaches the shell instead of a
// blocker, and no sandbox (containers run Chromium as root).
const DRIVEN_ARGS = [
  '--no-sandbox',
  '--disable-dev-shm-usage',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-popup-blocking',
  '--disable-hang-monitor',
  '--no-default-browser-check',
  '--password-store=basic',
  '--force-color-profile=srgb',
];
const HEADLESS_ARGS = ['--headless', '--hide-scrollbars', '--mute-audio'];

/** Chromium's switches for the window, on a screen or without one. */
export function windowArgs(headful: boolean): string[] {
  return [...CHROMIUM_ARGS, ...DRIVEN_ARGS, `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`, ...(headful ? ['--test-type'] : HEADLESS_ARGS)];
}

/** Lines of the test control channel on standard output start with this. */
export const CONTROL_PREFIX = '@owk ';

export interface BrowserShellOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** The built page (default: dist/ui of the repository). */
  uiDir?: string;
  /** Writes a line of the control channel (default: standard output). */
  writeLine?: (line: string) => void;
  /** Ends the process (default: process.exit). */
  exitProcess?: (code: number) => void;
}

export interface BrowserShell extends Shell {
  readonly desktop: Desktop;
  readonly server: ShellServer;
  window(): BrowserWindow | null;
  /** Tells the control channel (when on) that start-up has finished. */
  announceReady(): void;
  /** The page's address including its key, for opening it in another browser. */
  pageAddress(): string;
}

function argValue(argv: readonly string[], name: string): string | undefined {
  const at = argv.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (at < 0) return undefined;
  const arg = argv[at];
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[at + 1];
}

export function browserPaths(argv: readonly string[], env: NodeJS.ProcessEnv): ShellPaths {
  const given = argValue(argv, '--data-dir') || env.OWK_DATA_DIR;
  const userData = path.resolve(given || path.join(os.homedir(), '.config', 'Zelbo-dev'));
  return {
    userData,
    temp: given ? path.join(userData, 'temp') : path.join(os.tmpdir(), 'zelbo-dev'),
    videos: given ? path.join(userData, 'Videos') : path.join(os.homedir(), 'Videos'),
    pictures: given ? path.join(userData, 'Pictures') : path.join(os.homedir(), 'Pictures'),
    assets: path.join(REPO_ROOT, 'assets'),
    native: path.join(REPO_ROOT, 'native'),
  };
}

/** Each step of the start (Chromium answering, the window opening, the page loading) may take this long. */
export function startStepMs(env: NodeJS.ProcessEnv): number {
  const given = Number(env.OWK_START_TIMEOUT_MS);
  return Number.isFinite(given) && given >= 100 ? given : 60_000;
}

async function devToolsPort(profile: string, ms: number): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new StartStuck('DevTools-Anschluss lesen', ms);
}

// CPU time, resident memory, parent and kind of another process, from Linux's /proc.
function procSample(pid: number): { cpuMs: number; rssKiB: number; ppid: number; type: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    const pages = Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    const kind = /--type=([a-z-]+)/.exec(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '))?.[1];
    const type = kind === 'renderer' ? 'Tab' : kind === 'gpu-process' ? 'GPU' : 'Utility';
    return { cpuMs: (ticks * 1000) / 100, rssKiB: (pages * 4096) / 1024, ppid: Number(fields[1]), type };
  } catch {
    return null;
  }
}

/** Chromium's browser process and all its descendants (renderers, GPU, utilities). */
function chromiumTree(rootPid: number): Map<number, NonNullable<ReturnType<typeof procSample>>> {
  const all = new Map<number, NonNullable<ReturnType<typeof procSample>>>();
  let entries: string[] = [];
  try {
    entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return all;
  }
  for (const entry of entries) {
    const sample = procSample(Number(entry));
    if (sample) all.set(Number(entry), sample);
  }
  const tree = new Map<number, NonNullable<ReturnType<typeof procSample>>>();
  const root = all.get(rootPid);
  if (!root) return tree;
  tree.set(rootPid, root);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, sample] of all) {
      if (!tree.has(pid) && tree.has(sample.ppid)) {
        tree.set(pid, sample);
        grew = true;
      }
    }
  }
  return tree;
}

/**
 * Electron's IPC carries structured clones only, while the WebSocket codec here would carry more:
 * what the installed program could not carry fails here too (and a controlled run reports it).
 */
export function notCarriedByIpc(value: unknown): string | null {
  try {
    v8.serialize(value);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Ends a start that failed: the reason on the error output and in the start log, Chromium closed.
 * Without a shell yet there is nothing to close and no data folder known.
 */
export function endFailedStart(shell: BrowserShell | null, error: unknown): void {
  if (!shell) {
    console.error(error instanceof Error ? error.stack || error.message : String(error));
    process.exit(1);
  }
  reportStartFailure(shell, error);
  shell.exit(1);
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // the group has ended already
  }
}

export async function createBrowserShell(options: BrowserShellOptions = {}): Promise<BrowserShell> {
  const argv = options.argv ?? process.argv.slice(2);
  const env = options.env ?? process.env;
  const paths = browserPaths(argv, env);
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
  const server = await startShellServer({ uiDir: options.uiDir ?? path.join(REPO_ROOT, 'dist', 'ui'), imageOrigins: devImageOrigins(env.OWK_ENDPOINTS) });
  const controlled = env.OWK_CONTROL === 'stdio';
  const writeLine = options.writeLine ?? ((line: string) => process.stdout.write(`${line}\n`));
  const emit = (record: Record<string, unknown>) => {
    if (controlled) writeLine(CONTROL_PREFIX + JSON.stringify(record));
  };

  const desktop = createDesktop({
    notification: (index, n) => emit({ t: 'notification', index, title: n.title, body: n.body, silent: n.silent }),
    opened: (kind, target) => emit({ t: 'opened', kind, target }),
  });
  const handlers = {
    second: [] as (() => void)[],
    beforeQuit: [] as (() => void)[],
    allClosed: [] as (() => void)[],
    pageRequest: [] as ((request: PageRequest) => void)[],
  };
  let lock: InstanceLock | null = null;
  let locking: Promise<boolean> | null = null;
  let cdp: Cdp | null = null;
  let chromium: ChildProcess | null = null;
  let profile: string | null = null;
  let win: BrowserWindow | null = null;
  let cdpPort = 0;
  let quitting = false;
  let ready: Promise<void> | null = null;
  const headful = !!env.DISPLAY && env.OWK_HEADLESS !== '1';
  const stepMs = startStepMs(env);
  // The control channel names each step of the start, so a stuck start says where it stands.
  const step = (name: string) => emit({ t: 'step', step: name, chromiumPid: chromium?.pid ?? null });
  let lastCpu = { at: Date.now(), own: process.cpuUsage(), byPid: new Map<number, number>() };

  async function shutdown(code: number): Promise<void> {
    // A Chromium that no longer answers must not hold the end up: closing it has its own deadline.
    await within(win?.destroy() ?? Promise.resolve(), 5000, 'Fenster schließen').catch(() => {});
    await closeChromium();
    await within(server.close(), 5000, 'Seitenserver beenden').catch(() => {});
    await lock?.release().catch(() => {});
    (options.exitProcess ?? process.exit)(code);
  }

  async function closeChromium(): Promise<void> {
    const child = chromium;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
      void cdp?.send('Browser.close').catch(() => {});
      await exited;
      clearTimeout(timer);
    }
    // Helpers that outlived the browser process (a renderer, the zygote) go with its group.
    if (child) killGroup(child, 'SIGKILL');
    if (profile) fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    profile = null;
  }

  async function startChromium(): Promise<void> {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-chromium-'));
    const args = [...windowArgs(headful), ...trustArgs(env), `--user-data-dir=${profile}`, '--remote-debugging-pipe'];
    // The system picks the DevTools port; Chromium names it in its profile folder.
    if (controlled) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
    // On a screen, an app window like the product's: no tab strip, no address bar.
    const blank = `${server.origin}${BLANK_PATH}`;
    args.push(headful ? `--app=${blank}` : blank);
    const child = spawn(env.OWK_CHROMIUM || CHROMIUM_PATH, args, {
      // Chromium on Linux takes its language from here; the page's own locale is set per page.
      env: { ...process.env, LANGUAGE: 'de' },
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group, so that its helpers end with it.
      detached: true,
    });
    chromium = child;
    step('chromium');
    const failed = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`Chromium ended at its start (${code})`)));
    });
    failed.catch(() => {});
    // Chromium's own complaints stay out of the launcher's output.
    child.stderr?.resume();
    cdp = cdpOverPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    // While Chromium starts: what the page's first load and connection need.
    void setKeyCookie(cdp, server.origin, server.key).catch(() => {});
    void server.prepareBridge().catch(() => {});
    await within(Promise.race([cdp.send('Browser.getVersion'), failed]), stepMs, 'Chromium starten');
    step('devtools');
    if (controlled) cdpPort = await Promise.race([devToolsPort(profile, stepMs), failed]);
  }

  const shell: BrowserShell = {
    kind: 'browser',
    version: pkg.version,
    packaged: false,
    argv,
    paths,
    mediaOrigin: `${server.origin}/owk-media/`,
    desktop,
    server,
    window: () => win,
    pageAddress: () => `${server.origin}/?owk-key=${server.key}`,
    announceReady() {
      emit({ t: 'ready', pid: process.pid, origin: server.origin, cdpPort, chromiumPid: chromium?.pid ?? null });
    },

    setAppUserModelId() {},
    requestSingleInstanceLock() {
      // Asked again, the answer stays: a later start signals the first instance once.
      locking ??= takeInstanceLock(paths.userData, () => {
        for (const handler of handlers.second) handler();
      }).then((taken) => {
        lock = taken;
        return taken !== null;
      });
      return locking;
    },
    onSecondInstance: (handler) => void handlers.second.push(handler),
    registerMediaScheme() {},
    handleMediaScheme: (handler) => server.setMediaHandler(handler),
    whenReady() {
      ready ??= (async () => {
        await startChromium();
        if (!headful && !controlled) {
          // No window on a screen: say where the page is; its key goes to a private file, never to the output.
          const file = path.join(paths.userData, 'page-address.txt');
          fs.mkdirSync(paths.userData, { recursive: true });
          fs.writeFileSync(file, `${shell.pageAddress()}\n`, { mode: 0o600 });
          process.stdout.write(`Zelbo läuft ohne Bildschirm. Seite: ${server.origin}/ (Adresse mit Schlüssel in ${file})\n`);
        }
      })();
      return ready;
    },
    onBeforeQuit: (handler) => void handlers.beforeQuit.push(handler),
    onWindowAllClosed: (handler) => void handlers.allClosed.push(handler),
    // A development session ends by a signal, which quits in order.
    onSessionEnd: () => {},
    showStartFailure: (text) => void process.stderr.write(`Zelbo konnte nicht starten: ${text}\n`),
    quit() {
      if (quitting) return;
      quitting = true;
      // Handlers may hand back their stopping work; it gets a few seconds before the process ends.
      const stopping = handlers.beforeQuit.map((handler) => (handler as () => unknown)());
      // As on the desktop: a window that refuses to close cancels the quit.
      if (win && !win.isDestroyed() && !win.askToClose()) {
        quitting = false;
        return;
      }
      const grace = new Promise((resolve) => setTimeout(resolve, 5000).unref());
      void Promise.race([Promise.allSettled(stopping), grace]).then(() => shutdown(0));
    },
    exit(code) {
      void shutdown(code);
    },

    serveBridge: (dispatch) =>
      server.setDispatch(async (channel, args) => {
        const envelope = await dispatch(channel, args);
        const problem = notCarriedByIpc(envelope);
        if (!problem) return envelope;
        emit({ t: 'ipc-unserializable', channel, error: problem });
        return { ok: false, error: 'Die Antwort ließ sich nicht übertragen.' };
      }),
    createWindow() {
      if (!cdp) throw new Error('createWindow before whenReady');
      if (win) throw new Error('the browser shell has one window');
      win = createBrowserWindow({
        cdp,
        origin: server.origin,
        key: server.key,
        headful,
        stepMs,
        onStep: step,
        send: (channel, payload) => {
          const problem = notCarriedByIpc(payload);
          if (problem) return emit({ t: 'ipc-unserializable', channel, error: problem });
          server.broadcast(channel, payload);
        },
        onPageRequest: (request) => {
          for (const handler of handlers.pageRequest) handler(request);
        },
        onDestroyed: () => {
          if (quitting) return;
          for (const handler of handlers.allClosed) handler();
        },
      });
      return win;
    },
    createTray: (imagePath) => desktop.createTray(imagePath),

    notificationsSupported: () => true,
    showNotification: (notification) => desktop.showNotification(notification),
    setLoginItem: (openAtLogin, args) => desktop.setLoginItem(openAtLogin, args),
    registerHotkey: (accelerator, handler) => desktop.registerHotkey(accelerator, handler),
    unregisterHotkey: (accelerator) => desktop.unregisterHotkey(accelerator),
    pickFolder: (o) => desktop.pickFolder(o),
    pickFiles: (o) => desktop.pickFiles(o),
    async openUrl(url) {
      await desktop.openUrl(url);
      // Outside tests the "system browser" is a window of its own, so a sign-in can complete.
      if (controlled || !cdp?.connected || !/^https?:/i.test(url)) return;
      const driver = cdp;
      const { browserContextId } = await driver.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: false });
      const { targetId } = await driver.send<{ targetId: string }>('Target.createTarget', { url, browserContextId, newWindow: true });
      const off = driver.on('Target.targetDestroyed', (event) => {
        if (event.targetId !== targetId) return;
        off();
        void driver.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
      });
    },
    openPath: (target) => desktop.openPath(target),

    displays: () => [{ width: 1920, height: 1080, scaleFactor: 1, refreshRate: 60, primary: true }],
    processMetrics(): ProcessMetric[] {
      const now = Date.now();
      const own = process.cpuUsage();
      const elapsed = Math.max(1, now - lastCpu.at);
      const ownMs = (own.user - lastCpu.own.user + own.system - lastCpu.own.system) / 1000;
      const metrics: ProcessMetric[] = [
        { pid: process.pid, type: 'Browser', cpuPercent: (ownMs / elapsed) * 100, memoryKiB: Math.round(process.memoryUsage().rss / 1024) },
      ];
      const chromiumPid = chromium?.pid;
      const tree = chromiumPid ? chromiumTree(chromiumPid) : new Map();
      const cpuByPid = new Map<number, number>();
      for (const [pid, sample] of tree) {
        const before = lastCpu.byPid.get(pid);
        cpuByPid.set(pid, sample.cpuMs);
        metrics.push({ pid, type: sample.type, cpuPercent: before === undefined ? 0 : ((sample.cpuMs - before) / elapsed) * 100, memoryKiB: Math.round(sample.rssKiB) });
      }
      lastCpu = { at: now, own, byPid: cpuByPid };
      return metrics;
    },
    onPageRequest: (handler) => void handlers.pageRequest.push(handler),

    protection: {
      available: () => false,
      protect: () => {
        throw new Error('Keine Schutzfunktion des Betriebssystems verfügbar.');
      },
      unprotect: () => {
        throw new Error('Keine Schutzfunktion des Betriebssystems verfügbar.');
      },
    },
    images: sharpImages,
  };

  if (controlled) startControl(shell);
  return shell;
}

// Test control over standard input: one JSON command per line, each answered on standard output
// with a line of the control prefix. Only the parent process that started us can reach it.
function startControl(shell: BrowserShell) {
  // A reader that went away must not crash the launcher; the closed input ends it in order.
  process.stdout.on('error', () => {});
  const { desktop } = shell;
  const write = (record: Record<string, unknown>) => process.stdout.write(`${CONTROL_PREFIX}${JSON.stringify(record)}\n`);
  const commands: Record<string, (input: Record<string, unknown>) => unknown> = {
    state: () => ({
      window: shell.window()?.state() ?? null,
      tray: desktop.tray(),
      notifications: desktop.notifications(),
      loginItem: desktop.loginItem(),
      hotkeys: desktop.hotkeys(),
      dialogs: desktop.dialogs(),
      openedUrls: desktop.openedUrls(),
      openedPaths: desktop.openedPaths(),
    }),
    clickTray: (input) => desktop.clickTray(String(input.label)),
    clickTrayIcon: () => desktop.clickTrayIcon(),
    clickNotification: (input) => desktop.clickNotification(Number(input.index)),
    pressHotkey: (input) => desktop.pressHotkey(String(input.accelerator)),
    takeHotkey: (input) => desktop.takeHotkey(String(input.accelerator)),
    queueDialog: (input) => desktop.queueDialog(input.answer as DialogAnswer),
    closeWindow: () => shell.window()?.close(),
    minimizeWindow: () => shell.window()?.minimize(),
    quit: () => shell.quit(),
  };
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(line);
    } catch {
      return;
    }
    const command = commands[String(input.cmd)];
    try {
      if (!command) throw new Error(`unknown command ${input.cmd}`);
      const data = command(input);
      write({ t: 'reply', id: input.id, data: data ?? null });
    } catch (error) {
      write({ t: 'reply', id: input.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  // Standard input closing means the parent is gone: end as on a quit.
  lines.on('close', () => shell.quit());
}
