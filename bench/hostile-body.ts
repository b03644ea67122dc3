// `npx tsx bench/hostile-body.ts [MB]`: the launcher on the local sandbox while the server status
// and the changelog feed answer with 300 MB (default) of JSON, with and without a declared
// length; prints the back end's resident memory at idle and its peak while those answers come.
// The peak is the kernel's high-water mark (VmHWM), reset just before the answers are asked for.

import fs from 'node:fs';
import { launch } from '../e2e/harness';

const MB = Number(process.argv[2]) || 300;
const bytes = MB * 1024 * 1024;

function kib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) : 0;
}
const mib = (k: number) => (k / 1024).toFixed(1);

const app = await launch({ args: ['--hidden'] });
try {
  // Start-up work (first crash scan, first page boot) settles before the idle figure.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const idle = kib(app.pid, 'VmRSS');
  const rows: string[] = [];
  for (const declareLength of [false, true]) {
    app.sandbox.clearFaults();
    app.sandbox.fail({ service: 'cloud', path: '/api/launcher/status', hugeBytes: bytes, declareLength });
    app.sandbox.fail({ service: 'website', path: '/api/changelogs', hugeBytes: bytes, declareLength });
    // Forget the peak of everything before, so the figure is this round's alone.
    fs.writeFileSync(`/proc/${app.pid}/clear_refs`, '5');
    const before = kib(app.pid, 'VmRSS');
    const started = performance.now();
    const status = (await app.call('app:status')) as { ok: boolean; error?: string };
    const feed = await app.call('app:changelogs').then(() => 'answered', (error: Error) => error.message);
    const ms = performance.now() - started;
    const peak = kib(app.pid, 'VmHWM');
    rows.push(
      `${declareLength ? 'declared length' : 'no length    '}: peak ${mib(peak)} MiB (${mib(peak - idle)} MiB above idle, ${mib(peak - before)} above the round's start), ` +
        `${ms.toFixed(0)} ms; status ok=${status.ok} "${status.error ?? ''}"; feed: "${feed}"`,
    );
  }
  console.log(`two ${MB} MB answers per round (server status, then changelog feed)`);
  console.log(`back end idle RSS: ${mib(idle)} MiB`);
  for (const row of rows) console.log(row);
} finally {
  await app.stop();
}
