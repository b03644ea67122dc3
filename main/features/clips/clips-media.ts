// What the clip tools need to know of a video before they write one: its streams' rates, its
// length, its keyframes, and where the MP4 index ended up. ffprobe answers fastest (it reads
// packets and decodes nothing); where only ffmpeg is installed, ffmpeg itself answers.

import fs from 'node:fs';
import path from 'node:path';
import { run } from '../../core/proc';

const PROBE_TIMEOUT_MS = 60_000;

export interface StreamRates {
  /** Frames per second of the picture, null without one. */
  fps: number | null;
  /** Sample rate of the sound, null without sound. */
  audioRate: number | null;
  /** Length in seconds, null when unknown. */
  seconds: number | null;
}

/** Samples of one AAC packet. */
const AAC_FRAME = 1024;
/**
 * Index bytes per sample at most: time (8), composition offset (8), size (4), chunk offset (8),
 * chunk table (12), sync table (4). Real indexes need about half.
 */
const INDEX_BYTES_PER_SAMPLE = 44;
const INDEX_FIXED = 16 * 1024;

/** The index room to reserve for `seconds` of these streams, with a margin. */
export function indexReserve(rates: StreamRates, seconds: number): number {
  const samples = seconds * ((rates.fps ?? 60) + (rates.audioRate ? rates.audioRate / AAC_FRAME : 0));
  return Math.ceil(samples * INDEX_BYTES_PER_SAMPLE * 1.25) + INDEX_FIXED;
}

/** ffprobe beside ffmpeg, named as ffmpeg is (ffmpeg.exe → ffprobe.exe), if it is there. */
export function probeBeside(ffmpeg: string): string | null {
  const name = path.basename(ffmpeg).replace(/ffmpeg/i, (found) => (found === 'FFMPEG' ? 'FFPROBE' : 'ffprobe'));
  if (name === path.basename(ffmpeg)) return null;
  const candidate = path.join(path.dirname(ffmpeg), name);
  try {
    return fs.statSync(candidate).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

const number = (text: string | undefined) => {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) ? value : null;
};

/** Streams and length from ffmpeg's own description of its input (it prints it even without an output). */
export function ratesFromDescription(text: string): StreamRates {
  const fps = /Stream #\S+.*Video:.*?, (\d+(?:\.\d+)?) fps/.exec(text) ?? /Stream #\S+.*Video:.*?, (\d+(?:\.\d+)?) tbr/.exec(text);
  const audio = /Stream #\S+.*Audio:.*?, (\d+) Hz/.exec(text);
  const length = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(text);
  return {
    fps: number(fps?.[1]),
    audioRate: number(audio?.[1]),
    seconds: length ? Number(length[1]) * 3600 + Number(length[2]) * 60 + Number(length[3]) : null,
  };
}

/** Rates and length of a video; `input` may be a concat input when `cwd` is its folder. */
export async function probeRates(
  ffmpeg: string,
  input: string,
  options: { format?: string; cwd?: string; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<StreamRates> {
  const format = options.format ? ['-f', options.format] : [];
  const result = await run(ffmpeg, ['-hide_banner', ...format, '-i', input], {
    timeoutMs: Math.min(options.timeoutMs ?? PROBE_TIMEOUT_MS, PROBE_TIMEOUT_MS),
    cwd: options.cwd,
    env: options.env,
    maxBytes: 64 * 1024,
  });
  if (result.error) throw new Error(result.error);
  return ratesFromDescription(result.stderr);
}

export interface KeyframeFacts {
  /** Length in seconds. */
  seconds: number;
  /** Times of the picture's keyframes, from the video's start, rising. */
  keyframes: number[];
}

const UNLESBAR = 'Das Video lässt sich nicht lesen.';

/** Length and keyframes of a video file. */
export async function probeKeyframes(ffmpeg: string, file: string, env?: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<KeyframeFacts> {
  const ffprobe = probeBeside(ffmpeg);
  return ffprobe ? keyframesByFfprobe(ffprobe, file, env, signal) : keyframesByFfmpeg(ffmpeg, file, env, signal);
}

export async function keyframesByFfprobe(ffprobe: string, file: string, env?: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<KeyframeFacts> {
  const result = await run(
    ffprobe,
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'format=duration,start_time:packet=pts_time,flags', '-of', 'json', file],
    { timeoutMs: PROBE_TIMEOUT_MS, env, signal, maxBytes: 64 * 1024 * 1024 },
  );
  if (result.code !== 0) throw new Error(UNLESBAR);
  let parsed: { format?: { duration?: string; start_time?: string }; packets?: Array<{ pts_time?: string; flags?: string }> };
  try {
    parsed = JSON.parse(result.stdout) as typeof parsed;
  } catch {
    throw new Error(UNLESBAR);
  }
  const seconds = number(parsed.format?.duration);
  if (seconds === null) throw new Error(UNLESBAR);
  const start = number(parsed.format?.start_time) ?? 0;
  const keyframes = (parsed.packets ?? [])
    .filter((packet) => packet.flags?.includes('K'))
    .map((packet) => number(packet.pts_time))
    .filter((time): time is number => time !== null)
    .map((time) => Math.max(0, time - start));
  return { seconds, keyframes: [...new Set(keyframes)].sort((a, b) => a - b) };
}

/** Without ffprobe: ffmpeg decodes only the keyframes and names their times. */
export async function keyframesByFfmpeg(ffmpeg: string, file: string, env?: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<KeyframeFacts> {
  const result = await run(ffmpeg, ['-hide_banner', '-nostats', '-skip_frame', 'nokey', '-i', file, '-map', '0:v:0', '-vf', 'showinfo', '-f', 'null', '-'], {
    timeoutMs: PROBE_TIMEOUT_MS,
    env,
    signal,
    maxBytes: 64 * 1024 * 1024,
  });
  if (result.code !== 0) throw new Error(UNLESBAR);
  const seconds = ratesFromDescription(result.stderr).seconds;
  if (seconds === null) throw new Error(UNLESBAR);
  const start = number(/Duration: [^,]*, start: (-?\d+(?:\.\d+)?)/.exec(result.stderr)?.[1]) ?? 0;
  const keyframes = [...result.stderr.matchAll(/showinfo.*? pts_time:(-?\d+(?:\.\d+)?)/g)].map((match) => Math.max(0, Number(match[1]) - start));
  return { seconds, keyframes: [...new Set(keyframes)].sort((a, b) => a - b) };
}

/** The last keyframe at or before `at` (0 when none is). */
export function keyframeBefore(keyframes: readonly number[], at: number): number {
  let found = 0;
  // A thousandth of a second of slack: times pass through text and back.
  for (const time of keyframes) if (time <= at + 0.001) found = time;
  return found;
}

const BOX_TYPE = /^[a-z0-9 ]{4}$/i;

/**
 * Whether the MP4's index (moov) comes before its media (mdat) in a well-formed file: the
 * top-level boxes must run exactly to the file's end. A reserve that was too small has ffmpeg
 * write the index over the media and still exit with 0; the box after the index is garbage then.
 */
export async function indexAtFront(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let at = 0;
    let moov = false;
    let mdatAfterMoov = false;
    while (at < size) {
      if (at + 8 > size) return false;
      await handle.read(header, 0, 16, at);
      let length = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      if (!BOX_TYPE.test(type)) return false;
      if (length === 1) length = Number(header.readBigUInt64BE(8));
      else if (length === 0) length = size - at;
      if (length < 8) return false;
      if (type === 'moov') moov = true;
      if (type === 'mdat') {
        if (!moov) return false;
        mdatAfterMoov = true;
      }
      at += length;
    }
    return at === size && moov && mdatAfterMoov;
  } finally {
    await handle.close();
  }
}
