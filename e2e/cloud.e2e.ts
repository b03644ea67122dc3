import net from 'node:net';
import { describe, expect } from 'vitest';
import { it } from './fixtures';
import type { LaunchedApp } from './harness';

/** The system browser: waits for the launcher to open the sign-in page, loads it and follows it back. */
async function browserSignsIn(a: LaunchedApp, before = 0): Promise<{ status: number; text: string }> {
  let url = '';
  await expect
    .poll(async () => {
      // `before` is the number of sign-in pages this app has opened already: 0 picks the first, 1
      // the page of a second attempt.
      const opened = (await a.state()).openedUrls.filter((u) => u.includes('/launcher/anmelden'));
      url = opened[before] ?? '';
      return url;
    })
    .not.toBe('');
  // Redirects stay manual so that the hop back to the launcher is a request of its own, whose
  // status and text the tests can check.
  const signIn = await fetch(url, { redirect: 'manual' });
  const back = await fetch(signIn.headers.get('location')!);
  return { status: back.status, text: await back.text() };
}

async function openOverview(a: LaunchedApp) {
  await a.page.getByRole('button', { name: 'Charakter', exact: true }).click();
}

/**
 * A request without the header yields null, so the array keeps one entry per request and `at(-1)`
 * is the latest.
 */
const charakterHeaders = (a: LaunchedApp, prefix: string) =>
  a.sandbox.received('cloud', prefix).map((r) => r.headers['x-zelbo-charakter'] ?? null);

describe('Zelbo Cloud', () => {
  it('signs in with Discord, shows the overview, switches character and signs out', async ({ start }) => {
    const app = await start();
    const { page } = app;
    await openOverview(app);
    await page.getByRole('button', { name: 'Weiter mit Discord' }).click();
    await expect.poll(() => page.getByText('Warte auf deinen Browser …').count()).toBe(1);

    const back = await browserSignsIn(app);
    expect(back.status).toBe(200);
    expect(back.text).toContain('Angemeldet');

    await page.getByText('Mit der Zelbo Cloud verbunden.').waitFor();
    await expect.poll(() => page.locator('[data-test=bank]').textContent()).toBe('48.211');
    expect(await page.locator('[data-test=cash]').textContent()).toBe('$1.250');
    await expect.poll(() => page.locator('[data-test=vehicles]').textContent()).toContain('Vapid Dominator');
    // the ID photo comes through the media scheme and really loads
    await expect.poll(() => page.locator('img.portrait').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);

    const readsBefore = app.sandbox.received('cloud', '/api/launcher/cloud/uebersicht').length;
    await page.locator('[data-test=character]').nth(2).click();
    await page.getByText('Aktiver Charakter: \u2068Tarik Aydin\u2069').waitFor();
    await expect.poll(() => page.locator('[data-test=bank]').textContent()).toBe('1.234.568');
    expect(await page.locator('[data-test=name]').textContent()).toBe('Tarik Aydin');
    const reads = charakterHeaders(app, '/api/launcher/cloud/uebersicht');
    expect(reads.length).toBeGreaterThan(readsBefore);
    expect(reads.at(-1)).toBe('OWK10003');
    expect(charakterHeaders(app, '/api/launcher/me').at(-1)).toBe('OWK10003');

    await page.getByTitle('Charakter wechseln').click();
    await page.getByRole('menuitem', { name: 'Abmelden' }).click();
    await expect.poll(() => app.call('cloud:state')).toEqual({ loggedIn: false });
    expect(app.sandbox.received('cloud', '/api/launcher/abmelden')).toHaveLength(1);
    // The sign-out forgets the character once the session is ended, as its last step.
    await expect.poll(() => app.call('settings:get')).toMatchObject({ charakter: '' });
    await page.getByRole('button', { name: 'Anmelden mit Discord' }).waitFor();
    await openOverview(app);
    await page.getByRole('button', { name: 'Weiter mit Discord' }).waitFor();
    expect(await page.locator('[data-test=bank]').count()).toBe(0);
  });

  it('stays silent when the player declines, and shows the role notice for an account without it', async ({ start }) => {
    const app = await start();
    const { page } = app;
    app.sandbox.state.cloudSignIn = 'decline';
    await openOverview(app);
    await page.getByRole('button', { name: 'Weiter mit Discord' }).click();
    const declined = await browserSignsIn(app);
    expect(declined.text).toContain('Abgebrochen');
    await page.getByText('Noch nicht verbunden').waitFor();
    // Checked after the signed-out text is back, so the refusal has been handled by then.
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await app.call('cloud:state')).toEqual({ loggedIn: false });

    app.sandbox.state.cloudSignIn = 'confirm';
    app.sandbox.state.cloudAccount = 'gast';
    await page.getByRole('button', { name: 'Weiter mit Discord' }).click();
    // The refused attempt already opened address 0, so this one waits for index 1.
    await browserSignsIn(app, 1);
    await page.getByText('Dir fehlt die Rolle „Ostwerk Einwohner".').waitFor();
    await page.getByRole('button', { name: 'Hilfe', exact: true }).click();
    await page.getByText('Dir fehlt die Rolle').waitFor({ state: 'detached' });
  });

  it('keeps no token on disk without protection, so a restart of the browser shell is signed out', async ({ start }) => {
    const app = await start();
    await openOverview(app);
    await app.page.getByRole('button', { name: 'Weiter mit Discord' }).click();
    await browserSignsIn(app);
    // Confirmed first, so that being signed out after the restart is a real change.
    await expect.poll(() => app.call('cloud:state')).toEqual({ loggedIn: true });
    await app.restart();
    expect(await app.call('cloud:state')).toEqual({ loggedIn: false });
  });

  it('gives up after the sign-in time-out with a toast and closes the receiver', async ({ start }) => {
    // Shortens the wait to 700 ms; nobody loads the sign-in page in this test, so the time-out has
    // to end the attempt.
    const app = await start({ env: { OWK_LOGIN_TIMEOUT_MS: '700' } });
    await openOverview(app);
    await app.page.getByRole('button', { name: 'Weiter mit Discord' }).click();
    await app.page.getByText('Zeitüberschreitung bei der Anmeldung.').waitFor();
    const [url] = (await app.state()).openedUrls;
    // The sign-in address carries the receiver's port, which makes it possible to knock there
    // directly.
    const port = Number(new URL(url).searchParams.get('port'));
    // Resolves either way: a connection means the receiver still listens, while a refused one
    // raises `error` and gives false. The socket is destroyed so that it does not linger.
    const accepts = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    expect(accepts).toBe(false);
    expect(await app.page.getByRole('button', { name: 'Weiter mit Discord' }).isEnabled()).toBe(true);
  });
});
