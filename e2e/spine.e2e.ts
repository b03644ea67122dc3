/*
 * Runs the launcher as a whole process and checks its frame: window, tray, single instance, the
 * loopback page with its bridge, foreign links, kept settings and a clean end. The tests act
 * through the bridge, the tray or the page and then compare what the page sees (`visibilityState`)
 * with what the shell reports (`state()`). Since the page learns of a change in its own time, they
 * wait for it there before reading the shell. The last test spawns the program itself instead of
 * using `start`, because it needs an environment without a display.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { describe, expect } from 'vitest';
import { WebSocket } from 'ws';
import { REPO_ROOT } from '../main/shell/browser/browser';
import { it } from './fixtures';
import type { LaunchedApp } from './harness';

const originOf = (a: LaunchedApp) => new URL(a.page.url()).origin;

describe('launcher spine', () => {
  it('starts hidden into the tray and shows the window from "Öffnen"', async ({ start }) => {
    const app = await start({ args: ['--hidden'] });
    expect(await app.visibility()).toBe('hidden');
    expect((await app.state()).window).toMatchObject({ visible: false, destroyed: false });
    expect(await app.tray()).toMatchObject({ tooltip: 'Zelbo · Ostwerk', menu: ['Öffnen', 'Verbinden', '---', 'Beenden'] });

    // The listener has to be in place before the tray click, or the event could pass unseen.
    // Storing the value on `window` shows that the event really fired, not just that the property
    // changed.
    await app.page.evaluate(() => document.addEventListener('visibilitychange', () => ((window as any).changedTo = document.visibilityState)));
    await app.clickTray('Öffnen');
    await app.page.waitForFunction(() => (window as any).changedTo === 'visible');
    expect((await app.state()).window).toMatchObject({ visible: true, focused: true });
  });

  it('hides on close with minimizeToTray, lives on, and "Beenden" ends it with 0', async ({ start }) => {
    const app = await start({ settings: { minimizeToTray: true } });
    await app.page.waitForFunction(() => document.visibilityState === 'visible');
    await app.call('win:close');
    await app.page.waitForFunction(() => document.visibilityState === 'hidden');
    expect((await app.state()).window).toMatchObject({ visible: false, destroyed: false });
    // Still answering bridge calls, so the process is alive.
    expect(await app.call('settings:get')).toMatchObject({ minimizeToTray: true });

    // Taken while the program still runs, for the check after its end.
    const chromium = app.browserPid!;
    await app.clickTray('Beenden');
    expect(await app.exited).toBe(0);
    // Nothing of the window is left running.
    expect(() => process.kill(chromium, 0)).toThrow();
  });

  it('a second start exits 0 and brings the first window to the front, restored', async ({ start }) => {
    const app = await start();
    await app.page.waitForFunction(() => document.visibilityState === 'visible');
    await app.call('win:minimize');
    await app.page.waitForFunction(() => document.visibilityState === 'hidden');

    // The first window is minimized at this point, so the second start has to restore it and not
    // merely focus it.
    const second = await app.secondStart();
    expect(second.code).toBe(0);
    await app.page.waitForFunction(() => document.visibilityState === 'visible');
    expect((await app.state()).window).toMatchObject({ visible: true, focused: true, minimized: false });
    expect((await app.tray()).menu).toContain('Beenden');
  });

  it('refuses bridge upgrades and requests that do not come from the page', async ({ start }) => {
    const app = await start({ args: ['--hidden'] });
    const origin = originOf(app);
    const { port } = new URL(origin);
    // Resolves with the HTTP status of the upgrade: 101 when the socket opens, otherwise the
    // status of the refusal.
    const upgrade = (headers: Record<string, string>, protocols: string[]) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}/owk-bridge`, protocols, { headers });
        ws.on('open', () => (ws.close(), resolve(101)));
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // An `error` event without a listener would be thrown and end the test in the wrong place.
        ws.on('error', () => {});
      });
    // The right origin alone is not enough: this request carries no cookie and is refused just
    // like the one from a foreign origin.
    expect(await upgrade({ origin }, ['owk-bridge'])).toBe(403);
    expect(await upgrade({ origin: 'http://evil.example' }, ['owk-bridge'])).toBe(403);
    const status = await new Promise<number>((resolve, reject) => {
      // Connects to loopback but names another host. `setHost: false` keeps Node from adding a
      // Host header of its own, so the server decides on the foreign name.
      http.get({ host: '127.0.0.1', port, path: '/', headers: { host: `evil.example:${port}` }, setHost: false }, (res) => resolve(res.statusCode ?? 0)).on('error', reject);
    });
    expect(status).toBe(403);
    // The page itself still reaches the back end.
    expect(await app.call('app:info')).toMatchObject({ packaged: false });
  });

  it('keeps the window on the page and hands foreign links to the system browser', async ({ start }) => {
    const app = await start({ args: ['--hidden'] });
    const page = app.page;
    const before = page.url();
    // Three ways out of the page follow: a new window, a navigation of the page itself and a link
    // with `target`. `void` leaves `evaluate` with no result to hand back.
    await page.evaluate(() => void window.open('https://discord.gg/ostwerk'));
    // Each target is awaited before the next link is tried, which fixes the order of the list
    // compared at the end.
    await app.openedTarget('https://discord.gg/ostwerk');
    await page.evaluate(() => void (location.href = 'https://cfx.re/join/ostwrk'));
    await app.openedTarget('https://cfx.re/join/ostwrk');
    await page.evaluate(() => {
      const link = Object.assign(document.createElement('a'), { href: 'https://discord.gg/event', target: '_blank', rel: 'noopener' });
      document.body.append(link);
      link.click();
      link.remove();
    });
    await app.openedTarget('https://discord.gg/event');
    // A host outside the gate opens nowhere, and the window keeps showing the launcher.
    await page.evaluate(() => void (location.href = 'https://evil.example/'));
    expect(await app.call('app:info')).toMatchObject({ packaged: false });
    expect(page.url()).toBe(before);
    // The list is compared whole, so an opened `evil.example` would show up as a fourth entry.
    expect((await app.state()).openedUrls).toEqual(['https://discord.gg/ostwerk', 'https://cfx.re/join/ostwrk', 'https://discord.gg/event']);
  });

  it('window buttons report their state, and a reloaded page still reaches the back end', async ({ start }) => {
    const app = await start();
    await app.page.waitForFunction(() => document.visibilityState === 'visible');
    // The same channel toggles: the first call maximizes, the second restores, hence `true` and
    // then `false` below.
    await app.call('win:maximize');
    await app.call('win:maximize');
    // The events travel apart from the answers to the calls, so both are awaited before they are
    // compared; `?? []` covers the time before the first.
    await app.page.waitForFunction(() => ((window as any).__owkSeen?.['window:state'] ?? []).length === 2);
    expect(await app.events('window:state')).toEqual([{ maximized: true }, { maximized: false }]);

    // The key left the address bar at boot; the reload is let in by the page's cookie.
    expect(app.page.url()).not.toContain('#');
    await app.page.reload();
    // After the reload the transport may not be there yet, so the page looks for it every 20 ms;
    // only the test's own timeout bounds the loop. The transport is called directly, so the result
    // is the envelope with `ok` and `data`, where `app.call` gives the data alone.
    const info = await app.page.evaluate(async () => {
      for (;;) {
        const transport = (window as any).owkTransport;
        if (transport) return transport.invoke('app:info', []);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    expect(info).toMatchObject({ ok: true, data: { packaged: false } });
    expect(await app.page.evaluate(() => document.visibilityState)).toBe('visible');
  });

  it('keeps settings across a restart on the same data folder', async ({ start }) => {
    const app = await start({ args: ['--hidden'] });
    await app.call('settings:set', { minimizeToTray: false });
    await app.restart();
    expect(await app.call('settings:get')).toMatchObject({ minimizeToTray: false });
    // The tray icon is there even with `minimizeToTray` off; the setting does not decide whether
    // it exists.
    expect((await app.tray()).menu).toContain('Öffnen');
  });

  it('a click on a desktop notification shows the window on its view', async ({ start }) => {
    const app = await start({ args: ['--hidden'], env: { OWK_CRASH_TICK_MS: '500' } });
    // Dropped only after the start, so the running launcher has to discover the dump itself.
    app.game.dropDump();
    const raised = await app.notification('FiveM ist abgestürzt');
    expect(raised.silent).toBe(false);
    await app.clickNotification(raised.index);
    await app.page.waitForFunction(() => document.visibilityState === 'visible');
    expect(await app.events('nav')).toEqual(['crashes']);
  });

  it('screenshot mode writes the view as PNG and exits 0', async ({ start, tempDir }) => {
    const shots = tempDir('owk-shots-');
    const app = await start({ env: { OWK_SHOT_DIR: shots, OWK_SHOT_VIEWS: 'play' } });
    expect(await app.exited).toBe(0);
    const png = fs.readFileSync(path.join(shots, 'play.png'));
    // A PNG starts with one non-ASCII byte followed by the letters `PNG`, hence bytes 1 to 3; the
    // end index 4 is exclusive.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('without a display serves the page to whoever holds the key and ends with 0 on SIGTERM', async ({ tempDir }) => {
    const dataDir = tempDir('owk-headless-');
    const env: NodeJS.ProcessEnv = { ...process.env, OWK_SKIP_BUILD: '1' };
    // Deleted from a copy: the child finds no display even on a machine that has one, and the test
    // process keeps its own variables.
    for (const name of ['DISPLAY', 'OWK_CONTROL', 'OWK_ENDPOINTS']) delete env[name];
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'scripts', 'start.ts'), `--data-dir=${dataDir}`, '--hidden'], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts right after the spawn, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const line = await new Promise<string>((resolve) => {
        readline.createInterface({ input: child.stdout! }).on('line', (text) => text.includes('ohne Bildschirm') && resolve(text));
      });
      // The port is read from the printed line, as the test does not choose one.
      const origin = /Seite: (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)![1];
      const address = fs.readFileSync(path.join(dataDir, 'page-address.txt'), 'utf8').trim();
      const key = new URL(address).searchParams.get('owk-key')!;
      // The key is handed over privately, never printed.
      expect(key.length).toBeGreaterThanOrEqual(43);
      expect(line).not.toContain(key);

      expect((await fetch(`${origin}/`)).status).toBe(403);
      // The redirect is not followed, because the status and the cookie to check are on this first
      // answer.
      const handover = await fetch(address, { redirect: 'manual' });
      expect(handover.status).toBe(303);
      // Only the name and value before the first semicolon go back to the server; the attributes
      // after it are meant for the browser.
      const cookie = handover.headers.get('set-cookie')!.split(';')[0];
      const page = await fetch(`${origin}/`, { headers: { cookie } });
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('<div id="app"');
      expect(html).not.toContain(key);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Ends the child when a check above has failed; after a normal exit it has no effect.
      child.kill('SIGKILL');
    }
  });
});
