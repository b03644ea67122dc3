/*
 * Runs tonVorbereiten against real child processes and checks its answer: a running program once
 * the ready word has come, or null with the German text of the cause. Each test gets a temporary
 * folder of its own, removed afterwards, so no program left by one test is found by the next. The
 * target is the test's own process, which surely exists, except where a missing or dead one is the
 * case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installTon } from '../../../sandbox/ton/install';
import { KEIN_PROZESS, TON_ABGEBROCHEN, TON_FEHLT, TON_STUMM, tonVorbereiten } from './clips-ton';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-ton-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const GONE_PID = 4_194_305; // above Linux's pid_max

it('hands over a sound program that is ready, and it sends raw sound after "g"', async () => {
  const result = await tonVorbereiten(installTon(dir), process.pid, process.pid);
  expect(result.fehler).toBeNull();
  const ton = result.ton!;
  ton.stdin.write('g');
  const bytes = await new Promise<number>((resolve) => {
    let got = 0;
    ton.stdout.on('data', (chunk: Buffer) => {
      got += chunk.length;
      if (got >= 48_000) resolve(got); // a quarter of a second of s16le stereo
    });
  });
  // A sample frame is 2 bytes for each of 2 channels, so any remainder here would mean a frame
  // torn at the end of a chunk.
  expect(bytes % 4).toBe(0);
  ton.kill();
});

it.each([
  ['missing', () => path.join(dir, 'zelbo-ton.exe'), process.pid, TON_FEHLT],
  ['without a game process', () => installTon(dir), null, KEIN_PROZESS],
  ['ending early with its own reason', () => installTon(dir, 'abbruch'), process.pid, 'Audio-Erfassung nicht verfügbar (Windows 10 2004 oder neuer nötig).'],
  ['ending early because the process is gone', () => installTon(dir), GONE_PID, `Prozess ${GONE_PID} nicht gefunden.`],
  // The ready wait is cut short here: the program never speaks, however long it is given.
  ['never ready', () => installTon(dir, 'stumm'), process.pid, TON_STUMM, 200],
])('reports a sound program %s', async (_name, program, pid, text, readyMs?: number) => {
  // Rows without a fifth value pass undefined, which falls back to the default wait of 5 s.
  const result = await tonVorbereiten(program(), pid, process.pid, undefined, { readyMs });
  expect(result).toEqual({ ton: null, fehler: text });
});

it('ends the wait at once when a stop overtakes the start', async () => {
  const stopping = new AbortController();
  // Only the stop can end this wait.
  const waiting = tonVorbereiten(installTon(dir, 'stumm'), process.pid, process.pid, undefined, { readyMs: 600_000, signal: stopping.signal });
  stopping.abort();
  expect(await waiting).toEqual({ ton: null, fehler: TON_ABGEBROCHEN });
  // The signal is already aborted here, so the answer comes before any program is started.
  expect(await tonVorbereiten(installTon(dir, 'stumm'), process.pid, process.pid, undefined, { signal: stopping.signal })).toEqual({ ton: null, fehler: TON_ABGEBROCHEN });
});

it('names the exit code when a sound program ends without a word', async () => {
  const file = path.join(dir, 'zelbo-ton.exe');
  // The script writes nothing to stderr, so the message has to fall back to the exit code.
  fs.writeFileSync(file, '#!/bin/sh\nexit 7\n', { mode: 0o755 });
  expect((await tonVorbereiten(file, process.pid, process.pid)).fehler).toBe('Ton-Programm beendet (7).');
});
