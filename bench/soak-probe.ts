// Loaded into the launcher's back end by bench/soak.ts (`node --import`): the event loop's delay,
// measured from the end of the warm-up on, and the heap's share of memory, written whole to
// SOAK_PROBE every few seconds.

import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.SOAK_PROBE;
if (file) {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  const warmUp = Number(process.env.SOAK_WARMUP_MS) || 0;
  setTimeout(() => histogram.reset(), warmUp).unref();
  const write = () => {
    const { heapUsed, external, arrayBuffers } = process.memoryUsage();
    const record = { at: Date.now(), p99Ms: histogram.percentile(99) / 1e6, maxMs: histogram.max / 1e6, samples: histogram.count, heapUsed, external, arrayBuffers };
    fs.writeFileSync(`${file}.neu`, JSON.stringify(record));
    fs.renameSync(`${file}.neu`, file);
  };
  setInterval(write, 5000).unref();
}
