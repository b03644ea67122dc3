// `npx tsx bench/hostile-body.ts [MB]`: the launcher on the local sandbox while the server status,
// the changelog feed and Plaudra's feed, unread counts and conversations answer with 300 MB
// (default) of JSON, with and without a declared length; prints the back end's resident memory at
// idle and its peak while each answer comes, beside the goal.
// The peak is the kernel's high-water mark (VmHWM), reset just before each answer is asked for.

import fs from 'node:fs';
import { launch, signInByCall, type LaunchedApp } from '../e2e/harness';

const MB = Number(process.argv[2]) || 300;
const bytes = MB * 1024 * 1024;
/** Peak growth above the round's start each answer may cost. */
const GOAL_MIB = 30;

function kib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) : 0;
}
const mib = (k: number) => (k / 1024).toFixed(1);

async function signIn(a: LaunchedApp): Promise<void> {
  await signInByCall(a);
  await a.call('cloud:me');
}

const outcome = (call: Promise<unknown>) =>
  call.then(
    (value) => `answered ${JSON.stringify(value).slice(0, 60)}`,
    (error: Error) => `"${error.message}"`,
  );

const ANSWERS: { name: string; service: 'cloud' | 'website' | 'plaudra'; path: string; channel: string }[] = [
  { name: 'server status', service: 'cloud', path: '/api/launcher/status', channel: 'app:status' },
  { name: 'changelog feed', service: 'website', path: '/api/changelogs', channel: 'app:changelogs' },
  { name: 'Plaudra feed', service: 'plaudra', path: '/api/launcher/feed', channel: 'pl:feed' },
  { name: 'Plaudra unread', service: 'plaudra', path: '/api/launcher/unread', channel: 'pl:unread' },
  { name: 'Plaudra conversations', service: 'plaudra', path: '/api/launcher/conversations', channel: 'pl:conversations' },
];

const app = await launch({ args: ['--hidden'] });
let over = false;
try {
  await signIn(app);
  // The social session is opened before the figures, so they show the answers alone.
  await app.call('pl:me');
  // Start-up work (first crash scan, first page boot) settles before the idle figure.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const idle = kib(app.pid, 'VmRSS');
  const rows: string[] = [];
  for (const declareLength of [false, true]) {
    for (const answer of ANSWERS) {
      app.sandbox.clearFaults();
      app.sandbox.fail({ service: answer.service, path: answer.path, hugeBytes: bytes, declareLength });
      // Forget the peak of everything before, so the figure is this answer's alone.
      fs.writeFileSync(`/proc/${app.pid}/clear_refs`, '5');
      const before = kib(app.pid, 'VmRSS');
      const started = performance.now();
      const result = await outcome(app.call(answer.channel));
      const ms = performance.now() - started;
      const peak = kib(app.pid, 'VmHWM');
      const growth = (peak - before) / 1024;
      over ||= growth > GOAL_MIB;
      rows.push(
        `${(declareLength ? 'declared length' : 'no length').padEnd(15)} ${answer.name.padEnd(22)} peak ${mib(peak)} MiB, ` +
          `growth ${growth.toFixed(1)} MiB (goal ≤ ${GOAL_MIB}${growth > GOAL_MIB ? ', OVER GOAL' : ''}), ${ms.toFixed(0)} ms; ${result}`,
      );
    }
  }
  app.sandbox.clearFaults();
  console.log(`one ${MB} MB answer per row; growth is the peak above the row's start`);
  console.log(`back end idle RSS: ${mib(idle)} MiB`);
  for (const row of rows) console.log(row);
} finally {
  await app.stop();
}
if (over) process.exitCode = 1;
