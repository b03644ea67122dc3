// At the window's smallest, its first and a large size every view of the navigation table and every section of
// the Options panel keeps its content inside its boxes: nothing sticks out of a panel, a post, a card
// or the top bar, the content does not scroll sideways, and the top bar's heading keeps all its words.
// The social network's detail views are held to the same, except that a heading made of a name may
// end in "…". With the sandbox's crowd (the longest names the editors allow, right-to-left names,
// words of 300 characters) every social view and both side columns also keep each control where a
// click at its centre reaches it.

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { putTestClip } from './clip-files';
import { it } from './fixtures';
import { until } from './harness';
import { eachOptionsSection, eachView, EVERY_VIEW, open, settle, signedIn, watchCalls, type Place } from './views';

const SIZES = [
  { width: 1180, height: 720 },
  { width: 1440, height: 880 },
  { width: 1920, height: 1080 },
];
const LARGE = SIZES[2];

/**
 * Controls of the view, the friends column and the rail that a click at their centre would not
 * reach: something else (a neighbour, a column) lies on top. Controls scrolled out of their box or
 * out of the window are left to the scrolling.
 */
function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    const inside = (x: number, y: number, box: DOMRect) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    // Visible through every box that clips it, so a click there is meant for it.
    const shown = (element: Element, x: number, y: number) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if ((style.overflowX !== 'visible' || style.overflowY !== 'visible') && !inside(x, y, up.getBoundingClientRect())) return false;
      }
      return inside(x, y, new DOMRect(0, 0, innerWidth, innerHeight));
    };
    const controls = document.querySelectorAll('.frame__view, .column, .rail');
    for (const area of controls) {
      for (const control of area.querySelectorAll('button, a[href], input, textarea, select, [role="tab"], [tabindex="0"]')) {
        if (control === area) continue;
        const at = control.getBoundingClientRect();
        if (at.width === 0 || at.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
        const x = at.left + at.width / 2;
        const y = at.top + at.height / 2;
        if (!shown(control, x, y)) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === control || control.contains(hit))) continue;
        found.push(`${name(control)} is under ${hit ? name(hit) : 'nothing'}`);
      }
    }
    return found;
  });
}

/** What sticks out where it is shown: one line per element, named by its classes and text. */
function overflowsIn(page: Page, headingOfAName = false): Promise<string[]> {
  return page.evaluate((nameHeading) => {
    const found: string[] = [];
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    // An element inside a box that clips it cannot be seen outside its box.
    const clipped = (element: Element, box: Element) => {
      for (let up = element.parentElement; up && up !== box; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const area of document.querySelectorAll('.frame__view, .options-content, .dm__list')) {
      if (area.scrollWidth > area.clientWidth + 1) found.push(`${name(area)} scrolls sideways by ${area.scrollWidth - area.clientWidth} px`);
    }
    const heading = document.querySelector('.topbar__heading')!;
    if (!nameHeading && heading.scrollWidth > heading.clientWidth + 1) found.push(`the heading "${heading.textContent}" is cut`);
    // The top bar's parts side by side: heading, tabs, money and window buttons never overlap.
    const parts = [heading, ...document.querySelectorAll('.topbar__tabs, .topbar__end')].map((part) => part.getBoundingClientRect());
    for (let i = 1; i < parts.length; i++) {
      if (parts[i - 1].right > parts[i].left + 1) found.push(`the top bar's parts overlap by ${Math.round(parts[i - 1].right - parts[i].left)} px`);
    }
    for (const box of document.querySelectorAll('.topbar, .frame__view .panel, .frame__view article[data-post], .opt-card')) {
      if (getComputedStyle(box).overflowX !== 'visible') continue;
      const edge = box.getBoundingClientRect();
      for (const element of box.querySelectorAll('*')) {
        const at = element.getBoundingClientRect();
        if (at.width === 0 || at.height === 0) continue;
        if ((at.right > edge.right + 1 || at.left < edge.left - 1) && !clipped(element, box)) found.push(`${name(element)} leaves ${name(box)}`);
      }
    }
    return found;
  }, headingOfAName);
}

const place = (id: string): Place => EVERY_VIEW.find((entry) => entry.view.id === id)!;
const heading = (text: string | RegExp) => (page: Page) =>
  until(() => page.locator('.topbar__heading').textContent(), (shown) => (typeof text === 'string' ? shown === text : text.test(shown ?? '')));
const searched = (query: string, row: RegExp) => async (page: Page) => {
  await page.getByRole('searchbox').fill(query);
  await page.locator('.search__row', { hasText: row }).first().click();
};

/** The beginning of a conversation shows the avatar and both lines whole, above the first message. */
async function beginningWhole(page: Page): Promise<string[]> {
  await page.locator('.dm__list').evaluate((list) => (list.scrollTop = 0));
  const start = await until(() => page.locator('.dm__list').evaluate((list) => {
    const block = list.querySelector('.dm__start')!.getBoundingClientRect();
    const first = list.querySelector('.dm__item')?.getBoundingClientRect();
    return first ? { squeezed: list.querySelector('.dm__top')!.scrollHeight > list.querySelector('.dm__top')!.clientHeight + 1, overlap: Math.round(block.bottom - first.top) } : null;
  }), (seen) => seen !== null);
  return start!.squeezed || start!.overlap > 0 ? [`the beginning is squeezed or covered by ${start!.overlap} px`] : [];
}

/** The sandbox's data a detail is walked in: its usual seed, or the crowd's long names and words. */
type Seed = 'usual' | 'crowd';
type Step = (page: Page) => Promise<unknown>;

// Each social detail: the data it is walked in, where it is opened from, how, what shows that it is
// there, and what it is held to beyond its boxes.
const DETAILS: [Seed, string, string, Step, Step, ((page: Page) => Promise<string[]>)?][] = [
  ['usual', 'conversation', 'pl-dms', (page) => page.locator('.dms__row').first().click(), (page) => page.getByPlaceholder(/^Nachricht an /).waitFor()],
  ['usual', 'profile', 'pl-friends', (page) => page.getByRole('button', { name: 'Profil', exact: true }).first().click(), heading(/^@/)],
  ['usual', 'group', 'pl-groups', (page) => page.getByRole('button', { name: /Öffnen/ }).first().click(), heading('Gruppe')],
  ['usual', 'page', 'pl-pages', (page) => page.getByRole('button', { name: /Öffnen/ }).first().click(), heading('Seite')],
  ['usual', 'event', 'pl-events', (page) => page.getByRole('button', { name: /Zum Event/ }).first().click(), heading('Event')],
  ['usual', 'post', 'pl-city', (page) => page.locator('article[data-post] .card__time').first().click(), heading('Beitrag')],
  ['crowd', 'short conversation', 'pl-dms', (page) => page.locator('.dms__row', { hasText: 'Samira' }).click(), (page) => page.getByPlaceholder(/^Nachricht an /).waitFor(), beginningWhole],
  ['crowd', 'profile of the longest name', 'pl-search', searched('maximiliane_hohenstein', /Maximiliane/), heading('@maximiliane_hohenstein')],
  ['crowd', 'profile of 200 posts', 'pl-search', searched('viel_poster', /Vielschreiber/), heading('@viel_poster')],
  ['crowd', 'group of the longest name', 'pl-search', searched('Verein der', /Verein der/), heading('Gruppe')],
  ['crowd', 'page of the longest name', 'pl-search', searched('Lackiererei Vinewood', /Lackiererei Vinewood/), heading('Seite')],
  ['crowd', 'event of a long place', 'pl-events', (page) => page.locator('.events__row', { hasText: 'Sommerausfahrt' }).click().then(() => page.getByRole('button', { name: /Zum Event/ }).click()), heading('Event')],
];

/** Opens each detail of the seed in turn and adds what `faults` finds there to `found`, each line under the detail's label. */
async function walkDetails(page: Page, seed: Seed, faults: () => Promise<string[]>, found: string[]): Promise<void> {
  for (const [, label, from, step, shown, also] of DETAILS.filter(([of]) => of === seed)) {
    await open(page, place(from));
    await settle(page);
    await step(page);
    await shown(page);
    await settle(page);
    // The walk measures the detail's panels, posts or message list; without them it would pass unmeasured.
    expect(await page.locator('.frame__view .panel, .frame__view article[data-post], .dm__list').count(), label).toBeGreaterThan(0);
    for (const line of [...(await faults()), ...(also ? await also(page) : [])]) found.push(`${label}: ${line}`);
  }
}

describe('layout', () => {
  for (const size of SIZES) {
    it(`keeps every view and every Options section inside its boxes at ${size.width} × ${size.height}, signed out and signed in`, async ({ start }) => {
      const app = await start();
      const { page } = app;
      await page.setViewportSize(size);
      await watchCalls(page);
      const found: string[] = [];
      const walk = (state: string) =>
        eachView(page, EVERY_VIEW, async (place) => {
          for (const line of await overflowsIn(page)) found.push(`${place.view.id} (${state}): ${line}`);
        });
      await walk('abgemeldet');
      await signedIn(app);
      await walk('angemeldet');

      await eachOptionsSection(page, async (section) => {
        // The walk measures the section's cards; a section without them would pass unmeasured.
        expect(await page.locator('.options-content .opt-card').count()).toBeGreaterThan(0);
        for (const line of await overflowsIn(page)) found.push(`Optionen › ${section.label}: ${line}`);
      });
      expect(found).toEqual([]);
    }, 240_000);
  }

  it('keeps the social detail views inside their boxes at the smallest size', async ({ start }) => {
    const app = await start();
    const { page } = app;
    await page.setViewportSize(SIZES[0]);
    await watchCalls(page);
    await signedIn(app);
    const found: string[] = [];
    await walkDetails(page, 'usual', () => overflowsIn(page, true), found);
    expect(found).toEqual([]);
  }, 240_000);

  for (const size of SIZES) {
    it(`keeps the social and account views and both side columns whole and clickable with the crowd's long names and words at ${size.width} × ${size.height}`, async ({ start }) => {
      const app = await start({ crowd: true });
      const { page } = app;
      await page.setViewportSize(size);
      await watchCalls(page);
      await signedIn(app);
      const found: string[] = [];
      const faults = async () => [...(await overflowsIn(page, true)), ...(await unreachable(page))];
      const measure = async (label: string) => {
        for (const line of await faults()) found.push(`${label}: ${line}`);
      };
      const social = EVERY_VIEW.filter((place) => place.rail.id === 'pl');
      await eachView(page, social, (place) => measure(place.view.id));
      // The account screens show the crowd's character, the longest name and job among them.
      await eachView(page, EVERY_VIEW.filter((place) => place.rail.id === 'char'), (place) => measure(place.view.id));
      await walkDetails(page, 'crowd', faults, found);
      expect(found).toEqual([]);
    }, 300_000);
  }

  it('uses a large window\'s width, lists trends without markers and shows poll results as results', async ({ start }) => {
    const app = await start({ settings: { clipEnabled: false } });
    const { page } = app;
    putTestClip(app.dataDir, '2026-10-19-18-04-09', 4);
    putTestClip(app.dataDir, '2026-10-18-21-30-00', 4);
    await page.setViewportSize(LARGE);
    await watchCalls(page);
    await signedIn(app);
    const found: string[] = [];

    // A grid fills its panel: its last row reaches the grid's right edge, and so does its first when it is not full.
    const fills = (selector: string) => page.locator(selector).evaluate((grid) => {
      const edge = grid.getBoundingClientRect().right - (parseFloat(getComputedStyle(grid).paddingRight) || 0);
      const right = Math.max(...[...grid.children].map((child) => child.getBoundingClientRect().right));
      return Math.round(edge - right);
    });
    await open(page, place('goldzaehne'));
    await settle(page);
    for (const grid of ['.gold-packs', '.gold-chars']) {
      const gap = await fills(grid);
      if (gap > 1) found.push(`goldzaehne: ${grid} leaves ${gap} px of its panel empty`);
    }

    await open(page, place('clips'));
    await settle(page);
    const clips = await page.evaluate(() => {
      const area = document.querySelector('.frame__view')!.getBoundingClientRect();
      const parts = [...document.querySelectorAll('.clips > .main-zone, .clips > .side')].map((part) => part.getBoundingClientRect());
      const used = Math.max(...parts.map((part) => part.right)) - Math.min(...parts.map((part) => part.left));
      const columns = getComputedStyle(document.querySelector('[data-test="clip-list"]')!).gridTemplateColumns.split(' ').length;
      return { share: used / area.width, columns };
    });
    if (clips.share < 0.9) found.push(`clips: the list and the detail use ${Math.round(clips.share * 100)} % of the width`);
    if (clips.columns < 2) found.push(`clips: one clip per row at ${LARGE.width} px`);

    await open(page, place('pl-follow'));
    await settle(page);
    const markers = await page.locator('.column li').evaluateAll((items) =>
      items.filter((item) => getComputedStyle(item).display === 'list-item' && getComputedStyle(item).listStyleType !== 'none').map((item) => item.textContent?.trim()));
    for (const item of markers) found.push(`friends column: "${item}" shows a list marker`);

    await open(page, place('umfragen'));
    await settle(page);
    await page.getByText('Abgestimmt wird im Spiel im').waitFor();
    const buttonLike = await page.locator('.poll-option, .poll-letter').evaluateAll((parts) => parts.flatMap((part) => {
      const style = getComputedStyle(part);
      const boxed = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.boxShadow !== 'none' || style.borderStyle !== 'none' || style.cursor === 'pointer';
      return boxed ? [`${part.className} "${part.textContent?.trim().slice(0, 30)}"`] : [];
    }));
    for (const part of buttonLike) found.push(`umfragen: ${part} looks like a button`);
    expect(await page.locator('.poll-option').count()).toBeGreaterThan(0);
    expect(found).toEqual([]);
  }, 120_000);
});
