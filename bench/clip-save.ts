// How much a manual clip save costs compared with plainly copying the same bytes.
// Builds a ring once, then times the real save (join, thumbnail, metadata, each flushed to the
// disk) against a plain copy of the same pieces with the same copy method, flushed as the save
// flushes its clip. Every round times the copy, the save and each part of the save one after the
// other, so the parts are measured against the copies of the same rounds. Goal: median ratio ≤ 1.5.
//
// The pieces are what the recorder writes with its default pipeline: 1080p60 H.264 at 12 Mbit/s
// (peak 20), a keyframe every 2 s, AAC 128k stereo 48 kHz, MPEG-TS pieces of 2 s with reset
// timestamps. Encoding 10 minutes of 1080p60 would cost minutes of CPU on a shared machine, so a
// few distinct pieces are encoded and repeated to fill the ring; each piece starts at time 0
// anyway, and joining does not look at the picture.
//
//   npx tsx bench/clip-save.ts [pieces=210] [rounds=5] [distinct=20]

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { concatInput, copyPieces, joinArgs, joinReserve, pickPieceStats, saveClip, thumbArgs, type Piece } from '../main/features/clips/clips-save';
import { flush } from '../main/core/whole-file';

const pieces = Math.max(200, Number(process.argv[2]) || 210);
const rounds = Math.max(1, Number(process.argv[3]) || 5);
const distinct = Math.min(pieces, Math.max(1, Number(process.argv[4]) || 20));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-bench-clip-'));
const ring = path.join(root, 'ring');
fs.mkdirSync(ring);

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args]);

function buildRing(): void {
  const source = path.join(root, 'source');
  fs.mkdirSync(source);
  const seconds = distinct * 2 + 1;
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=60:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-b:v', '12M', '-maxrate', '20M', '-bufsize', '24M', '-g', '120', '-keyint_min', '120',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-f', 'segment', '-segment_time', '2', '-reset_timestamps', '1', '-segment_format', 'mpegts',
    path.join(source, 'seg%03d.ts'),
  ]);
  const made = fs.readdirSync(source).sort().slice(0, distinct);
  // The ring's order is its write order: distinct, rising modification times.
  const start = Date.now() / 1000 - pieces * 2 - 10;
  for (let i = 0; i <= pieces; i++) {
    const file = path.join(ring, `seg${String(i).padStart(3, '0')}.ts`);
    fs.copyFileSync(path.join(source, made[i % made.length]), file);
    fs.utimesSync(file, start + i * 2, start + i * 2);
  }
  fs.rmSync(source, { recursive: true, force: true });
}

/** The copy the save is judged by: the same pieces, the same copy method, each copy flushed. */
async function plainCopy(pieces: Piece[]): Promise<void> {
  const target = fs.mkdtempSync(path.join(root, 'copy-'));
  const copies = await copyPieces(pieces, target);
  if (copies.length !== pieces.length) throw new Error('the ring changed during the copy');
  for (const copy of copies) await flush(copy);
  fs.rmSync(target, { recursive: true, force: true });
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  // Each step starts with no unwritten data of the one before, or the disk's write-back lands in it.
  execFileSync('sync');
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** What the recorder hands the save: its chosen rate and the sound's. */
const RATES = { fps: 60, audioRate: 48_000 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const built = Date.now();
  buildRing();
  console.log(`ring: ${fs.readdirSync(ring).length} pieces (${distinct} distinct, 1080p60 12M, GOP 120) built in ${((Date.now() - built) / 1000).toFixed(1)} s`);
  const at = Date.now();
  const pieceStats = await pickPieceStats(ring, at - 600_000);
  const files = pieceStats.map((p) => p.file);
  const bytes = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  console.log(`save uses ${files.length} pieces, ${(bytes / 1024 / 1024).toFixed(1)} MiB`);
  await plainCopy(pieceStats); // untimed: the first writes of a run are slower for any method

  // Where the save's time goes: the join as the save runs it (ffmpeg reading the pieces from the
  // ring, the index written into reserved room), the join with a second pass for +faststart, the
  // same without any index at the front, the thumbnail beside it, and ffmpeg's MPEG-TS reader
  // alone (the floor of any join through ffmpeg). Every written part is flushed, as the save's clip is.
  const names = files.map((f) => path.basename(f));
  const input = concatInput(names);
  const reserve = await joinReserve('ffmpeg', names, { cwd: ring, rates: RATES });
  if (!reserve) throw new Error('no index reserve for the pieces');
  const inRing = (args: string[]) => execFileSync('ffmpeg', args, { cwd: ring, stdio: 'ignore' });
  // Each part writes a new file, as the save does: truncating the last round's 600 MiB would be timed too.
  const fresh = (name: string) => {
    const file = path.join(root, name);
    fs.rmSync(file, { force: true });
    return file;
  };
  const flushed = (output: string, write: () => void) => async () => {
    write();
    await flush(output);
  };
  type Part = 'copy' | 'save' | 'join' | 'fast' | 'noFast' | 'thumb' | 'read' | 'user';
  const runs: Record<Part, number[]> = { copy: [], save: [], join: [], fast: [], noFast: [], thumb: [], read: [], user: [] };
  const ratios: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const copyMs = await timed(() => plainCopy(pieceStats));
    const clipDir = fs.mkdtempSync(path.join(root, 'clips-'));
    // This process stands for the launcher: what the save costs it beside ffmpeg's own work.
    const cpu = process.cpuUsage();
    const saveMs = await timed(() =>
      saveClip({
        ffmpeg: 'ffmpeg', ringDir: ring, clipDir, tempDir: root, at, seconds: 600,
        reason: 'test', fps: null, frameMs: null, encoderId: () => 'bench', rates: RATES,
      }),
    );
    const used = process.cpuUsage(cpu);
    fs.rmSync(clipDir, { recursive: true, force: true });
    runs.copy.push(copyMs);
    runs.save.push(saveMs);
    ratios.push(saveMs / copyMs);
    console.log(`round ${round}: copy ${copyMs.toFixed(0)} ms, save ${saveMs.toFixed(0)} ms (launcher CPU ${((used.user + used.system) / 1000).toFixed(0)} ms), ratio ${(saveMs / copyMs).toFixed(2)}`);

    const joined = fresh('joined.mp4');
    runs.join.push(await timed(flushed(joined, () => inRing(joinArgs(input, joined, reserve)))));
    const twoPass = fresh('faststart.mp4');
    runs.fast.push(await timed(flushed(twoPass, () => inRing(joinArgs(input, twoPass)))));
    const plain = fresh('plain.mp4');
    runs.noFast.push(await timed(flushed(plain, () => inRing(joinArgs(input, plain).filter((a) => a !== '-movflags' && a !== '+faststart')))));
    const thumb = fresh('thumb.jpg');
    runs.thumb.push(await timed(flushed(thumb, () => inRing(thumbArgs(concatInput(names.slice(0, 2)), thumb)))));
    runs.read.push(await timed(() => inRing(['-hide_banner', '-loglevel', 'fatal', '-f', 'mpegts', '-i', input, '-c', 'copy', '-f', 'null', '-'])));
    // Reading the pieces into this process and writing them out once: what any join outside the kernel pays.
    const user = fresh('user.ts');
    runs.user.push(
      await timed(
        flushed(user, () => {
          const out = fs.openSync(user, 'w');
          for (const file of files) fs.writeSync(out, fs.readFileSync(file));
          fs.closeSync(out);
        }),
      ),
    );
  }
  // Single runs swing by a factor of two on a shared machine: every part is the median of the same rounds.
  const [copyMs, saveMs, joinMs, fastMs, noFastMs, thumbMs, readMs, userMs] = (['copy', 'save', 'join', 'fast', 'noFast', 'thumb', 'read', 'user'] as const).map((part) => median(runs[part]));
  const secondMs = Math.max(0, fastMs - noFastMs);
  const x = (ms: number) => `${ms.toFixed(0)} ms = ${(ms / copyMs).toFixed(2)} × copy`;
  console.log(`parts (medians of the same ${rounds} rounds, each written file flushed): copy ${copyMs.toFixed(0)} ms; save ${x(saveMs)}; join with the index reserved (${(reserve / 1024).toFixed(0)} KiB) ${x(joinMs)}; with +faststart instead ${x(fastMs)} (without an index at the front ${x(noFastMs)}, so the second pass ${x(secondMs)}); thumbnail beside it ${x(thumbMs)}`);
  console.log(`floor: ffmpeg's MPEG-TS reader alone (nothing written) ${x(readMs)}; the bytes read and written once through a process ${x(userMs)}`);
  // +faststart writes the file twice: any join that keeps it pays at least one pass through a
  // process plus the second pass, even with a reader that cost nothing.
  console.log(`floor with +faststart: ${x(userMs + secondMs)}; with the reserve: ${x(userMs)}`);
  const m = median(ratios);
  console.log(`median ratio save/copy (each round's save against its own flushed copy): ${m.toFixed(2)} (goal ≤ 1.5) ${m <= 1.5 ? 'ok' : 'OVER GOAL'}`);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
