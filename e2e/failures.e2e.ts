// Services that fail: every view says so and offers "Erneut versuchen", which brings the view back
// once the service answers again.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { bild } from '../sandbox/galerie/medien';
import { it } from './fixtures';
import type { LaunchedApp } from './harness';
import { browserSignsIn, railEntry } from './views';

const SHOTS = process.env.OWK_SHOT_DIR;
const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

const failure = (page: Page) => page.locator('.frame__view [role=alert]').first();
const retry = (page: Page) => failure(page).getByRole('button', { name: 'Erneut versuchen' });

/** Shoots the failed view, lets the services answer again and presses "Erneut versuchen"; `back` waits for the view. */
async function readsAgain(app: LaunchedApp, shot: string, back: () => Promise<unknown>): Promise<void> {
  await shoot(app.page, shot);
  app.sandbox.clearFaults();
  await retry(app.page).click();
  await back();
  expect(await app.page.locator('.frame__view [role=alert]').count()).toBe(0);
}

async function signInAt(app: LaunchedApp): Promise<void> {
  await app.page.getByRole('button', { name: 'Weiter mit Discord' }).click();
  await browserSignsIn(app);
}

describe('failed reads', () => {
  it('the overview shows its message in place of the screen and comes back on "Erneut versuchen"', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    sandbox.fail({ service: 'cloud', path: '/api/launcher/cloud/uebersicht', status: 502 });
    await railEntry(page, 'Charakter').click();
    await signInAt(app);
    await expect.poll(() => failure(page).textContent()).toContain('502');
    await readsAgain(app, 'failed-uebersicht', () => expect.poll(() => page.locator('[data-test=bank]').textContent()).toBe('48.211'));
  });

  it('a Plaudra screen shows "Keine Antwort vom Server." and reads again', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    sandbox.fail({ service: 'plaudra', path: '/api/launcher/feed', status: 503, body: { message: 'Wartung.' } });
    await railEntry(page, 'Plaudra').click();
    await signInAt(app);
    await expect.poll(() => failure(page).textContent()).toContain('Keine Antwort vom Server.');
    await readsAgain(app, 'failed-pl-feed', () => page.locator('article[data-post]').first().waitFor());
  });

  it('the gallery keeps "Ordner auf dem PC", reads again, and shows a mixed upload\'s failure after the player left', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    sandbox.fail({ service: 'cloud', path: '/api/launcher/cloud/fotos', status: 500, body: { error: 'Speicher kaputt.' } });
    await railEntry(page, 'Medien').click();
    await page.getByRole('button', { name: 'Handy-Galerie', exact: true }).click();
    await signInAt(app);
    await expect.poll(() => failure(page).textContent()).toContain('Keine Antwort vom Server');
    expect(await page.locator('[data-test=ordner]').isVisible()).toBe(true);
    await readsAgain(app, 'failed-galerie', () => page.locator('button.tile[data-item]').first().waitFor());

    const pc = path.join(app.root, 'pc');
    fs.mkdirSync(pc);
    fs.writeFileSync(path.join(pc, 'eins.png'), await bild('png', 1));
    fs.writeFileSync(path.join(pc, 'notiz.txt'), 'kein Bild');
    await page.clock.install();
    await app.queueDialog({ files: [path.join(pc, 'eins.png'), path.join(pc, 'notiz.txt')] });
    await page.setViewportSize({ width: 1180, height: 720 });
    await page.locator('[data-test=hochladen]').click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Liegt jetzt auf deinem Handy.');
    // The toast stands clear of the button it reports on, also once the player scrolls down to it.
    await page.locator('[data-test=hochladen]').scrollIntoViewIfNeeded();
    await expect.poll(() => page.evaluate(() => {
      const toast = document.querySelector('.toast')!.getBoundingClientRect();
      const button = document.querySelector('[data-test=hochladen]')!.getBoundingClientRect();
      return toast.left < button.right && button.left < toast.right && toast.top < button.bottom && button.top < toast.bottom;
    })).toBe(false);
    await shoot(page, 'galerie-upload-toast');
    await page.getByRole('button', { name: 'Clips', exact: true }).click();
    await page.clock.fastForward(4000);
    await expect.poll(() => page.locator('.toast').textContent()).toMatch(/^notiz\.txt: Nur Bilder/);
  });

  it('the Start tiles say the feed is unreachable, and an unreadable status is unknown, not offline', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    sandbox.fail({ service: 'website', path: '/api/changelogs', status: 502 });
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', status: 502 });
    await page.reload();
    const news = page.locator('[data-test=news-failed]');
    const changes = page.locator('[data-test=changes-failed]');
    await expect.poll(() => news.textContent()).toContain('Neuigkeiten gerade nicht erreichbar.');
    expect(await changes.textContent()).toContain('Neuigkeiten gerade nicht erreichbar.');
    await expect.poll(() => page.locator('.banner__players').textContent()).toBe('Status unbekannt');
    expect(await page.locator('.tile__figure').first().textContent()).toBe('Status unbekannt');
    expect(await page.locator('.tile__restart').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Spielen — mit Ostwerk verbinden' }).isEnabled()).toBe(true);
    await shoot(page, 'failed-start');

    sandbox.clearFaults();
    await news.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect.poll(() => page.locator('.news-tile__line').textContent()).toMatch(/ Änderungen · alle ansehen$/);
    expect(await page.locator('.changes__row').count()).toBeGreaterThan(0);
  });
});
