// `npx tsx bench/bridge-flood.ts [frames] [MiB] [jpeg]`: the launcher on the browser shell while
// picture saves of 60 MiB (default) each reach its bridge at once, 16 (default) over one page socket
// and then one per socket over as many sockets; refused by the gallery as no JPEG, or with `jpeg`
// saved into the Pictures folder of the run. Prints the back end's resident memory at idle and its peak
// (the kernel's high-water mark, VmHWM, reset before each round) beside the goal.

import fs from 'node:fs';
import { WebSocket } from 'ws';
import { decodeMessage, encodeMessage } from '../bridge/codec';
import { BRIDGE_PROTOCOL } from '../bridge/ws-client';
import { launch } from '../e2e/harness';
import { KEY_COOKIE } from '../main/shell/browser/browser-server';

const FRAMES = Number(process.argv[2]) || 16;
const MIB = Number(process.argv[3]) || 60;
const JPEG = process.argv[4] === 'jpeg';
/** Peak growth above the round's start a flood may cost. */
const GOAL_MIB = 400;

function kib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) : 0;
}
const mib = (k: number) => (k / 1024).toFixed(1);

const app = await launch({ args: ['--hidden'] });
let over = false;
try {
  const origin = new URL(app.page.url()).origin;
  const key = (await app.page.context().cookies(origin)).find((c) => c.name === KEY_COOKIE)?.value;
  if (!key) throw new Error('no key cookie');
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${origin.replace('http', 'ws')}/owk-bridge`, [BRIDGE_PROTOCOL], { origin, headers: { cookie: `${KEY_COOKIE}=${key}` } });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const bytes = new Uint8Array(MIB * 1024 * 1024);
  if (JPEG) bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  const frame = (id: number) => encodeMessage({ t: 'call', id, channel: 'galerie:bildSpeichern', args: ['flut', bytes] });
  const answered = (ws: WebSocket, ids: Set<number>) =>
    new Promise<string[]>((resolve) => {
      const errors: string[] = [];
      const done = () => resolve(errors);
      ws.on('message', (data: Buffer) => {
        const message = decodeMessage(new Uint8Array(data));
        if (message.t !== 'reply' || !ids.delete(message.id)) return;
        const envelope = message.envelope as { ok: boolean; error?: string };
        errors.push(envelope.ok ? 'ok' : String(envelope.error));
        if (!ids.size) done();
      });
      ws.once('close', done);
    });

  await new Promise((resolve) => setTimeout(resolve, 5000));
  const idle = kib(app.pid, 'VmRSS');
  const rows: string[] = [];
  for (const sockets of [1, FRAMES]) {
    // Sockets beyond the shell's bound are refused; the frames go over those it opened.
    const tried = await Promise.allSettled(Array.from({ length: sockets }, open));
    const opened = tried.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    fs.writeFileSync(`/proc/${app.pid}/clear_refs`, '5');
    const before = kib(app.pid, 'VmRSS');
    const started = performance.now();
    const waits = opened.map((ws, index) => {
      const ids = new Set<number>();
      for (let i = index; i < FRAMES; i += opened.length) ids.add(i + 1);
      const wait = answered(ws, new Set(ids));
      for (const id of ids) ws.send(frame(id));
      return wait;
    });
    const outcomes = (await Promise.all(waits)).flat();
    const ms = performance.now() - started;
    const peak = kib(app.pid, 'VmHWM');
    const growth = (peak - before) / 1024;
    over ||= growth > GOAL_MIB;
    const counts = new Map<string, number>();
    for (const outcome of outcomes) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    rows.push(
      `${FRAMES} frames of ${MIB} MiB over ${sockets} socket${sockets === 1 ? '' : 's'} (${opened.length} opened): peak ${mib(peak)} MiB, growth ${growth.toFixed(1)} MiB ` +
        `(goal ≤ ${GOAL_MIB}${growth > GOAL_MIB ? ', OVER GOAL' : ''}), ${ms.toFixed(0)} ms; ` +
        [...counts].map(([text, n]) => `${n}× ${text}`).join(', '),
    );
    for (const ws of opened) ws.close();
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  console.log(`back end idle RSS: ${mib(idle)} MiB`);
  for (const row of rows) console.log(row);
} finally {
  await app.stop();
}
if (over) process.exitCode = 1;
