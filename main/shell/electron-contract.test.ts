// What the Electron adapter promises about the page's confinement, held on the recording stand-in:
// the window's web preferences, the privileged schemes and what the page's scheme serves, which
// callers the bridge answers, where the page may navigate, and which permissions it gets.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElectronStandIn, type ElectronStandIn } from '../../sandbox/electron';
import { createElectronShell } from './electron';
import type { ShellWindow } from './types';

const PAGE = 'owk-app://zelbo/index.html';
/**
 * Single quotes inside the policy matter: pagePolicy captures the content attribute up to the next
 * double quote, so the keywords survive whole and the header can be compared with this exact
 * string.
 */
const POLICY = "default-src 'self'; script-src 'self'; media-src 'self' owk-media:";
const INDEX = `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${POLICY}">`;
/** The Start screen's loop video as the build names it: 100 bytes, each its own offset. */
const VIDEO = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

let root: string;
let standIn: ElectronStandIn;
let win: ReturnType<ElectronStandIn['windows']>[number];
let shellWindow: ShellWindow;
/**
 * Both lists are filled by the handlers that beforeAll registers. The navigation cases empty
 * awayTo themselves; newWindows is never emptied, so a further test that opens a window from win
 * would have to clear it first.
 */
const awayTo: string[] = [];
const newWindows: string[] = [];

// One shell and one window serve every test here except the dev-server one, so a test that moves
// the window must bring it back to PAGE. The order counts: Electron accepts privileged schemes
// only before the app is ready, and the ready promise is taken before standIn.ready() and awaited
// after it.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-confine-'));
  const appPath = path.join(root, 'app');
  fs.mkdirSync(path.join(appPath, 'dist', 'ui', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appPath, 'dist', 'ui', 'index.html'), INDEX);
  fs.writeFileSync(path.join(appPath, 'dist', 'ui', 'assets', 'index-1a2b.js'), 'export {};');
  fs.writeFileSync(path.join(appPath, 'dist', 'ui', 'assets', 'start-loop-3c4d.mp4'), VIDEO);
  // Beside the UI folder, and in a folder whose name merely starts like it.
  fs.writeFileSync(path.join(appPath, 'package.json'), '{"secret":true}');
  // This file really exists, so a 404 for it comes from the folder check and not from a missing
  // file. A plain prefix comparison would let dist/ui-old pass as dist/ui.
  fs.mkdirSync(path.join(appPath, 'dist', 'ui-old'));
  fs.writeFileSync(path.join(appPath, 'dist', 'ui-old', 'index.html'), 'old');
  // Electron sets resourcesPath on its process and plain Node does not, so the test supplies one,
  // through a cast.
  (process as { resourcesPath?: string }).resourcesPath = path.join(root, 'resources');
  standIn = createElectronStandIn({ appPath, paths: { userData: path.join(root, 'data') } });
  const shell = createElectronShell(standIn.electron, { env: {}, argv: ['Zelbo.exe'], platform: 'linux' });
  shell.registerMediaScheme();
  const ready = shell.whenReady();
  standIn.ready();
  await ready;
  // The answer repeats the channel name, which shows that a call reached dispatch with its channel
  // intact.
  shell.serveBridge(async (channel) => `answer of ${channel}`);
  shellWindow = shell.createWindow({ width: 1440, height: 880, minWidth: 1180, minHeight: 720, backgroundColor: '#0b0e12', title: 'Zelbo', iconPath: '' });
  shellWindow.onNavigateAway((url) => void awayTo.push(url));
  shellWindow.onNewWindow((url) => void newWindows.push(url));
  await shellWindow.loadPage();
  win = standIn.windows()[0];
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the Electron window', () => {
  it('runs its page sandboxed and isolated, without Node and without web views, from the app scheme', () => {
    expect(win.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false });
    // Passes when the setting is absent as well as when it is false; only an explicit true fails.
    expect(win.options.webPreferences).not.toHaveProperty('nodeIntegrationInSubFrames', true);
    expect(win.webContents.getURL()).toBe(PAGE);
  });

  it('registers the page scheme and the media scheme as privileged in one registration, both streaming', () => {
    // Comparing the whole filtered list also pins the number of calls: a second registration would
    // add an entry and fail here.
    expect(standIn.calls.filter((call) => call.startsWith('protocol.registerSchemesAsPrivileged'))).toEqual(['protocol.registerSchemesAsPrivileged owk-app,owk-media']);
    expect(standIn.privileged()).toEqual([
      { scheme: 'owk-app', privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } },
      { scheme: 'owk-media', privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } },
    ]);
  });
});

describe('the page scheme', () => {
  it('serves the built page unchanged, with its loading policy as a header too', async () => {
    // The bare root address must give the same document, because serveUi maps the path "/" to
    // /index.html before it resolves the file.
    for (const address of [PAGE, 'owk-app://zelbo/']) {
      const page = await standIn.fetch(address);
      expect([page.status, page.headers.get('content-type'), page.headers.get('content-security-policy')]).toEqual([200, 'text/html; charset=utf-8', POLICY]);
      expect(await page.text()).toBe(INDEX);
    }
    const script = await standIn.fetch('owk-app://zelbo/assets/index-1a2b.js');
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
  });

  // The file has 100 bytes, so the last offset is 99. The suffix range -5 starts at 100 - 5 = 95,
  // and 95-500 is cut to 95-99. A start at 100 is already outside, hence 416 with the bare size
  // and an empty body.
  it.each([
    ['no range: the whole file', null, 200, null, [0, 99]],
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/100', [10, 19]],
    ['an open range', 'bytes=90-', 206, 'bytes 90-99/100', [90, 99]],
    ['a suffix range', 'bytes=-5', 206, 'bytes 95-99/100', [95, 99]],
    ['a range past the end, cut to it', 'bytes=95-500', 206, 'bytes 95-99/100', [95, 99]],
    ['a range that starts past the end', 'bytes=100-', 416, 'bytes */100', null],
  ] as const)('answers the loop video for %s', async (_case, range, status, contentRange, bytes) => {
    const answer = await standIn.fetch('owk-app://zelbo/assets/start-loop-3c4d.mp4', { headers: range ? { range } : {} });
    expect([answer.status, answer.headers.get('content-type'), answer.headers.get('accept-ranges'), answer.headers.get('content-range')]).toEqual([status, 'video/mp4', 'bytes', contentRange]);
    const body = Buffer.from(await answer.arrayBuffer());
    // Range ends are inclusive and subarray's end is not, hence the + 1: 10-19 becomes
    // subarray(10, 20), ten bytes. As each byte equals its offset, a shifted slice of the right
    // length still fails.
    expect(body.equals(bytes ? VIDEO.subarray(bytes[0], bytes[1] + 1) : Buffer.alloc(0))).toBe(true);
  });

  // The cases stop at different steps. URL parsing itself folds %2e%2e away, leaving
  // /package.json, which the UI folder lacks. An encoded slash survives parsing and decodes to
  // /../../package.json, which resolves to the existing app/package.json and is refused by
  // insideRoot. Backslash, NUL and colon fail the character test, and broken encoding makes
  // decodeURIComponent throw.
  it.each([
    ['a parent folder, encoded', 'owk-app://zelbo/%2e%2e/%2e%2e/package.json'],
    ['an encoded slash', 'owk-app://zelbo/..%2f..%2fpackage.json'],
    ['backslashes', 'owk-app://zelbo/..%5c..%5cpackage.json'],
    ['a sibling folder with the same start', 'owk-app://zelbo/..%2fui-old/index.html'],
    ['a NUL byte', 'owk-app://zelbo/index.html%00.js'],
    ['a drive letter', 'owk-app://zelbo/C:%5cWindows%5cwin.ini'],
    ['broken percent-encoding', 'owk-app://zelbo/%E0%A4%A'],
    ['a folder', 'owk-app://zelbo/assets'],
    ['a missing file', 'owk-app://zelbo/assets/missing.js'],
    ['another host', 'owk-app://other/index.html'],
  ])('answers 404 for %s', async (_case, url) => {
    const answer = await standIn.fetch(url);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toBe('');
  });

  it('refuses anything but reading', async () => {
    expect((await standIn.fetch(PAGE, { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

describe('the bridge', () => {
  it('answers the top frame of the window, after a reload as well', async () => {
    expect(await standIn.invoke(win, 'app:info')).toBe('answer of app:info');
    const before = win.webContents.mainFrame;
    win.webContents.reload();
    // Confirms that the reload really swapped the frame object; without that, the second call
    // would prove nothing new.
    expect(win.webContents.mainFrame).not.toBe(before);
    expect(await standIn.invoke(win, 'app:info')).toBe('answer of app:info');
  });

  // Each row breaks one condition of fromOurPage: the parent must be null, the frame present, the
  // sender one of our windows' contents, the origin ours. The rows are functions because the table
  // is built before beforeAll has assigned win and standIn.
  it.each([
    ['a frame inside the page', () => ({ frame: win.webContents.subframe(PAGE) })],
    ['a disposed frame', () => ({ frame: null })],
    ['another contents showing the same address', () => ({ contents: standIn.foreignContents(PAGE) })],
    ['a frame whose address does not parse', () => ({ frame: { url: 'not a url', parent: null } })],
  ])('refuses %s', async (_case, from) => {
    await expect(standIn.invoke(win, 'app:info', [], from())).rejects.toThrow('Zugriff verweigert.');
  });

  it('refuses the window once it shows a foreign page (a redirect passes no navigation check)', async () => {
    // Sender and top frame stay valid here, so the frame's origin alone decides. The finally block
    // restores PAGE even when the expectation fails, since later tests use the same window.
    win.webContents.load('https://evil.example/owk');
    try {
      await expect(standIn.invoke(win, 'app:info')).rejects.toThrow('Zugriff verweigert.');
    } finally {
      win.webContents.load(PAGE);
    }
  });
});

describe('navigation', () => {
  // For the built page isPage wants the same origin and the same path, so a hash change passes
  // while other.html on the same host does not. The file: and javascript: addresses have no host,
  // so originOf gives null for them.
  it.each([
    [`${PAGE}#/clips`, true],
    ['owk-app://zelbo/other.html', false],
    ['owk-app://other/index.html', false],
    ['https://ostwerk.example/changelogs', false],
    ['file:///C:/Users/lena/AppData/Local/Programs/zelbo/resources/app.asar/dist/ui/index.html', false],
    ['javascript:alert(1)', false],
  ])('to %s is allowed: %s, and any other goes to the link gate', (url, allowed) => {
    awayTo.length = 0;
    expect(win.webContents.navigate(url)).toBe(allowed);
    expect(awayTo).toEqual(allowed ? [] : [url]);
    win.webContents.load(PAGE);
  });

  it('never opens a window: the address goes to the link gate', () => {
    expect(win.webContents.openWindow('https://plaudra.example/post/7')).toBe('deny');
    expect(newWindows).toEqual(['https://plaudra.example/post/7']);
  });

  // Even PAGE is refused as a web view's address, so the address makes no difference there.
  it('confines every other contents too: no window, no navigation, no web view', () => {
    const other = standIn.foreignContents('https://evil.example/');
    expect([other.openWindow('https://evil.example/popup'), other.navigate('https://evil.example/next'), other.attachWebview(PAGE)]).toEqual(['deny', false, false]);
  });
});

describe('permissions', () => {
  const OURS = 'owk-app://zelbo';
  it.each([
    ['clipboard-sanitized-write', OURS, true],
    ['fullscreen', OURS, true],
    ['notifications', OURS, false],
    ['media', OURS, false],
    ['geolocation', OURS, false],
    ['openExternal', OURS, false],
    ['clipboard-read', OURS, false],
    ['fullscreen', 'https://evil.example', false],
  ] as const)('%s for %s: %s, asked and checked', async (permission, origin, granted) => {
    const session = standIn.session();
    expect(await session.request(win.webContents, permission, `${origin}/index.html`)).toBe(granted);
    expect(session.check(win.webContents, permission, origin)).toBe(granted);
  });

  it('grants nothing to another contents, even at our address', async () => {
    const other = standIn.foreignContents(PAGE);
    const session = standIn.session();
    // Permission and origin both fit in these three calls, which leaves the contents as the only
    // ground for refusal. Null stands for a check that comes without contents.
    expect([await session.request(other, 'fullscreen', PAGE), session.check(other, 'fullscreen', 'owk-app://zelbo'), session.check(null, 'fullscreen', 'owk-app://zelbo')]).toEqual([false, false, false]);
  });
});

describe('a development start from a dev server', () => {
  it('loads the server, answers its top frame, lets the page move within it and installs no page scheme', async () => {
    // A separate recorder keeps this start's calls and windows apart from the shared ones. It must
    // be unpackaged, because pageSource ignores OWK_DEV_URL in a packaged app.
    const dev = createElectronStandIn({ packaged: false, paths: { userData: path.join(root, 'dev-data') } });
    const shell = createElectronShell(dev.electron, { env: { OWK_DEV_URL: 'http://127.0.0.1:5173/' }, argv: ['electron'], platform: 'linux' });
    shell.registerMediaScheme();
    const ready = shell.whenReady();
    dev.ready();
    await ready;
    shell.serveBridge(async (channel) => channel);
    await shell.createWindow({ width: 1440, height: 880, minWidth: 1180, minHeight: 720, backgroundColor: '#0b0e12', title: 'Zelbo', iconPath: '' }).loadPage();
    const devWindow = dev.windows()[0];
    expect(devWindow.webContents.getURL()).toBe('http://127.0.0.1:5173/');
    expect(await dev.invoke(devWindow, 'app:info')).toBe('app:info');
    // With a dev server root is null, so any path on the origin counts as the page. The port
    // belongs to the origin, so 5174 is already elsewhere.
    expect([devWindow.webContents.navigate('http://127.0.0.1:5173/src/other.html'), devWindow.webContents.navigate('http://127.0.0.1:5174/')]).toEqual([true, false]);
    expect(dev.calls.filter((call) => call.startsWith('protocol.handle'))).toEqual([]);
  });
});
