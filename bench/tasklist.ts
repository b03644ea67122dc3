// How many `tasklist` processes the launcher's polling starts. Runs the real locator against the
// simulated Windows (the stand-in counts its own starts) over simulated minutes:
//   app:info every 5 s (folder, any FiveM process, game running) and the clip watcher's
//   isGameRunning every 1.5 s. Usage: npx tsx bench/tasklist.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFivem } from '../main/features/game/fivem';
import { createSettings } from '../main/core/settings';
import { createGameSim } from '../sandbox/game';

const STEP_MS = 500;

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-bench-tasklist-'));
  const sim = await createGameSim({ root, fivem: 'installed' });
  let clock = 1_000_000;
  const fivem = createFivem({ settings: createSettings(path.join(root, 'data')), env: { ...process.env, ...sim.env }, dev: false, now: () => clock });

  async function phase(name: string, seconds: number, polls: { info: boolean; watcher: boolean }) {
    sim.resetCalls();
    const starts: number[] = [];
    let infoCalls = 0;
    let watcherCalls = 0;
    let seen = 0;
    const begin = clock;
    const wallStart = performance.now();
    for (let t = 0; t < seconds * 1000; t += STEP_MS) {
      // The two polls have timers of their own: when they fall due together they run side by side.
      const due: Promise<unknown>[] = [];
      if (polls.info && t % 5000 === 0) {
        infoCalls++;
        due.push((async () => {
          await fivem.appDir();
          await fivem.isRunning();
          await fivem.isGameRunning();
        })());
      }
      if (polls.watcher && t % 1500 === 0) {
        watcherCalls++;
        due.push(fivem.isGameRunning());
      }
      await Promise.all(due);
      const now = sim.calls('tasklist');
      for (; seen < now; seen++) starts.push(clock - begin);
      clock += STEP_MS;
    }
    let worstPer3s = 0;
    for (const s of starts) worstPer3s = Math.max(worstPer3s, starts.filter((o) => o >= s && o < s + 3000).length);
    const wallMs = performance.now() - wallStart;
    console.log(
      `${name.padEnd(44)} ${String(seconds).padStart(4)} s simulated: app:info ${String(infoCalls).padStart(3)}×, ` +
        `isGameRunning (watcher) ${String(watcherCalls).padStart(3)}× → tasklist started ${String(starts.length).padStart(3)}× ` +
        `(most in any 3 s: ${worstPer3s}; wall ${wallMs.toFixed(0)} ms)`,
    );
    return { starts: starts.length, worstPer3s };
  }

  try {
    const a = await phase('no FiveM, info + watcher', 60, { info: true, watcher: true });
    await sim.startGame();
    clock += 31_000; // let earlier listings and the memo expire
    const b = await phase('game running, watcher only (memo)', 120, { info: false, watcher: true });
    const c = await phase('game running, info + watcher', 120, { info: true, watcher: true });
    console.log('');
    console.log(`at most one tasklist per 3 s: ${[a, b, c].every((p) => p.worstPer3s <= 1) ? 'yes' : 'NO'}`);
    console.log(`watcher alone while the game runs: ${b.starts} listing(s) in 120 s (one per 30 s memo refresh expected: ${Math.ceil(120 / 30)})`);
  } finally {
    await sim.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
