// The picture of a gallery video: one frame, made by ffmpeg the first time the video is shown and
// kept as a small JPEG in a folder beside the player's data, so later openings read it from disk.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { logTechnical } from '../../core/log';
import { run } from '../../core/proc';
import { nurKodierbar } from '../../core/text';
import { beginWhole, sweepTemporaries } from '../../core/whole-file';

export const VORSCHAU_ORDNER = 'galerie-vorschau';
/** Pictures kept at most; the oldest go first. */
export const MAX_VORSCHAUEN = 400;
/** Videos fetched and read at once; the rest wait their turn. */
export const GLEICHZEITIG = 2;
export const VORSCHAU_TIMEOUT_MS = 60_000;

/** ffmpeg's arguments for one frame of 480 px width, `at` seconds in (the first frame without). */
export const frameArgs = (input: string, output: string, at: number | null) => [
  '-hide_banner', '-loglevel', 'error', '-y', ...(at === null ? [] : ['-ss', String(at)]), '-i', input,
  '-frames:v', '1', '-vf', 'scale=480:-2', '-q:v', '5', '-f', 'image2', '-c:v', 'mjpeg', output,
];

export interface VorschauDeps {
  /** The video's bytes from an allowed media host (the gallery's own fetch). */
  holen(address: unknown): Promise<{ bytes: Uint8Array }>;
  ffmpeg: { locate(): Promise<string | null> };
  /** The folder the pictures are kept in. */
  ordner: string;
  env?: NodeJS.ProcessEnv;
  /** Pictures kept at most (default MAX_VORSCHAUEN). */
  max?: number;
}

const keyOf = (address: string) => createHash('sha256').update(address).digest('hex').slice(0, 40);

export function createVorschau(deps: VorschauDeps) {
  const halt = new AbortController();
  const unterwegs = new Map<string, Promise<Uint8Array | null>>();
  // Videos whose picture could not be made stay without one until the next start.
  const gescheitert = new Set<string>();
  const warten: (() => void)[] = [];
  let frei = GLEICHZEITIG;
  let beendet = false;

  async function reihe<T>(work: () => Promise<T>): Promise<T> {
    if (frei > 0) frei--;
    else await new Promise<void>((resolve) => warten.push(resolve));
    try {
      return await work();
    } finally {
      const next = warten.shift();
      if (next) next();
      else frei++;
    }
  }

  async function frame(ffmpegPath: string, input: string, output: string, at: number | null): Promise<boolean> {
    if (beendet) return false;
    const result = await run(ffmpegPath, frameArgs(input, output, at), { env: deps.env, timeoutMs: VORSCHAU_TIMEOUT_MS, keepTail: true, maxBytes: 4000, signal: halt.signal });
    if (result.code !== 0) {
      if (!beendet) logTechnical('galerie vorschau', `${result.error ?? (result.stderr.trim().split('\n').at(-1) || 'no output')} (exit ${result.code})`);
      return false;
    }
    return (await fs.promises.stat(output).catch(() => null))?.size ? true : false;
  }

  /** Keeps the newest MAX_VORSCHAUEN pictures. */
  async function kuerzen(): Promise<void> {
    const names = (await fs.promises.readdir(deps.ordner)).filter((name) => name.endsWith('.jpg'));
    const max = deps.max ?? MAX_VORSCHAUEN;
    if (names.length <= max) return;
    const dated = await Promise.all(names.map(async (name) => ({ name, at: (await fs.promises.stat(path.join(deps.ordner, name)).catch(() => null))?.mtimeMs ?? 0 })));
    dated.sort((a, b) => a.at - b.at);
    for (const { name } of dated.slice(0, dated.length - max)) await fs.promises.rm(path.join(deps.ordner, name), { force: true });
  }

  /** The picture, null when this video gives none, undefined when none can be made now (no ffmpeg yet, stopping). */
  async function machen(address: string, ziel: string): Promise<Uint8Array | null | undefined> {
    // A turn that comes after the stop fetches nothing.
    const ffmpegPath = beendet ? null : await deps.ffmpeg.locate();
    if (!ffmpegPath || beendet) return undefined;
    const { bytes } = await deps.holen(address);
    await fs.promises.mkdir(deps.ordner, { recursive: true });
    const video = beginWhole(`${ziel.slice(0, -4)}.video`);
    const bild = beginWhole(ziel);
    try {
      await fs.promises.writeFile(video.tempPath, bytes);
      // A second in shows the scene rather than a fade from black; a shorter video gives its first frame.
      const made = (await frame(ffmpegPath, video.tempPath, bild.tempPath, 1)) || (await frame(ffmpegPath, video.tempPath, bild.tempPath, null));
      if (!made) {
        await bild.abort();
        return beendet ? undefined : null;
      }
      const picture = new Uint8Array(await fs.promises.readFile(bild.tempPath));
      await bild.commit();
      await kuerzen().catch((error: unknown) => logTechnical('galerie vorschau kuerzen', error));
      return picture;
    } catch (error) {
      await bild.abort();
      throw error;
    } finally {
      await video.abort();
    }
  }

  /** The picture of the video at the address, or null when none can be made (no ffmpeg, no readable video). */
  async function vorschau(address: unknown): Promise<Uint8Array | null> {
    nurKodierbar(address);
    const text = String(address ?? '');
    const key = keyOf(text);
    if (gescheitert.has(key) || beendet) return null;
    const ziel = path.join(deps.ordner, `${key}.jpg`);
    const kept = await fs.promises.readFile(ziel).catch(() => null);
    if (kept?.byteLength) return new Uint8Array(kept);
    const running = unterwegs.get(key);
    if (running) return running;
    const work = reihe(() => machen(text, ziel)).then(
      (picture) => {
        if (picture === null && !beendet) gescheitert.add(key);
        return picture ?? null;
      },
      (error: unknown) => {
        // The gallery's fetch answers in German (not allowed, not reachable, too large): the tile stays plain.
        logTechnical('galerie vorschau', error);
        gescheitert.add(key);
        return null;
      },
    ).finally(() => unterwegs.delete(key));
    unterwegs.set(key, work);
    return work;
  }

  return {
    vorschau,
    /** Removes what an ended launcher left half-written in the folder. */
    aufraeumen: () => sweepTemporaries(deps.ordner).catch(() => {}),
    async stop(): Promise<void> {
      beendet = true;
      halt.abort();
      await Promise.allSettled([...unterwegs.values()]);
    },
  };
}

export type Vorschau = ReturnType<typeof createVorschau>;
