// Loaded into the launcher's back end by bench/soak.ts (`node --expose-gc --import`): the event
// loop's delay, measured from the end of the warm-up on, and the memory figures, written whole to
// SOAK_PROBE every few seconds. Once a minute after the warm-up the heap is collected in full and
// the memory read right after: between collections, resident memory rides the collector's cycle
// (old-space pages stay committed for many minutes, then go at once), so only figures read after
// a full collection show what the back end keeps.

import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const SETTLED_MS = 60_000;

export interface SettledSample {
  at: number;
  /** MiB, from the process's own status. */
  rss: number;
  anon: number;
  file: number;
  heapUsed: number;
  /** What the JavaScript heap holds from the system, used or not. */
  heapTotal: number;
  external: number;
}

/** Resident memory and its anonymous and file-backed parts, in MiB. */
export function residentOf(status: string): { rss: number; anon: number; file: number } {
  const mib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: mib('VmRSS'), anon: mib('RssAnon'), file: mib('RssFile') };
}

const file = process.env.SOAK_PROBE;
if (file) {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  const warmUp = Number(process.env.SOAK_WARMUP_MS) || 0;
  const settled: SettledSample[] = [];
  const collect = (globalThis as { gc?: () => void }).gc;
  const settle = () => {
    if (!collect) return;
    // The collection's own pause is not the back end's: it stays out of the delay figures.
    histogram.disable();
    collect();
    const { heapUsed, heapTotal, external } = process.memoryUsage();
    const mib = (bytes: number) => bytes / 1048576;
    settled.push({ at: Date.now(), ...residentOf(fs.readFileSync('/proc/self/status', 'utf8')), heapUsed: mib(heapUsed), heapTotal: mib(heapTotal), external: mib(external) });
    histogram.enable();
  };
  setTimeout(() => {
    histogram.reset();
    setInterval(settle, SETTLED_MS).unref();
  }, warmUp).unref();
  const write = () => {
    const { heapUsed, external, arrayBuffers } = process.memoryUsage();
    const record = { at: Date.now(), p99Ms: histogram.percentile(99) / 1e6, maxMs: histogram.max / 1e6, samples: histogram.count, heapUsed, external, arrayBuffers, settled, collects: !!collect };
    fs.writeFileSync(`${file}.neu`, JSON.stringify(record));
    fs.renameSync(`${file}.neu`, file);
  };
  setInterval(write, 5000).unref();
}
