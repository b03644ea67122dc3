// The launcher's own screens through the whole program: Start, Changelogs, Cache, and the quiet tray.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { it } from './fixtures';

const toast = (page: Page) => page.locator('.toast');

async function openRail(page: Page, rail: string, tab?: string): Promise<void> {
  // A count may follow the label: with `Start`, the names `Start`, `Start 3` and `Start 9+` match,
  // `Startseite` does not. The label goes into the pattern unescaped, so it must hold no regex
  // characters.
  await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: new RegExp(`^${rail}( \\d+\\+?)?$`) }).click();
  if (tab) await page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: tab }).click();
}

/** Counts every channel call the page makes from now on. */
async function countCalls(page: Page): Promise<void> {
  // Wraps the page's own `invoke` and notes the channel before passing the call on, so calls that
  // fail are counted too. Wrapper and list live on `window`: a reload drops both, so this has to
  // run after the last load.
  await page.evaluate(() => {
    const transport = (window as any).owkTransport;
    const invoke = transport.invoke.bind(transport);
    const calls: string[] = ((window as any).__owkCalls = []);
    transport.invoke = (channel: string, args: unknown[]) => {
      calls.push(channel);
      return invoke(channel, args);
    };
  });
}
/**
 * Needs `countCalls` on the same load first; without the list the spread throws.
 */
const calls = (page: Page) => page.evaluate(() => [...((window as any).__owkCalls as string[])]);

describe('Start screen', () => {
  it('shows the server load and the next restart with its countdown', async ({ start }) => {
    const app = await start();
    const page = app.page;
    const tile = page.locator('.tile').first();
    await expect.poll(() => tile.locator('.tile__figure').textContent()).toBe('60 / 120');
    expect(await tile.locator('.segment--lit').count()).toBe(12);
    // The test does not fix the clock here, so either restart may be the next one.
    await expect.poll(() => tile.locator('.tile__restart').textContent()).toMatch(/^Neustart (06|18):00$/);
    const timer = page.getByRole('timer');
    expect(await timer.getAttribute('aria-label')).toMatch(/^\d+ Stunden \d+ Minuten$/);
    await expect.poll(() => page.locator('.play-line').textContent()).toContain('60 in der Stadt');
  });

  it('"Spielen" starts the simulated game and turns into "Du bist im Spiel"', async ({ start }) => {
    const app = await start();
    const page = app.page;
    await page.getByRole('button', { name: 'Spielen — mit Ostwerk verbinden' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('FiveM startet und verbindet mit Ostwerk …');
    // Waiting for the process first leaves the 8 seconds below to the page's poll alone.
    await app.game.waitFor('GTAProcess');
    // The facts poll (5 s) turns the button within about five seconds.
    await page.getByRole('button', { name: 'Du bist im Spiel' }).waitFor({ timeout: 8000 });
    expect(await page.getByRole('button', { name: 'Du bist im Spiel' }).isDisabled()).toBe(true);
    expect(await page.locator('.play__text').textContent()).toBe('Im Spiel');
  });

  it('says so when FiveM is missing', async ({ start }) => {
    const app = await start({ fivem: 'missing' });
    const page = app.page;
    await page.getByText('FiveM nicht gefunden.').waitFor();
    await page.getByRole('button', { name: 'Spielen — mit Ostwerk verbinden' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('FiveM wurde nicht gefunden. Installiere FiveM oder wähle den Ordner in den Optionen.');
    // Read after the toast, when the click has already been answered, so an empty list means that
    // nothing was started.
    expect(app.game.processes()).toEqual([]);

    // Both notices lead to the folder choice in the options.
    await page.locator('.notice-button', { hasText: 'FiveM nicht gefunden.' }).click();
    // A locator is looked up anew at each use, so this one serves both openings of the options.
    const fivemTab = page.getByRole('tablist', { name: 'Optionen' }).getByRole('tab', { name: 'FiveM', exact: true });
    await expect.poll(() => fivemTab.getAttribute('aria-selected')).toBe('true');
    await openRail(page, 'Werkzeuge', 'Cache leeren');
    await page.getByText('Wähl den FiveM-Ordner in den Optionen.').waitFor();
    // The options must be gone before they are opened a second time, or the last check could pass
    // on the tab still selected from the first.
    expect(await fivemTab.count()).toBe(0);
    await page.locator('.cache__missing').getByRole('button', { name: 'Ordner wählen' }).click();
    await expect.poll(() => fivemTab.getAttribute('aria-selected')).toBe('true');
  });
});

describe('Changelogs and Cache', () => {
  it('filters the changelog by fixes, then clears the preset cache folders and refuses while FiveM runs', async ({ start }) => {
    const app = await start();
    const page = app.page;

    await openRail(page, 'Start', 'Neuigkeiten');
    const panels = page.locator('.timeline__item');
    // All three releases are seen before filtering, so the two left afterwards are the filter's
    // doing.
    await expect.poll(() => panels.count()).toBe(3);
    await page.getByRole('tablist', { name: 'Art' }).getByRole('tab', { name: /^Behoben/ }).click();
    const titles = await page.locator('.timeline__item .release').allTextContents();
    expect(titles).toEqual(['Winterfest', 'Herbstupdate']);
    // Two tags for two releases: inside a release that stays, the entries of other kinds are
    // hidden as well.
    expect(await page.locator('.timeline__item .entries__tag').allTextContents()).toEqual(['Behoben', 'Behoben']);

    await openRail(page, 'Werkzeuge', 'Cache leeren');
    const rows = page.locator('.row');
    await expect.poll(() => rows.count()).toBe(6);
    // Takes only the label's first child node, so further elements inside the label do not get
    // into the name.
    const pressed = await rows.evaluateAll((list) => list.filter((row) => row.getAttribute('aria-pressed') === 'true').map((row) => row.querySelector('.row__label')!.firstChild!.textContent!.trim()));
    expect(pressed).toEqual(['Spiel-Cache', 'Server-Cache', 'Server-Cache (privat)']);
    // A function rather than a value, because the same three rows are read again, by polling,
    // after the clearing.
    const sizes = () => rows.evaluateAll((list) => list.slice(0, 3).map((row) => row.querySelector('.row__size')!.textContent));
    // The folders must hold something beforehand, otherwise `0 MB` after the clearing would prove
    // nothing.
    expect((await sizes()).every((text) => text !== 'leer' && text !== '0 MB')).toBe(true);

    // A choice the player made survives "Neu messen".
    await rows.nth(0).click();
    await page.getByRole('button', { name: 'Neu messen' }).click();
    await expect.poll(() => page.locator('.summary .overline').first().textContent()).toBe('Ausgewählt · 2 Ordner');
    expect(await rows.nth(0).getAttribute('aria-pressed')).toBe('false');
    // Chosen again so that all three folders are cleared; left out, the first would keep its size
    // and the `0 MB` check would fail.
    await rows.nth(0).click();

    await page.locator('.summary__clear').click();
    await expect.poll(() => toast(page).textContent()).toMatch(/freigegeben\. Der nächste Beitritt lädt die Dateien neu\.$/);
    await expect.poll(sizes).toEqual(['0 MB', '0 MB', '0 MB']);

    await app.game.startFivem();
    // Nothing is clicked or reloaded, so the page has to notice FiveM by itself; 8 seconds leave
    // room for a full 5-second round of the facts poll.
    await page.getByText('FiveM läuft.').waitFor({ timeout: 8000 });
    expect(await page.locator('.summary__clear').isDisabled()).toBe(true);
  });
});

describe('in the tray', () => {
  it('makes no bridge call while the window is hidden', async ({ start }) => {
    const app = await start({ settings: { minimizeToTray: true } });
    const page = app.page;
    // The page's timers run on a clock the test moves, from a fresh load on.
    await page.clock.install();
    await page.reload();
    // The figure shows that the reloaded page has its first data, before the window is closed and
    // calls are counted.
    await page.locator('.tile__figure').first().waitFor();
    await app.call('win:close');
    await countCalls(page);
    await expect.poll(() => app.visibility()).toBe('hidden');
    // Calls made while the window was still on its way to hidden are left out; only those after
    // this mark count against the tray.
    const before = (await calls(page)).length;
    // Past the status poll (30 s) and six rounds of the facts poll (5 s).
    await page.clock.runFor(31_000);
    expect((await calls(page)).slice(before)).toEqual([]);

    await page.clock.resume();
    await app.clickTray('Öffnen');
    await expect.poll(() => app.visibility()).toBe('visible');
    // Uses the mark from before the hidden stretch. That stretch added nothing, so whatever is
    // found here came with the reopening.
    await expect.poll(async () => (await calls(page)).slice(before)).toEqual(expect.arrayContaining(['app:info', 'app:status']));
  });
});

describe('changelog feed failure', () => {
  it('names the HTTP status in the notice and reads again on request', async ({ start }) => {
    const app = await start();
    app.sandbox.fail({ service: 'website', path: '/api/changelogs', status: 503 });
    await openRail(app.page, 'Start', 'Neuigkeiten');
    await expect.poll(() => app.page.getByRole('alert').locator('p').textContent()).toBe('Changelogs konnten nicht geladen werden (HTTP 503).');
    // The fault has to go before the retry, which would otherwise run into the same 503.
    app.sandbox.clearFaults();
    await app.page.getByRole('alert').getByRole('button', { name: 'Erneut versuchen' }).click();
    await app.page.locator('.timeline__item').first().waitFor();
  });
});

describe('screenshot mode', () => {
  it('renders play, changelogs and cache at 1440 × 880 with sandbox data', async ({ start, tempDir }) => {
    const folder = tempDir('owk-shots-');
    const app = await start({ env: { OWK_SHOT_DIR: folder, OWK_SHOT_VIEWS: 'play,changelogs,cache' } });
    // The changelog view must really show the feed when its picture is taken.
    await app.page.locator('.timeline__item').first().waitFor({ timeout: 15_000 });
    // The page is checked before this wait, because the program ends by itself once its pictures
    // are taken and the page goes with it.
    expect(await app.exited).toBe(0);
    for (const name of ['play', 'changelogs', 'cache']) {
      const png = fs.readFileSync(path.join(folder, `${name}.png`));
      // IHDR: width and height as big-endian words after the signature and chunk header.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1440, 880]);
    }
  });

  it('signs the demo account in first when asked to, so the overview shows the character', async ({ start, tempDir }) => {
    const folder = tempDir('owk-shots-');
    const app = await start({ env: { OWK_SHOT_DIR: folder, OWK_SHOT_VIEWS: 'cloud/uebersicht', OWK_SHOT_ACCOUNT: 'einwohner' } });
    await app.page.getByText('Vapid Dominator').waitFor({ timeout: 15_000 });
    expect(await app.page.locator('.account').textContent()).toContain('Jonas Keller');
    expect(await app.exited).toBe(0);
    // The slash in the view's name becomes an underscore, so the picture lies directly in the
    // folder and not in a subfolder.
    expect(fs.existsSync(path.join(folder, 'cloud_uebersicht.png'))).toBe(true);
  });
});
