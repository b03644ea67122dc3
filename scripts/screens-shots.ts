// Dev aid: launches the program against the sandbox and saves PNGs of the launcher's own screens.
// Usage: npx vite build && npx tsx scripts/screens-shots.ts [folder]   (default /tmp/owk-screens)

import fs from 'node:fs';
import path from 'node:path';
import { launch } from '../e2e/harness';

const folder = process.argv[2] ?? '/tmp/owk-screens';
fs.mkdirSync(folder, { recursive: true });

const app = await launch();
const page = app.page;
const rail = (label: string) => page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: new RegExp(`^${label}( \\d+)?$`) });
const tab = (label: string) => page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: label });
const shot = async (name: string) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
  console.log(path.join(folder, `${name}.png`));
};

try {
  await page.locator('.segment--lit').first().waitFor();
  await shot('play');
  await tab('Neuigkeiten').click();
  await page.locator('.timeline__item').first().waitFor();
  await shot('changelogs');
  await rail('Werkzeuge').click();
  await tab('Cache leeren').click();
  await page.locator('.row').first().waitFor();
  await shot('cache');
  app.game.dropDump();
  await page.locator('.toast').waitFor();
  await rail('Start').click();
  await page.locator('.notice-button--crash').waitFor();
  await shot('play-crash');

  // Sign in the way the system browser would, then look at the account parts of the frame.
  await page.locator('.account__button--guest').click();
  let url = '';
  while (!url) {
    url = (await app.state()).openedUrls.find((u) => u.includes('/launcher/anmelden')) ?? '';
    await page.waitForTimeout(200);
  }
  const confirm = await fetch(url, { redirect: 'manual' });
  await fetch(confirm.headers.get('location')!);
  await page.locator('.money').waitFor();
  await shot('play-signed-in');
  await page.locator('.account__button').click();
  await shot('account-menu');
  await page.keyboard.press('Escape');

  // The smallest window the frame allows.
  await page.setViewportSize({ width: 1180, height: 720 });
  await shot('play-small');
  await rail('Werkzeuge').click();
  await tab('Cache leeren').click();
  await shot('cache-small');
} finally {
  await app.stop();
}
