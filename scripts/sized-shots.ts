// `npx tsx scripts/sized-shots.ts [folder] [WIDTHxHEIGHT …]`: the feed, a conversation, the gold
// teeth, the Clips screen (with two clips), the phone gallery and the polls, signed in, at each window size
// (default 1180x720 and 1920x1080), as `<view>-<width>x<height>.png`. It runs the launcher as the
// end-to-end tests do, so the window takes any size; needs `npm run build:ui` first.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { putTestClip } from '../e2e/clip-files';
import { launch, until, type LaunchedApp } from '../e2e/harness';
import { EVERY_VIEW, open, settle, signedIn, watchCalls } from '../e2e/views';

type Shot = [name: string, view: string, then?: (app: LaunchedApp) => Promise<unknown>];

const SHOTS: Shot[] = [
  ['feed', 'pl-follow'],
  ['conversation', 'pl-dms', async ({ page }) => {
    await page.locator('.dms__row').first().click();
    await page.getByPlaceholder(/^Nachricht an /).waitFor();
  }],
  ['goldzaehne', 'goldzaehne'],
  ['clips', 'clips', ({ page }) => page.locator('[data-clip]').first().click()],
  ['galerie', 'galerie'],
  ['umfragen', 'umfragen'],
];

async function main(): Promise<void> {
  const folder = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'zelbo-sized-shots'));
  const sizes = (process.argv.length > 3 ? process.argv.slice(3) : ['1180x720', '1920x1080']).map((text) => {
    const [width, height] = text.split('x').map(Number);
    if (!(width > 0 && height > 0)) throw new Error(`Größe „${text}" ist nicht BREITExHÖHE.`);
    return { width, height };
  });
  fs.mkdirSync(folder, { recursive: true });
  const app = await launch({ settings: { clipEnabled: false } });
  try {
    putTestClip(app.dataDir, '2026-10-19-18-04-09', 6);
    putTestClip(app.dataDir, '2026-10-18-21-30-00', 6, { when: Date.now() - 90_000_000 });
    const { page } = app;
    await watchCalls(page);
    await signedIn(app);
    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const [name, id, then] of SHOTS) {
        await open(page, EVERY_VIEW.find((place) => place.view.id === id)!);
        await settle(page);
        await then?.(app);
        await settle(page);
        // Pictures that load lazily have their moment.
        await until(() => page.evaluate(() => [...document.images].every((image) => image.complete)), Boolean, 10_000).catch(() => {});
        const file = path.join(folder, `${name}-${size.width}x${size.height}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      }
    }
  } finally {
    await app.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
