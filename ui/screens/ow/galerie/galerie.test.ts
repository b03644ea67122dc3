/*
 * Exercises the gallery logic without mounting a component. `screen` builds a screen over an
 * in-memory list with a fixed clock and stubbed hooks; single api calls can be overridden to fail
 * or to record their input. Toasts collect in a shared array and the api in a shared variable,
 * both of which refer to the running case. Timers are faked, so arming and job expiry are tested
 * by advancing the clock, while promises still settle through plain awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GalerieHochgeladen, GalerieItem } from '@bridge/records/galerie';
import {
  basisName, createGalerieScreen, FEHLER_MS, FERTIG_MS, GELOESCHT, jobZeile, monatsGruppen, ohneFfmpegText, SCHARF_MS,
  type GalerieApi,
} from './galerie';

/**
 * Takes the month as 1 to 12 and builds a local time, noon by default. Expected file names
 * therefore hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * Ids start at 1 while n starts at 0. Items with n = 1, 5, 9 and so on are videos, n = 0, 10, 20
 * and so on are favourites, and each item is a day older than the one before. `fields` comes last
 * and can override these values.
 */
function items(count: number, fields: (n: number) => Partial<GalerieItem> = () => ({})): GalerieItem[] {
  return Array.from({ length: count }, (_, n) => ({
    id: String(n + 1), kind: n % 4 === 1 ? 'video' : 'image', url: `https://media.test/${n}.jpg`, favorite: n % 10 === 0,
    createdAt: at(2026, 10, 28) - n * 86_400_000, ...fields(n),
  }));
}

let toasts: unknown[][];
let api: GalerieApi & { calls: string[] };

function screen(list: GalerieItem[], overrides: Partial<GalerieApi> = {}) {
  // A copy, so that deleting through the api doesn't change the list the case passed in.
  const store = [...list];
  api = {
    calls: [],
    fotos: async () => ({ photos: [...store] }),
    bildBytes: async () => new Uint8Array([1, 2, 3]),
    bildSpeichern: async (name) => ({ datei: `${name}.jpg` }),
    videoSpeichern: async (_url, name) => ({ datei: `${name}.mp4`, umgewandelt: true }),
    loeschen: async (id) => {
      // Records into the shared `api`, which is the one of the screen created last. An overridden
      // `loeschen` records nothing.
      api.calls.push(`loeschen ${id}`);
      store.splice(store.findIndex((item) => item.id === id), 1);
      return { ok: true };
    },
    hochladen: async () => [],
    ordner: async () => {},
    ...overrides,
  };
  // Toasts are stored with two entries, or three when options were given, so the expected arrays
  // show exactly whether options were passed.
  return createGalerieScreen(api, {
    toast: (text, kind, options) => void toasts.push(options ? [text, kind, options] : [text, kind]),
    errorText: (error) => (error instanceof Error ? error.message : String(error)),
    zuJpeg: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    // A fixed clock that is independent of the fake timers: advancing those doesn't move it.
    now: () => at(2026, 12, 24, 9, 5),
  });
}

beforeEach(() => {
  toasts = [];
  // Installed before the cases create their screens, so the timeouts those screens set are fake
  // ones.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('gallery screen state', () => {
  it('pages 130 items by 60 and resets to 60 when the filter changes', async () => {
    const s = screen(items(130));
    await s.load();
    expect([s.shown.value.length, s.remaining.value]).toEqual([60, 70]);
    s.more();
    expect([s.shown.value.length, s.remaining.value]).toEqual([120, 10]);
    s.setFilter('bild');
    // Among n = 0 to 129 there are 33 with n % 4 = 1 (1, 5, up to 129). That leaves 97 images, of
    // which one page of 60 is shown again.
    expect([s.shown.value.length, s.filtered.value.length]).toEqual([60, 97]);
    s.setFilter('fav');
    expect(s.filtered.value.every((item) => item.favorite)).toBe(true);
    // The counts cover all items and don't shrink with the active favourites filter.
    expect([s.counts.value.bild, s.counts.value.video]).toEqual([97, 33]);
  });

  it('groups by German month in the order of first items, undated items under "Ohne Datum"', () => {
    const list = [
      { id: 'a', kind: 'image', url: '', createdAt: at(2026, 10, 3) },
      { id: 'b', kind: 'image', url: '' },
      { id: 'c', kind: 'image', url: '', createdAt: new Date(2026, 2, 5).toISOString() },
      { id: 'd', kind: 'video', url: '', createdAt: at(2026, 10, 1) },
      { id: 'e', kind: 'image', url: '', createdAt: 'kaputt' },
    ] as GalerieItem[];
    // The number after each id is its position in the whole list, not in the group: d is fourth
    // overall but second in its month. An unreadable date ends up with the undated items.
    expect(monatsGruppen(list).map((g) => [g.label, g.eintraege.map((e) => `${e.item.id}${e.index}`).join(' ')])).toEqual([
      ['Oktober 2026', 'a0 d3'],
      ['Ohne Datum', 'b1 e4'],
      ['März 2026', 'c2'],
    ]);
  });

  it('names saved files by the time taken, or the time of saving', () => {
    expect(basisName({ id: '42', createdAt: at(2026, 3, 5, 9, 7) })).toBe('OW-Handy_2026-03-05_09-07_42');
    // Month, day, hour and minute are padded to two digits. The second item has no time, so the
    // moment passed in is used.
    expect(basisName({ id: '7' }, at(2026, 12, 24, 18, 30))).toBe('OW-Handy_2026-12-24_18-30_7');
  });

  it('wraps the lightbox both ways and answers Escape', async () => {
    const s = screen(items(3));
    await s.load();
    s.openLightbox(2);
    // With three items, right from index 2 gives (2 + 1 + 3) % 3 = 0, which is id 1. Left from
    // there gives (0 - 1 + 3) % 3 = 2, which is id 3.
    expect(s.onKey('ArrowRight')).toBe(true);
    expect(s.lightboxItem.value?.id).toBe('1');
    s.onKey('ArrowLeft');
    expect(s.lightboxItem.value?.id).toBe('3');
    s.onKey('Escape');
    // Once closed, the lightbox no longer claims the arrow keys.
    expect([s.view.lightbox, s.onKey('ArrowRight')]).toEqual([null, false]);
  });

  it('keeps the items when a reload fails and shows why', async () => {
    let fail = false;
    // Succeeds on the first load and rejects on the second, so the two items must come from the
    // first answer.
    const s = screen(items(2), { fotos: async () => (fail ? Promise.reject(new Error('Zelbo Cloud antwortet mit HTTP 503')) : { photos: items(2) }) });
    await s.load();
    fail = true;
    await s.load();
    expect([s.items.value.length, s.view.loadError]).toEqual([2, 'Zelbo Cloud antwortet mit HTTP 503']);
  });
});

describe('deleting', () => {
  it('needs a second click within 4 s; a later click only arms again', async () => {
    const s = screen(items(3));
    await s.load();
    const item = s.items.value[1];
    await s.remove(item);
    expect(s.view.armed).toBe('2');
    // One step beyond the limit; the timeout itself clears the armed id, without another click.
    vi.advanceTimersByTime(SCHARF_MS + 1);
    expect(s.view.armed).toBeNull();
    await s.remove(item);
    // The late click counts as a first one: the item is armed again and nothing has been sent to
    // the api.
    expect([s.view.armed, api.calls]).toEqual(['2', []]);
    await s.remove(item);
    expect(api.calls).toEqual(['loeschen 2']);
    expect(s.items.value.map((i) => i.id)).toEqual(['1', '3']);
    expect(toasts).toEqual([[GELOESCHT, 'ok']]);
  });

  it('closes the lightbox when it shows the deleted item, and keeps the item when deleting fails', async () => {
    const s = screen(items(3));
    await s.load();
    s.openLightbox(0);
    await s.remove(s.lightboxItem.value!);
    // The first call arms and the second deletes; the lightbox stays open in between, so its item
    // is still there to pass.
    await s.remove(s.lightboxItem.value!);
    expect(s.view.lightbox).toBeNull();

    const failing = screen(items(2), { loeschen: async () => Promise.reject(new Error('Dieses Foto gibt es nicht mehr.')) });
    await failing.load();
    await failing.remove(failing.items.value[0]);
    // The rejected delete leaves both items in place and shows the error text as it came, with no
    // prefix.
    await failing.remove(failing.items.value[0]);
    expect([failing.items.value.length, toasts.at(-1)]).toEqual([2, ['Dieses Foto gibt es nicht mehr.', 'err']]);
  });
});

describe('saving and uploading', () => {
  it('saves an image as JPEG with its own job, which disappears 3 s after it is done', async () => {
    const stored: [string, number[]][] = [];
    // The comma expression records name and bytes first and then returns the answer.
    const s = screen(items(1), { bildSpeichern: async (name, bytes) => (stored.push([name, [...bytes]]), { datei: `${name}.jpg` }) });
    await s.load();
    await s.save(s.items.value[0]);
    // The stored bytes are those of the JPEG hook, not the [1, 2, 3] that the download stub
    // returns, so the conversion really lies in between.
    expect(stored).toEqual([['OW-Handy_2026-10-28_12-00_1', [0xff, 0xd8, 0xff, 0xd9]]]);
    expect(toasts).toEqual([['Gespeichert: Bilder › Ostwerk Handy › OW-Handy_2026-10-28_12-00_1.jpg', 'ok']]);
    expect(s.jobList.value.map((j) => [j.name, j.phase])).toEqual([['OW-Handy_2026-10-28_12-00_1.jpg', 'fertig']]);
    vi.advanceTimersByTime(FERTIG_MS);
    expect(s.jobList.value).toEqual([]);
  });

  it('tells when a video was stored as WebM without ffmpeg, and drops the job of a failed save', async () => {
    const s = screen(items(2), { videoSpeichern: async (_u, name) => ({ datei: `${name}.webm`, umgewandelt: false, ohneFfmpeg: true }) });
    await s.load();
    // The second item (n = 1) is a video and a day older than the first, hence the 27th in the
    // name.
    await s.save(s.items.value[1]);
    expect(toasts).toEqual([[ohneFfmpegText('OW-Handy_2026-10-27_12-00_2.webm'), 'info']]);

    const failing = screen(items(2), { bildBytes: async () => Promise.reject(new Error('Server antwortet mit HTTP 404.')) });
    await failing.load();
    // The first item is an image. Its job row exists before the download is tried, so the empty
    // list afterwards shows that the failure removed it.
    await failing.save(failing.items.value[0]);
    expect([failing.jobList.value, toasts.at(-1)]).toEqual([[], ['Speichern fehlgeschlagen: Server antwortet mit HTTP 404.', 'err']]);
  });

  it('follows pushed jobs: done ones leave after 3 s, failed ones after 8 s', async () => {
    const s = screen(items(1));
    s.onJob({ id: 'h1_0', name: 'a.mp4', richtung: 'hoch', phase: 'wandelt', percent: 41.6 });
    expect(jobZeile(s.jobList.value[0])).toBe('Aufs Handy · Wandelt um 42 %');
    s.onJob({ id: 'h1_0', name: 'a.mp4', richtung: 'hoch', phase: 'fertig', percent: 100 });
    // Finished and failed job are pushed at the same fake time, so their two delays run from the
    // same start.
    s.onJob({ id: 'h1_1', name: 'b.txt', richtung: 'hoch', phase: 'fehler', percent: 100, error: 'Nur Bilder …' });
    expect(jobZeile(s.jobList.value[1])).toBe('Aufs Handy · Nur Bilder …');
    vi.advanceTimersByTime(FERTIG_MS);
    expect(s.jobList.value.map((j) => j.id)).toEqual(['h1_1']);
    // Another 5000 ms after the first 3000 reach the 8000 of a failed job.
    vi.advanceTimersByTime(FEHLER_MS - FERTIG_MS);
    expect(s.jobList.value).toEqual([]);
    // The 99 percent don't appear, since a percentage belongs to the converting phase alone.
    expect(jobZeile({ id: 'r', name: 'x', richtung: 'runter', phase: 'gekuerzt', percent: 99 })).toBe('Auf den PC · Auf 10 Min. gekürzt');
    const signedOut = { id: 'h', name: 'x', richtung: 'hoch', phase: 'fehler', percent: 100, error: 'nicht_angemeldet' };
    // The second argument turns an error code into readable text and passes anything else through
    // unchanged.
    expect(jobZeile(signedOut, (code) => (code === 'nicht_angemeldet' ? 'Du bist nicht mehr angemeldet.' : code))).toBe('Aufs Handy · Du bist nicht mehr angemeldet.');
  });

  // Each row holds a title, the upload results, the expected toasts and whether the list is
  // reloaded. Of several failures only the first is reported, and its `after` is true only if a
  // success toast precedes it. A cancelled dialog is an empty result: no toast, no reload.
  it.each<[string, GalerieHochgeladen[], unknown[][], boolean]>([
    ['three files with one failure', [{ name: 'a.jpg', ok: true }, { name: 'b.txt', ok: false, error: 'Nur Bilder.' }, { name: 'c.png', ok: true }],
      [['2 Dateien liegen jetzt auf deinem Handy.', 'ok', { shell: true }], ['b.txt: Nur Bilder.', 'err', { shell: true, after: true }]], true],
    ['one file', [{ name: 'a.jpg', ok: true }], [['Liegt jetzt auf deinem Handy.', 'ok', { shell: true }]], true],
    ['only failures', [{ name: 'x.gif', ok: false, error: 'zu groß' }, { name: 'y.gif', ok: false, error: 'auch' }], [['x.gif: zu groß', 'err', { shell: true, after: false }]], false],
    ['a cancelled dialog', [], [], false],
  ])('uploads %s', async (_label, results, expected, reloads) => {
    let reads = 0;
    const s = screen([], { hochladen: async () => results, fotos: async () => (reads++, { photos: [] }) });
    const running = s.upload();
    // The flag is set synchronously, before the first await, so it can be checked while the upload
    // is still pending.
    expect(s.view.uploading).toBe(true);
    await running;
    // Handed to the shell at once, so leaving the view loses none of them.
    s.dispose();
    expect(toasts).toEqual(expected);
    expect([reads, s.view.uploading]).toEqual([reloads ? 1 : 0, false]);
  });
});
