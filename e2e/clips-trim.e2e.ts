/*
 * Covers trimming from the `clips:trim` call and the trim controls down to the files left in the
 * clip folder. The first test records a clip from a test source, cuts it with the keyboard, checks
 * that the source is unchanged and shares the result. The second starts a slowed cut, kills the
 * app in the middle and expects the folder to look as it did before. Hashes and directory listings
 * taken beforehand are the yardstick in both, so they must be read before the cut starts.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { isTemporary } from '../main/core/whole-file';
import { freigabeOf } from '../sandbox/freigabe';
import { it } from './fixtures';
import { signInByCall, until, type LaunchedApp } from './harness';

const clipDir = (a: LaunchedApp) => path.join(a.dataDir, 'Videos', 'Ostwerk Clips');
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

async function signIn(a: LaunchedApp): Promise<void> {
  await signInByCall(a);
  // the page learns of the sign-in when it boots
  await a.page.reload();
}

async function openClips(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Medien', exact: true }).click();
  await page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: 'Clips', exact: true }).click();
  await page.locator('[data-test="gespeichert"]').waitFor();
}

/** Processes whose command line names `needle`, from /proc. */
function processesWith(needle: string): number[] {
  // Works on Linux, where `/proc` has one numeric directory per process. Arguments in `cmdline`
  // are separated by NUL, so `needle` has to lie within a single argument; a path with spaces
  // does.
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(needle);
      } catch {
        // A process can end between the listing and the read; it then counts as no match.
        return false;
      }
    })
    .map(Number);
}

type Status = { recording: boolean; saving: boolean; error: string | null };

describe('trimming clips', () => {
  it('trims a clip recorded from the test picture on the screen, by keyboard, and shares the new clip', async ({ start }) => {
    const a = await start({ settings: { clipEnabled: true, clipAfterSeconds: 1 }, env: { OWK_CLIP_TESTQUELLE: '1' } });
    await a.game.startGame();
    await until(() => a.call<Status>('clips:status'), (s) => s.recording || !!s.error);
    const ring = path.join(a.dataDir, 'temp', 'zelbo-ring');
    // A missing folder counts as zero files. Waiting for five gives the clip enough length for the
    // cuts below, which the 6 s check confirms.
    await until(() => (fs.existsSync(ring) ? fs.readdirSync(ring).length : 0), (n) => n >= 5);
    await a.call('clips:test');
    const [recorded] = await a.call<Record<string, any>[]>('clips:list');
    expect(recorded.seconds).toBeGreaterThanOrEqual(6);
    // Taken before the cut, to show later that trimming leaves the source file alone.
    const sourceHash = sha(recorded.file);
    await a.game.stop();
    await signIn(a);

    const { page } = a;
    await openClips(page);
    await page.locator('[data-test="trim-open"]').click();
    const von = page.getByRole('slider', { name: 'Anfang' });
    const bis = page.getByRole('slider', { name: 'Ende' });
    await von.waitFor();
    // Two seconds in, then the end one second before the clip's end.
    await von.focus();
    // One arrow press moves one second, so two presses put the start at 0:02.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await von.getAttribute('aria-valuetext')).toBe('0:02');
    // The end never comes closer than a second to the start; Shift moves ten seconds.
    await bis.focus();
    await page.keyboard.press('Home');
    // Home asks for the very beginning but stops at 3 s, the start at 2 s plus the one-second
    // minimum.
    expect(Number(await bis.getAttribute('aria-valuenow'))).toBeCloseTo(3, 1);
    await page.keyboard.press('End');
    const end = Number(await bis.getAttribute('aria-valuenow'));
    await page.keyboard.press('Shift+ArrowLeft');
    // Ten seconds back, held at the same lower limit: an end of 14 gives 4, an end of 8 would give
    // −2 and stays at 3.
    expect(Number(await bis.getAttribute('aria-valuenow'))).toBeCloseTo(Math.max(3, end - 10), 1);
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    // The cut starts at a keyframe, which may lie before the chosen 2 s; hence either label is
    // accepted.
    expect(await text(page, '[data-test="trim-snap"]')).toMatch(/^Beginnt am Schlüsselbild bei 0:0[12]$/);
    await page.locator('[data-test="trim-save"]').click();
    // The trim panel goes away once the save is through, so the list read next already holds the
    // new clip.
    await page.locator('[data-test="trim"]').waitFor({ state: 'detached' });

    const clips = await a.call<Record<string, any>[]>('clips:list');
    expect(clips).toHaveLength(2);
    const made = clips.find((c) => c.id !== recorded.id)!;
    expect(made).toMatchObject({ reason: 'test', source: recorded.id });
    // The sliders ask for 3 s less than the source, and the keyframe start can add some back. A
    // source of 8 s asks for 5 s, and anything between 3 and 7 passes.
    expect(made.seconds).toBeGreaterThan(recorded.seconds - 5);
    expect(made.seconds).toBeLessThan(recorded.seconds - 1);
    expect(sha(recorded.file)).toBe(sourceHash);
    // The new clip is the one in the detail, with its real length.
    expect(await page.locator(`[data-clip="${made.id}"]`).getAttribute('aria-pressed')).toBe('true');
    expect(await text(page, '[data-test="length"]')).toBe(`${Math.round(made.seconds)} s`);

    await page.locator('[data-test="action"]').click();
    const dialog = page.locator('[data-test="share-dialog"]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(`(${Math.round(made.seconds)} s)`);
    await until(() => text(page, '.consent'), (t) => t.includes('Ich bin einverstanden'));
    await page.locator('[data-test="consent"]').check();
    await page.locator('[data-test="share-submit"]').click();
    await until(() => page.locator(`[data-clip="${made.id}"] [data-test="row-tag"]`).allInnerTexts(), (t) => t[0] === 'Freigegeben · wartet');
    const session = [...freigabeOf(a.sandbox).sessions.values()].find((s) => s.fertig)!;
    // Compared with the new file, so uploading the source by mistake would fail.
    expect(session.fertig!.sha256).toBe(sha(made.file));
  }, 120_000);

  it('leaves no part of a trim behind when the back end is killed during it', async ({ start }) => {
    const a = await start({ settings: { clipEnabled: false } });
    fs.mkdirSync(clipDir(a), { recursive: true });
    const source = path.join(clipDir(a), 'Ostwerk_2026-10-19-18-04-09.mp4');
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=30',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=30', '-c:v', 'libx264', '-preset', 'ultrafast',
      '-pix_fmt', 'yuv420p', '-g', '60', '-c:a', 'aac', '-movflags', '+faststart', source,
    ]);
    fs.writeFileSync(source.replace('.mp4', '.json'), JSON.stringify({ when: Date.now(), reason: 'spiel', seconds: 30 }));
    // Holds the source's `.mp4` and `.json`; sorted on both sides because the listing order is not
    // guaranteed.
    const before = fs.readdirSync(clipDir(a)).sort();
    // The launcher's own ffmpeg, reading the cut at its playing speed, so that the kill lands inside it.
    const own = path.join(a.dataDir, 'ffmpeg', 'ffmpeg.exe');
    fs.mkdirSync(path.dirname(own), { recursive: true });
    // Calls with `-progress` among their arguments are slowed to playing speed, the rest pass
    // through unchanged. `exec` replaces the shell, so the process found in `/proc` is ffmpeg
    // itself. The file runs despite its `.exe` name because of the first line and the mode.
    fs.writeFileSync(own, '#!/bin/sh\ncase "$*" in *-progress*) exec ffmpeg -readrate 1 "$@" ;; esac\nexec ffmpeg "$@"\n', { mode: 0o755 });

    // Not awaited, as the kill comes before it can finish. The empty `catch` keeps the broken call
    // from surfacing as an unhandled rejection.
    void a.call('clips:trim', path.basename(source), 2, 14).catch(() => {});
    // A temporary file with content proves that the cut is being written; killing earlier would
    // test nothing.
    await until(() => fs.readdirSync(clipDir(a)).filter((n) => isTemporary(n) && fs.statSync(path.join(clipDir(a), n)).size > 0), (t) => t.length > 0);
    await a.killAndStart();

    // The cut's ffmpeg outlives a killed launcher until its stretch is written; it writes only its
    // temporary, which the next start removed: nothing appears once it has ended either.
    await until(() => processesWith(clipDir(a)), (pids) => pids.length === 0, 60_000);
    expect(fs.readdirSync(clipDir(a)).sort()).toEqual(before);
    expect((await a.call<Record<string, any>[]>('clips:list')).map((c) => c.id)).toEqual([path.basename(source)]);
  }, 120_000);
});
