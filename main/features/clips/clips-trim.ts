// Trimming: a stretch of a clip becomes a new clip, cut without re-encoding from the last keyframe
// at or before its start. The new clip's video, thumbnail and metadata are written whole; the
// source is only read.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ClipEntry, ClipMeta, ClipStrip } from '../../../bridge/records/clips';
import { clipBase, entryOf, NICHT_GEFUNDEN } from './clips-files';
import { keyframeBefore, probeKeyframes, probeRates, type KeyframeFacts } from './clips-media';
import { draftClip } from './clips-place';
import { FFMPEG_FEHLT, runFfmpeg } from './clips-run';
import { isNoSpace, KEIN_PLATZ, messageOf } from '../../core/errors';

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
  /** The after-run the source was saved with, for a source whose metadata names no trigger moment. */
  afterSeconds?: number;
}

export interface TrimResult {
  file: string;
  /** The new clip as the list shows it. */
  entry: ClipEntry;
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

/** The picture a second in, or from the middle of a clip shorter than two seconds. */
const thumbArgs = (input: string, output: string, seconds: number) => ['-hide_banner', '-loglevel', 'error', '-y', '-i', input, '-ss', Math.min(1, seconds / 2).toFixed(3), '-frames:v', '1', '-vf', 'scale=480:-2', '-f', 'image2', output];

/**
 * Runs the cut and reports its progress. Standard output is the progress pipe: should the
 * launcher die, ffmpeg's next progress line finds the pipe closed and ffmpeg ends too.
 */
function runCut(request: TrimRequest, args: string[], seconds: number): Promise<void> {
  let pending = '';
  return runFfmpeg(request.ffmpeg, args, {
    env: request.env,
    timeoutMs: request.timeoutMs ?? TRIM_TIMEOUT_MS,
    onStdout: (chunk) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line.trim());
        if (match) request.onProgress?.(Math.min(1, Number(match[1]) / 1e6 / seconds));
      }
    },
  });
}

/** Where the trigger lies in a clip: as its metadata names it, or the after-run before the end of a saved clip. */
export function momentOf(meta: Partial<ClipMeta>, afterSeconds: number | undefined): number | null {
  if (typeof meta.moment === 'number' || meta.moment === null) return meta.moment;
  if (meta.source || typeof meta.seconds !== 'number' || afterSeconds === undefined) return null;
  return Math.max(0, meta.seconds - afterSeconds);
}

/** Writes the stretch `von`…`bis` of the source as a new clip and answers it. */
export async function trimClip(request: TrimRequest): Promise<TrimResult> {
  const { von, bis } = checkStretch(request.von, request.bis);
  const facts = await probeKeyframes(request.ffmpeg, request.source.file, request.env);
  if (bis > facts.seconds + END_SLACK) throw new Error(NACH_DEM_ENDE);
  const start = keyframeBefore(facts.keyframes, von);
  const end = Math.min(bis, facts.seconds);
  await fs.promises.mkdir(request.clipDir, { recursive: true });

  const draft = draftClip(request.clipDir, clipBase(request.at));
  try {
    await runCut(request, trimArgs(request.source.file, start, end - start, draft.clip.tempPath), end - start).catch((error: unknown) => {
      throw new Error(`${SCHNITT_FEHLGESCHLAGEN}${messageOf(error)}`);
    });
    const seconds = (await probeRates(request.ffmpeg, draft.clip.tempPath, { env: request.env }).catch(() => null))?.seconds ?? end - start;
    // A thumbnail that cannot be made (a source cut short, say) leaves the clip without one, as a save does.
    await runFfmpeg(request.ffmpeg, thumbArgs(draft.clip.tempPath, draft.thumb.tempPath, seconds), { timeoutMs: THUMB_TIMEOUT_MS, env: request.env }).catch(() => {});
    const length = Math.round(seconds * 100) / 100;
    const sourceMoment = momentOf(request.source.meta, request.afterSeconds);
    const moment = sourceMoment === null ? null : Math.round((sourceMoment - start) * 100) / 100;
    const record: ClipMeta = {
      when: request.at,
      reason: request.source.meta.reason,
      fps: request.source.meta.fps ?? null,
      frameMs: request.source.meta.frameMs ?? null,
      encoder: request.source.meta.encoder ?? null,
      seconds: length,
      source: request.source.id,
      // The trigger keeps its place in the new clip; outside the stretch there is none.
      moment: moment !== null && moment >= 0 && moment <= length ? moment : null,
    };
    await fs.promises.writeFile(draft.meta.tempPath, JSON.stringify(record, null, 2), { flag: 'wx' });
    const file = await draft.place();
    request.onProgress?.(1);
    const entry = await entryOf(file);
    if (!entry) throw new Error(NICHT_GEFUNDEN);
    return { file, entry, start, seconds: length };
  } catch (error) {
    await draft.abort();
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
  afterSeconds?(): number;
  /** Where the thumbnail strip is made before it is read into memory. */
  tempDir?: string;
}

/** Pictures along a clip in the trim bar's strip, and their width. */
export const STRIP_PICTURES = 8;
const STRIP_WIDTH = 160;

/**
 * One picture per stretch of the clip, side by side in one image; only keyframes are decoded, so
 * even ten minutes take only a moment.
 */
export const stripArgs = (file: string, pictures: number, step: number, output: string) => [
  '-hide_banner', '-loglevel', 'error', '-y', '-skip_frame', 'nokey', '-i', file, '-an',
  // The first keyframe at or after each stretch's start, so every stretch gets its picture.
  '-vf', `select='gte(t\\,selected_n*${step.toFixed(3)})',scale=${STRIP_WIDTH}:-2,tile=${pictures}x1`,
  '-frames:v', '1', '-fps_mode', 'vfr', '-q:v', '5', '-f', 'image2', output,
];

/** Keyframe probes at once; more would slow every other channel of the back end. */
export const PROBES_AT_ONCE = 2;
/** Probed clips remembered, by file, size and time. */
const PROBES_KEPT = 50;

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
        afterSeconds: deps.afterSeconds?.(),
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

  // One probe per clip, shared by every call that asks while it runs, and a few clips at a time.
  const probes = new Map<string, Promise<KeyframeFacts>>();
  let probing = 0;
  const waiting: Array<() => void> = [];
  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (probing >= PROBES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
    else probing++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else probing--;
    }
  }

  /**
   * What `make` answers for a clip, made once per version of its file (size and time) and kept;
   * a failure is asked again next time, and the oldest answers make room.
   */
  function perClip<T, A = void>(kept: Map<string, Promise<T>>, make: (file: string, ffmpeg: string, given: A) => Promise<T>) {
    return async (id: unknown, given: A): Promise<T> => {
      const file = await deps.resolveClip(id);
      const stat = await fs.promises.stat(file);
      const key = `${file}|${stat.size}|${stat.mtimeMs}`;
      let answer = kept.get(key);
      if (!answer) {
        answer = slot(async () => {
          const ffmpeg = await deps.locate();
          if (!ffmpeg) throw new Error(FFMPEG_FEHLT);
          return make(file, ffmpeg, given);
        });
        kept.set(key, answer);
        answer.catch(() => kept.delete(key));
        if (kept.size > PROBES_KEPT) kept.delete(kept.keys().next().value!);
      }
      return answer;
    };
  }

  const probed = perClip(probes, (file, ffmpeg) => probeKeyframes(ffmpeg, file, deps.env));
  async function keyframes(id: unknown): Promise<KeyframeFacts> {
    const facts = await probed(id);
    return { seconds: facts.seconds, keyframes: [...facts.keyframes] };
  }

  // Strips are made once per clip and kept in memory (a few KiB each); the keyframes say how many pictures fit.
  const stripOf = perClip(new Map<string, Promise<ClipStrip>>(), async (file, ffmpeg, facts: KeyframeFacts) => {
    const pictures = Math.max(1, Math.min(STRIP_PICTURES, facts.keyframes.length));
    const folder = deps.tempDir ?? os.tmpdir();
    await fs.promises.mkdir(folder, { recursive: true });
    const output = path.join(folder, `zelbo-leiste-${randomBytes(6).toString('hex')}.jpg`);
    try {
      await runFfmpeg(ffmpeg, stripArgs(file, pictures, facts.seconds / pictures, output), { timeoutMs: THUMB_TIMEOUT_MS, env: deps.env });
      const bytes = await fs.promises.readFile(output);
      return { url: `data:image/jpeg;base64,${bytes.toString('base64')}`, pictures };
    } finally {
      await fs.promises.rm(output, { force: true }).catch(() => {});
    }
  });
  const strip = async (id: unknown) => stripOf(id, await probed(id));

  return { trim, keyframes, strip, busy: (id: string) => running.has(id) };
}

export type Trimmer = ReturnType<typeof createTrimmer>;
