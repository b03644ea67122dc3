// The browser shell's start against a Chromium that misbehaves on its DevTools pipe: one that never
// answers, never opens a window, never finishes the page, or takes Page.enable's effect only once
// it has answered it (the page committing before that announces no navigation).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONTROL_PREFIX, REPO_ROOT } from './browser';

// Speaks the protocol on descriptors 3 (in) and 4 (out) and starts a helper in its process group,
// as Chromium's renderers are.
const FAKE_CHROMIUM = `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');
const mode = process.env.FAKE_MODE;
const profile = process.argv.find((a) => a.startsWith('--user-data-dir=')).slice(16);
fs.writeFileSync(path.join(profile, 'DevToolsActivePort'), '9\\n/devtools/browser/x\\n');
const helper = spawn('sleep', ['600'], { stdio: 'ignore' });
fs.writeFileSync(process.env.FAKE_PIDS, JSON.stringify([process.pid, helper.pid]));
const out = fs.createWriteStream(null, { fd: 4 });
const write = (message) => out.write(JSON.stringify(message) + '\\0');
let enabled = false;
const session = 'S1';
const page = { targetId: 'T1', type: 'page', attached: false, browserContextId: 'C1', url: 'about:blank' };
function answer(message) {
  const reply = (result = {}) => write({ id: message.id, result, ...(message.sessionId ? { sessionId: message.sessionId } : {}) });
  const event = (method, params) => write({ method, params, sessionId: session });
  if (mode === 'silent') return;
  switch (message.method) {
    case 'Browser.close': return process.exit(0);
    case 'Target.setDiscoverTargets': if (mode !== 'no-window') write({ method: 'Target.targetCreated', params: { targetInfo: page } }); return reply();
    case 'Target.getTargets': return reply({ targetInfos: mode === 'no-window' ? [] : [page] });
    case 'Target.attachToTarget': return reply({ sessionId: session });
    case 'Target.getTargetInfo': return reply({ targetInfo: page });
    case 'Page.enable':
      // Takes effect only once answered, a moment later.
      return void setTimeout(() => { enabled = true; reply(); }, 300);
    case 'Page.navigate': {
      reply({ frameId: 'T1', loaderId: 'L1' });
      if (enabled) event('Page.frameNavigated', { frame: { id: 'T1', url: message.params.url } });
      if (mode !== 'no-load') setTimeout(() => event('Page.loadEventFired', {}), 20);
      return;
    }
    default: return reply();
  }
}
let buffered = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  buffered += chunk.toString('utf8');
  let end;
  while ((end = buffered.indexOf('\\0')) >= 0) {
    const text = buffered.slice(0, end);
    buffered = buffered.slice(end + 1);
    answer(JSON.parse(text));
  }
});
`;

/**
 * Shared by both describe blocks: beforeAll fills them once, and each run then keeps its data
 * directory and pid file under its own name inside root, so runs don't see each other's files.
 */
let root: string;
let program: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-start-'));
  program = path.join(root, 'chromium');
  // The script is executed directly through its `#!` line, which names the Node running these
  // tests, so it needs the executable bit.
  fs.writeFileSync(program, FAKE_CHROMIUM, { mode: 0o755 });
  fs.mkdirSync(path.join(root, 'ui'));
  fs.writeFileSync(path.join(root, 'ui', 'index.html'), '<!doctype html><title>Zelbo</title>');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// A killed process lingers a moment, and as a zombie until its new parent reaps it.
const alive = (pid: number) => {
  // The stat line reads `pid (name) state ...`, so `4711 (node) Z 1 ...` counts as dead. The
  // greedy `.*` runs on to the last `) Z`, because a process name may itself contain parentheses.
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The entry under /proc disappears once the process has been reaped, so a failed read means it
    // is gone.
    return false;
  }
};
/**
 * Retries until neither pid is alive, and fails with the surviving pids listed. The helper sleeps
 * for 600 s, so it can't pass by ending on its own: something has to kill it.
 */
const allGone = (pids: number[]) => vi.waitFor(() => expect(pids.filter(alive)).toEqual([]));

/**
 * Starts the real browser entry in a child process with the fake as its Chromium. `mode` picks how
 * the fake behaves and `name` keeps the run's files apart. It returns without waiting for the
 * start to succeed or fail; callers wait on `exited` or `readyLine`.
 */
async function start(mode: string, name: string) {
  const dataDir = path.join(root, name);
  const pids = path.join(root, `${name}.pids`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    OWK_CHROMIUM: program,
    FAKE_MODE: mode,
    FAKE_PIDS: pids,
    OWK_CONTROL: 'stdio',
    OWK_START_TIMEOUT_MS: '2000',
    // Nothing answers there: the back end's requests fail at once and stay on this machine.
    OWK_ENDPOINTS: JSON.stringify({ cloud: 'http://127.0.0.1:9', website: 'http://127.0.0.1:9', plaudra: 'http://127.0.0.1:9', updateFeed: 'http://127.0.0.1:9/launcher/' }),
  };
  // Removes the display from the copied environment only; the test process keeps its own.
  delete env.DISPLAY;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'main', 'shell', 'browser', 'browser-entry.ts'), `--data-dir=${dataDir}`], {
    cwd: REPO_ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const lines: Record<string, unknown>[] = [];
  // Stays pending for good if no ready record arrives, so a caller must also watch `exited`.
  const readyLine = new Promise<void>((resolve) =>
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      // Only lines with the control prefix are parsed as JSON; other output on stdout is skipped.
      if (!line.startsWith(CONTROL_PREFIX)) return;
      const record = JSON.parse(line.slice(CONTROL_PREFIX.length)) as Record<string, unknown>;
      lines.push(record);
      if (record.t === 'ready') resolve();
    }),
  );
  // A child ended by a signal has a null code. It becomes 128, which matches neither the 0 nor the
  // 1 the tests expect.
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 128)));
  // `stderr` and `chromiumPids` are functions so that they read at the time of the call: the text
  // is still growing, and the pid file exists only once the fake has run.
  return { child, exited, readyLine, lines, dataDir, stderr: () => stderr, chromiumPids: () => JSON.parse(fs.readFileSync(pids, 'utf8')) as number[] };
}

describe('a start that cannot finish', () => {
  // Each row pairs a fake mode with the step named in the message. `silent` answers nothing,
  // `no-window` reports no page target, and `no-load` answers the navigation but never fires the
  // load event.
  it.each([
    ['silent', 'Chromium starten'],
    ['no-window', 'Fenster finden'],
    ['no-load', 'Seite laden'],
  ])('ends when Chromium is %s, says at which step, and leaves no Chromium behind', async (mode, step) => {
    const run = await start(mode, mode);
    expect(await run.exited).toBe(1);
    // The 2 s follow from OWK_START_TIMEOUT_MS, set to 2000 in `start`; change both together.
    const sentence = `Zelbo konnte nicht starten: Der Start blieb beim Schritt „${step}“ stehen (nach 2 s).`;
    expect(run.stderr()).toContain(sentence);
    expect(fs.readFileSync(path.join(run.dataDir, 'logs', 'start.log'), 'utf8')).toContain(`Der Start blieb beim Schritt „${step}“ stehen`);
    expect(run.lines.some((l) => l.t === 'ready')).toBe(false);
    await allGone(run.chromiumPids());
  });
});

describe('a start on a loaded machine', () => {
  // No branch of the fake tests for `late-enable`, so it runs with its default behaviour:
  // Page.enable is answered after 300 ms, and a navigation sent before that gets no
  // Page.frameNavigated.
  it('navigates only once the page domain is on, so the load is seen', async () => {
    const run = await start('late-enable', 'late');
    // An early exit fails the test at once with its code and stderr instead of waiting for the
    // test timeout. The ordinary exit further down rejects this branch too, but the race has
    // already settled and ignores it.
    await Promise.race([run.readyLine, run.exited.then((code) => Promise.reject(new Error(`ended with ${code}: ${run.stderr()}`)))]);
    const steps = run.lines.filter((l) => l.t === 'step').map((l) => l.step);
    // The first four steps are fixed in order. After them only `navigated` somewhere and `loaded`
    // at the end are required, so further steps in between don't break the test.
    expect(steps.slice(0, 4)).toEqual(['chromium', 'devtools', 'attached', 'set up']);
    expect(steps).toContain('navigated');
    expect(steps.at(-1)).toBe('loaded');
    // Ending the control input is what asks the running shell to quit; it must then exit with 0
    // and take Chromium and its helper along.
    run.child.stdin.end();
    expect(await run.exited).toBe(0);
    await allGone(run.chromiumPids());
  });
});
