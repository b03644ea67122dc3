// `npx tsx bench/coldstart.ts [pairs]`: from the back end's process start to the first painted Start
// screen (the mark the page sets once the screen is drawn), beside the floor: the same Chromium,
// started bare, painting a one-line page. Floor and launch runs alternate, so that both see the
// same load on the machine; each pair gives a ratio, and the median of 7 pairs (default, at least 7)
// is taken, for the back end built to JavaScript and under tsx. The first line printed is the
// compiled back end's:
//   first paint <ms> · floor <ms> · ratio <r>      (goal: ratio ≤ 2.0)

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { launch, type LaunchOptions } from '../e2e/harness';
import { CHROMIUM_PATH, windowArgs } from '../main/shell/browser/browser';
import { buildBackEnd } from './backend';

const GOAL = 2.0;
// The page's own name for the mark (ui/shell/views.ts).
const START_PAINTED = 'zelbo:start-painted';
const pairs = Math.max(7, Number(process.argv[2]) || 7);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function firstPaint(options: LaunchOptions): Promise<number> {
  const app = await launch(options);
  try {
    const at = await app.page.waitForFunction((name) => {
      const mark = performance.getEntriesByName(name)[0];
      return mark ? performance.timeOrigin + mark.startTime : 0;
    }, START_PAINTED, { timeout: 60_000 });
    return (await at.jsonValue()) - app.startedAt;
  } finally {
    await app.stop();
  }
}

// The same program with the window's switches, no back end: Chromium alone painting one line.
async function floor(): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-floor-'));
  let painted: (at: number) => void = () => {};
  const done = new Promise<number>((resolve) => (painted = resolve));
  const page = `<!doctype html><meta charset="utf-8"><body style="background:#0b0e12;color:#fff">Zelbo<script>
requestAnimationFrame(() => setTimeout(() => fetch('/painted', { method: 'POST', body: String(performance.timeOrigin + performance.now()) })));
</script>`;
  const server = http.createServer((request, response) => {
    if (request.url !== '/painted') return void response.end(page);
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.end();
      painted(Number(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const startedAt = performance.timeOrigin + performance.now();
  const chromium = spawn(
    process.env.OWK_CHROMIUM || CHROMIUM_PATH,
    [...windowArgs(false), `--user-data-dir=${profile}`, `http://127.0.0.1:${port}/`],
    // Its own process group, so that the helpers it starts end with it.
    { stdio: 'ignore', env: { ...process.env, DISPLAY: '' }, detached: true },
  );
  const ended = new Promise<never>((_, reject) => chromium.once('exit', (code) => reject(new Error(`Chromium ended with ${code} before it painted`))));
  try {
    return (await Promise.race([done, ended])) - startedAt;
  } finally {
    ended.catch(() => {});
    if (chromium.exitCode === null) {
      const exited = new Promise((resolve) => chromium.once('exit', resolve));
      process.kill(-chromium.pid!, 'SIGTERM');
      await exited;
    }
    server.close();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
  }
}

interface Pairs {
  paint: number;
  bare: number;
  ratio: number;
}

// A floor run right before each launch run: a load that changes over the minutes weighs on both alike.
async function alternate(launch: () => Promise<number>): Promise<Pairs> {
  const paints: number[] = [];
  const bares: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    const bare = await floor();
    const paint = await launch();
    bares.push(bare);
    paints.push(paint);
    ratios.push(paint / bare);
  }
  return { paint: median(paints), bare: median(bares), ratio: median(ratios) };
}

// The goal is the compiled back end's, as the product runs; tsx is shown for comparison only.
function line({ paint, bare, ratio }: Pairs, judged: boolean): string {
  return `first paint ${paint.toFixed(0)} ms · floor ${bare.toFixed(0)} ms · ratio ${ratio.toFixed(2)} (median of ${pairs} pairs)${judged && ratio > GOAL ? ' OVER GOAL' : ''}`;
}

const compiled = buildBackEnd();
console.log(line(await alternate(() => firstPaint({ command: compiled })), true));
console.log(`under tsx (no goal): ${line(await alternate(() => firstPaint({})), false)}`);
