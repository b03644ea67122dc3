// Trimming: a stretch of a clip becomes a new clip, cut without re-encoding from the last keyframe
// at or before its start. The new clip's video, thumbnail and metadata are written whole; the
// source is only read.

import fs from 'node:fs';
import path from 'node:path';
import type { ClipMeta } from '../../../bridge/records/clips';
import { baseOf, clipBase } from './clips-files';
import { keyframeBefore, probeKeyframes, probeRates } from './clips-media';
import { runFfmpeg } from './clips-save';
import { startChild } from '../../core/proc';
import { beginWhole, writeWhole } from '../../core/whole-file';
import { killQuietly, messageOf } from '../../core/errors';
import { FFMPEG_FEHLT } from './clips';

export const ZEIT_UNGUELTIG = 'Anfang und Ende müssen Sekunden sein.';
export const VOR_DEM_ANFANG = 'Der Anfang darf nicht vor dem Clip liegen.';
export const NACH_DEM_ENDE = 'Das Ende liegt hinter dem Ende des Clips.';
export const ZU_KURZ = 'Der Ausschnitt muss mindestens 1 Sekunde lang sein.';
export const SCHNEIDET_SCHON = 'Dieser Clip wird gerade schon zugeschnitten.';
export const SCHNITT_FEHLGESCHLAGEN = 'Zuschneiden fehlgeschlagen: ';

/** Shortest stretch a trim makes. */
export const MIN_SECONDS = 1;
/** The end may lie this little beyond the length the file reports (rounding of times). */
const END_SLACK = 0.05;
const TRIM_TIMEOUT_MS = 10 * 60_000;
const THUMB_TIMEOUT_MS = 60_000;
/** Longest clip name suffix tried: Ostwerk_<stamp>-2 … -99. */
const NAME_ATTEMPTS = 99;

export interface TrimSource {
  /** Full path of the clip's `.mp4`. */
  file: string;
  id: string;
  meta: Partial<ClipMeta>;
}

export interface TrimRequest {
  ffmpeg: string;
  source: TrimSource;
  von: unknown;
  bis: unknown;
  clipDir: string;
  /** Time of the trim; the new clip's name and `when`. */
  at: number;
  env?: NodeJS.ProcessEnv;
  /** Fraction 0…1 of the stretch written so far. */
  onProgress?(fraction: number): void;
  timeoutMs?: number;
}

export interface TrimResult {
  file: string;
  /** Where the new clip begins in the source: the keyframe at or before `von`. */
  start: number;
  seconds: number;
}

/** The checks that need no look into the file. */
export function checkStretch(von: unknown, bis: unknown): { von: number; bis: number } {
  if (typeof von !== 'number' || typeof bis !== 'number' || !Number.isFinite(von) || !Number.isFinite(bis)) throw new Error(ZEIT_UNGUELTIG);
  if (von < 0) throw new Error(VOR_DEM_ANFANG);
  if (bis - von < MIN_SECONDS) throw new Error(ZU_KURZ);
  return { von, bis };
}

/** The stretch copied, the index moved to the front, the progress written to standard output. */
export const trimArgs = (source: string, start: number, seconds: number, output: string) => [
  '-hide_banner', '-loglevel', 'error', '-nostats', '-progress', 'pipe:1', '-y',
  '-ss', start.toFixed(3), '-i', source, '-t', seconds.toFixed(3),
  '-map', '0:v:0', '-map', '0:a?', '-c', 'copy', '-avoid_negative_ts', 'make_zero',
  '-movflags', '+faststart', '-f', 'mp4', output,
];

const thumbArgs = (input: string, output: string) => ['-hide_banner', '-loglevel', 'error', '-y', '-i', input, '-ss', '1', '-frames:v', '1', '-vf', 'scale=480:-2', '-f', 'image2', output];

/**
 * Runs the cut and reports its progress. Standard output is the progress pipe: should the
 * launcher die, ffmpeg's next progress line finds the pipe closed and ffmpeg ends too.
 */
function runCut(request: TrimRequest, args: string[], seconds: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = startChild(request.ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], env: request.env });
    let errors = '';
    let pending = '';
    let settled = false;
    const timer = setTimeout(() => {
      finish(new Error(`ffmpeg war nach ${Math.round((request.timeoutMs ?? TRIM_TIMEOUT_MS) / 60_000)} Minuten nicht fertig und wurde beendet.`));
      killQuietly(child);
    }, request.timeoutMs ?? TRIM_TIMEOUT_MS);
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line.trim());
        if (match) request.onProgress?.(Math.min(1, Number(match[1]) / 1e6 / seconds));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString('utf8')).slice(-2000);
    });
    child.on('error', (error) => finish(new Error(messageOf(error))));
    child.on('close', (code, signal) => {
      if (code === 0) return finish();
      finish(new Error(errors.trim().split(/\r?\n/).pop()?.trim() || `Exit ${code ?? signal}`));
    });
  });
}

/** Ostwerk_<stamp>.mp4, then Ostwerk_<stamp>-2.mp4 …, skipping names whose thumbnail or metadata is there already. */
function freeClipName(dir: string, base: string) {
  const candidate = (n: number) => (n === 0 ? base : `${base}-${n + 1}`);
  return (attempt: number) => {
    for (let n = attempt; n < NAME_ATTEMPTS; n++) {
      const name = candidate(n);
      if (!fs.existsSync(path.join(dir, `${name}.json`)) && !fs.existsSync(path.join(dir, `${name}.jpg`))) return `${name}.mp4`;
    }
    throw new Error('Kein freier Dateiname.');
  };
}

/** Writes the stretch `von`…`bis` of the source as a new clip and answers it. */
export async function trimClip(request: TrimRequest): Promise<TrimResult> {
  const { von, bis } = checkStretch(request.von, request.bis);
  const facts = await probeKeyframes(request.ffmpeg, request.source.file, request.env);
  if (bis > facts.seconds + END_SLACK) throw new Error(NACH_DEM_ENDE);
  const start = keyframeBefore(facts.keyframes, von);
  const end = Math.min(bis, facts.seconds);
  await fs.promises.mkdir(request.clipDir, { recursive: true });

  const base = clipBase(request.at);
  const video = beginWhole(path.join(request.clipDir, `${base}.mp4`), { freeName: freeClipName(request.clipDir, base) });
  const thumb = beginWhole(path.join(request.clipDir, `${base}.jpg`));
  let committed: string | null = null;
  try {
    await runCut(request, trimArgs(request.source.file, start, end - start, video.tempPath), end - start).catch((error: unknown) => {
      throw new Error(`${SCHNITT_FEHLGESCHLAGEN}${messageOf(error)}`);
    });
    const seconds = (await probeRates(request.ffmpeg, video.tempPath, { env: request.env })).seconds ?? end - start;
    const hasThumb = await runFfmpeg(request.ffmpeg, thumbArgs(video.tempPath, thumb.tempPath), { timeoutMs: THUMB_TIMEOUT_MS, env: request.env }).then(
      () => true,
      () => false,
    );
    committed = await video.commit();
    const final = baseOf(path.basename(committed));
    const meta: ClipMeta & { source: string } = {
      when: request.at,
      reason: request.source.meta.reason,
      fps: request.source.meta.fps ?? null,
      frameMs: request.source.meta.frameMs ?? null,
      encoder: request.source.meta.encoder ?? null,
      seconds: Math.round(seconds * 100) / 100,
      source: request.source.id,
    };
    await writeWhole(path.join(request.clipDir, `${final}.json`), JSON.stringify(meta, null, 2));
    if (hasThumb) {
      // The thumbnail was made for the name the video hoped for; it follows the name it got.
      const placed = final === base ? thumb : beginWhole(path.join(request.clipDir, `${final}.jpg`));
      if (placed !== thumb) await fs.promises.rename(thumb.tempPath, placed.tempPath);
      await placed.commit();
    }
    request.onProgress?.(1);
    return { file: committed, start, seconds: meta.seconds ?? seconds };
  } catch (error) {
    await video.abort();
    await thumb.abort();
    if (committed) {
      const gone = committed.replace(/\.mp4$/i, '');
      for (const file of [committed, `${gone}.json`, `${gone}.jpg`]) await fs.promises.rm(file, { force: true }).catch(() => {});
    }
    throw error;
  }
}

export interface TrimmerDeps {
  locate(): Promise<string | null>;
  clipDir(): string;
  resolveClip(id: unknown): Promise<string>;
  meta(id: string): Promise<Partial<ClipMeta>>;
  env?: NodeJS.ProcessEnv;
  onProgress?(id: string, percent: number): void;
}

/** At most one trim of a clip at a time; progress pushed in whole percent. */
export function createTrimmer(deps: TrimmerDeps) {
  const running = new Set<string>();

  async function trim(id: unknown, von: unknown, bis: unknown): Promise<TrimResult> {
    const file = await deps.resolveClip(id);
    const clipId = path.basename(file);
    checkStretch(von, bis);
    if (running.has(clipId)) throw new Error(SCHNEIDET_SCHON);
    running.add(clipId);
    try {
      const ffmpeg = await deps.locate();
      if (!ffmpeg) throw new Error(FFMPEG_FEHLT);
      let last = -1;
      return await trimClip({
        ffmpeg,
        source: { file, id: clipId, meta: await deps.meta(clipId) },
        von,
        bis,
        clipDir: deps.clipDir(),
        at: Date.now(),
        env: deps.env,
        onProgress: (fraction) => {
          const percent = Math.floor(fraction * 100);
          if (percent === last) return;
          last = percent;
          deps.onProgress?.(clipId, percent);
        },
      });
    } finally {
      running.delete(clipId);
    }
  }

  async function keyframes(id: unknown): Promise<{ seconds: number; keyframes: number[] }> {
    const file = await deps.resolveClip(id);
    const ffmpeg = await deps.locate();
    if (!ffmpeg) throw new Error(FFMPEG_FEHLT);
    return probeKeyframes(ffmpeg, file, deps.env);
  }

  return { trim, keyframes, busy: (id: string) => running.has(id) };
}

export type Trimmer = ReturnType<typeof createTrimmer>;
