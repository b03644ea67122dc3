/*
 * Drives the Clips screen of a started launcher from end to end and compares three places: what
 * the page shows, what the sandbox cloud received, and what the clip's metadata file holds. Each
 * test launches its own program, puts files straight into the clip folder, and then opens the
 * view. Signing in reloads the page, so the view has to be opened after it. Texts that change on
 * their own are polled with `until`; plain expectations follow once the awaited state is there.
 * The running program sits in one shared variable, which the cleanup after each test stops and
 * clears.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freigabeOf } from '../sandbox/freigabe';
import { launch, signInByCall, until, type LaunchedApp } from './harness';

/**
 * Kept outside the tests so that the cleanup reaches the program even when an expectation throws
 * halfway. Clearing it afterwards means that a following test whose launch fails does not stop the
 * previous program a second time.
 */
let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const KiB = 1024;
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const clipDir = (a: LaunchedApp) => path.join(a.dataDir, 'Videos', 'Ostwerk Clips');

/** A clip of the clip folder: its `.mp4` (given bytes or a real short video) and its metadata. */
function putClip(a: LaunchedApp, stamp: string, meta: Record<string, unknown>, bytes?: Buffer): string {
  fs.mkdirSync(clipDir(a), { recursive: true });
  const base = path.join(clipDir(a), `Ostwerk_${stamp}`);
  // Given bytes need not be a playable video: they do for the list and for uploads, and the test
  // can compare them by hash afterwards. A clip that is to be played must leave them out.
  if (bytes) fs.writeFileSync(`${base}.mp4`, bytes);
  else {
    // A real clip always lasts 8 seconds, with a key frame every 60 frames at 30 per second, so
    // every 2 seconds. The `seconds` in the metadata is independent of it: a clip described with
    // 600 is shown as "10 Min." although its video ends after 8.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=8',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=8', '-c:v', 'libx264', '-preset', 'ultrafast',
      '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', `${base}.mp4`,
    ]);
  }
  fs.writeFileSync(`${base}.json`, JSON.stringify(meta, null, 2));
  // The file name with its extension doubles as the clip's id, both in the rows' `data-clip` and
  // in the call that starts a share.
  return `Ostwerk_${stamp}.mp4`;
}

async function signIn(a: LaunchedApp): Promise<void> {
  await signInByCall(a);
  // the page learns of the sign-in when it boots
  await a.page.reload();
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Reiter' });

/**
 * Waits for the list's own element before returning, so that counts taken right after it, which do
 * not wait by themselves, are not read from a view still being drawn.
 */
async function openClips(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Medien', exact: true }).click();
  await tabs(page).getByRole('button', { name: 'Clips', exact: true }).click();
  await page.locator('[data-test="gespeichert"]').waitFor();
}

/**
 * Waits for the element to exist but not for a certain text, so a text that is about to change has
 * to be read through `until`.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
/**
 * The id contains a dot, so it is matched as a quoted attribute value.
 */
const row = (page: Page, id: string) => page.locator(`[data-clip="${id}"]`);

describe('Clips screen', () => {
  it('shows the recorder state and the clips with their share states, plays and seeks, and shares from the dialog', async () => {
    app = await launch({ settings: { clipEnabled: false } });
    const a = app;
    const { page } = a;
    const now = Date.now();
    // `when` is relative to the present while the stamp in the name is fixed. Across the five
    // clips both run from new to old, which is the order the list is expected to show.
    const stutter = putClip(a, '2026-10-19-18-04-09', { when: now - 3_600_000, reason: 'ruckler', fps: 42.5, frameMs: 180, encoder: 'testquelle', seconds: 30 });
    await openClips(page);

    // Off wins over everything; the header counts one clip.
    expect(await text(page, '[data-test="zustand-title"]')).toBe('Aus');
    expect(await text(page, '[data-test="zustand-line"]')).toBe('Schalte Clips links ein.');
    expect(await text(page, '[data-test="count"]')).toBe('1 Clip');
    expect(await row(page, stutter).innerText()).toContain('Hänger');
    expect(await text(page, '[data-test="length"]')).toBe('30 s');
    await page.locator('[data-test="ans-team"]').waitFor();

    await page.locator('[data-test="clip-switch"]').click();
    await until(() => text(page, '[data-test="zustand-title"]'), (t) => t === 'Bereit');
    expect(await text(page, '[data-test="zustand-line"]')).toBe('Startet, sobald GTA läuft.');

    // More clips: sent, interrupted, shared and used, plain.
    const cloud = freigabeOf(a.sandbox);
    // The cloud's entry and the metadata of the used clip below are joined by the id `c-77`. It
    // has to be in place before the page is loaded anew, as the tag "Verwendet" and the 100 GZ are
    // expected from it.
    cloud.clips.push({ id: 'c-77', status: 'verwendet', praemieStatus: 'gebucht', praemieGz: 100 });
    const sent = putClip(a, '2026-10-18-10-00-00', { when: now - 86_400_000, reason: 'fps', fps: 20, frameMs: 90, encoder: null, seconds: 20, sent: now - 80_000_000 }, randomBytes(1000));
    const interrupted = putClip(a, '2026-10-17-10-00-00', { when: now - 2 * 86_400_000, reason: 'taste', seconds: 600, freigabe: { sitzung: 'alt', bytes: 999, notiz: '', prozent: 37 } }, randomBytes(2000));
    const used = putClip(a, '2026-10-16-10-00-00', { when: now - 3 * 86_400_000, reason: 'spiel', seconds: 600, shared: now - 3 * 86_400_000, shareId: 'c-77', freigabe: null }, randomBytes(3000));
    const plain = putClip(a, '2026-10-15-10-00-00', { when: now - 4 * 86_400_000, reason: 'test', seconds: 600 });
    await signIn(a); // reloads the page, which enters the view anew
    await openClips(page);
    // The earned amount can appear later than the number of clips, so the exact comparison waits
    // for it. Of the five clips only the one with a `shareId` counts as shared.
    await until(() => text(page, '[data-test="count"]'), (t) => t.includes('verdient'));
    expect(await text(page, '[data-test="count"]')).toBe('5 Clips\u00a0· 1 geteilt · 100 GZ verdient');
    const ids = await page.locator('[data-clip]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-clip')));
    expect(ids).toEqual([stutter, sent, interrupted, used, plain]);
    expect(await row(page, sent).locator('[data-test="row-tag"]').innerText()).toBe('Ans Team gesendet');
    expect(await row(page, interrupted).locator('[data-test="row-tag"]').innerText()).toBe('Unterbrochen · 37 %');
    expect(await row(page, used).locator('[data-test="row-tag"]').innerText()).toBe('Verwendet');
    expect(await row(page, plain).locator('[data-test="row-tag"]').count()).toBe(0);

    await row(page, sent).click();
    expect(await page.locator('[data-test="detail"]').innerText()).toContain('Ans Team gesendet');
    expect(await page.locator('[data-test="ans-team"]').count()).toBe(0);
    await row(page, interrupted).click();
    expect(await text(page, '[data-test="freigabe"]')).toContain('Unterbrochen bei 37 %');
    expect(await text(page, '[data-test="action"]')).toBe('Fortsetzen · 37 %');
    expect(await page.locator('[data-test="ans-team"]').count()).toBe(0);
    expect(await text(page, '[data-test="length"]')).toBe('10 Min.');
    await row(page, used).click();
    expect(await text(page, '[data-test="freigabe"]')).toContain('+100 GZ gutgeschrieben');
    expect(await page.locator('[data-test="action"]').count()).toBe(0);

    // Played and sought through the media scheme.
    await row(page, plain).click();
    await page.locator('[data-test="play"]').click();
    const video = page.locator('[data-test="video"]');
    await video.waitFor();
    const played = await video.evaluate(async (element: HTMLVideoElement) => {
      // Waits for the event only if the metadata is not loaded yet; had it already fired, the wait
      // would never end.
      if (element.readyState < 1) await new Promise((resolve) => element.addEventListener('loadedmetadata', resolve, { once: true }));
      // Listens before the position is set, so that a fast seek cannot finish unheard.
      const seeked = new Promise((resolve) => element.addEventListener('seeked', resolve, { once: true }));
      element.currentTime = 5;
      await seeked;
      return { src: element.src, duration: element.duration, at: element.currentTime, error: element.error?.code ?? null };
    });
    expect(played.src).toMatch(/clip\/Ostwerk_2026-10-15-10-00-00\.mp4$/);
    // Both limits leave some room: the video is made 8 seconds long and the seek goes to second 5,
    // but container and decoder need not report these numbers exactly.
    expect(played.duration).toBeGreaterThan(7.5);
    expect(played.at).toBeGreaterThan(4.9);
    expect(played.error).toBeNull();
    await page.locator('[data-test="player"]').getByRole('button', { name: 'Schließen', exact: true }).click();

    // Shared from the dialog: the button waits for the consent text and the tick.
    await page.locator('[data-test="action"]').click();
    const dialog = page.locator('[data-test="share-dialog"]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('(10 Min.)');
    const submit = page.locator('[data-test="share-submit"]');
    await until(() => text(page, '.consent'), (t) => t.includes('Ich bin einverstanden'));
    expect(await submit.isDisabled()).toBe(true);
    // The blanks around the note are deliberate: the request checked below must carry it without
    // them.
    await page.locator('[data-test="share-note"]').fill('  ab Minute 7: Verfolgungsjagd am Pier  ');
    await page.locator('[data-test="consent"]').check();
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await until(() => row(page, plain).locator('[data-test="row-tag"]').allInnerTexts(), (t) => t[0] === 'Freigegeben · wartet');
    // Compares method and exact path, so that requests for the single parts, which go to longer
    // paths, are not taken for the start of the share.
    const start = a.sandbox.received('cloud', '/api/launcher/freigabe').find((r) => r.method === 'POST' && r.path === '/api/launcher/freigabe')!;
    expect(JSON.parse(start.body.toString())).toMatchObject({ notiz: 'ab Minute 7: Verfolgungsjagd am Pier', einwilligung: 2 });
    const session = [...cloud.sessions.values()].find((s) => s.fertig)!;
    expect(session.fertig!.sha256).toBe(sha(fs.readFileSync(path.join(clipDir(a), plain))));
  }, 120_000);

  it('keeps a share whose start the cloud answers with 500 on the clip, says nothing of success, and shares it from "Erneut versuchen"', async () => {
    app = await launch({ settings: { clipEnabled: false }, env: { OWK_FREIGABE_PAUSEN: '0.001' } });
    const a = app;
    const { page } = a;
    const clip = putClip(a, '2026-10-19-18-04-09', { when: Date.now() - 3_600_000, reason: 'taste', seconds: 8 });
    await signIn(a);
    // Every attempt of the first start fails; the next start goes through.
    a.sandbox.fail({ service: 'cloud', method: 'POST', path: '/api/launcher/freigabe', status: 500, body: { error: 'Speicher voll.' }, times: 6 });
    await openClips(page);
    const toasts: string[] = [];
    // Toasts are collected on the test's side, so one that has left the screen still counts. The
    // function and the observer are set up after the last reload, which would discard the
    // observer, and before the click that brings the first toast.
    await page.exposeFunction('__toast', (t: string) => void toasts.push(t));
    await page.evaluate(() => {
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.toast')) (window as unknown as { __toast(t: string): void }).__toast(node.innerText);
      }).observe(document.querySelector('.toast-slot')!, { childList: true, subtree: true });
    });

    await page.locator('[data-test="action"]').click();
    await until(() => text(page, '.consent'), (t) => t.includes('Ich bin einverstanden'));
    await page.locator('[data-test="share-note"]').fill('ab Sekunde 3');
    await page.locator('[data-test="consent"]').check();
    await page.locator('[data-test="share-submit"]').click();
    await until(() => toasts, (t) => t.length > 0);
    expect(toasts.join('\n')).toContain('Speicher voll.');
    expect(toasts.join('\n')).not.toContain('Freigegeben');
    await page.getByRole('button', { name: 'Abbrechen', exact: true }).click();

    // The failure stays on the clip, in list and detail, with a way forward that offers no resume.
    await until(() => row(page, clip).locator('[data-test="row-tag"]').allInnerTexts(), (t) => t[0] === 'Freigabe fehlgeschlagen');
    expect(await text(page, '[data-test="share-failed-reason"]')).toBe('Speicher voll.');
    expect(await text(page, '[data-test="action"]')).toBe('Erneut versuchen');
    expect(await page.locator('[data-test="detail"]').innerText()).not.toContain('Fortsetzen');
    const meta = path.join(clipDir(a), clip.replace('.mp4', '.json'));
    // The note is stored with the failure. The retry below sends it again without the dialog being
    // filled in a second time.
    expect(JSON.parse(fs.readFileSync(meta, 'utf8')).freigabeFehler).toMatchObject({ text: 'Speicher voll.', notiz: 'ab Sekunde 3' });

    // Still there after the view is entered anew.
    await page.reload();
    await openClips(page);
    expect(await row(page, clip).locator('[data-test="row-tag"]').innerText()).toBe('Freigabe fehlgeschlagen');

    await page.locator('[data-test="action"]').click();
    await until(() => row(page, clip).locator('[data-test="row-tag"]').allInnerTexts(), (t) => t[0] === 'Freigegeben · wartet' || t[0] === 'Geteilt');
    const starts = a.sandbox.received('cloud', '/api/launcher/freigabe').filter((r) => r.method === 'POST' && r.path === '/api/launcher/freigabe');
    // The failed attempts went to the same path, so only the last request belongs to the retry.
    expect(JSON.parse(starts.at(-1)!.body.toString())).toMatchObject({ notiz: 'ab Sekunde 3' });
    // The field must be written as null: a merely missing one would be undefined and fail here.
    expect(JSON.parse(fs.readFileSync(meta, 'utf8')).freigabeFehler).toBeNull();
  }, 120_000);

  it('loses nothing when the back end is killed in the middle of a share, and resumes from "Fortsetzen"', async () => {
    app = await launch({ settings: { clipEnabled: false }, env: { OWK_FREIGABE_PAUSEN: '0.001' } });
    const a = app;
    const cloud = freigabeOf(a.sandbox);
    cloud.teil = 64 * KiB;
    // 5000 bytes short of 64 full parts, so the last part is a shorter one of 60,536 bytes and the
    // resume also covers an uneven end.
    const content = randomBytes(64 * 64 * KiB - 5000); // 64 parts
    const id = putClip(a, '2026-10-19-18-04-09', { when: Date.now(), reason: 'spiel', seconds: 600 }, content);
    await signIn(a);

    let reached: () => void = () => {};
    const held = new Promise<void>((resolve) => (reached = resolve));
    // Part 10 reports that it was reached and then never gets an answer, which holds the upload at
    // a known place; the other parts pass at once.
    cloud.vorTeil = (n) => (n === 10 ? (reached(), new Promise(() => {})) : Promise.resolve());
    expect(await a.call('clips:share', id, 'Pier')).toEqual({ gestartet: true });
    await held;
    const meta = path.join(clipDir(a), id.replace('.mp4', '.json'));
    // 8 / 64 * 99 is 12.375, rounded to 12. Parts 0 to 9 come before the held one, yet the
    // progress expected on disk is that of 8 parts, so the saved number may lag behind what the
    // cloud has. With the factor 99, parts alone never give 100.
    await until(() => JSON.parse(fs.readFileSync(meta, 'utf8')).freigabe?.prozent, (p) => p === Math.round((8 / 64) * 99));
    // While it uploads, the clip cannot be deleted, and the screen says why.
    await openClips(a.page);
    await until(() => a.page.locator('[data-test="remove"]').isDisabled(), (disabled) => disabled);
    expect(await text(a.page, '[data-test="remove-reason"]')).toBe('Löschen geht erst, wenn das Hochladen fertig ist.');

    await a.killAndStart();
    // Released before the resume, which would otherwise hang at part 10 again.
    cloud.vorTeil = undefined;
    await signIn(a); // the development shell keeps the session only in memory
    const session = [...cloud.sessions.values()][0];
    // Worked out before the resume, since the session's parts fill up during it. Only the first
    // gap is fixed at 10; whether later parts had arrived is left open.
    const missing = [...Array(session.anzahl).keys()].filter((n) => !session.parts.has(n));
    expect(missing[0]).toBe(10);
    // Counts the uploads so far, the held one included, so that the slice below contains only
    // those of the resume.
    const before = a.sandbox.received('cloud', '/api/launcher/freigabe/').filter((r) => r.method === 'PUT').length;

    const { page } = a;
    await openClips(page);
    expect(await row(page, id).locator('[data-test="row-tag"]').innerText()).toBe('Unterbrochen · 12 %');
    await page.locator('[data-test="action"]').click();
    await until(() => row(page, id).locator('[data-test="row-tag"]').allInnerTexts(), (t) => t[0] === 'Freigegeben · wartet');

    const resumed = a.sandbox.received('cloud', '/api/launcher/freigabe/').filter((r) => r.method === 'PUT').slice(before);
    // Equality in order proves that each missing part was sent exactly once and that no part the
    // cloud already had was sent again.
    expect(resumed.map((r) => Number(r.query.teil))).toEqual(missing);
    expect(session.fertig?.sha256).toBe(sha(content));
    // Still one session: the resume continued the old one instead of starting a second.
    expect(cloud.sessions.size).toBe(1);
    expect(JSON.parse(fs.readFileSync(meta, 'utf8'))).toMatchObject({ freigabe: null, shareId: session.fertig!.clipId });
  }, 120_000);
});
