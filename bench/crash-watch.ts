// Crash watcher cost: 50 old dumps beside a 20 MiB log, ticks in a row, bytes read per tick.
// Run: npx tsx bench/crash-watch.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCrashes, createCrashWatcher, nodeCrashFs, type CrashFs } from '../main/features/crashes/crashes';
import { createSettings } from '../main/core/settings';

const DUMPS = 50;
const LOG_BYTES = 20 * 1024 * 1024;
const TICKS = 6;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-bench-crash-'));
try {
  const app = path.join(root, 'FiveM.app');
  fs.mkdirSync(path.join(app, 'crashes'), { recursive: true });
  fs.mkdirSync(path.join(app, 'logs'));
  const now = Date.now();
  const line = '[   1840215] [b3095_GTAProcess]             MainThrd/ Started resource ox_lib\r\n';
  const crashTail = 'MainThrd/ An error at GTA5_b3095.exe+1A3F2C6 (0x7ff6c1a3f2c6)\r\nMainThrd/ Legacy crash hash: Nebraska-Lemon-Cup\r\n';
  const log = path.join(app, 'logs', 'CitizenFX_log_2026-12-23T120000.log');
  // The filler is rounded up to whole lines and then cut, so with the tail added the log is
  // exactly LOG_BYTES long and ends in the crash lines. Taking crashTail.length as a byte count
  // holds only while that text is plain ASCII.
  fs.writeFileSync(log, Buffer.concat([Buffer.from(line.repeat(Math.ceil(LOG_BYTES / line.length))).subarray(0, LOG_BYTES - crashTail.length), Buffer.from(crashTail)]));
  for (let i = 0; i < DUMPS; i++) {
    const dump = path.join(app, 'crashes', `{${String(i).padStart(8, '0')}-0000-0000-0000-000000000000}.dmp`);
    fs.writeFileSync(dump, Buffer.alloc(64 * 1024));
    // utimesSync takes seconds, not milliseconds. The dumps lie one minute apart: number 0 is
    // dated now, number 49 is 49 minutes older.
    const t = (now - i * 60_000) / 1000;
    fs.utimesSync(dump, t, t);
  }

  let bytes = 0;
  let reads = 0;
  const counted: CrashFs = {
    ...nodeCrashFs,
    async readRange(file, start, length) {
      const got = await nodeCrashFs.readRange(file, start, length);
      // Counts what came back rather than the length asked for, as a read near the end of a file
      // can be shorter. Only readRange is counted; the other functions spread in from nodeCrashFs
      // add nothing to the figures.
      bytes += got.byteLength;
      reads++;
      return got;
    },
  };
  const settings = createSettings(path.join(root, 'data'));
  const crashes = createCrashes({
    appDir: async () => app,
    settings,
    upload: { collect: async () => ({}), send: async () => ({ ok: true }) },
    fs: counted,
  });
  let announced = 0;
  const watcher = createCrashWatcher({ list: crashes.list, ledger: { lief() {} }, onNew: () => announced++ });

  // What the plain algorithm reads per tick: the list tail of the log once per dump.
  const uncached = DUMPS * 1024 * 1024;
  console.log(`crash watcher: ${DUMPS} dumps, log ${(LOG_BYTES / 1024 / 1024).toFixed(0)} MiB, ${TICKS} ticks`);
  for (let tick = 1; tick <= TICKS; tick++) {
    // Both counters start over before each tick, so a printed line holds that tick's reads alone
    // and later ticks can be compared with the first.
    bytes = 0;
    reads = 0;
    const started = process.hrtime.bigint();
    await watcher.tick();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    console.log(`  tick ${tick}: ${bytes} bytes read in ${reads} reads, ${ms.toFixed(1)} ms`);
  }
  fs.appendFileSync(log, 'MainThrd/ Crash signature: neue-zeile-hier\r\n');
  bytes = 0;
  await watcher.tick();
  console.log(`  after the log grew: ${bytes} bytes read (one list tail)`);
  // The uncached figure is 50 × 1 MiB = 52428800 bytes, while announced adds up over all seven
  // ticks.
  console.log(`  without the cache a tick would read ${uncached} bytes; new crashes announced: ${announced}`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
