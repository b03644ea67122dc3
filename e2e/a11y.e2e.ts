// Every view of the navigation table, the Options panel, a dialog and a toast pass the accessibility
// engine axe-core in the running program, signed out and signed in, at the window's default size.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it } from './fixtures';
import type { LaunchedApp, LaunchOptions } from './harness';
import { eachOptionsSection, eachView, EVERY_VIEW, open, settle, signedIn, watchCalls, type Place } from './views';

/**
 * Views whose screen is not built yet and still shows the placeholder: skipped by name. Take a view
 * off as soon as its screen lands; the last test fails while a listed view shows a real screen.
 */
export const NOT_BUILT_YET: string[] = [
];

/** Rules switched off, each with its reason. */
const RULES_OFF: Record<string, string> = {};

const SIZE = { width: 1440, height: 880 };
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const BUILT = EVERY_VIEW.filter((place) => !NOT_BUILT_YET.includes(place.view.id));

interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  summary: string;
}




interface AxeAnswer {
  findings: Finding[];
  passed: string[];
}

/** Puts axe-core and a runner for it into the page: `__a11yRun(selector)` answers what it found. */
async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => '__a11yRun' in window)) return;
  await page.evaluate(AXE_SOURCE);
  await page.evaluate((off) => {
    const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    (window as any).__a11yRun = async (context: string) => {
      const result = await (window as any).axe.run(document.querySelector(context), { rules, resultTypes: ['violations'] });
      const findings = result.violations
        .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v: any) =>
          v.nodes.map((node: any) => ({
            rule: v.id,
            impact: v.impact,
            help: v.help,
            target: node.target.join(' '),
            html: node.html.slice(0, 160),
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' '),
          })),
        );
      const passed = result.passes.flatMap((p: any) => p.nodes.map((node: any) => `${p.id} ${node.target.join(' ')}`));
      return { findings, passed };
    };
  }, Object.keys(RULES_OFF));
}

/** Runs axe-core on the page (or a part of it): the serious and critical violations, and what passed. */
async function runAxe(page: Page, context = 'html'): Promise<AxeAnswer> {
  await injectAxe(page);
  return page.evaluate((selector) => (window as any).__a11yRun(selector), context);
}

/**
 * Checks the next toast in the page itself as soon as its entry transition has ended, so that the
 * check never races the toast's own time on screen.
 */
async function checkNextToast(page: Page): Promise<() => Promise<AxeAnswer & { text: string }>> {
  await injectAxe(page);
  await page.evaluate(() => {
    const slot = document.querySelector('.toast-slot')!;
    (window as any).__a11yToast = new Promise((resolve) => {
      const entered = () => {
        const toast = slot.querySelector('.toast');
        if (toast && ![...toast.classList].some((name) => name.startsWith('toast-enter'))) {
          const text = toast.textContent?.trim();
          (window as any).__a11yRun('.toast-slot').then((answer: object) => resolve({ ...answer, text }));
        } else requestAnimationFrame(entered);
      };
      new MutationObserver((_changes, observer) => {
        if (!slot.querySelector('.toast')) return;
        observer.disconnect();
        requestAnimationFrame(entered);
      }).observe(slot, { childList: true, subtree: true });
    });
  });
  return () => page.evaluate(() => (window as any).__a11yToast);
}

/** Findings as one line each, the same rule on the same element named once with every place it showed. */
function report(found: Map<string, string[]>): string[] {
  return [...found].map(([line, places]) => `${line}\n      on: ${places.join(', ')}`);
}
function note(found: Map<string, string[]>, place: string, findings: Finding[]): void {
  for (const f of findings) {
    const line = `${f.rule} (${f.impact}): ${f.help}\n      element: ${f.target} ${f.html}\n      ${f.summary}`;
    found.set(line, [...(found.get(line) ?? []), place]);
  }
}


async function checkViews(page: Page, places: Place[], found: Map<string, string[]>, state: string): Promise<void> {
  await eachView(page, places, async (place) => note(found, `${place.view.id} (${state})`, (await runAxe(page)).findings));
}

async function checkOptions(page: Page, found: Map<string, string[]>, state: string): Promise<void> {
  await eachOptionsSection(page, async (section) => note(found, `Optionen › ${section.label} (${state})`, (await runAxe(page)).findings));
  await page.keyboard.press('Escape');
  await page.getByRole('tablist', { name: 'Optionen' }).waitFor({ state: 'detached' });
}

/** A started launcher with a crash on its list, ready for the checks. */
async function started(start: (options?: LaunchOptions) => Promise<LaunchedApp>): Promise<LaunchedApp> {
  const app = await start();
  // A dump known at start is listed without a toast of its own, so the crash screen has a row.
  app.game.dropDump({ signature: 'alpha-bravo-two' });
  await app.restart();
  expect(await app.page.evaluate(() => ({ width: innerWidth, height: innerHeight }))).toEqual(SIZE);
  await watchCalls(app.page);
  return app;
}


describe('accessibility engine', () => {
  it('knows every skipped view from the navigation table', () => {
    console.log(`Not built yet, skipped: ${NOT_BUILT_YET.join(', ') || '(none)'}`);
    console.log(`Rules switched off: ${Object.entries(RULES_OFF).map(([id, why]) => `${id} (${why})`).join('; ') || '(none)'}`);
    const known = new Set(EVERY_VIEW.map((place) => place.view.id));
    expect(NOT_BUILT_YET.filter((id) => !known.has(id))).toEqual([]);
  });

  it('signed out: every built view, every section of the Options panel, a dialog and a toast', async ({ start }) => {
    const app = await started(start);
    const { page } = app;
    const found = new Map<string, string[]>();
    await checkViews(page, BUILT, found, 'abgemeldet');
    await checkOptions(page, found, 'abgemeldet');

    await open(page, EVERY_VIEW.find((place) => place.view.id === 'crashes')!);
    await page.locator('[data-crash]').first().click();
    await page.locator('[data-test="send"]').click();
    await page.getByRole('dialog').waitFor();
    await settle(page);
    note(found, 'Dialog', (await runAxe(page)).findings);

    const toastChecked = await checkNextToast(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Senden', exact: true }).click();
    const { findings, passed, text } = await toastChecked();
    expect(text).toBe('Bericht gesendet. Danke, wir schauen ihn uns an.');
    note(found, 'Toast', findings);
    // The engine really looked at the toast's text, not at an emptied slot.
    expect(passed.some((entry) => entry.startsWith('color-contrast') && entry.includes('.toast'))).toBe(true);
    expect(report(found)).toEqual([]);
  }, 240_000);

  it('signed in: every built view, the Options panel and the account menu', async ({ start }) => {
    const app = await started(start);
    const { page } = app;
    const menuButton = await signedIn(app);
    const found = new Map<string, string[]>();
    await checkViews(page, BUILT, found, 'angemeldet');
    await checkOptions(page, found, 'angemeldet');

    await menuButton.click();
    await page.getByRole('menu', { name: 'Konto' }).waitFor();
    await settle(page);
    note(found, 'Kontomenü', (await runAxe(page)).findings);
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Konto' }).waitFor({ state: 'detached' });
    expect(report(found)).toEqual([]);
  }, 240_000);

  it('every skipped view still shows the placeholder', async ({ start }) => {
    const app = await started(start);
    await signedIn(app);
    const built: string[] = [];
    await eachView(app.page, EVERY_VIEW.filter((p) => NOT_BUILT_YET.includes(p.view.id)), async (place) => {
      const text = (await app.page.locator('.frame__view').textContent()) ?? '';
      if (!/Noch nicht verfügbar|Dieser Bereich kommt bald in Zelbo\./.test(text)) built.push(place.view.id);
    });
    // A view listed here has its screen now: take it off NOT_BUILT_YET so that it is checked.
    expect(built).toEqual([]);
  }, 240_000);
});
