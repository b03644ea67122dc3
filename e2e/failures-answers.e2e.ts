// Failed reads that did get an answer: a thing that does not exist says so and leads back, and a
// panel's heading never claims that no answer came when one did.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { unreadableText } from '../bridge/records/unreadable';
import { it } from './fixtures';
import { signInToPlaudra } from './plaudra';
import { railEntry } from './views';

const SHOTS = process.env.OWK_SHOT_DIR;
const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** A reloaded page opens on Start; the rail leads back to Plaudra's feed. */
const toFeed = (page: Page) => railEntry(page, 'Plaudra').click();
const panel = (page: Page) => page.locator('.frame__view .failure').first();
const shown = async (page: Page) => {
  const box = panel(page);
  await box.waitFor();
  return {
    title: await box.locator('.failure__title').textContent(),
    message: await box.locator('.failure__message').textContent(),
    buttons: (await box.getByRole('button').allTextContents()).map((text) => text.trim()),
  };
};

describe('failed reads that got an answer', () => {
  it('a profile that does not exist is not available, offers the way back instead of a retry, and leads back to the feed', async ({ start }) => {
    const app = await start();
    const { page } = app;
    await signInToPlaudra(app);
    await app.call('pl:post', { content: 'Kennt jemand @niemand_da?', privacy: 'public' });
    await page.reload();
    await toFeed(page);
    const mention = page.locator('article[data-post] .rich__link', { hasText: '@niemand_da' }).first();
    await mention.click();
    expect(await shown(page)).toEqual({
      title: 'Nicht verfügbar.',
      message: 'Dieses Profil gibt es nicht oder es ist für dich nicht sichtbar.',
      buttons: ['Zurück'],
    });
    expect(await page.getByRole('button', { name: 'Erneut versuchen' }).count()).toBe(0);
    await shoot(page, 'failed-profile-missing');
    await panel(page).getByRole('button', { name: 'Zurück' }).click();
    await mention.waitFor();
    expect(await page.locator('.frame__view .failure').count()).toBe(0);
  });

  it('an answer Zelbo cannot read, and a status the server answered with, are headed as what they are and read again', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    await signInToPlaudra(app);

    // A feed that is no record at all: its frame cannot be read, whatever entries it would carry.
    sandbox.fail({ service: 'plaudra', path: '/api/launcher/feed', status: 200, body: '"kaputt"' });
    await page.reload();
    await toFeed(page);
    const unreadable = await shown(page);
    expect(unreadable).toEqual({ title: 'Antwort nicht lesbar.', message: unreadableText('Plaudra'), buttons: ['Erneut versuchen'] });
    await shoot(page, 'failed-feed-unreadable');

    sandbox.clearFaults();
    sandbox.fail({ service: 'plaudra', path: '/api/launcher/feed', status: 503 });
    await panel(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect.poll(() => panel(page).locator('.failure__message').textContent()).toBe('Plaudra antwortet mit HTTP 503');
    expect(await shown(page)).toEqual({ title: 'Der Server meldet einen Fehler.', message: 'Plaudra antwortet mit HTTP 503', buttons: ['Erneut versuchen'] });
    await shoot(page, 'failed-feed-status');

    sandbox.clearFaults();
    await panel(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await page.locator('article[data-post]').first().waitFor();
    expect(await page.locator('.frame__view .failure').count()).toBe(0);
  });
});
