// The files the launcher writes for the player are whole or absent: every writer is killed with
// SIGKILL (with the programs it started) at moments during a large write, the launcher starts
// again, and the folder holds the old state or the whole new file, never a part, and no
// temporary once the start has swept it.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { isTemporary } from '../main/core/whole-file';
import { MP4_ARGS } from '../main/features/galerie/galerie-convert';
import { galerieOf } from '../sandbox/galerie/index';
import { it } from './fixtures';
import { until, type LaunchedApp, type LaunchOptions } from './harness';

const MiB = 1024 * 1024;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A body that does not compress and that the page can rebuild from its size alone. */
function pattern(size: number, first: number[] = []): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >>> 11)) & 255;
  first.forEach((byte, i) => (bytes[i] = byte));
  return bytes;
}

const temporaries = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder).filter(isTemporary) : []);

/** Name → size and hash of every finished file of the folder. */
function snapshot(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  if (!fs.existsSync(folder)) return files;
  for (const name of fs.readdirSync(folder)) {
    const file = path.join(folder, name);
    if (isTemporary(name) || !fs.lstatSync(file).isFile()) continue;
    const bytes = fs.readFileSync(file);
    files.set(name, `${bytes.length}:${sha256(bytes)}`);
  }
  return files;
}

/**
 * Resolves with true once a temporary of the folder has reached `bytes` (0: once one exists), woken
 * by the folder's own change events and a quick look of its own; `freeze` runs in that same moment,
 * before anything else can. Resolves with false when the write ended first: on a loaded machine
 * the moment can pass before this process gets to look, and the round is then tried again.
 */
function temporaryReaches(folder: string, bytes: number, freeze: () => void, ended: Promise<unknown>): Promise<boolean> {
  fs.mkdirSync(folder, { recursive: true });
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (reached: boolean) => {
      if (done) return;
      done = true;
      watcher.close();
      clearInterval(looking);
      resolve(reached);
    };
    const check = () => {
      if (done) return;
      for (const name of temporaries(folder)) {
        let size = -1;
        try {
          size = fs.statSync(path.join(folder, name)).size;
        } catch {
          // renamed or removed meanwhile
        }
        if (size >= bytes) {
          freeze();
          finish(true);
          return;
        }
      }
    };
    const watcher = fs.watch(folder, check);
    watcher.on('error', reject);
    const looking = setInterval(check, 10);
    // A last look: a temporary may have reached the size between the previous look and the end.
    void ended.then(() => {
      check();
      finish(false);
    });
    check();
  });
}

const ATTEMPTS = 5;

/** Process ids of every process started below `pid` (Chromium, ffmpeg, …). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, of] of parents) {
      if (of !== parent) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** Stops the back end where it stands: it commits nothing more, and the processes it started stay its children. */
const freeze = (app: LaunchedApp) => () => process.kill(app.pid, 'SIGSTOP');

/** Kills the back end and everything it started at once, as a power cut would, and starts it again. */
async function killTreeAndStart(app: LaunchedApp): Promise<void> {
  const tree = descendants(app.pid);
  process.kill(app.pid, 'SIGKILL');
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await app.killAndStart();
}

type Envelope = { ok: boolean; error?: string };

/** Calls a channel from the page; the answer never rejects (a killed back end answers nothing). */
function invoke(app: LaunchedApp, channel: string, ...args: unknown[]): Promise<Envelope | null> {
  return app.page
    .evaluate(({ channel, args }) => (window as any).owkTransport.invoke(channel, args) as Promise<Envelope>, { channel, args })
    .catch(() => null);
}

/** A small video of noise made by ffmpeg, so that what is made of it is large: about 26 MB (4 s, 640×360). */
function noiseVideo(file: string, args: string[]): Buffer {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30,noise=alls=60:allf=t', ...args, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p', file]);
  return fs.readFileSync(file);
}

/** A loopback download that sends `hold` bytes, then waits until released. */
async function heldDownload(body: Buffer) {
  let hold = body.length;
  let release: () => void = () => {};
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    res.write(body.subarray(0, hold));
    const rest = new Promise<void>((resolve) => (release = resolve));
    if (hold === body.length) res.end();
    else void rest.then(() => res.end(body.subarray(hold)));
    req.socket.on('close', () => release());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/ffmpeg.exe`,
    holdAt: (bytes: number) => (hold = bytes),
    release: () => release(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Started {
  /** Size and hash of the whole new file, or null where only the old state is right at the kill moments. */
  whole: string | null;
  answer: Promise<Envelope | null>;
}

/** One launcher with the clip recorder on, a held ffmpeg download and the gallery's large media, and how to start each writer. */
async function launchWriters(start: (options: LaunchOptions) => Promise<LaunchedApp>, work: string) {
  const toConvert = noiseVideo(path.join(work, 'quelle.mkv'), ['-t', '4', '-f', 'matroska']);
  // x264 encodes the same input the same way every time, so the whole conversion is known beforehand.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', path.join(work, 'quelle.mkv'), ...MP4_ARGS, path.join(work, 'umgewandelt.mp4')]);
  const converted = fs.readFileSync(path.join(work, 'umgewandelt.mp4'));
  // A ring piece of the test picture's size and codec, at a rate that makes the clip large.
  const piece = noiseVideo(path.join(work, 'stueck.ts'), ['-t', '2', '-g', '60', '-an', '-f', 'mpegts']);
  const ffmpegBody = Buffer.concat([fs.readFileSync(execFileSync('which', ['ffmpeg'], { encoding: 'utf8' }).trim()), pattern(24 * MiB)]);
  const download = await heldDownload(ffmpegBody);
  const app = await start({ args: ['--hidden'], settings: { clipEnabled: true, clipAfterSeconds: 0 }, env: { OWK_CLIP_TESTQUELLE: '1' } });
  // The server status names the held download as the ffmpeg source.
  app.sandbox.state.ffmpeg = { url: download.url, sha256: sha256(ffmpegBody), size: ffmpegBody.length };
  await app.call('app:status');
  await app.game.startGame();
  const medien = galerieOf(app.sandbox);
  const picture = pattern(40 * MiB, [0xff, 0xd8, 0xff, 0xe0]);
  const asIs = pattern(40 * MiB);
  const asIsUrl = medien.ablegen('gross.mp4', asIs, 'video/mp4');
  const convertUrl = medien.ablegen('gross.mkv', toConvert, 'video/x-matroska');
  const ring = (a: LaunchedApp) => path.join(a.dataDir, 'temp', 'zelbo-ring');
  const whole = (bytes: Buffer) => `${bytes.length}:${sha256(bytes)}`;
  const folders = {
    gallery: (a: LaunchedApp) => path.join(a.dataDir, 'Pictures', 'Ostwerk Handy'),
    clips: (a: LaunchedApp) => path.join(a.dataDir, 'Videos', 'Ostwerk Clips'),
    ffmpeg: (a: LaunchedApp) => path.join(a.dataDir, 'ffmpeg'),
  };
  const writers = {
    picture: (a: LaunchedApp): Started => ({
      whole: whole(picture),
      // Built in the page, as the gallery screen does: 40 MB would be slow to hand over.
      answer: a.page
        .evaluate((size) => {
          const bytes = new Uint8Array(size);
          for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >>> 11)) & 255;
          bytes.set([0xff, 0xd8, 0xff, 0xe0]);
          return (window as any).owkTransport.invoke('galerie:bildSpeichern', ['Handy-Bild', bytes]) as Promise<Envelope>;
        }, picture.length)
        .catch(() => null),
    }),
    asIs: (a: LaunchedApp): Started => ({ whole: whole(asIs), answer: invoke(a, 'galerie:videoSpeichern', asIsUrl, 'Handy-Video', 'r1') }),
    converted: (a: LaunchedApp): Started => ({ whole: whole(converted), answer: invoke(a, 'galerie:videoSpeichern', convertUrl, 'Handy-Umgewandelt', 'r2') }),
    clip: async (a: LaunchedApp): Promise<Started> => {
      await until(() => a.call<{ recording: boolean }>('clips:status'), (status) => status.recording);
      // The ring is made anew at the recording's start; the save leaves out its newest piece, the one being written.
      await until(() => fs.existsSync(ring(a)), Boolean);
      const older = new Date(Date.now() - 10_000);
      for (let n = 0; n < 6; n++) {
        const file = path.join(ring(a), `seg9${String(n).padStart(2, '0')}.ts`);
        fs.writeFileSync(file, piece);
        fs.utimesSync(file, older, older);
      }
      // Frozen while ffmpeg still joins, long before the clip is moved into place: only the old state is right.
      return { whole: null, answer: invoke(a, 'clips:test') };
    },
    ffmpeg: (hold: number) => (a: LaunchedApp): Started => {
      download.holdAt(hold);
      return { whole: whole(ffmpegBody), answer: invoke(a, 'clips:downloadFfmpeg') };
    },
  };
  return { app, download, folders, writers, picture, ffmpegBody };
}

interface Round {
  begin(app: LaunchedApp): Started | Promise<Started>;
  /** Bytes the temporary reaches before the kill; 'fertig' waits for the write's own end instead. */
  at: number | 'fertig';
}

interface Writer {
  name: string;
  folder(app: LaunchedApp): string;
  rounds: Round[];
}

describe('whole or absent under SIGKILL', () => {
  it('keeps the old state or the whole new file for every writer, and sweeps every temporary at the next start', async ({ start, tempDir }) => {
    const { app, download, folders, writers, picture, ffmpegBody } = await launchWriters(start, tempDir('owk-e2e-whole-'));
    try {
      const table: Writer[] = [
        { name: 'gallery picture', folder: folders.gallery, rounds: [{ begin: writers.picture, at: 0 }, { begin: writers.picture, at: picture.length }] },
        { name: 'gallery video as it came', folder: folders.gallery, rounds: [{ begin: writers.asIs, at: 0 }, { begin: writers.asIs, at: 40 * MiB }] },
        {
          name: 'ffmpeg download',
          folder: folders.ffmpeg,
          rounds: [
            { begin: writers.ffmpeg(ffmpegBody.length / 2), at: ffmpegBody.length / 2 },
            { begin: writers.ffmpeg(ffmpegBody.length), at: 'fertig' },
            // an earlier copy stays whole while a new one is cut off one byte short
            { begin: writers.ffmpeg(ffmpegBody.length - 1), at: ffmpegBody.length - 1 },
          ],
        },
        { name: 'gallery video converted', folder: folders.gallery, rounds: [{ begin: writers.converted, at: 256 * 1024 }, { begin: writers.converted, at: 4 * MiB }] },
        { name: 'saved clip', folder: folders.clips, rounds: [{ begin: writers.clip, at: 64 * 1024 }, { begin: writers.clip, at: 8 * MiB }] },
      ];

      for (const writer of table) {
        for (const [index, round] of writer.rounds.entries()) {
          const label = `${writer.name}, round ${index + 1}`;
          const folder = writer.folder(app);
          let before = snapshot(folder);
          let started: Started;
          for (let attempt = 1; ; attempt++) {
            before = snapshot(folder);
            let ended: () => void = () => {};
            const answered = new Promise<void>((resolve) => (ended = resolve));
            const reached = round.at === 'fertig' ? null : temporaryReaches(folder, round.at, freeze(app), answered);
            started = await round.begin(app);
            void started.answer.then(ended);
            if (!reached) {
              expect(await started.answer, label).toMatchObject({ ok: true });
              break;
            }
            if (await reached) break;
            if (attempt === ATTEMPTS) throw new Error(`${label}: the write ended before its temporary was seen at ${round.at} bytes, ${ATTEMPTS} times`);
          }
          await killTreeAndStart(app);
          download.release();
          await until(() => temporaries(writer.folder(app)), (left) => left.length === 0);
          const after = snapshot(writer.folder(app));
          for (const [name, old] of before) expect(after.get(name), `${label}: ${name} kept`).toBe(old);
          const added = [...after].filter(([name]) => !before.has(name));
          expect(added.length, `${label}: at most one new file`).toBeLessThanOrEqual(1);
          for (const [name, content] of added) expect(content, `${label}: ${name} whole`).toBe(started.whole);
        }
      }
    } finally {
      await download.close();
    }
  });
});

describe('a full drive', () => {
  const KEIN_PLATZ = 'Auf dem Laufwerk ist kein Platz mehr.';

  it('fails every save and download in German and leaves nothing behind', async ({ start, tempDir, skip }) => {
    if (process.getuid?.() !== 0) {
      console.warn('full drive: skipped, mounting a small tmpfs needs root');
      skip('mounting a small tmpfs needs root');
    }
    const { app, download, folders, writers, ffmpegBody } = await launchWriters(start, tempDir('owk-e2e-voll-'));
    const mounted: string[] = [];
    try {
      for (const folder of [folders.gallery(app), folders.clips(app), folders.ffmpeg(app)]) {
        fs.mkdirSync(folder, { recursive: true });
        try {
          execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', folder], { stdio: 'pipe' });
        } catch (error) {
          console.warn(`full drive: skipped, tmpfs could not be mounted (${String(error)})`);
          skip('tmpfs could not be mounted');
        }
        mounted.push(folder);
      }
      const clipError = async () => (await until(() => app.call<{ saving: boolean; error: string | null }>('clips:status'), (s) => !s.saving)).error;
      const cases: [string, (a: LaunchedApp) => string, () => Promise<string | null | undefined>][] = [
        ['gallery picture', folders.gallery, async () => (await writers.picture(app).answer)?.error],
        ['gallery video as it came', folders.gallery, async () => (await writers.asIs(app).answer)?.error],
        ['gallery video converted', folders.gallery, async () => (await writers.converted(app).answer)?.error],
        ['ffmpeg download', folders.ffmpeg, async () => (await writers.ffmpeg(ffmpegBody.length)(app).answer)?.error],
        ['saved clip', folders.clips, async () => ((await (await writers.clip(app)).answer)?.ok ? clipError() : 'keine Antwort')],
      ];
      for (const [name, folder, save] of cases) {
        expect(await save(), name).toMatch(new RegExp(`^(\\S.*: )?${KEIN_PLATZ.replace(/\./g, '\\.')}$`));
        expect(fs.readdirSync(folder(app)), `${name}: nothing partial`).toEqual([]);
      }
    } finally {
      for (const folder of mounted) execFileSync('umount', ['-l', folder]);
      await download.close();
    }
  });
});
