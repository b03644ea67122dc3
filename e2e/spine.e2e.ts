import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { launch, type LaunchedApp } from './harness';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const originOf = (a: LaunchedApp) => new URL(a.page.url()).origin;

describe('launcher spine', () => {
  it('starts hidden into the tray and shows the window from "Öffnen"', async () => {
    app = await launch({ args: ['--hidden'] });
    expect(await app.visibility()).toBe('hidden');
    expect((await app.state()).window).toMatchObject({ visible: false, destroyed: false });
    expect((await app.tray()).menu).toEqual(['Öffnen', 'Verbinden', '---', 'Beenden']);

    const changed = app.page.evaluate(() => new Promise<string>((resolve) => document.addEventListener('visibilitychange', () => resolve(document.visibilityState), { once: true })));
    await app.clickTray('Öffnen');
    expect(await changed).toBe('visible');
    expect((await app.state()).window).toMatchObject({ visible: true, focused: true });
  });

  it('hides on close with minimizeToTray, lives on, and "Beenden" ends it with 0', async () => {
    app = await launch({ settings: { minimizeToTray: true } });
    await app.page.waitForFunction(() => document.visibilityState === 'visible');
    await app.call('win:close');
    await app.page.waitForFunction(() => document.visibilityState === 'hidden');
    expect((await app.state()).window).toMatchObject({ visible: false, destroyed: false });
    // Still answering bridge calls, so the process is alive.
    expect(await app.call('settings:get')).toMatchObject({ minimizeToTray: true });

    await app.clickTray('Beenden');
    expect(await app.exited).toBe(0);
  });

  it('a second start exits 0 and brings the first window to the front, restored', async () => {
    app = await launch();
    await app.page.waitForFunction(() => document.visibilityState === 'visible');
    await app.call('win:minimize');
    await app.page.waitForFunction(() => document.visibilityState === 'hidden');

    const second = await app.secondStart();
    expect(second.code).toBe(0);
    await app.page.waitForFunction(() => document.visibilityState === 'visible');
    expect((await app.state()).window).toMatchObject({ visible: true, focused: true, minimized: false });
    expect((await app.tray()).menu).toContain('Beenden');
  });

  it('refuses bridge upgrades and requests that do not come from the page', async () => {
    app = await launch({ args: ['--hidden'] });
    const origin = originOf(app);
    const { port } = new URL(origin);
    const upgrade = (headers: Record<string, string>, protocols: string[]) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}/owk-bridge`, protocols, { headers });
        ws.on('open', () => (ws.close(), resolve(101)));
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => {});
      });
    expect(await upgrade({ origin }, ['owk-bridge'])).toBe(403);
    expect(await upgrade({ origin: 'http://evil.example' }, ['owk-bridge'])).toBe(403);
    const status = await new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: '/', headers: { host: `evil.example:${port}` }, setHost: false }, (res) => resolve(res.statusCode ?? 0)).on('error', reject);
    });
    expect(status).toBe(403);
    // The page itself still reaches the back end.
    expect(await app.call('app:info')).toMatchObject({ packaged: false });
  });

  it('keeps the window on the page and hands foreign links to the system browser', async () => {
    app = await launch({ args: ['--hidden'] });
    const page = app.page;
    const before = page.url();
    await page.evaluate(() => void window.open('https://discord.gg/ostwerk'));
    await app.openedTarget('https://discord.gg/ostwerk');
    await page.evaluate(() => void (location.href = 'https://cfx.re/join/ostwrk'));
    await app.openedTarget('https://cfx.re/join/ostwrk');
    // A host outside the gate opens nowhere, and the window keeps showing the launcher.
    await page.evaluate(() => void (location.href = 'https://evil.example/'));
    expect(await app.call('app:info')).toMatchObject({ packaged: false });
    expect(page.url()).toBe(before);
    expect((await app.state()).openedUrls).toEqual(['https://discord.gg/ostwerk', 'https://cfx.re/join/ostwrk']);
  });

  it('screenshot mode writes the view as PNG and exits 0', async () => {
    const shots = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'owk-shots-'));
    try {
      app = await launch({ env: { OWK_SHOT_DIR: shots, OWK_SHOT_VIEWS: 'play' } });
      expect(await app.exited).toBe(0);
      const png = fs.readFileSync(path.join(shots, 'play.png'));
      expect(png.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      fs.rmSync(shots, { recursive: true, force: true });
    }
  });
});
