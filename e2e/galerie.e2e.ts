import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { GalerieFortschritt } from '../bridge/records/galerie';
import { galerieOf } from '../sandbox/galerie/index';
import { bild } from '../sandbox/galerie/medien';
import { launch, type LaunchedApp } from './harness';

const MiB = 1024 * 1024;
const NUR_IM_BROWSER = 'Diese Adresse lässt sich nur im Browser öffnen.';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/** Resident and peak memory of a process, in bytes. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

const failure = (promise: Promise<unknown>) => promise.then(() => 'kein Fehler', (error: Error) => error.message);
const zielOrdner = (a: LaunchedApp) => path.join(a.dataDir, 'Pictures', 'Ostwerk Handy');
const tmpOrdner = (a: LaunchedApp) => path.join(a.dataDir, 'temp', 'zelbo-galerie');
const leftovers = (a: LaunchedApp) => (fs.existsSync(tmpOrdner(a)) ? fs.readdirSync(tmpOrdner(a)) : []);

async function signInThroughGate(a: LaunchedApp) {
  await a.page.getByRole('button', { name: 'Weiter mit Discord' }).click();
  let url = '';
  await expect.poll(async () => (url = (await a.state()).openedUrls.find((u) => u.includes('/launcher/anmelden')) ?? '')).not.toBe('');
  const signIn = await fetch(url, { redirect: 'manual' });
  await fetch(signIn.headers.get('location')!);
}

async function openGallery(a: LaunchedApp) {
  await a.page.getByRole('button', { name: 'Medien', exact: true }).click();
  await a.page.getByRole('button', { name: 'Handy-Galerie', exact: true }).click();
}

const tiles = (a: LaunchedApp) => a.page.locator('button.tile[data-item]');
const toast = (a: LaunchedApp) => a.page.locator('.toast').textContent().catch(() => null);

describe('phone gallery transfers through the launcher', () => {
  it('refuses foreign addresses without a request, fails redirects, wrong types and oversized bodies, and saves a video as MP4', async () => {
    app = await launch();
    const medien = galerieOf(app.sandbox);
    const port = new URL(medien.base).port;
    const refused = [
      `${medien.httpBase}/m/demo-0.jpg`,
      `${medien.fremdBase}/m/demo-0.jpg`,
      `https://localhost.evil.example:${port}/m/demo-0.jpg`,
      `https://evil-localhost:${port}/m/demo-0.jpg`,
      `https://localhost:${port}@evil.example/m/demo-0.jpg`,
      `https://[::1]:${port}/m/demo-0.jpg`,
    ];
    for (const url of refused) expect(await failure(app.call('galerie:bildBytes', url))).toBe(NUR_IM_BROWSER);
    expect(medien.anfragen).toEqual([]);

    const bytes = await app.call<Uint8Array>('galerie:bildBytes', `${medien.base}/m/demo-0.jpg`);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(await failure(app.call('galerie:bildBytes', `${medien.base}/umleitung/demo-0.jpg`))).toBe('Server antwortet mit HTTP 302.');
    expect(await failure(app.call('galerie:bildBytes', `${medien.base}/falscher-typ`))).toBe('Das ist kein Bild und kein Video.');
    expect(await failure(app.call('galerie:bildBytes', `${medien.base}/gross`))).toBe('Datei ist zu groß.');
    expect(medien.anfragen.map((a) => a.path)).toEqual(['/m/demo-0.jpg', '/umleitung/demo-0.jpg', '/falscher-typ', '/gross']);

    // 600 MiB without an announced length: the back end stops at the cap instead of holding it all.
    const before = memory(app.pid);
    expect(await failure(app.call('galerie:videoSpeichern', `${medien.base}/ohne-laenge?mib=600`, 'gross', 'r1_gross'))).toBe('Datei ist zu groß.');
    expect(memory(app.pid).peak - before.rss).toBeLessThan(150 * MiB + 100 * MiB);

    const saved = await app.call('galerie:videoSpeichern', `${medien.base}/m/demo.webm`, 'OW-Handy_2026-10-03_18-22_1002', 'r9_1002');
    expect(saved).toEqual({ datei: 'OW-Handy_2026-10-03_18-22_1002.mp4', umgewandelt: true });
    const mp4 = path.join(zielOrdner(app), 'OW-Handy_2026-10-03_18-22_1002.mp4');
    const streams = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'json', mp4], { encoding: 'utf8' })).streams;
    expect(streams.map((s: { codec_name: string }) => s.codec_name)).toEqual(['h264', 'aac']);
    const file = fs.readFileSync(mp4);
    expect(file.indexOf('moov')).toBeLessThan(file.indexOf('mdat'));
    const events = (await app.events<GalerieFortschritt>('galerie:fortschritt')).filter((e) => e.id === 'r9_1002');
    const percents = events.filter((e) => e.phase === 'wandelt').map((e) => e.percent);
    expect(percents.length).toBeGreaterThan(0);
    expect(percents.every((p, i) => p <= 99 && (i === 0 || p >= percents[i - 1]))).toBe(true);
    expect([events[0].phase, events.at(-1)!.phase, events.at(-1)!.percent]).toEqual(['laedt', 'fertig', 100]);
    expect(leftovers(app)).toEqual([]);
    expect(fs.readdirSync(zielOrdner(app))).toEqual(['OW-Handy_2026-10-03_18-22_1002.mp4']);
  });
});

describe('phone gallery screen', () => {
  it('pages, filters, groups, shows the lightbox, deletes, saves and uploads', async () => {
    app = await launch();
    const a = app;
    const { page } = a;
    const medien = galerieOf(a.sandbox);
    medien.fuellen('OWK10001', 130, { ohneDatum: 4 });
    await openGallery(a);
    await signInThroughGate(a);

    await expect.poll(() => tiles(a).count()).toBe(60);
    expect(await page.locator('[data-test=mehr]').textContent()).toBe('Mehr laden · noch 70');
    await page.locator('[data-test=mehr]').click();
    await expect.poll(() => tiles(a).count()).toBe(120);
    expect(await page.locator('[data-test=mehr]').textContent()).toBe('Mehr laden · noch 10');
    await page.locator('[data-filter=bild]').click();
    await expect.poll(() => tiles(a).count()).toBe(60);
    await page.locator('[data-filter=alle]').click();
    await expect.poll(() => tiles(a).count()).toBe(60);
    await page.locator('[data-test=mehr]').click();
    await page.locator('[data-test=mehr]').click();
    await expect.poll(() => tiles(a).count()).toBe(130);
    expect(await page.locator('[data-test=mehr]').count()).toBe(0);
    expect(await page.locator('section.month').last().getAttribute('data-month')).toBe('Ohne Datum');
    expect(await page.locator('section.month[data-month="Ohne Datum"] button.tile').count()).toBe(4);
    if (process.env.OWK_SHOT_DIR) await page.screenshot({ path: path.join(process.env.OWK_SHOT_DIR, 'galerie.png') });

    // The lightbox wraps around: the right arrow on the last item shows the first.
    await tiles(a).last().dblclick();
    await expect.poll(() => page.locator('[data-test=lightbox-position]').textContent()).toBe('130 / 130 · —');
    // Media comes straight from the HTTPS media host, whose certificate this start trusts.
    await expect.poll(() => page.locator('.lightbox video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    expect(await tiles(a).first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    if (process.env.OWK_SHOT_DIR) await page.screenshot({ path: path.join(process.env.OWK_SHOT_DIR, 'galerie-lightbox.png') });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('[data-test=lightbox-position]').textContent()).toMatch(/^1 \/ 130 · \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/);

    // Deleting the item open in the lightbox closes it.
    await page.locator('[data-test=lightbox-loeschen]').click();
    await expect.poll(() => page.locator('[data-test=lightbox-loeschen]').textContent()).toContain('Wirklich löschen?');
    await page.locator('[data-test=lightbox-loeschen]').click();
    await expect.poll(() => page.locator('[data-test=lightbox]').count()).toBe(0);
    await expect.poll(() => toast(a)).toContain('Gelöscht — auch auf Handy und Tablet.');
    expect(medien.fotos('OWK10001').map((f) => f.id)).not.toContain('f1');
    await expect.poll(() => tiles(a).count()).toBe(129);

    // A second click more than 4 s after the first only arms again (the page's clock is moved on).
    await page.clock.install();
    await page.locator('button.tile[data-item=f3]').click();
    await page.locator('[data-test=loeschen]').click();
    await expect.poll(() => page.locator('[data-test=loeschen]').textContent()).toContain('Wirklich löschen?');
    await page.clock.fastForward(4100);
    await expect.poll(() => page.locator('[data-test=loeschen]').textContent()).toContain('Löschen');
    expect(await page.locator('[data-test=loeschen]').textContent()).not.toContain('Wirklich');
    await page.locator('[data-test=loeschen]').click();
    await expect.poll(() => page.locator('[data-test=loeschen]').textContent()).toContain('Wirklich löschen?');
    expect(a.sandbox.received('cloud', '/api/launcher/galerie').filter((r) => r.method === 'DELETE').map((r) => r.query.id)).toEqual(['f1']);
    await page.locator('[data-test=loeschen]').click();
    await expect.poll(() => tiles(a).count()).toBe(128);
    expect(medien.fotos('OWK10001').map((f) => f.id)).not.toContain('f3');

    // Saving an image: converted to JPEG in the page, stored under its base name.
    await page.locator('button.tile[data-item=f2]').click();
    await page.locator('[data-test=speichern]').click();
    await expect.poll(() => toast(a)).toMatch(/^Gespeichert: Bilder › Ostwerk Handy › OW-Handy_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}_f2\.jpg$/);
    const [jpg] = fs.readdirSync(zielOrdner(a));
    expect([...fs.readFileSync(path.join(zielOrdner(a), jpg)).subarray(0, 2)]).toEqual([0xff, 0xd8]);

    // Three uploads, one of them refused.
    const pc = path.join(a.root, 'pc');
    fs.mkdirSync(pc);
    fs.writeFileSync(path.join(pc, 'eins.png'), await bild('png', 1));
    fs.writeFileSync(path.join(pc, 'zwei.jpg'), await bild('jpg', 3));
    fs.writeFileSync(path.join(pc, 'notiz.txt'), 'kein Bild');
    await a.queueDialog({ files: ['eins.png', 'notiz.txt', 'zwei.jpg'].map((name) => path.join(pc, name)) });
    await page.locator('[data-test=hochladen]').click();
    await expect.poll(() => toast(a)).toBe('2 Dateien liegen jetzt auf deinem Handy.');
    await expect.poll(() => tiles(a).count()).toBe(130);
    await expect.poll(() => page.locator('[data-test=jobs]').textContent()).toContain('Aufs Handy · Nur Bilder');
    // One toast at a time: the error follows once the good news has had its time.
    await page.clock.fastForward(4000);
    await expect.poll(() => toast(a)).toBe('notiz.txt: Nur Bilder (JPG, PNG, WebP, GIF, AVIF) und Videos (MP4, MOV, WebM, MKV, AVI).');
    expect(medien.hochgeladen.map((u) => u.contentType)).toEqual(['image/png', 'image/jpeg']);
    if (process.env.OWK_SHOT_DIR) await page.screenshot({ path: path.join(process.env.OWK_SHOT_DIR, 'galerie-jobs.png') });
    expect((await a.state()).dialogs.at(-1)).toMatchObject({ title: 'Aufs Handy hochladen' });

    // The folder button opens the target folder.
    await page.locator('[data-test=ordner]').click();
    await expect.poll(async () => (await a.state()).openedPaths).toContain(zielOrdner(a));
  });

  it('shows a frame of each video as its picture, made once and kept for the next start', async () => {
    app = await launch();
    const a = app;
    const medien = galerieOf(a.sandbox);
    await openGallery(a);
    await signInThroughGate(a);
    await a.page.locator('[data-filter=video]').click();
    await expect.poll(() => tiles(a).count()).toBe(3);
    // Each video tile's picture is a decoded JPEG, made by ffmpeg from the video itself.
    const pictures = () => tiles(a).locator('img.video-bild').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => image.complete && image.src.startsWith('data:image/jpeg;base64,') ? image.naturalWidth : 0));
    await expect.poll(pictures, { timeout: 30_000 }).toEqual([480, 480, 480]);
    const kept = path.join(a.dataDir, 'galerie-vorschau');
    // The demo's three videos are two files: two pictures.
    expect(fs.readdirSync(kept).filter((name) => name.endsWith('.jpg'))).toHaveLength(2);
    const fetched = () => medien.anfragen.filter((request) => /\/m\/demo\.(webm|mp4)$/.test(request.path)).length;
    const before = fetched();

    await a.restart();
    await openGallery(a);
    // A new start may ask for the sign-in again; the pictures stay either way.
    const gate = a.page.getByRole('button', { name: 'Weiter mit Discord' });
    await gate.or(a.page.locator('[data-filter=video]')).first().waitFor();
    if (await gate.isVisible()) await signInThroughGate(a);
    await a.page.locator('[data-filter=video]').click();
    await expect.poll(pictures, { timeout: 30_000 }).toEqual([480, 480, 480]);
    expect(fetched()).toBe(before);
  }, 120_000);
});
