// `npx tsx bench/soak.ts [minutes=30]`: a day in the tray, compressed. The launcher runs hidden
// against the sandbox while, every few minutes, the game starts and stops (the FiveM stand-in), a
// clip is saved and trimmed, a clip is shared, a phone-gallery video is transferred, crash dumps
// are dropped and options change; the unread watcher and the crash watcher run on short ticks.
// Printed, each with its goal (`OVER GOAL` when missed):
//   - the back end's resident memory, its slope after the warm-up in MiB per hour (≤ 2), read once a
//     minute right after a full collection (the back end runs with --expose-gc for it, the C
//     allocator told to hand freed memory back at once);
//   - its open file descriptors and child processes at the start and at the end (back to the start);
//   - temporaries left in the data, clip, temporary and gallery folders (0);
//   - the back end's event-loop delay after the warm-up, p99 (≤ 50 ms).
// A shorter run (e.g. 5) is for development; its slope says little.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Clip } from '../bridge/records/clips';
import type { FreigabeStand } from '../bridge/records/freigabe';
import { signInByCall, until, launch, type LaunchedApp } from '../e2e/harness';
import { REPO_ROOT } from '../main/shell/browser/browser';
import { galerieOf } from '../sandbox/galerie/index';
import { installTon } from '../sandbox/ton/install';
import { processTree } from './procs';
import { residentOf, type SettledSample } from './soak-probe';

const GOALS = { slopeMiBPerHour: 2, eventLoopP99Ms: 50 };
const minutes = Number(process.argv[2]) || 30;
const durationMs = minutes * 60_000;
// Memory is judged after the caches and the compiler have settled.
const warmUpMs = Math.min(5 * 60_000, durationMs / 5);
// Ten rounds of the day's work in a full run, a round at least every 45 s in a short one.
const roundMs = Math.max(45_000, durationMs / 10);
const SAMPLE_MS = 10_000;

const here = path.dirname(fileURLToPath(import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-soak-'));
const probeFile = path.join(work, 'probe.json');

/** What the back end started and still runs (Chromium and its helpers, ffmpeg, the sound program, the stand-ins). */
const descendants = (root: number) => processTree(root).filter((pid) => pid !== root);

const resident = (pid: number) => residentOf(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
const openFds = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

/** What each descriptor leads to: a file's path, a pipe, or a TCP socket's peer. */
function fdTargets(pid: number): Map<string, string> {
  const peers = new Map<string, string>();
  for (const table of ['tcp', 'tcp6']) {
    try {
      for (const row of fs.readFileSync(`/proc/${pid}/net/${table}`, 'utf8').trim().split('\n').slice(1)) {
        const fields = row.trim().split(/\s+/);
        const [local, remote, inode] = [fields[1], fields[2], fields[9]];
        const port = (address: string) => parseInt(address.split(':')[1], 16);
        peers.set(inode, remote.startsWith('00000000:') || /^0+:0000$/.test(remote) ? `listening :${port(local)}` : `tcp → :${port(remote)}`);
      }
    } catch {
      // no such table
    }
  }
  const targets = new Map<string, string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      targets.set(fd, inode ? (peers.get(inode) ?? 'socket') : link.replace(/\[\d+\]$/, ''));
    } catch {
      // closed meanwhile
    }
  }
  return targets;
}
const commandOf = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0].split('/').at(-1) ?? '?';
  } catch {
    return '?';
  }
};

/** Least-squares slope of (ms, MiB) samples, in MiB per hour. */
function slopePerHour(samples: { at: number; mib: number }[]): number {
  const n = samples.length;
  if (n < 2) return 0;
  const meanT = samples.reduce((s, p) => s + p.at, 0) / n;
  const meanM = samples.reduce((s, p) => s + p.mib, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of samples) {
    num += (p.at - meanT) * (p.mib - meanM);
    den += (p.at - meanT) ** 2;
  }
  return den === 0 ? 0 : (num / den) * 3_600_000;
}

// Files the program writes whole (`.zelbo-…teil`), downloads and conversions in flight, and
// anything left in the temporary folder other than the recorder's ring.
const TEMPORARY = /(\.teil(\.[A-Za-z0-9]{1,8})?|\.tmp|\.part|\.partial|~)$/;
function temporaries(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, inTemp: boolean) => {
    for (const entry of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
      const full = path.join(dir, entry.name);
      const temp = inTemp || full === path.join(dataDir, 'temp');
      if (entry.isDirectory()) walk(full, temp);
      else if ((temp && !full.includes(`${path.sep}zelbo-ring${path.sep}`)) || TEMPORARY.test(entry.name)) found.push(path.relative(dataDir, full));
    }
  };
  walk(dataDir, false);
  return found;
}

const failures: string[] = [];
async function step<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    failures.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return undefined;
  }
}

const stamp = (ms: number) => `${(ms / 60_000).toFixed(1).padStart(5)} min`;

async function round(app: LaunchedApp, n: number, log: (line: string) => void): Promise<void> {
  const medien = galerieOf(app.sandbox);
  const saved = () => app.notifications.filter((x) => x.title === 'Clip gespeichert').length;
  await step('game start', () => app.game.startGame());
  await step('recorder on', () => until(() => app.call<{ recording: boolean }>('clips:status'), (s) => s.recording, 60_000));
  const ring = path.join(app.dataDir, 'temp', 'zelbo-ring');
  await step('ring filled', () => until(() => (fs.existsSync(ring) ? fs.readdirSync(ring).length : 0), (count) => count >= 4, 60_000));
  const before = saved();
  app.game.appendLog('OWK_CLIP|taste|0|0');
  await step('clip saved', () => until(saved, (count) => count > before, 60_000));
  app.game.dropDump({ signature: `soak-${n}` });
  const clips = (await step('clip list', () => app.call<Clip[]>('clips:list'))) ?? [];
  const newest = clips[0];
  const trimmed = newest ? await step('clip trimmed', () => app.call<Clip>('clips:trim', newest.id, 0.5, 2.5)) : undefined;
  await step('game stop', () => app.game.stop());
  await step('recorder off', () => until(() => app.call<{ recording: boolean }>('clips:status'), (s) => !s.recording, 60_000));
  if (trimmed) {
    await step('share started', () => app.call('clips:share', trimmed.id, `Runde ${n}`));
    await step('share done', () =>
      until(() => app.call<FreigabeStand[]>('clips:freigaben'), (list) => list.some((s) => s.id === trimmed.id && (s.phase === 'fertig' || s.phase === 'fehler')), 120_000),
    );
  }
  await step('gallery transfer', () => app.call('galerie:videoSpeichern', `${medien.base}/m/demo.webm`, `OW-Handy_Soak_${n}`, `soak_${n}`));
  await step('options', () => app.call('settings:set', { clipSeconds: n % 2 ? 45 : 30, plNotify: n % 2 === 0 }));
  // The clip folder stays the size of a player's: the newest few are kept.
  for (const old of ((await step('clip list', () => app.call<Clip[]>('clips:list'))) ?? []).slice(4)) await step('clip removed', () => app.call('clips:remove', old.id));
  log(`round ${n} done`);
}

async function main() {
  const ton = installTon(path.join(work, 'ton'));
  const app = await launch({
    args: ['--hidden'],
    settings: { clipEnabled: true, clipAfterSeconds: 1 },
    command: [process.execPath, '--expose-gc', '--import', 'tsx', '--import', path.join(here, 'soak-probe.ts'), path.join(REPO_ROOT, 'scripts', 'start.ts')],
    env: {
      OWK_CLIP_TESTQUELLE: '1',
      OWK_TON: ton,
      OWK_PLAUDRA_TICK_MS: '2000',
      OWK_CRASH_TICK_MS: '1000',
      OWK_FREIGABE_PAUSEN: '0.01',
      SOAK_PROBE: probeFile,
      SOAK_WARMUP_MS: String(warmUpMs),
      // The C allocator hands what is freed back at once instead of by its own heuristics, which keep
      // a compiler thread's scratch for minutes: the figures are then the back end's, not the allocator's.
      MALLOC_MMAP_THRESHOLD_: '131072',
      MALLOC_TRIM_THRESHOLD_: '131072',
    },
  });
  const began = Date.now();
  const log = (line: string) => console.log(`${stamp(Date.now() - began)}  ${line}`);
  // Every 10 s for the peak and for the slope as the collector leaves it; the goal is judged on the
  // probe's figures read after a full collection once a minute.
  const rss: { at: number; mib: number }[] = [];
  let peak = 0;
  const sampler = setInterval(() => {
    try {
      const mib = resident(app.pid).rss;
      peak = Math.max(peak, mib);
      if (Date.now() - began >= warmUpMs) rss.push({ at: Date.now(), mib });
    } catch {
      // the back end ended; the figures below say so
    }
  }, SAMPLE_MS);
  try {
    await signInByCall(app);
    await app.call('cloud:me');
    // The quiet state every round returns to: hidden, signed in, no game.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const start = { fds: openFds(app.pid), children: descendants(app.pid), targets: fdTargets(app.pid) };
    log(`started: back end ${app.pid}, ${start.fds} fds, ${start.children.length} child processes; ${minutes} min, a round every ${(roundMs / 60_000).toFixed(1)} min, warm-up ${(warmUpMs / 60_000).toFixed(1)} min`);
    for (let n = 1; Date.now() - began < durationMs; n++) {
      const due = began + n * roundMs;
      await round(app, n, log);
      const rest = Math.min(due, began + durationMs) - Date.now();
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
    // The end: back in the quiet state, once what the last round started has settled.
    await until(() => descendants(app.pid).length, (count) => count <= start.children.length, 60_000).catch(() => {});
    await until(() => openFds(app.pid), (count) => count <= start.fds, 30_000).catch(() => {});
    const end = { fds: openFds(app.pid), children: descendants(app.pid), targets: fdTargets(app.pid) };
    const newFds = [...end.targets].filter(([fd, target]) => start.targets.get(fd) !== target).map(([fd, target]) => `${fd} ${target}`);
    const left = temporaries(app.dataDir);
    const probe = JSON.parse(fs.readFileSync(probeFile, 'utf8')) as { p99Ms: number; maxMs: number; samples: number; settled: SettledSample[]; collects: boolean };
    const settled = probe.settled;
    const series = (key: keyof Omit<SettledSample, 'at'>) => settled.map((sample) => ({ at: sample.at, mib: sample[key] }));
    const slope = slopePerHour(series('rss'));
    const over = (missed: boolean) => (missed ? '  OVER GOAL' : '');
    const extra = end.children.filter((pid) => !start.children.includes(pid)).map(commandOf);
    console.log('');
    const [first, last] = [settled[0], settled.at(-1)];
    const through = first && last ? `${first.rss.toFixed(0)} → ${last.rss.toFixed(0)} MiB` : probe.collects ? 'too short a run' : 'no figures: the back end was started without --expose-gc';
    console.log(`resident memory     slope ${slope.toFixed(2)} MiB/h after warm-up, read after a full collection (${settled.length} readings, ${through}, peak ${peak.toFixed(0)} MiB) · goal ≤ ${GOALS.slopeMiBPerHour}${over(slope > GOALS.slopeMiBPerHour || settled.length < 2)}`);
    console.log(`  of which           anonymous ${slopePerHour(series('anon')).toFixed(2)} MiB/h · file-backed ${slopePerHour(series('file')).toFixed(2)} MiB/h · JavaScript heap used ${slopePerHour(series('heapUsed')).toFixed(2)} MiB/h (${first?.heapUsed.toFixed(1)} → ${last?.heapUsed.toFixed(1)} MiB), held ${slopePerHour(series('heapTotal')).toFixed(2)} MiB/h · buffers outside it ${slopePerHour(series('external')).toFixed(2)} MiB/h (no goal)`);
    console.log(`  as the collector leaves it, every 10 s: ${slopePerHour(rss).toFixed(2)} MiB/h (${rss.length} samples, ${rss[0]?.mib.toFixed(0)} → ${rss.at(-1)?.mib.toFixed(0)} MiB; rides its cycle, no goal)`);
    console.log(`open descriptors    start ${start.fds} · end ${end.fds}${newFds.length ? ` (new: ${newFds.join(', ')})` : ''} · goal: back to the start${over(end.fds > start.fds)}`);
    console.log(`child processes     start ${start.children.length} · end ${end.children.length}${extra.length ? ` (new: ${extra.join(', ')})` : ''} · goal: back to the start${over(end.children.length > start.children.length)}`);
    console.log(`temporaries left    ${left.length}${left.length ? ` (${left.slice(0, 5).join(', ')}${left.length > 5 ? ', …' : ''})` : ''} · goal 0${over(left.length > 0)}`);
    console.log(`event-loop delay    p99 ${probe.p99Ms.toFixed(1)} ms (max ${probe.maxMs.toFixed(0)} ms, ${probe.samples} samples) · goal ≤ ${GOALS.eventLoopP99Ms}${over(probe.p99Ms > GOALS.eventLoopP99Ms)}`);
    console.log(`steps that failed   ${failures.length}${failures.length ? `\n  ${failures.join('\n  ')}` : ''}`);
  } finally {
    clearInterval(sampler);
    await app.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
