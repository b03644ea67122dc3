// Running ffmpeg once, for the recorder's save and the trim alike, and what the player reads
// when there is no ffmpeg to run.

import { run, type RunOptions } from '../../core/proc';

export const FFMPEG_FEHLT = 'ffmpeg fehlt. In den Clip-Einstellungen herunterladen.';

function durationText(ms: number): string {
  if (ms >= 60_000 && ms % 60_000 === 0) return ms === 60_000 ? '1 Minute' : `${ms / 60_000} Minuten`;
  return `${String(ms / 1000).replace('.', ',')} Sekunden`;
}

export const timeoutText = (ms: number) => `ffmpeg war nach ${durationText(ms)} nicht fertig und wurde beendet.`;

export type FfmpegRunOptions = Pick<RunOptions, 'env' | 'cwd' | 'signal' | 'onStdout'> & { timeoutMs: number };

/** Runs ffmpeg once; fails with its last error line, "Exit <code>", the time-out or the system's message. */
export async function runFfmpeg(ffmpeg: string, args: string[], options: FfmpegRunOptions): Promise<void> {
  const result = await run(ffmpeg, args, { ...options, keepTail: true });
  if (result.error) throw new Error(result.error);
  if (result.timedOut) throw new Error(timeoutText(options.timeoutMs));
  if (result.code === 0) return;
  const last = result.stderr.slice(-2000).trim().split(/\r?\n/).pop()?.trim();
  throw new Error(last || `Exit ${result.code}`);
}
