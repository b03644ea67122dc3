// Trimming: a stretch of a clip becomes a new clip, cut without re-encoding from the last keyframe
// at or before its start. The new clip's video, thumbnail and metadata are written whole; the
// source is only read.

import fs from 'node:fs';
import path from 'node:path';
import type { ClipMeta } from '../../../bridge/records/clips';
import { clipBase } from './clips-files';
import { keyframeBefore, probeKeyframes, probeRates } from './clips-media';
import { runFfmpeg } from './clips-save';
import { startChild } from '../../core/proc';
import { beginWhole, type PendingFile } from '../../core/whole-file';
import { isNoSpace, KEIN_PLATZ, killQuietly, messageOf } from '../../core/errors';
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
/** Base names tried: Ostwerk_<stamp>, Ostwerk_<stamp>_2 … _99. */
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

class Taken extends Error {}
const NAME_TAKEN = 'Ein anderer Clip hat gerade denselben Namen bekommen. Bitte noch einmal speichern.';

const exists = (file: string) => fs.promises.lstat(file).then(() => true, () => false);

/**
 * Moves the three files into place under the first base name none of whose files exists,
 * Ostwerk_<stamp>, then Ostwerk_<stamp>_2 …, as a save names them; the clip last, so a clip that
 * is listed is whole. Each name is claimed only if it is still free, so nothing of a clip saved
 * at the same moment is ever replaced.
 */
async function placeFree(dir: string, stamp: string, files: { clip: PendingFile; meta: PendingFile; thumb: PendingFile | null }, current: { base: string }): Promise<string> {
  for (let n = 1; n <= NAME_ATTEMPTS; n++) {
    const base = n === 1 ? stamp : `${stamp}_${n}`;
    const taken = await Promise.all(['.mp4', '.jpg', '.json'].map((ending) => exists(path.join(dir, base + ending))));
    if (taken.includes(true)) continue;
    current.base = base;
    const placed: string[] = [];
    try {
      if (files.thumb) placed.push(await files.thumb.commit());
      placed.push(await files.meta.commit());
      return await files.clip.commit();
    } catch (error) {
      for (const file of placed) await fs.promises.rm(file, { force: true }).catch(() => {});
      throw error instanceof Taken ? new Error(NAME_TAKEN) : error;
    }
  }
  throw new Error('Kein freier Dateiname.');
}

/** A pending file that claims `<current base><ending>` or nothing. */
function claiming(dir: string, current: { base: string }, ending: string): PendingFile {
  return beginWhole(path.join(dir, `${current.base}${ending}`), {
    freeName: (attempt) => {
      if (attempt > 0) throw new Taken();
      return `${current.base}${ending}`;
    },
  });
}

/** Writes the stretch `von`…`bis` of the source as a new clip and answers it. */
export async function trimClip(request: TrimRequest): Promise<TrimResult> {
  const { von, bis } = checkStretch(request.von, request.bis);
  const facts = await probeKeyframes(request.ffmpeg, request.source.file, request.env);
  if (bis > facts.seconds + END_SLACK) throw new Error(NACH_DEM_ENDE);
  const start = keyframeBefore(facts.keyframes, von);
  const end = Math.min(bis, facts.seconds);
  await fs.promises.mkdir(request.clipDir, { recursive: true });

  const stamp = clipBase(request.at);
  const current = { base: stamp };
  const clip = claiming(request.clipDir, current, '.mp4');
  const thumb = claiming(request.clipDir, current, '.jpg');
  const meta = claiming(request.clipDir, current, '.json');
  try {
    await runCut(request, trimArgs(request.source.file, start, end - start, clip.tempPath), end - start).catch((error: unknown) => {
      throw new Error(`${SCHNITT_FEHLGESCHLAGEN}${messageOf(error)}`);
    });
    const seconds = (await probeRates(request.ffmpeg, clip.tempPath, { env: request.env })).seconds ?? end - start;
    const hasThumb = await runFfmpeg(request.ffmpeg, thumbArgs(clip.tempPath, thumb.tempPath), { timeoutMs: THUMB_TIMEOUT_MS, env: request.env }).then(
      () => true,
      () => false,
    );
    const record: ClipMeta = {
      when: request.at,
      reason: request.source.meta.reason,
      fps: request.source.meta.fps ?? null,
      frameMs: request.source.meta.frameMs ?? null,
      encoder: request.source.meta.encoder ?? null,
      seconds: Math.round(seconds * 100) / 100,
      source: request.source.id,
    };
    await fs.promises.writeFile(meta.tempPath, JSON.stringify(record, null, 2), { flag: 'wx' });
    const file = await placeFree(request.clipDir, stamp, { clip, meta, thumb: hasThumb ? thumb : null }, current);
    request.onProgress?.(1);
    return { file, start, seconds: record.seconds ?? seconds };
  } catch (error) {
    await Promise.all([clip, thumb, meta].map((pending) => pending.abort().catch(() => {})));
    throw isNoSpace(error) ? new Error(KEIN_PLATZ) : error;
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
