// One contract for the Shell port, held against both adapters: the browser shell (plain Node and
// Chromium, used here) and the Electron adapter on its recording stand-in. What the back end relies
// on from a desktop must hold in both.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createElectronStandIn } from '../../sandbox/electron';
import { createBrowserShell } from './browser/browser';
import { createElectronShell } from './electron';
import type { Shell, ShellWindow } from './types';

/**
 * What the contract needs beyond the Shell port itself: the desktop's and the process's side,
 * which each adapter's factory supplies in its own way so that the tests below stay the same for
 * both.
 */
interface Subject {
  shell: Shell;
  /** The desktop's side: the player clicks notification `index`. */
  clickNotification(index: number): void;
  /** Resolves with the exit code once the process would end. */
  exited(): Promise<number>;
  /** Whether the process would have ended by now. */
  hasExited(): boolean;
  /** Lets the shell become ready (the desktop's part of whenReady). */
  becomeReady(): void;
}

/**
 * Collected as they are made, so that one sweep at the end removes them even when a test failed
 * midway.
 */
const roots: string[] = [];
const tempRoot = () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-contract-'));
  roots.push(root);
  return root;
};
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Passing `--data-dir` puts user data, temp, videos and pictures below the temporary root, so the
 * run leaves the home folder alone.
 */
async function browserSubject(): Promise<Subject> {
  const root = tempRoot();
  const ui = path.join(root, 'ui');
  fs.mkdirSync(ui);
  fs.writeFileSync(path.join(ui, 'index.html'), '<!doctype html><body style="background:#0b0e12">');
  let code: number | null = null;
  // The promise's executor runs at once, so `done` is set before the shell can call `exitProcess`;
  // hence the `!`.
  let done!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (done = resolve));
  // A copy, because the delete below must not change the test process's own environment. Without
  // DISPLAY the shell starts Chromium headless.
  const env = { ...process.env };
  delete env.DISPLAY;
  const shell = await createBrowserShell({
    argv: [`--data-dir=${path.join(root, 'data')}`],
    env,
    uiDir: ui,
    // Replaces `process.exit`, which would end the test runner along with the shell.
    exitProcess: (exitCode) => {
      code = exitCode;
      done(exitCode);
    },
  });
  // `hasExited` compares with null because a clean exit has code 0, which is falsy. `becomeReady`
  // has nothing to do: `whenReady` starts Chromium by itself.
  return { shell, clickNotification: (i) => shell.desktop.clickNotification(i), exited: () => exited, hasExited: () => code !== null, becomeReady: () => {} };
}

async function electronSubject(): Promise<Subject> {
  const root = tempRoot();
  (process as { resourcesPath?: string }).resourcesPath = path.join(root, 'resources');
  const standIn = createElectronStandIn({ paths: { userData: path.join(root, 'data'), temp: path.join(root, 'temp'), videos: path.join(root, 'Videos'), pictures: path.join(root, 'Pictures') } });
  const shell = createElectronShell(standIn.electron, { env: {}, argv: ['Zelbo.exe'], platform: 'linux' });
  return {
    shell,
    clickNotification: (i) => standIn.notifications[i].click(),
    exited: async () => {
      await vi.waitFor(() => expect(standIn.exitCode()).not.toBeNull());
      return standIn.exitCode()!;
    },
    hasExited: () => standIn.exitCode() !== null,
    becomeReady: () => standIn.ready(),
  };
}

const windowOptions = { width: 1440, height: 880, minWidth: 1180, minHeight: 720, backgroundColor: '#0b0e12', title: 'Zelbo', iconPath: '' };

// The tests of one adapter share a subject and a window and build on each other: the first makes
// the shell ready, the second creates `win`, the last ends it. They must run in this order.
describe.each([
  ['the browser shell', browserSubject],
  ['the Electron adapter', electronSubject],
])('the Shell contract: %s', (_name, make) => {
  let subject: Subject;
  let shell: Shell;
  let win: ShellWindow;
  beforeAll(async () => {
    subject = await make();
    shell = subject.shell;
  });

  it('has absolute folders, takes the lock and registers the media scheme before readiness', async () => {
    for (const folder of Object.values(shell.paths)) expect(path.isAbsolute(folder)).toBe(true);
    expect(await shell.requestSingleInstanceLock()).toBe(true);
    shell.registerMediaScheme();
    const ready = shell.whenReady();
    subject.becomeReady();
    await ready;
  });

  it('shows, hides, minimises and maximises its one window and reports the first paint', async () => {
    win = shell.createWindow(windowOptions);
    let painted = 0;
    const maximized: boolean[] = [];
    // Both listeners are attached before the page loads, so the first paint cannot slip past them.
    win.onReadyToShow(() => painted++);
    win.onMaximizeChange((m) => maximized.push(m));
    await win.loadPage();
    await vi.waitFor(() => expect(painted).toBe(1));
    win.show();
    expect(win.isVisible()).toBe(true);
    win.minimize();
    expect(win.isMinimized()).toBe(true);
    win.restore();
    expect(win.isMinimized()).toBe(false);
    win.maximize();
    win.unmaximize();
    await vi.waitFor(() => expect(maximized).toEqual([true, false]));
    win.hide();
    expect(win.isVisible()).toBe(false);
  });

  it('hands a notification click to its handler', () => {
    const clicks: string[] = [];
    shell.showNotification({ title: 'FiveM ist abgestürzt', body: 'x', onClick: () => void clicks.push('crash') });
    // Index 0, as this is the first notification the subject has shown.
    subject.clickNotification(0);
    expect(clicks).toEqual(['crash']);
  });

  it('holds a hotkey once until it is given back', () => {
    expect(shell.registerHotkey('Alt+F9', () => {})).toBe(true);
    expect(shell.registerHotkey('Alt+F9', () => {})).toBe(false);
    shell.unregisterHotkey('Alt+F9');
    expect(shell.registerHotkey('Alt+F9', () => {})).toBe(true);
    shell.unregisterHotkey('Alt+F9');
  });

  it('lets a close handler keep the window, and ends only after the quit work, with code 0', async () => {
    let keep = true;
    win.onClose((event) => {
      if (keep) event.preventDefault();
    });
    win.close();
    expect(win.isDestroyed()).toBe(false);
    // The close handler stays registered, so with `keep` still true the window would refuse again
    // and the browser shell would cancel the quit.
    keep = false;

    const order: string[] = [];
    let release!: () => void;
    const work = new Promise<void>((resolve) => (release = resolve));
    shell.onBeforeQuit(() => {
      order.push('before-quit');
      // The returned promise is what the shell waits for; the browser shell gives it at most five
      // seconds, so `release` has to come before that.
      return work.then(() => void order.push('work done'));
    });
    shell.quit();
    await vi.waitFor(() => expect(order).toEqual(['before-quit']));
    // The handler has run but its work is pending, so neither the process nor the window may be
    // gone yet.
    expect([subject.hasExited(), win.isDestroyed()]).toEqual([false, false]);
    release();
    expect(await subject.exited()).toBe(0);
    expect(order).toEqual(['before-quit', 'work done']);
    expect(win.isDestroyed()).toBe(true);
  });
});
