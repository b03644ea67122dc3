// One recording: ffmpeg writing the ring, fed with the game's sound by the sound program.

import type { ChildProcess, StdioOptions } from 'node:child_process';
import path from 'node:path';
import { LANG, SEG } from './clips-save';
import type { Ton } from './clips-ton';
import type { Pipeline } from './ffmpeg';
import { setBelowNormal, startChild } from '../../core/proc';
import { killQuietly } from '../../core/errors';

export const RING_RESERVE = 15;
const ERROR_TAIL = 2000;

export interface Recording {
  child: ChildProcess;
  encoder: Pipeline;
  ton: Ton | null;
  ended: Promise<void>;
}

/** Pieces of the ring: 10 minutes plus the after-run, plus a reserve the copy may lag behind. */
export const ringSize = (afterSeconds: number) => Math.ceil((LANG + afterSeconds) / SEG) + RING_RESERVE;

export function recordArgs(encoder: Pipeline, withSound: boolean, wrap: number, ringDir: string): string[] {
  const args = ['-hide_banner', '-loglevel', 'error'];
  if (withSound) args.push('-thread_queue_size', '1024', '-f', 's16le', '-ar', '48000', '-ac', '2', '-i', 'pipe:3');
  args.push(...encoder.args);
  if (withSound) {
    // Only a pipeline with an input of its own has its picture as input 1; filter graphs map themselves.
    if (encoder.args.includes('-i')) args.push('-map', '1:v');
    args.push('-map', '0:a', '-c:a', 'aac', '-b:a', '128k');
  } else {
    args.push('-an');
  }
  args.push('-f', 'segment', '-segment_time', String(SEG), '-segment_wrap', String(wrap), '-reset_timestamps', '1', '-segment_format', 'mpegts', path.join(ringDir, 'seg%03d.ts'));
  return args;
}

export interface SpawnRequest {
  ffmpegPath: string;
  encoder: Pipeline;
  ton: Ton | null;
  wrap: number;
  ringDir: string;
  env?: NodeJS.ProcessEnv;
  /** Every process of the recording until it has ended. */
  alive: Set<ChildProcess>;
  /** Once, when ffmpeg has ended: its exit code or signal, and its last error line. */
  onEnd(recording: Recording, code: number | string | null, lastLine: string): void;
}

/** Starts ffmpeg below normal priority; throws when it cannot be started. */
export function spawnRecording(request: SpawnRequest): Recording {
  const { ton } = request;
  const args = recordArgs(request.encoder, ton !== null, request.wrap, request.ringDir);
  const stdio: StdioOptions = ton ? ['pipe', 'ignore', 'pipe', ton.stdout] : ['pipe', 'ignore', 'pipe'];
  const child = startChild(request.ffmpegPath, args, { stdio, env: request.env, belowNormal: true });
  // ffmpeg holds its own copy of the sound program's output; ours, never read, would stay open for good.
  ton?.stdout.destroy();
  let errors = '';
  let resolveEnded!: () => void;
  const recording: Recording = { child, encoder: request.encoder, ton, ended: new Promise((resolve) => (resolveEnded = resolve)) };
  child.stdin?.on('error', () => {});
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-ERROR_TAIL);
  });
  let over = false;
  const finished = (code: number | string | null, startError?: string) => {
    if (over) return;
    over = true;
    killQuietly(recording.ton);
    resolveEnded();
    request.onEnd(recording, code, startError ?? errors.trim().split(/\r?\n/).pop()?.trim() ?? '');
  };
  request.alive.add(child);
  if (ton) request.alive.add(ton);
  child.once('close', () => request.alive.delete(child));
  ton?.once('exit', () => request.alive.delete(ton));
  child.on('error', (error) => finished(-1, error.message));
  child.on('close', (code, signal) => finished(code ?? signal));
  if (ton?.pid) setBelowNormal(ton.pid);
  return recording;
}
