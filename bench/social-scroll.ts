// `npx tsx bench/social-scroll.ts`: the whole program in its real page against the sandbox with the
// crowd of long histories. Scrolls the 5,000-message conversation back by mouse wheel, then prints
// the elements in the page (most seen), the heap's growth after garbage collection, the gaps between
// frames (p50/p95/max) and the long tasks; then opens the feed of 2,000 posts and a profile of 200
// posts (from the search) and prints the time from the click to the first painted card, and the
// friends screen of 500 friends to its first painted row. Each figure stands beside its goal; `OVER GOAL` marks a miss.
//   OWK_BENCH_SECONDS=120 (default) sets how long the conversation is scrolled.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from '../e2e/harness';
import { EVERY_VIEW, open, settle, signedIn, watchCalls } from '../e2e/views';
import type { PlPostList, PlResult } from '../bridge/records/pl';
import { REPO_ROOT } from '../main/shell/browser/browser';

const seconds = Number(process.env.OWK_BENCH_SECONDS) || 120;
const MiB = 1024 * 1024;

function line(label: string, value: number, unit: string, goal: number, digits = 0): void {
  const shown = `${value.toFixed(digits)} ${unit}`;
  console.log(`${label.padEnd(44)} ${shown.padStart(12)}   goal ≤ ${goal} ${unit}${value > goal ? '   OVER GOAL' : ''}`);
}

// Page scripts are text: the bench runs under tsx, whose helpers do not exist in the page.
const WATCH_FRAMES = `(() => {
  const bench = { gaps: [], long: [], maxElements: 0, running: true };
  window.__bench = bench;
  let last = performance.now();
  const frame = (now) => {
    bench.gaps.push(now - last);
    last = now;
    if (bench.running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.long.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  const count = () => {
    bench.maxElements = Math.max(bench.maxElements, document.getElementsByTagName('*').length);
    if (bench.running) setTimeout(count, 250);
  };
  count();
})()`;

/** Starts counting frames and long tasks in the page, and samples its element count. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(WATCH_FRAMES);
}

async function stopFrames(page: Page): Promise<{ gaps: number[]; long: number[]; maxElements: number }> {
  return page.evaluate(() => {
    const bench = (window as any).__bench;
    bench.running = false;
    return { gaps: bench.gaps, long: bench.long, maxElements: Math.max(bench.maxElements, document.getElementsByTagName('*').length) };
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

const AWAIT_PAINT = (selector: string) => `(() => {
  window.__painted = new Promise((resolve) => {
    const look = () => {
      if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__clickedAt), 0));
      else requestAnimationFrame(look);
    };
    look();
  });
})()`;

/** Milliseconds from the click until a frame has been painted with `selector` in it. */
async function timeToPaint(page: Page, click: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate(AWAIT_PAINT(selector));
  await page.evaluate('window.__clickedAt = performance.now()');
  await click();
  return page.evaluate('window.__painted') as Promise<number>;
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('Build the page first: npm run build:ui');
  const app = await launch({ crowd: true });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1440, height: 880 });
    await watchCalls(page);
    await signedIn(app);
    const view = (id: string) => EVERY_VIEW.find((place) => place.view.id === id)!;

    // The conversation of 5,000 messages, scrolled back as a reader does.
    await open(page, view('pl-dms'));
    await settle(page);
    await page.locator('.dms__row', { hasText: 'Nora Klein' }).click();
    await page.getByPlaceholder(/^Nachricht an /).waitFor();
    await settle(page);
    const list = page.locator('.dm__list').first();
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const heapBefore = await heapAfterGc(page);
    await watchFrames(page);
    const until = Date.now() + seconds * 1000;
    while (Date.now() < until) {
      await page.mouse.wheel(0, -240);
      await page.waitForTimeout(16);
    }
    const frames = await stopFrames(page);
    const heapAfter = await heapAfterGc(page);
    const messages = await page.locator('[data-message]').count();
    const loaded = Number((await list.getAttribute('data-loaded')) ?? messages);
    const gaps = frames.gaps.slice(1).sort((a, b) => a - b);
    const topReached = await page.getByText('Der Anfang eurer Unterhaltung.').isVisible();
    console.log(`\nconversation of 5,000 messages, scrolled back ${seconds} s by wheel (${topReached ? 'its beginning reached' : 'beginning not reached'}; ${loaded} messages loaded, ${messages} of them in the page at the end)`);
    line('elements in the page, most seen', frames.maxElements, '', 3000);
    line('heap growth after garbage collection', (heapAfter - heapBefore) / MiB, 'MiB', 10, 1);
    line('frame gap p50', quantile(gaps, 0.5), 'ms', 20, 1);
    line('frame gap p95', quantile(gaps, 0.95), 'ms', 20, 1);
    line('frame gap max', gaps[gaps.length - 1] ?? 0, 'ms', 100, 1);
    line('long tasks over 100 ms', frames.long.filter((d) => d > 100).length, '', 0);
    console.log(`${'long tasks (over 50 ms), longest'.padEnd(44)} ${String(frames.long.length).padStart(6)}, ${Math.max(0, ...frames.long).toFixed(0)} ms`);

    // The feed of 2,000 posts and more: from the click on its tab to the first painted card.
    console.log('');
    await open(page, view('pl-events'));
    await settle(page);
    const feed = await timeToPaint(page, () => page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: /^Feed( \d+)?$/ }).click(), '.frame__view article[data-post]');
    const answered = app.sandbox.state.plaudra.network.posts.size;
    const kept = await app.call<PlResult<PlPostList>>('pl:feed');
    console.log(`(the sandbox holds ${answered} posts; the feed's answer keeps ${kept.state === 'ok' ? kept.data.posts.length : 0} posts, every one it was sent)`);
    line('feed of 2,000 posts, first card painted', feed, 'ms', 500);
    await settle(page);
    line('  elements in the page with the feed open', await page.evaluate(() => document.getElementsByTagName('*').length), '', 3000);

    // The profile of 200 posts, opened from the search.
    await open(page, view('pl-search'));
    await settle(page);
    await page.getByRole('searchbox').fill('viel_poster');
    const row = page.locator('.search__row', { hasText: 'Vielschreiber' }).first();
    await row.waitFor();
    const profile = await timeToPaint(page, () => row.click(), '.profile__posts article[data-post]');
    line('profile of 200 posts, first card painted', profile, 'ms', 500);
    await settle(page);
    line('  elements in the page with the profile open', await page.evaluate(() => document.getElementsByTagName('*').length), '', 3000);

    // The friends screen with 500 friends and more.
    await open(page, view('pl-events'));
    await settle(page);
    const friends = await timeToPaint(page, () => page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: /^Freunde( \d+)?$/ }).click(), '.frame__view .pl-person');
    line('friends screen of 500 friends, first row painted', friends, 'ms', 500);
    await settle(page);
    line('  elements in the page with the friends open', await page.evaluate(() => document.getElementsByTagName('*').length), '', 3000);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
