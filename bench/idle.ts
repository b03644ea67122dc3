// `npm run bench:idle`: the launcher started hidden (as at Windows login) on the local sandbox;
// prints its back end's CPU time and memory over a quiet minute, twice: the back end built to
// JavaScript by tsc as the product builds it (the browser shell's entry), and under tsx as `npm start` runs it.
// Then the Electron product's share, estimated: the compiled back end on the Electron stand-in
// (no Chromium driver, no page), its RSS against the goal of 100 MiB.
//   OWK_BENCH_SECONDS=60 (default) sets the measuring window.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { launch, type LaunchOptions } from '../e2e/harness';
import { REPO_ROOT } from '../main/shell/browser/browser';
import { createGameSim } from '../sandbox/game';
import { sandboxEndpoints, startSandbox } from '../sandbox/index';
import { backEndCommand, buildBackEnd } from './backend';
import { processTree } from './procs';

const RSS_GOAL_MIB = 100;

const TICK_MS = 1000 / 100; // USER_HZ on Linux

/** Proportional set size: shared pages split among the processes that share them. */
function pssMiB(pid: number): number {
  const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
}

function treeSample(root: number): { cpuMs: number; rssMiB: number; pssMiB: number; processes: number } {
  let cpuMs = 0;
  let rssMiB = 0;
  let pss = 0;
  let processes = 0;
  for (const pid of processTree(root)) {
    try {
      const one = sample(pid);
      cpuMs += one.cpuMs;
      rssMiB += one.rssMiB;
      pss += pssMiB(pid);
      processes += 1;
    } catch {
      // ended meanwhile
    }
  }
  return { cpuMs, rssMiB, pssMiB: pss, processes };
}

function sample(pid: number): { cpuMs: number; childrenCpuMs: number; rssMiB: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const rssPages = Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
  return {
    cpuMs: (Number(fields[11]) + Number(fields[12])) * TICK_MS,
    // Children that ended: here the Windows stand-ins the watchers run (tasklist, …).
    childrenCpuMs: (Number(fields[13]) + Number(fields[14])) * TICK_MS,
    rssMiB: (rssPages * 4096) / 1048576,
  };
}

const seconds = Number(process.env.OWK_BENCH_SECONDS) || 60;

async function measure(label: string, options: LaunchOptions): Promise<void> {
  const app = await launch({ args: ['--hidden'], ...options });
  try {
    console.log(`\n${label}`);
    // Let start-up work (first crash scan, first page boot) settle out of the window.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const start = { at: performance.now(), back: sample(app.pid), page: app.browserPid ? treeSample(app.browserPid) : null };
    let peakRss = start.back.rssMiB;
    const timer = setInterval(() => (peakRss = Math.max(peakRss, sample(app.pid).rssMiB)), 1000);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    clearInterval(timer);
    const end = { at: performance.now(), back: sample(app.pid), page: app.browserPid ? treeSample(app.browserPid) : null };
    const wallS = (end.at - start.at) / 1000;
    const backCpu = end.back.cpuMs - start.back.cpuMs;
    console.log(`idle, hidden, ${wallS.toFixed(1)} s measured`);
    console.log(`back end CPU: ${backCpu.toFixed(0)} ms (${((backCpu / (wallS * 1000)) * 100).toFixed(2)} % of one core)`);
    console.log(`programs the back end ran and that ended (Windows stand-ins): ${(end.back.childrenCpuMs - start.back.childrenCpuMs).toFixed(0)} ms CPU`);
    console.log(`back end RSS: ${end.back.rssMiB.toFixed(1)} MiB at end, ${peakRss.toFixed(1)} MiB peak`);
    if (start.page && end.page) {
      const pageCpu = end.page.cpuMs - start.page.cpuMs;
      console.log(
        `Chromium (${end.page.processes} processes) CPU: ${pageCpu.toFixed(0)} ms (${((pageCpu / (wallS * 1000)) * 100).toFixed(2)} % of one core), ` +
          `PSS ${end.page.pssMiB.toFixed(1)} MiB (RSS summed per process ${end.page.rssMiB.toFixed(1)} MiB)`,
      );
    }
    // What could still be drawing in the hidden page: the usual reason for Chromium's share.
    const page = (await app.page.evaluate(
      `({ visibility: document.visibilityState, playingVideos: [...document.querySelectorAll('video')].filter((v) => !v.paused).length, runningAnimations: document.getAnimations().filter((a) => a.playState === 'running').length })`,
    )) as { visibility: string; playingVideos: number; runningAnimations: number };
    console.log(`page: ${page.visibility}, ${page.playingVideos} video(s) playing, ${page.runningAnimations} animation(s) running`);
  } finally {
    await app.stop();
  }
}

/** RSS of the compiled back end on the Electron stand-in over the same quiet window. */
async function measureElectronShare(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-idle-electron-'));
  const sandbox = await startSandbox();
  const game = await createGameSim({ root: path.join(root, 'sim'), fivem: 'installed' });
  const [program, ...args] = backEndCommand(path.join('bench', 'electron-entry.js'));
  const child = spawn(program, [...args, `--data-dir=${path.join(root, 'data')}`], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...game.env, OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(sandbox)) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const lines = readline.createInterface({ input: child.stdout! });
    const ready = new Promise<void>((resolve) => lines.on('line', (line) => line === 'ready' && resolve()));
    await Promise.race([ready, exited.then((code) => Promise.reject(new Error(`the back end on the Electron stand-in ended with ${code}`)))]);
    console.log('\nback end built to JavaScript on the Electron stand-in (the Electron product\'s share, estimated)');
    await new Promise((resolve) => setTimeout(resolve, 5000));
    let peakRss = sample(child.pid!).rssMiB;
    const timer = setInterval(() => (peakRss = Math.max(peakRss, sample(child.pid!).rssMiB)), 1000);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    clearInterval(timer);
    const end = sample(child.pid!).rssMiB;
    console.log(`back end RSS without the browser shell's driver: ${end.toFixed(1)} MiB at end, ${peakRss.toFixed(1)} MiB peak (goal ≤ ${RSS_GOAL_MIB} MiB)${peakRss > RSS_GOAL_MIB ? ' OVER GOAL' : ''}`);
  } finally {
    child.kill('SIGTERM');
    await exited;
    await game.close().catch(() => {});
    await sandbox.close().catch(() => {});
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await measure('back end built to JavaScript (tsc, dist/bench)', { command: buildBackEnd() });
await measure('back end under tsx (npm start)', {});
await measureElectronShare();
