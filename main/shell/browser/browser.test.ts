/*
 * Runs one browser shell, started before the tests with a temporary data folder and a small page,
 * through the life of its window. The tests in the first group share that shell and depend on
 * their order: the visibility test creates the window, later ones fetch it from the shell, and the
 * last one quits. The second group needs no shell and checks plain values against the IPC rule.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBrowserShell, notCarriedByIpc, type BrowserShell } from './browser';
import type { PageRequest } from '../types';

let root: string;
let shell: BrowserShell;
let exited: Promise<number>;
const order: string[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-shell-'));
  const ui = path.join(root, 'ui');
  fs.mkdirSync(ui);
  // The policy admits http: images because a later test loads one from another host. The inline
  // script records every visibility change in window.seen.
  fs.writeFileSync(
    path.join(ui, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'unsafe-inline'; img-src 'self' http:"><body style="background:#0b0e12">
    <script>window.seen = []; document.addEventListener('visibilitychange', () => window.seen.push(document.visibilityState));</script>`,
  );
  // The promise executor runs at once, so done is already the real resolver when the shell
  // receives it as exitProcess. Quitting then yields a code to await instead of ending the test
  // process.
  let done: (code: number) => void = () => {};
  exited = new Promise((resolve) => (done = resolve));
  const env = { ...process.env };
  delete env.DISPLAY;
  shell = await createBrowserShell({ argv: [`--data-dir=${path.join(root, 'data')}`], env, uiDir: ui, exitProcess: done });
  expect(await shell.requestSingleInstanceLock()).toBe(true);
  await shell.whenReady();
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('browser shell', () => {
  it('keeps its folders under the given data folder and has no OS protection', () => {
    expect(shell.paths.userData).toBe(path.join(root, 'data'));
    expect(shell.paths.videos.startsWith(shell.paths.userData)).toBe(true);
    expect(shell.protection.available()).toBe(false);
    expect(shell.mediaOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/owk-media\/$/);
  });

  it('drives the page visibility from the window state', async () => {
    const win = shell.createWindow({ width: 1440, height: 880, minWidth: 1180, minHeight: 720, backgroundColor: '#0b0e12', title: 'Zelbo', iconPath: '' });
    let ready = 0;
    win.onReadyToShow(() => ready++);
    await win.loadPage();
    expect(ready).toBe(1);
    const page = shell.window()!;
    const visibility = () => page.evaluate<string>('document.visibilityState');
    // The injected getters start out hidden, and setting an unchanged value fires no event, so
    // window.seen is still empty here.
    expect(await page.evaluate('[document.visibilityState, document.hidden]')).toEqual(['hidden', true]);
    win.show();
    // show() only queues the change for the page and returns, so the result has to be polled.
    await vi.waitFor(async () => expect(await visibility()).toBe('visible'));
    win.minimize();
    await vi.waitFor(async () => expect(await visibility()).toBe('hidden'));
    expect([win.isMinimized(), win.isFocused()]).toEqual([true, false]);
    // restore() leaves the focus that minimize() cleared, so focus() must follow. Both send
    // "visible" to the page, but the second is no change there, which is why window.seen ends with
    // a single "visible".
    win.restore();
    win.focus();
    await vi.waitFor(async () => expect(await visibility()).toBe('visible'));
    expect(await page.evaluate('window.seen')).toEqual(['visible', 'hidden', 'visible']);
    expect(win.isFocused()).toBe(true);
    const png = await win.capturePng();
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');
  });

  it('reports the page requests to other hosts, not its own', async () => {
    const other = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/gif' }).end(Buffer.alloc(43)));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://localhost:${(other.address() as AddressInfo).port}/bild.gif`;
    const seen: PageRequest[] = [];
    // Every report is collected, but only the expected address ends the wait, so an extra report
    // arriving earlier fails the comparison below.
    const arrived = new Promise<void>((resolve) =>
      shell.onPageRequest((request) => {
        seen.push(request);
        if (request.url === url) resolve();
      }),
    );
    // The page's own image is requested first. Evaluation does not wait for either image to load.
    await shell.window()!.evaluate(`{
      const own = new Image();
      own.src = '/index.html?x';
      const img = new Image();
      img.src = ${JSON.stringify(url)};
      document.body.append(own, img);
    }`);
    await arrived;
    other.close();
    expect(seen).toEqual([{ url, method: 'GET', status: 200, fromCache: false, bytes: 43 }]);
  });

  it('measures its own process and the page processes', () => {
    const metrics = shell.processMetrics();
    expect(metrics[0]).toMatchObject({ pid: process.pid, type: 'Browser' });
    expect(metrics.some((m) => m.type === 'Tab' && m.memoryKiB > 0)).toBe(true);
  });

  it('lets a close handler keep the window, and quits in order with code 0', async () => {
    const win = shell.window()!;
    let keep = true;
    win.onClose((event) => {
      order.push('close');
      if (keep) event.preventDefault();
    });
    win.onClosed(() => order.push('closed'));
    shell.onBeforeQuit(() => void order.push('before-quit'));
    shell.onWindowAllClosed(() => order.push('all-closed'));
    // The handler prevents this close, so destroy() is not reached.
    win.close();
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    shell.quit();
    expect(await exited).toBe(0);
    // The first "close" is the refused one; quitting adds the other three and must not run the
    // all-closed handler.
    expect(order).toEqual(['close', 'before-quit', 'close', 'closed']);
    expect(win.isDestroyed()).toBe(true);
  });
});

describe("what Electron's IPC carries", () => {
  it.each<[string, unknown, boolean]>([
    ['a reply with bytes, dates and nested records', { ok: true, data: { bytes: new Uint8Array([1, 2]), when: new Date(0), list: [{ a: null }] } }, true],
    ['a function', { ok: true, data: { run: () => 1 } }, false],
    ['a symbol', { ok: true, data: Symbol('x') }, false],
  ])('%s', (_name, value, carried) => {
    // Null means the value can be carried, so the function row gives a non-null result and
    // compares false with false.
    expect(notCarriedByIpc(value) === null).toBe(carried);
  });
});
