// Steps shared by the tests that walk every view of the navigation table in the running program.

import type { Locator, Page } from 'playwright-core';
import { SECTIONS } from '../ui/screens/options/sections';
import { NAV, type NavTab, type NavView, type RailEntry } from '../ui/shell/navigation';
import { browserSignsIn, until, type LaunchedApp } from './harness';

export { browserSignsIn };

export interface Place {
  rail: RailEntry;
  tab: NavTab;
  view: NavView;
}
export const EVERY_VIEW: Place[] = NAV.flatMap((rail) => rail.tabs.flatMap((tab) => tab.views.map((view) => ({ rail, tab, view }))));

export const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function countCalls(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    if (w.__viewsInFlight !== undefined) return;
    w.__viewsInFlight = 0;
    const transport = w.owkTransport;
    const invoke = transport.invoke.bind(transport);
    transport.invoke = async (channel: string, args: unknown[]) => {
      w.__viewsInFlight++;
      try {
        return await invoke(channel, args);
      } finally {
        w.__viewsInFlight--;
      }
    };
  });
}

const watched = new WeakSet<Page>();

/** Counts the page's bridge calls in flight, now and after every reload, so a check can wait until a screen has its data. */
export async function watchCalls(page: Page): Promise<void> {
  if (!watched.has(page)) {
    watched.add(page);
    page.on('load', () => void countCalls(page).catch(() => {}));
  }
  await countCalls(page);
}

/**
 * Waits until nothing loads, nothing is busy, no toast is on screen and every finite animation or
 * transition has ended. A toast fading out mid-check would be measured at half its contrast; toasts
 * have a check of their own, taken once one has fully entered.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.frame__view, .options');
    return (window as any).__viewsInFlight === 0 && !!view?.firstElementChild && !document.querySelector('[aria-busy="true"], .skeleton, .toast-slot .toast');
  });
  await page.evaluate(() =>
    Promise.all(
      document.getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}

export const railEntry = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Bereiche' }).locator('.rail__entry', { has: page.locator('.rail__label').getByText(label, { exact: true }) });

/** Opens a view the way a player does: rail entry, tab, sub-tab. */
export async function open(page: Page, { rail, tab, view }: Place): Promise<void> {
  await railEntry(page, rail.label).click();
  if (rail.tabs.length > 1) {
    await page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: new RegExp(`^${escape(tab.label)}( \\d+)?$`) }).click();
  }
  if (tab.views.length > 1) await page.getByRole('tablist', { name: tab.label }).getByRole('tab', { name: view.label, exact: true }).click();
  await until(() => page.locator('.topbar__heading').textContent(), (text) => text === tab.label);
  if (tab.views.length > 1) {
    await until(() => page.getByRole('tab', { name: view.label, exact: true }).getAttribute('aria-selected'), (value) => value === 'true');
  }
}

/** Opens each place in turn and runs `check` once its view has settled. */
export async function eachView(page: Page, places: readonly Place[], check: (place: Place) => Promise<void>): Promise<void> {
  for (const place of places) {
    await open(page, place);
    await settle(page);
    await check(place);
  }
}

/** Opens the Options panel and each of its sections in turn, running `check` once the section has settled; the panel stays open. */
export async function eachOptionsSection(page: Page, check: (section: (typeof SECTIONS)[number]) => Promise<void>): Promise<void> {
  await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: 'Optionen' }).click();
  for (const section of SECTIONS) {
    const tab = page.getByRole('tablist', { name: 'Optionen' }).getByRole('tab', { name: section.label, exact: true });
    await tab.click();
    await until(() => tab.getAttribute('aria-selected'), (value) => value === 'true');
    await settle(page);
    await check(section);
  }
}

/** Signs in with the sandbox's demo account through the rail's guest button. */
export async function signedIn(app: LaunchedApp): Promise<Locator> {
  await app.page.getByRole('button', { name: 'Anmelden mit Discord' }).click();
  await browserSignsIn(app);
  const menuButton = app.page.locator('.account__button[aria-haspopup="menu"]');
  await menuButton.waitFor();
  return menuButton;
}
