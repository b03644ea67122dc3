// Cutting a clip out of the ring: copy the pieces, join them without re-encoding, thumbnail,
// metadata. The clip appears under its final name only when all of it is written.

import fs from 'node:fs';
import path from 'node:path';
import { clipBase, PART_PREFIX, writeJson } from './clips-files';
import { run } from '../../core/proc';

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

/** Runs ffmpeg once; fails with its last error line, "Exit <code>", the time-out or the system's message. */
export async function runFfmpeg(ffmpeg: string, args: string[], options: { timeoutMs: number; env?: NodeJS.ProcessEnv }): Promise<void> {
  const result = await run(ffmpeg, args, { timeoutMs: options.timeoutMs, env: options.env, keepTail: true });
  if (result.error) throw new Error(result.error);
  if (result.timedOut) throw new Error(`ffmpeg war nach ${durationText(options.timeoutMs)} nicht fertig und wurde beendet.`);
  if (result.code === 0) return;
  const last = result.stderr.slice(-2000).trim().split(/\r?\n/).pop()?.trim();
  throw new Error(last || `Exit ${result.code}`);
}

/** Ring pieces oldest first, without the newest (still being written), from `since` on. */
export async function pickPieces(ringDir: string, since: number): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(ringDir);
  } catch {
    return [];
  }
  const pieces: { file: string; mtime: number }[] = [];
  for (const name of names) {
    if (!name.endsWith('.ts')) continue;
    const file = path.join(ringDir, name);
    try {
      pieces.push({ file, mtime: (await fs.promises.stat(file)).mtimeMs });
    } catch {
      // overwritten or removed meanwhile
    }
  }
  pieces.sort((a, b) => a.mtime - b.mtime || a.file.localeCompare(b.file));
  pieces.pop();
  return pieces.filter((p) => p.mtime >= since).map((p) => p.file);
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

/** Saves one clip and answers the path of its `.mp4`. */
export async function saveClip(request: SaveRequest): Promise<string> {
  const pieces = await pickPieces(request.ringDir, request.at - request.seconds * 1000);
  if (pieces.length === 0) throw new Error(NICHTS_AUFGENOMMEN);
  const work = await fs.promises.mkdtemp(path.join(request.tempDir, 'zelbo-clip-'));
  const base = clipBase(request.at);
  const final = path.join(request.clipDir, `${base}.mp4`);
  const partial = path.join(request.clipDir, `${PART_PREFIX}${base}.mp4`);
  try {
    // Copied first: the ring keeps overwriting its oldest pieces while we join.
    const copies = await copyPieces(pieces, work);
    const list = path.join(work, 'list.txt');
    await fs.promises.writeFile(list, listText(copies), 'utf8');
    await fs.promises.mkdir(request.clipDir, { recursive: true });
    await runFfmpeg(
      request.ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', partial],
      { timeoutMs: request.joinTimeoutMs ?? JOIN_TIMEOUT_MS, env: request.env },
    );
    await runFfmpeg(
      request.ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-y', '-ss', '1', '-i', partial, '-frames:v', '1', '-vf', 'scale=480:-2', path.join(request.clipDir, `${base}.jpg`)],
      { timeoutMs: THUMB_TIMEOUT_MS, env: request.env },
    ).catch(() => {});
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
    for (const leftover of [partial, path.join(request.clipDir, `${base}.jpg`), path.join(request.clipDir, `${base}.json`)]) {
      await fs.promises.rm(leftover, { force: true }).catch(() => {});
    }
    throw error;
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => {});
  }
}
