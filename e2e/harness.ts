// Launches the whole program for end-to-end tests: the launcher runs as its own process on the
// browser shell (scripts/start.ts), with a fresh data folder, the sandbox community and the game
// simulator living here in the test process, so a test can look at what arrived and cause faults.
//
// Control channel: the launcher is started with OWK_CONTROL=stdio. It then reads one JSON command
// per line on standard input ({ id, cmd, ... }: state, clickTray, clickTrayIcon, clickNotification,
// pressHotkey, takeHotkey, queueDialog, closeWindow, minimizeWindow, quit) and writes lines that
// start with "@owk " on standard output: { t: 'reply', id, data | error }, { t: 'ready', cdpPort,
// origin, chromiumPid }, { t: 'step', step, chromiumPid } for each step of the start, { t:
// 'notification', index, title, body, silent }, { t: 'opened', kind, target }. Readiness is the
// ready line, sent once start-up has finished; the page is reached through Chromium's DevTools
// port, loopback only, opened in this mode alone.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { EVENTS } from '../bridge/channels';
import { CONTROL_PREFIX, REPO_ROOT } from '../main/shell/browser/browser';
import { StartStuck, within } from '../main/shell/browser/browser-cdp';
import { BLANK_PATH } from '../main/shell/browser/browser-server';
import { createGameSim, type GameSim } from '../sandbox/game';
import { galerieOf } from '../sandbox/galerie/index';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../sandbox/index';

export interface LaunchOptions {
  fivem?: 'installed' | 'missing';
  env?: Record<string, string>;
  args?: string[];
  /** Written as settings.json before the first start. */
  settings?: Record<string, unknown>;
  /** Show the window on the display (needs DISPLAY); headless otherwise. */
  headful?: boolean;
  /** Program and arguments that start the launcher instead of `node --import tsx scripts/start.ts`. */
  command?: string[];
  /** The sandbox's Plaudra also holds the crowd of long names, long words and long histories. */
  crowd?: boolean;
}

export interface Notification {
  index: number;
  title: string;
  body: string;
  silent: boolean;
}

export interface WindowState {
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  destroyed: boolean;
}

export interface ShellState {
  window: WindowState | null;
  tray: { tooltip: string; menu: string[]; imagePath: string } | null;
  notifications: Omit<Notification, 'index'>[];
  loginItem: { openAtLogin: boolean; args: string[] };
  hotkeys: string[];
  dialogs: { kind: string; title: string }[];
  openedUrls: string[];
  openedPaths: string[];
}

type ControlLine = { t: string; id?: number; data?: unknown; error?: string; [key: string]: unknown };

const START_SCRIPT = path.join(REPO_ROOT, 'scripts', 'start.ts');
// Each step of the launcher's start may take this long, and the whole launch the second figure,
// both well inside a test's own limit, so a stuck start fails with the step it stopped at.
const STEP_MS = 30_000;
const LAUNCH_MS = 75_000;

class Running {
  readonly output: string[] = [];
  readonly exited: Promise<number>;
  readonly ready: Promise<ControlLine>;
  readonly notifications: Notification[] = [];
  /** The latest step of the start the launcher named, and its Chromium once started. */
  step = 'spawned';
  chromiumPid: number | null = null;
  readonly opened: { kind: string; target: string }[] = [];
  /** Replies and events that Electron's IPC could not have carried. */
  readonly notCarried: string[] = [];
  /** Wall-clock time (ms since 1970) at which the process was started. */
  readonly startedAt = performance.timeOrigin + performance.now();
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Set<(line: ControlLine) => void>();

  constructor(readonly child: ChildProcess) {
    let markReady: (line: ControlLine) => void = () => {};
    this.ready = new Promise((resolve) => (markReady = resolve));
    const take = (stream: NodeJS.ReadableStream, tag: string) => {
      readline.createInterface({ input: stream }).on('line', (line) => {
        if (!line.startsWith(CONTROL_PREFIX)) {
          this.output.push(`${tag}${line}`);
          return;
        }
        const record = JSON.parse(line.slice(CONTROL_PREFIX.length)) as ControlLine;
        if (record.t === 'ready') markReady(record);
        if (record.t === 'step') {
          this.step = String(record.step);
          this.chromiumPid = (record.chromiumPid as number | null) ?? this.chromiumPid;
        }
        if (record.t === 'notification') {
          const { index, title, body, silent } = record as unknown as Notification;
          this.notifications.push({ index, title, body, silent });
        }
        if (record.t === 'opened') this.opened.push({ kind: String(record.kind), target: String(record.target) });
        if (record.t === 'ipc-unserializable') this.notCarried.push(`${record.channel}: ${record.error}`);
        if (record.t === 'reply' && typeof record.id === 'number') {
          const pending = this.waiting.get(record.id);
          this.waiting.delete(record.id);
          if (record.error) pending?.reject(new Error(record.error));
          else pending?.resolve(record.data);
        }
        for (const listener of this.listeners) listener(record);
      });
    };
    take(child.stdout!, '');
    take(child.stderr!, '[err] ');
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        for (const pending of this.waiting.values()) pending.reject(new Error('the launcher has ended'));
        this.waiting.clear();
        resolve(code ?? (signal ? 128 : 1));
      }),
    );
  }

  control<T = unknown>(cmd: string, extra: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.stdin!.write(`${JSON.stringify({ id, cmd, ...extra })}\n`);
    });
  }

  /** Resolves with the first control line that matches. */
  when(match: (line: ControlLine) => boolean): Promise<ControlLine> {
    return new Promise((resolve) => {
      const listener = (line: ControlLine) => {
        if (!match(line)) return;
        this.listeners.delete(listener);
        resolve(line);
      };
      this.listeners.add(listener);
    });
  }
}

function spawnLauncher(dataDir: string, args: string[], env: NodeJS.ProcessEnv, command = [process.execPath, '--import', 'tsx', START_SCRIPT]): ChildProcess {
  return spawn(command[0], [...command.slice(1), `--data-dir=${dataDir}`, ...args], {
    cwd: REPO_ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

// Chromium runs in its own process group; its helpers go with it.
function killChromium(pid: number | null) {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
}


export class LaunchedApp {
  page!: Page;
  private running!: Running;
  private cdp: Browser | null = null;
  private chromiumPid: number | null = null;

  private constructor(
    readonly root: string,
    readonly dataDir: string,
    readonly sandbox: Sandbox,
    readonly game: GameSim,
    private readonly options: LaunchOptions,
  ) {}

  static async create(options: LaunchOptions): Promise<LaunchedApp> {
    if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('dist/ui is missing: run `npx vite build` first');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-e2e-'));
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    if (options.settings) fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(options.settings, null, 2));
    let sandbox: Sandbox | null = null;
    let game: GameSim;
    try {
      sandbox = await startSandbox({ crowd: options.crowd });
      game = await createGameSim({ root: path.join(root, 'sim'), fivem: options.fivem ?? 'installed' });
    } catch (error) {
      await sandbox?.close().catch(() => {});
      fs.rmSync(root, { recursive: true, force: true });
      throw error;
    }
    const app = new LaunchedApp(root, dataDir, sandbox, game, options);
    try {
      await app.start();
    } catch (error) {
      await app.stop();
      throw error;
    }
    return app;
  }

  get fivemApp(): string | null {
    return this.game.fivemApp;
  }
  /** Process id of the launcher's back end. */
  get pid(): number {
    return this.running.child.pid ?? 0;
  }
  /** Wall-clock time (ms since 1970) of the back end's latest start. */
  get startedAt(): number {
    return this.running.startedAt;
  }
  /** Process id of the window's Chromium (its browser process), when known. */
  get browserPid(): number | null {
    return this.chromiumPid;
  }
  get exited(): Promise<number> {
    return this.running.exited;
  }
  /** Everything the launcher printed that is not a control line. */
  get output(): string[] {
    return this.running.output;
  }
  /** Notifications raised so far, in order. */
  get notifications(): Notification[] {
    return this.running.notifications;
  }

  env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...this.game.env,
      ...this.options.env,
      OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(this.sandbox)),
      // The media host's certificate, made with the sandbox, is trusted by this launcher only.
      NODE_EXTRA_CA_CERTS: galerieOf(this.sandbox).tls.certPath,
      OWK_CONTROL: 'stdio',
      OWK_SKIP_BUILD: '1',
      OWK_START_TIMEOUT_MS: String(STEP_MS),
      ...(this.options.env?.OWK_START_TIMEOUT_MS ? { OWK_START_TIMEOUT_MS: this.options.env.OWK_START_TIMEOUT_MS } : {}),
    };
    if (!this.options.headful) delete env.DISPLAY;
    return env;
  }

  private async start(): Promise<void> {
    const running = new Running(spawnLauncher(this.dataDir, this.options.args ?? [], this.env(), this.options.command));
    this.running = running;
    const ready = await within(
      Promise.race([
        running.ready,
        running.exited.then((code) => {
          throw new Error(`the launcher ended with ${code} before it was ready (last step: ${running.step}):\n${running.output.join('\n')}`);
        }),
      ]),
      LAUNCH_MS,
      'launch',
    )
      .catch((error: unknown) => {
        if (!(error instanceof StartStuck)) throw error;
        throw new Error(`the launcher was not ready within ${LAUNCH_MS / 1000} s; last step: ${running.step}\n${running.output.join('\n')}`);
      })
      .finally(() => (this.chromiumPid = running.chromiumPid));
    this.chromiumPid = (ready.chromiumPid as number | null) ?? null;
    this.cdp = await chromium.connectOverCDP(`http://127.0.0.1:${ready.cdpPort as number}`, { timeout: STEP_MS });
    const origin = String(ready.origin);
    const page = this.cdp
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(origin) && new URL(p.url()).pathname !== BLANK_PATH);
    if (!page) throw new Error('the launcher window was not found');
    this.page = page;
    const record = () =>
      page.evaluate((names) => {
        if ((window as any).__owkSeen) return;
        const seen: Record<string, unknown[]> = {};
        (window as any).__owkSeen = seen;
        for (const name of names) (window as any).owkTransport.on(name, (payload: unknown) => (seen[name] ??= []).push(payload));
      }, [...EVENTS]);
    await record();
    // A reloaded page starts a new record.
    page.on('load', () => void record().catch(() => {}));
  }

  /** Calls a channel through the page's own bridge; returns its data or throws with its error text. */
  async call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    const envelope = await this.page.evaluate(
      async ({ channel, args }) => {
        const raw = await (window as any).owkTransport.invoke(channel, args);
        return raw;
      },
      { channel, args },
    );
    if (!envelope || envelope.ok !== true) throw new Error((envelope && envelope.error) || 'Unbekannter Fehler');
    return envelope.data as T;
  }

  /** Payloads of a pushed event that the page received since start. */
  events<T = unknown>(name: string): Promise<T[]> {
    return this.page.evaluate((event) => ((window as any).__owkSeen?.[event] ?? []) as never, name);
  }

  control<T = unknown>(cmd: string, extra: Record<string, unknown> = {}): Promise<T> {
    return this.running.control<T>(cmd, extra);
  }
  state(): Promise<ShellState> {
    return this.control<ShellState>('state');
  }
  async tray(): Promise<{ tooltip: string; menu: string[] }> {
    const state = await this.state();
    if (!state.tray) throw new Error('no tray icon');
    return state.tray;
  }
  clickTray(label: string): Promise<void> {
    return this.control('clickTray', { label });
  }
  clickNotification(index: number): Promise<void> {
    return this.control('clickNotification', { index });
  }
  /** Presses a registered global hotkey; false when none is registered under it. */
  pressHotkey(accelerator: string): Promise<boolean> {
    return this.control<boolean>('pressHotkey', { accelerator });
  }
  /** Makes the hotkey count as held by another program. */
  takeHotkey(accelerator: string): Promise<void> {
    return this.control('takeHotkey', { accelerator });
  }
  /** Answers the next folder or file dialog (dialogs without an answer are cancelled). */
  queueDialog(answer: { folder: string | null } | { files: string[] }): Promise<void> {
    return this.control('queueDialog', { answer });
  }

  /** Resolves with the notification of that title, when raised already or once it is (within `timeoutMs`). */
  async notification(title: string, timeoutMs = 30_000): Promise<Notification> {
    const known = this.notifications.find((n) => n.title === title);
    if (known) return known;
    await this.awaitLine((l) => l.t === 'notification' && l.title === title, timeoutMs, () => `no notification "${title}"; raised: ${JSON.stringify(this.notifications.map((n) => n.title))}`);
    return this.notifications.find((n) => n.title === title)!;
  }
  /** Resolves once the system browser (or file browser) was asked to open this target (within `timeoutMs`). */
  async openedTarget(target: string, timeoutMs = 30_000): Promise<void> {
    if (this.running.opened.some((o) => o.target === target)) return;
    await this.awaitLine((l) => l.t === 'opened' && l.target === target, timeoutMs, () => `${target} was not opened; opened: ${JSON.stringify(this.running.opened)}`);
  }

  private awaitLine(match: (line: ControlLine) => boolean, timeoutMs: number, what: () => string): Promise<ControlLine> {
    return within(this.running.when(match), timeoutMs, 'control line').catch((error: unknown) => {
      throw error instanceof StartStuck ? new Error(`${what()} within ${timeoutMs / 1000} s`) : error;
    });
  }

  /** The page's own view of its visibility. */
  visibility(): Promise<string> {
    return this.page.evaluate(() => document.visibilityState);
  }

  /** Starts a second launcher on the same data folder; resolves with its exit code. */
  async secondStart(): Promise<{ code: number; output: string[] }> {
    const env = this.env();
    // Without the control channel: its closed input would end the second start on its own.
    delete env.OWK_CONTROL;
    const second = new Running(spawnLauncher(this.dataDir, [], env, this.options.command));
    second.child.stdin!.end();
    const code = await second.exited;
    return { code, output: second.output };
  }

  /** Ends the launcher in order (tray "Beenden" path) and starts it again on the same data folder. */
  async restart(): Promise<void> {
    await this.quitApp();
    await this.start();
  }

  /** Kills the back end with SIGKILL (no clean-up of any kind) and starts it again on the same data folder. */
  async killAndStart(): Promise<void> {
    const running = this.running;
    running.child.kill('SIGKILL');
    await running.exited;
    killChromium(this.chromiumPid);
    await this.cdp?.close().catch(() => {});
    this.cdp = null;
    await this.start();
  }

  private async quitApp(): Promise<void> {
    const running = this.running;
    if (running && running.child.exitCode === null && running.child.signalCode === null) {
      running.control('quit').catch(() => {});
      const timer = setTimeout(() => running.child.kill('SIGKILL'), 15_000);
      await running.exited;
      clearTimeout(timer);
    }
    killChromium(this.chromiumPid);
    await this.cdp?.close().catch(() => {});
    this.cdp = null;
  }

  async stop(): Promise<void> {
    await this.quitApp().catch(() => {});
    await this.game.close().catch(() => {});
    await this.sandbox.close().catch(() => {});
    fs.rmSync(this.root, { recursive: true, force: true });
    // Every run doubles as a check that the installed program's IPC carries what the page got.
    if (this.running.notCarried.length) throw new Error(`Electron's IPC could not carry: ${this.running.notCarried.join('; ')}`);
  }
}

/** Polls `read` until `done` holds; fails with the last value once the time is up. */
export async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`condition not reached; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export function launch(options: LaunchOptions = {}): Promise<LaunchedApp> {
  return LaunchedApp.create(options);
}

/** The system browser: loads the sign-in page the launcher opened and follows it back. */
export async function browserSignsIn(app: LaunchedApp): Promise<void> {
  const url = await until(
    async () => (await app.state()).openedUrls.find((u) => u.includes('/launcher/anmelden')) ?? '',
    (u) => u !== '',
  );
  const signIn = await fetch(url, { redirect: 'manual' });
  const back = await fetch(signIn.headers.get('location')!);
  if (back.status !== 200) throw new Error(`sign-in answered ${back.status}`);
}

/** Signs in over the bridge's sign-in channel, the system browser answering, without the page. */
export async function signInByCall(app: LaunchedApp): Promise<void> {
  const login = app.call('cloud:login');
  await browserSignsIn(app);
  await login;
}
