// Cutting a clip out of the ring: join the pieces without re-encoding, thumbnail, metadata. The
// MPEG-TS pieces join byte-wise, so one ffmpeg reads them once, oldest first, straight from the
// ring as one stream (concat protocol); only when the ring overwrote a piece meanwhile are they
// copied first.

import fs from 'node:fs';
import path from 'node:path';
import { clipBase } from './clips-files';
import { indexAtFront, indexReserve, probeRates } from './clips-media';
import { draftClip } from './clips-place';
import { runFfmpeg } from './clips-run';
import { isNoSpace, KEIN_PLATZ } from '../../core/errors';

export const SEG = 2;
export const LANG = 600;
export const MANUELL: readonly string[] = ['taste', 'spiel', 'test'];
export const NICHTS_AUFGENOMMEN = 'Noch nichts aufgenommen.';
const JOIN_TIMEOUT_MS = 10 * 60_000;
const THUMB_TIMEOUT_MS = 60_000;
/** The ring overwrote every piece of the clip while it was saved. */
export const PUFFER_UEBERSCHRIEBEN = 'Der Puffer wurde überschrieben, bevor der Clip gesichert war.';

/** A ring piece as it was when the save chose it. */
export interface Piece {
  file: string;
  mtime: number;
  size: number;
}

/** Ring pieces oldest first, without the newest (still being written), from `since` on. */
export async function pickPieceStats(ringDir: string, since: number): Promise<Piece[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(ringDir);
  } catch {
    return [];
  }
  const pieces: Piece[] = [];
  for (const name of names) {
    if (!name.endsWith('.ts')) continue;
    const file = path.join(ringDir, name);
    try {
      const stat = await fs.promises.stat(file);
      pieces.push({ file, mtime: stat.mtimeMs, size: stat.size });
    } catch {
      // overwritten or removed meanwhile
    }
  }
  pieces.sort((a, b) => a.mtime - b.mtime || a.file.localeCompare(b.file));
  pieces.pop();
  return pieces.filter((p) => p.mtime >= since);
}

export async function pickPieces(ringDir: string, since: number): Promise<string[]> {
  return (await pickPieceStats(ringDir, since)).map((p) => p.file);
}

const COPY_LANES = 4;

/** Whether the piece is still the one the save chose. */
async function sameAs(piece: Piece): Promise<boolean> {
  const stat = await fs.promises.stat(piece.file).catch(() => null);
  return stat !== null && stat.mtimeMs === piece.mtime && stat.size === piece.size;
}

/**
 * Copies the pieces into `work` as 000.ts, 001.ts, … and answers the copies of the pieces after
 * the last one that the ring changed (or removed) before or while it was copied, in order: a clip
 * never holds a newer piece in the place of an old one, and the stretch it keeps runs up to the
 * trigger. Oldest first, a few at a time: the ring overwrites its oldest pieces first.
 */
export async function copyPieces(pieces: readonly Piece[], work: string): Promise<string[]> {
  const copies = pieces.map((_, index) => path.join(work, `${String(index).padStart(3, '0')}.ts`));
  const changed: boolean[] = [];
  let next = 0;
  const lane = async () => {
    while (next < pieces.length) {
      const index = next++;
      const piece = pieces[index];
      try {
        changed[index] = !(await sameAs(piece));
        if (changed[index]) continue;
        await fs.promises.copyFile(piece.file, copies[index], fs.constants.COPYFILE_FICLONE);
        changed[index] = !(await sameAs(piece));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !(await sameAs(piece))) {
          changed[index] = true;
          continue;
        }
        next = pieces.length; // the other lanes stop too, so nothing writes after the failure
        throw error;
      }
    }
  };
  const lanes = await Promise.allSettled(Array.from({ length: Math.min(COPY_LANES, pieces.length) }, lane));
  const failed = lanes.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return copies.slice(changed.lastIndexOf(true) + 1);
}

export interface SaveRequest {
  ffmpeg: string;
  ringDir: string;
  clipDir: string;
  tempDir: string;
  /** Trigger time. */
  at: number;
  /** Length before the trigger, in seconds. */
  seconds: number;
  reason: string;
  fps: number | null;
  frameMs: number | null;
  /** Id of the pipeline recording now; read when the metadata is written. */
  encoderId(): string | null;
  env?: NodeJS.ProcessEnv;
  /** How long the join may run (default 10 minutes). */
  joinTimeoutMs?: number;
  /**
   * The highest rates the recording may have; the join sizes its index from them. Without them
   * the first piece is asked, which costs one more start of ffmpeg.
   */
  rates?: { fps: number; audioRate: number | null };
}

/**
 * The pieces as one input of ffmpeg's concat protocol, named relative to their folder (the join
 * runs there), so that even 300 pieces stay far below Windows' command line limit.
 */
export const concatInput = (names: readonly string[]) => `concat:${names.join('|')}`;
/**
 * The join: the pieces read by ffmpeg as one MPEG-TS stream, stream copy, index at the front:
 * written into reserved room in one pass, or without a reserve moved there in a second pass.
 */
export const joinArgs = (input: string, output: string, reserve?: number) => [
  '-hide_banner', '-loglevel', 'error', '-y', '-f', 'mpegts', '-i', input, '-c', 'copy',
  ...(reserve ? ['-moov_size', String(reserve)] : ['-movflags', '+faststart']),
  '-f', 'mp4', output,
];

/** A piece runs to the keyframe after its 2 s, a little longer at times. */
const PIECE_MAX = SEG * 1.1;

/** Index room for a join of these pieces, from the given rates or the first piece's; null when unknown. */
export async function joinReserve(
  ffmpeg: string,
  pieces: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; timeoutMs?: number; rates?: SaveRequest['rates'] },
): Promise<number | null> {
  if (options.rates) return indexReserve({ ...options.rates, seconds: null }, pieces.length * PIECE_MAX);
  const rates = await probeRates(ffmpeg, pieces[0], { ...options, format: 'mpegts' }).catch(() => null);
  if (!rates?.fps) return null;
  return indexReserve(rates, pieces.length * Math.max(PIECE_MAX, rates.seconds ?? SEG));
}

/**
 * Joins with the index written into its reserved room; when ffmpeg found the room too small (it
 * then writes the index over the media and still exits with 0), joins again with the second pass.
 */
async function joinWithIndex(request: SaveRequest, input: string, names: readonly string[], output: string, options: { cwd: string; env?: NodeJS.ProcessEnv }): Promise<void> {
  const timeoutMs = request.joinTimeoutMs ?? JOIN_TIMEOUT_MS;
  const reserve = await joinReserve(request.ffmpeg, names, { ...options, timeoutMs, rates: request.rates });
  if (reserve) {
    await runFfmpeg(request.ffmpeg, joinArgs(input, output, reserve), { ...options, timeoutMs });
    if (await indexAtFront(output)) return;
  }
  await runFfmpeg(request.ffmpeg, joinArgs(input, output), { ...options, timeoutMs });
}

/**
 * The thumbnail from the clip's first second, read from its first pieces; decoded up to there
 * (after the input), since a seek in pieces with reset timestamps lands nowhere.
 */
export const thumbArgs = (input: string, output: string) => ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'mpegts', '-i', input, '-ss', '1', '-frames:v', '1', '-vf', 'scale=480:-2', output];
/** Pieces the thumbnail reads: its frame at 1 s lies in the first piece of 2 s, the second is spare. */
const THUMB_PIECES = 2;
/** Longest concat input given to ffmpeg; Windows stops a command line at 32767 characters. */
const INPUT_MAX = 24_000;
/** A name the concat protocol takes as it is: no separator, no protocol prefix. */
const PLAIN_NAME = /^[\w.-]+$/;

/** Thrown when the ring overwrote a piece while it was read, or the pieces cannot be named to ffmpeg. */
class PieceChanged extends Error {}

/** Whether each piece is still the one the save chose. */
const unchanged = async (pieces: readonly Piece[]) => (await Promise.all(pieces.map(sameAs))).every(Boolean);

/**
 * Joins the pieces into `output` and writes the thumbnail beside it; ffmpeg reads the pieces
 * itself, oldest first, once. Fails with PieceChanged when the ring overwrote one meanwhile
 * (size and modification time checked before and after).
 */
async function directJoin(request: SaveRequest, pieces: Piece[], output: string, thumb: string): Promise<void> {
  const folder = path.dirname(pieces[0].file);
  const names = pieces.map((piece) => path.basename(piece.file));
  const input = concatInput(names);
  if (pieces.some((piece) => path.dirname(piece.file) !== folder) || !names.every((name) => PLAIN_NAME.test(name)) || input.length > INPUT_MAX) {
    throw new PieceChanged();
  }
  if (!(await unchanged(pieces))) throw new PieceChanged();
  const options = { env: request.env, cwd: folder };
  const stopPicture = new AbortController();
  const picture = runFfmpeg(request.ffmpeg, thumbArgs(concatInput(names.slice(0, THUMB_PIECES)), thumb), { ...options, timeoutMs: THUMB_TIMEOUT_MS, signal: stopPicture.signal }).then(
    () => true,
    () => false,
  );
  try {
    await joinWithIndex(request, input, names, output, options);
  } catch (error) {
    // no clip, so no thumbnail either
    stopPicture.abort();
    throw error;
  } finally {
    if (!(await picture)) await fs.promises.rm(thumb, { force: true }).catch(() => {});
  }
  if (!(await unchanged(pieces))) throw new PieceChanged();
}

export interface Joined {
  how: 'direct' | 'copied';
  /** The pieces of the clip, as the save chose them. */
  pieces: Piece[];
}

/**
 * Joins the pieces from one read; when the ring overwrote one meanwhile, copies them first and
 * keeps only the pieces after the last that changed. Fails in German when none is left.
 */
export async function joinPieces(request: SaveRequest, pieces: Piece[], output: string, thumb: string): Promise<Joined> {
  try {
    await directJoin(request, pieces, output, thumb);
    return { how: 'direct', pieces };
  } catch (error) {
    if (!(error instanceof PieceChanged)) throw error;
  }
  const work = await fs.promises.mkdtemp(path.join(request.tempDir, 'zelbo-clip-'));
  try {
    const copies = await copyPieces(pieces, work);
    if (copies.length === 0) throw new Error(PUFFER_UEBERSCHRIEBEN);
    const stats = await Promise.all(
      copies.map(async (file) => {
        const stat = await fs.promises.stat(file);
        return { file, mtime: stat.mtimeMs, size: stat.size };
      }),
    );
    await directJoin(request, stats, output, thumb);
    return { how: 'copied', pieces: pieces.slice(pieces.length - copies.length) };
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Where the trigger lies in the clip, in seconds from its start: a piece's modification time is
 * when its last frame was written, so the clip ends at its last piece's time.
 */
export function momentIn(pieces: readonly Piece[], at: number): number {
  const seconds = pieces.length * SEG;
  const beforeEnd = (pieces[pieces.length - 1].mtime - at) / 1000;
  return Math.round(Math.min(seconds, Math.max(0, seconds - beforeEnd)) * 100) / 100;
}

/**
 * Saves one clip and answers the path of its `.mp4`. All three files are written under temporary
 * names and placed only once complete, the clip last: a clip that is listed is whole.
 */
export async function saveClip(request: SaveRequest): Promise<string> {
  const chosen = await pickPieceStats(request.ringDir, request.at - request.seconds * 1000);
  if (chosen.length === 0) throw new Error(NICHTS_AUFGENOMMEN);
  await fs.promises.mkdir(request.clipDir, { recursive: true });
  const draft = draftClip(request.clipDir, clipBase(request.at));
  try {
    const { pieces } = await joinPieces(request, chosen, draft.clip.tempPath, draft.thumb.tempPath);
    const record = {
      when: request.at, reason: request.reason, fps: request.fps, frameMs: request.frameMs, encoder: request.encoderId(), seconds: pieces.length * SEG,
      moment: momentIn(pieces, request.at),
    };
    await fs.promises.writeFile(draft.meta.tempPath, JSON.stringify(record, null, 2), { flag: 'wx' });
    return await draft.place();
  } catch (error) {
    await draft.abort();
    throw isNoSpace(error) ? new Error(KEIN_PLATZ) : error;
  }
}
