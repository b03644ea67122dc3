// A real short clip in a launcher's clip folder, as the recorder leaves one: the video of a moving
// test picture (a key frame every 2 s), its thumbnail and its metadata.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function putTestClip(dataDir: string, stamp: string, seconds: number, meta: Record<string, unknown> = {}): string {
  const folder = path.join(dataDir, 'Videos', 'Ostwerk Clips');
  fs.mkdirSync(folder, { recursive: true });
  const base = path.join(folder, `Ostwerk_${stamp}`);
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60', '-movflags', '+faststart', `${base}.mp4`,
  ]);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-ss', '1', '-i', `${base}.mp4`, '-frames:v', '1', '-vf', 'scale=480:-2', `${base}.jpg`]);
  fs.writeFileSync(`${base}.json`, JSON.stringify({ when: Date.now(), reason: 'hotkey', seconds, ...meta }));
  return `Ostwerk_${stamp}.mp4`;
}
