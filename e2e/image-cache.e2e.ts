// The page's pictures come from Chromium's cache once fetched: a reload of the feed asks the image
// host again for none whose answer may be kept.

import { describe, expect } from 'vitest';
import type { AktivitaetRecord } from '../bridge/records/aktivitaet';
import { it } from './fixtures';
import { until, type LaunchedApp } from './harness';
import { signInToPlaudra } from './plaudra';
import { railEntry } from './views';

/** Addresses of the image host's pictures the page shows, drawn and complete. */
const shownImages = (app: LaunchedApp, host: string) =>
  app.page.evaluate((prefix) => [...new Set([...document.images].filter((img) => img.src.startsWith(prefix) && img.complete && img.naturalWidth > 0).map((img) => new URL(img.src).pathname))].sort(), host);

const imageRequests = (app: LaunchedApp) => app.sandbox.received('bilder').filter((r) => r.method === 'GET').map((r) => r.path);

describe('pictures of the feed', () => {
  it('are fetched once: a reload of the page shows them from the cache', async ({ start }) => {
    const app = await start();
    await signInToPlaudra(app);
    const host = new URL(app.sandbox.base.bilder).origin;
    const before = await until(() => shownImages(app, host), (shown) => shown.length > 0);
    const fetched = imageRequests(app);
    // Each picture was fetched once so far.
    expect(new Set(fetched).size).toBe(fetched.length);

    await app.page.reload();
    await railEntry(app.page, 'Plaudra').click();
    await app.page.locator('article[data-post]').first().waitFor();
    // The same pictures are on screen again …
    await until(() => shownImages(app, host), (shown) => before.every((p) => shown.includes(p)));
    // … and none of them was asked for a second time.
    const again = imageRequests(app).slice(fetched.length).filter((p) => before.includes(p));
    expect(again).toEqual([]);
    // The activity screen tells the cache's answers apart.
    const { netz } = await app.call<AktivitaetRecord>('app:aktivitaet');
    expect(netz.letzte.some((z) => before.includes(z.pfad) && z.quelle === 'Oberfläche (Cache)')).toBe(true);
  });
});
