// Cutting a clip out of the ring: join the pieces without re-encoding, thumbnail, metadata. The
// MPEG-TS pieces join byte-wise, so they are read once, oldest first, straight from the ring into
// one ffmpeg; only when the ring overwrote a piece during that read are they copied first.
// The clip appears under its final name only when all of it is written.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { clipBase, PART_PREFIX, writeJson } from './clips-files';
import { run, startChild } from '../../core/proc';

export const SEG = 2;
export const LANG = 600;
export const MANUELL: readonly string[] = ['taste', 'spiel', 'test'];
export const NICHTS_AUFGENOMMEN = 'Noch nichts aufgenommen.';
const JOIN_TIMEOUT_MS = 10 * 60_000;
const THUMB_TIMEOUT_MS = 60_000;

function durationText(ms: number): string {
  if (ms >= 60_000 && ms % 60_000 === 0) return ms === 60_000 ? '1 Minute' : `${ms / 60_000} Minuten`;
  return `${String(ms / 1000).replace('.', ',')} Sekunden`;
}

const timeoutText = (ms: number) => `ffmpeg war nach ${durationText(ms)} nicht fertig und wurde beendet.`;

/** Runs ffmpeg once; fails with its last error line, "Exit <code>", the time-out or the system's message. */
export async function runFfmpeg(ffmpeg: string, args: string[], options: { timeoutMs: number; env?: NodeJS.ProcessEnv }): Promise<void> {
  const result = await run(ffmpeg, args, { timeoutMs: options.timeoutMs, env: options.env, keepTail: true });
  if (result.error) throw new Error(result.error);
  if (result.timedOut) throw new Error(timeoutText(options.timeoutMs));
  if (result.code === 0) return;
  const last = result.stderr.slice(-2000).trim().split(/\r?\n/).pop()?.trim();
  throw new Error(last || `Exit ${result.code}`);
}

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

/**
 * Copies the pieces into `work` as 000.ts, 001.ts, … and answers the copies in order. Oldest
 * first, a few at a time: the ring overwrites its oldest pieces, and one lane leaves the disk idle.
 */
export async function copyPieces(pieces: string[], work: string): Promise<string[]> {
  const copies = pieces.map((_, index) => path.join(work, `${String(index).padStart(3, '0')}.ts`));
  let next = 0;
  const lane = async () => {
    while (next < pieces.length) {
      const index = next++;
      try {
        await fs.promises.copyFile(pieces[index], copies[index], fs.constants.COPYFILE_FICLONE);
      } catch (error) {
        next = pieces.length; // the other lanes stop too, so nothing writes after the failure
        throw error;
      }
    }
  };
  const lanes = await Promise.allSettled(Array.from({ length: Math.min(COPY_LANES, pieces.length) }, lane));
  const failed = lanes.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return copies;
}

/** The concat reader's list: forward slashes, single quotes escaped the shell way, no final line end. */
export function listText(files: string[]): string {
  return files.map((file) => `file '${file.replace(/\\/g, '/').replace(/'/g, `'\\''`)}'`).join('\n');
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
}

/** The join: MPEG-TS on standard input, stream copy, index at the front. */
export const joinArgs = (output: string) => ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'mpegts', '-i', 'pipe:0', '-c', 'copy', '-movflags', '+faststart', output];
/** The thumbnail from the clip's first second, fed with its first pieces. */
export const thumbArgs = (output: string) => ['-hide_banner', '-loglevel', 'error', '-y', '-ss', '1', '-f', 'mpegts', '-i', 'pipe:0', '-frames:v', '1', '-vf', 'scale=480:-2', output];
/** Pieces the thumbnail reads: its frame at 1 s lies in the first piece of 2 s, the second is spare. */
const THUMB_PIECES = 2;

/** Thrown when the ring overwrote a piece while it was read. */
class PieceChanged extends Error {}

interface Piped {
  child: ChildProcess;
  done: Promise<void>;
  /** Writes and waits while the pipe is full; false once the process stopped reading. */
  write(bytes: Buffer): Promise<boolean>;
  end(): void;
}

/** ffmpeg reading its standard input; `done` fails like runFfmpeg. */
function piped(ffmpeg: string, args: string[], timeoutMs: number, env?: NodeJS.ProcessEnv): Piped {
  const child = startChild(ffmpeg, args, { env, stdio: ['pipe', 'ignore', 'pipe'] });
  let tail = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-2000);
  });
  let open = true;
  const stdin = child.stdin!;
  stdin.on('error', () => {
    open = false; // the process ended or stopped reading; its exit tells the rest
  });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    child.kill('SIGKILL');
  }, timeoutMs);
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', (error) => {
      open = false;
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      open = false;
      clearTimeout(timer);
      if (code === 0) return resolve();
      if (timedOut) return reject(new Error(timeoutText(timeoutMs)));
      const last = tail.trim().split(/\r?\n/).pop()?.trim();
      reject(new Error(last || `Exit ${code ?? signal}`));
    });
  });
  done.catch(() => {});
  return {
    child,
    done,
    async write(bytes) {
      if (!open || stdin.destroyed) return false;
      if (stdin.write(bytes)) return true;
      await new Promise<void>((resolve) => {
        const go = () => {
          stdin.off('drain', go);
          stdin.off('close', go);
          resolve();
        };
        stdin.on('drain', go);
        stdin.on('close', go);
      });
      return open;
    },
    end() {
      if (open && !stdin.destroyed) stdin.end();
    },
  };
}

/** Reads a piece whole, failing when it is no longer the piece the save chose. */
async function readPiece(piece: Piece): Promise<Buffer> {
  const handle = await fs.promises.open(piece.file, 'r');
  try {
    const same = (stat: fs.Stats) => stat.mtimeMs === piece.mtime && stat.size === piece.size;
    if (!same(await handle.stat())) throw new PieceChanged();
    const bytes = Buffer.allocUnsafe(piece.size);
    let read = 0;
    while (read < piece.size) {
      const { bytesRead } = await handle.read(bytes, read, piece.size - read, read);
      if (bytesRead === 0) throw new PieceChanged();
      read += bytesRead;
    }
    if (!same(await handle.stat())) throw new PieceChanged();
    return bytes;
  } finally {
    await handle.close();
  }
}

/**
 * Joins the pieces into `output` and writes the thumbnail beside it, both from one read of the
 * pieces, oldest first. Fails with PieceChanged when the ring overwrote one meanwhile.
 */
async function streamJoin(request: SaveRequest, pieces: Piece[], output: string, thumb: string): Promise<void> {
  const join = piped(request.ffmpeg, joinArgs(output), request.joinTimeoutMs ?? JOIN_TIMEOUT_MS, request.env);
  const picture = piped(request.ffmpeg, thumbArgs(thumb), THUMB_TIMEOUT_MS, request.env);
  const thumbDone = picture.done.then(() => true, () => false);
  try {
    // The next piece is read while the one before is being written.
    let next = readPiece(pieces[0]);
    for (let index = 0; index < pieces.length; index++) {
      const bytes = await next;
      if (index + 1 < pieces.length) next = readPiece(pieces[index + 1]);
      next.catch(() => {});
      // not awaited: the thumbnail decodes at its own pace and must not hold up the join
      if (index < THUMB_PIECES) void picture.write(bytes);
      if (index + 1 === THUMB_PIECES || index + 1 === pieces.length) picture.end();
      if (!(await join.write(bytes))) break;
    }
    join.end();
    await join.done;
  } catch (error) {
    join.child.kill('SIGKILL');
    picture.child.kill('SIGKILL');
    await join.done.catch(() => {});
    throw error;
  } finally {
    picture.end();
    if (!(await thumbDone)) await fs.promises.rm(thumb, { force: true }).catch(() => {});
  }
}

/** Joins the pieces from one read; when the ring overwrote one meanwhile, copies them first. */
export async function joinPieces(request: SaveRequest, pieces: Piece[], output: string, thumb: string): Promise<'streamed' | 'copied'> {
  try {
    await streamJoin(request, pieces, output, thumb);
    return 'streamed';
  } catch (error) {
    if (!(error instanceof PieceChanged)) throw error;
  }
  const work = await fs.promises.mkdtemp(path.join(request.tempDir, 'zelbo-clip-'));
  try {
    const copies = await copyPieces(pieces.map((p) => p.file), work);
    const stats = await Promise.all(
      copies.map(async (file) => {
        const stat = await fs.promises.stat(file);
        return { file, mtime: stat.mtimeMs, size: stat.size };
      }),
    );
    await streamJoin(request, stats, output, thumb);
    return 'copied';
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

/** Saves one clip and answers the path of its `.mp4`. */
export async function saveClip(request: SaveRequest): Promise<string> {
  const pieces = await pickPieceStats(request.ringDir, request.at - request.seconds * 1000);
  if (pieces.length === 0) throw new Error(NICHTS_AUFGENOMMEN);
  const base = clipBase(request.at);
  const final = path.join(request.clipDir, `${base}.mp4`);
  const partial = path.join(request.clipDir, `${PART_PREFIX}${base}.mp4`);
  const thumb = path.join(request.clipDir, `${base}.jpg`);
  try {
    await fs.promises.mkdir(request.clipDir, { recursive: true });
    await joinPieces(request, pieces, partial, thumb);
    await writeJson(path.join(request.clipDir, `${base}.json`), {
      when: request.at,
      reason: request.reason,
      fps: request.fps,
      frameMs: request.frameMs,
      encoder: request.encoderId(),
      seconds: pieces.length * SEG,
    });
    await fs.promises.rename(partial, final);
    return final;
  } catch (error) {
    for (const leftover of [partial, thumb, path.join(request.clipDir, `${base}.json`)]) {
      await fs.promises.rm(leftover, { force: true }).catch(() => {});
    }
    throw error;
  }
}
