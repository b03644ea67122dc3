// Real small media for the phone's gallery: pictures made with sharp, videos made with ffmpeg
// (VP9/Opus WebM as the phone records them, H.264/AAC MP4). Made on first use and kept.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

const run = promisify(execFile);

export type Art = 'png' | 'jpg' | 'gif' | 'webp' | 'webm' | 'mp4';

export const TYPEN: Record<Art, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

const FARBEN = ['#3b6fd8', '#d84a3b', '#3bd87a', '#d8b43b', '#8c3bd8', '#3bc4d8'];

function bildSvg(nummer: number): Buffer {
  const farbe = FARBEN[nummer % FARBEN.length];
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`
      + `<stop offset="0" stop-color="${farbe}"/><stop offset="1" stop-color="#0b0e12"/></linearGradient></defs>`
      + '<rect width="480" height="360" fill="url(#g)"/><circle cx="360" cy="90" r="46" fill="#fff" opacity=".35"/>'
      + '<path d="M0 300 L140 180 L240 260 L330 200 L480 310 L480 360 L0 360 Z" fill="#0b0e12" opacity=".6"/></svg>',
  );
}

/** A picture of the given kind; `nummer` picks its colour. */
export async function bild(art: 'png' | 'jpg' | 'gif' | 'webp', nummer = 0): Promise<Buffer> {
  const image = sharp(bildSvg(nummer));
  if (art === 'png') return image.png().toBuffer();
  if (art === 'jpg') return image.jpeg({ quality: 85 }).toBuffer();
  if (art === 'gif') return image.gif().toBuffer();
  return image.webp().toBuffer();
}

/** Runs ffmpeg into a new temporary file and answers its bytes. */
async function ffmpeg(args: string[], ending: string): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-sandbox-medien-'));
  const file = path.join(dir, `video${ending}`);
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const QUELLE = ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];

/** A phone video: VP9 with Opus sound in WebM. */
export function webm(sekunden = 2): Promise<Buffer> {
  return ffmpeg([...QUELLE, '-t', String(sekunden), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k', '-c:a', 'libopus', '-f', 'webm'], '.webm');
}

/** An H.264/AAC MP4, as a PC or a phone outside the game records it. */
export function mp4(sekunden = 2, size = '320x240'): Promise<Buffer> {
  const source = ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=60`, '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000'];
  return ffmpeg([...source, '-t', String(sekunden), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mp4'], '.mp4');
}

/** A tiny video longer than the phone takes (one frame a second, no sound). */
export function langesVideo(sekunden: number): Promise<Buffer> {
  return ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x335577:s=64x36:r=1', '-t', String(sekunden), '-c:v', 'libx264', '-preset', 'ultrafast', '-f', 'mp4'], '.mp4');
}

/** A PNG of noise, so it cannot compress: about `mib` MiB. */
export function grossesPng(mib: number): Promise<Buffer> {
  const width = 3000;
  const height = Math.ceil((mib * 1024 * 1024) / (width * 3));
  const raw = randomBytes(width * height * 3);
  return sharp(raw, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
}

/** An animated GIF of noise frames, larger than `mib` MiB. */
export async function grossesGif(mib: number): Promise<Buffer> {
  const frames = Math.ceil(mib / 1.2) + 1;
  return ffmpeg(['-f', 'lavfi', '-i', "nullsrc=s=1100x1000:r=10,geq=lum='random(1)*255':cb=128:cr=128", '-frames:v', String(frames), '-pix_fmt', 'gray', '-f', 'gif'], '.gif');
}
