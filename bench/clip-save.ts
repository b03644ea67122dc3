// How much a manual clip save costs compared with plainly copying the same bytes.
// Builds a ring of 2-second pieces once with ffmpeg, then times the real save (copy, join,
// thumbnail, metadata) against a plain copy of the pieces, in the same run. Goal: ratio ≤ 2.5.
//
//   npx tsx bench/clip-save.ts [pieces=210] [rounds=3]

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listText, pickPieces, saveClip } from '../main/clips-save';

const pieces = Math.max(200, Number(process.argv[2]) || 210);
const rounds = Math.max(1, Number(process.argv[3]) || 3);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-bench-clip-'));
const ring = path.join(root, 'ring');
fs.mkdirSync(ring);

function buildRing(): void {
  const seconds = pieces * 2 + 1;
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '6M', '-g', '60', '-keyint_min', '60',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-f', 'segment', '-segment_time', '2', '-segment_wrap', String(pieces + 5), '-reset_timestamps', '1', '-segment_format', 'mpegts',
    path.join(ring, 'seg%03d.ts'),
  ]);
  // The ring's order is its write order; give the pieces distinct, rising times.
  const start = Date.now() / 1000 - seconds;
  fs.readdirSync(ring).sort().forEach((name, i) => fs.utimesSync(path.join(ring, name), start + i * 2, start + i * 2));
}

async function plainCopy(files: string[]): Promise<void> {
  const target = fs.mkdtempSync(path.join(root, 'copy-'));
  for (const [i, file] of files.entries()) await fs.promises.copyFile(file, path.join(target, `${i}.ts`));
  fs.rmSync(target, { recursive: true, force: true });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main(): Promise<void> {
  const built = Date.now();
  buildRing();
  console.log(`ring: ${fs.readdirSync(ring).length} pieces built in ${((Date.now() - built) / 1000).toFixed(1)} s`);
  const at = Date.now();
  const files = await pickPieces(ring, at - 600_000);
  const bytes = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  console.log(`save uses ${files.length} pieces, ${(bytes / 1024 / 1024).toFixed(1)} MiB`);
  const ratios: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const copyMs = await timed(() => plainCopy(files));
    const clipDir = fs.mkdtempSync(path.join(root, 'clips-'));
    const saveMs = await timed(() =>
      saveClip({
        ffmpeg: 'ffmpeg', ringDir: ring, clipDir, tempDir: root, at, seconds: 600,
        reason: 'test', fps: null, frameMs: null, encoderId: () => 'bench',
      }),
    );
    fs.rmSync(clipDir, { recursive: true, force: true });
    ratios.push(saveMs / copyMs);
    console.log(`round ${round}: copy ${copyMs.toFixed(0)} ms, save ${saveMs.toFixed(0)} ms, ratio ${(saveMs / copyMs).toFixed(2)}`);
  }
  // The floor: ffmpeg only reading the pieces through its concat reader, writing nothing.
  const list = path.join(root, 'list.txt');
  fs.writeFileSync(list, listText(files));
  const readMs = await timed(async () => {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-f', 'null', '-']);
  });
  const copyMs = await timed(() => plainCopy(files));
  console.log(`floor: ffmpeg reading the pieces alone ${readMs.toFixed(0)} ms = ${(readMs / copyMs).toFixed(2)} × the plain copy`);
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(`median ratio save/copy: ${median.toFixed(2)} (goal ≤ 2.5) ${median <= 2.5 ? 'ok' : 'OVER GOAL'}`);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
