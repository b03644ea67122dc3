/*
 * Checks how the system profile is built from two PowerShell queries, the machine's figures and
 * the displays, using real child processes. One shell script serves the whole file from a
 * temporary SystemRoot, so the tests need a system that can run it. `answers` gives a test its own
 * folder of replies, delays and failures and points PS_DIR there; that variable is process-wide,
 * so the spawning tests must run one after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSysinfo, gpusOf, makePowerShell, OS_QUERY, VIDEO_QUERY } from './sysinfo';
import { systemProgram } from '../../core/proc';

/**
 * A single adapter is a bare object, while two come as an array. AdapterRAM is in bytes:
 * 4293918720 / 1048576 gives the expected 4095 MB.
 */
const ONE_GPU = '{"Name":"NVIDIA GeForce RTX 3070","DriverVersion":"32.0.15.6094","DriverDate":"\\/Date(1726185600000)\\/","AdapterRAM":4293918720,"CurrentRefreshRate":144}';
const TWO_GPUS =
  '[{"Name":"Intel(R) UHD Graphics 630","DriverVersion":"31.0.101.2111","DriverDate":"\\/Date(1661817600000)\\/","AdapterRAM":1073741824,"CurrentRefreshRate":60},{"Name":"NVIDIA GeForce GTX 1650","DriverVersion":"31.0.15.3623","DriverDate":"\\/Date(1689292800000)\\/","AdapterRAM":0,"CurrentRefreshRate":null}]';
const WIN11 = '{"Caption":"Microsoft Windows 11 Pro","Version":"10.0.22631","BuildNumber":"22631"}';

/**
 * The padded model name must come out trimmed, the two entries give two threads, and 31.7 GiB is
 * expected as 32.
 */
const machine = { cpus: () => [{ model: '  AMD Ryzen 7 5800X 8-Core Processor  ' }, { model: 'x' }], totalmem: () => 31.7 * 1024 ** 3, release: () => '10.0.22631' };
/**
 * The expected sizes ignore scaleFactor: 2400 stays 2400 at 1.25. The fraction in 1280.4 is
 * rounded away and a refresh rate of 0 becomes null.
 */
const displays = () => [
  { width: 2400, height: 1350, scaleFactor: 1.25, refreshRate: 144, primary: true },
  { width: 1280.4, height: 1024, scaleFactor: 1, refreshRate: 0, primary: false },
];

let bin: string;
let savedRoot: string | undefined;

// A powershell.exe stand-in where Windows keeps it: answers each query from a file, so real spawning and parsing run.
beforeAll(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-ps-'));
  const program = systemProgram('powershell', { SystemRoot: path.join(bin, 'Windows') });
  fs.mkdirSync(path.dirname(program), { recursive: true });
  // The query arrives as the last argument and selects the reply. A script waits at most 40 × 0.05
  // s, about two seconds, for the other and then fails, so queries run in sequence would not pass.
  // `exec` lets sleep take over the shell's process, so ending that process ends the sleep too.
  fs.writeFileSync(
    program,
    [
      '#!/bin/sh',
      'for last; do :; done',
      'case "$last" in',
      '  *Win32_VideoController*) kind=video ;;',
      '  *) kind=os ;;',
      'esac',
      'echo "$kind" >> "$PS_DIR/started"',
      // Both queries must be running at once: wait for the other one to start.
      'i=0; while [ "$(wc -l < "$PS_DIR/started")" -lt 2 ] && [ $i -lt 40 ]; do sleep 0.05; i=$((i+1)); done',
      '[ -f "$PS_DIR/$kind.sleep" ] && exec sleep "$(cat "$PS_DIR/$kind.sleep")"',
      '[ -f "$PS_DIR/$kind.fail" ] && exit 1',
      '[ "$(wc -l < "$PS_DIR/started")" -lt 2 ] && exit 1',
      'cat "$PS_DIR/$kind.json"',
    ].join('\n'),
    { mode: 0o755 },
  );
  savedRoot = process.env.SystemRoot;
  process.env.SystemRoot = path.join(bin, 'Windows');
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedRoot === undefined) delete process.env.SystemRoot;
  else process.env.SystemRoot = savedRoot;
  fs.rmSync(bin, { recursive: true, force: true });
});

function answers(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(bin, 'case-'));
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  // Starts empty for each case; lines left from an earlier one would satisfy the script's wait at
  // once.
  fs.writeFileSync(path.join(dir, 'started'), '');
  process.env.PS_DIR = dir;
  return dir;
}

describe('system profile', () => {
  it('builds the profile from both queries run in parallel, the machine and the displays', async () => {
    answers({ 'video.json': ONE_GPU, 'os.json': WIN11 });
    const profile = await createSysinfo({ displays, version: '0.3.0', machine }).collect();
    expect(profile).toEqual({
      os: 'Microsoft Windows 11 Pro (Build 22631)',
      cpu: 'AMD Ryzen 7 5800X 8-Core Processor',
      threads: 2,
      ramGb: 32,
      gpus: [{ name: 'NVIDIA GeForce RTX 3070', driver: '32.0.15.6094', vramHint: '4095 MB' }],
      displays: [
        { size: '2400x1350', hz: 144, primary: true },
        { size: '1280x1024', hz: null, primary: false },
      ],
      launcher: '0.3.0',
    });
  });

  it('degrades to the kernel release and no gpus when PowerShell fails, and keeps that profile', async () => {
    const dir = answers({ 'video.json': 'not json', 'os.fail': '' });
    const sysinfo = createSysinfo({ displays: () => [], version: '1', machine: { ...machine, cpus: () => [] } });
    const first = await sysinfo.collect();
    expect(first).toMatchObject({ os: 'Windows 10.0.22631', cpu: 'unbekannt', threads: 0, gpus: [] });
    // Now a good reply is available, so getting the same object back shows that the first profile
    // was kept and not rebuilt.
    fs.writeFileSync(path.join(dir, 'video.json'), ONE_GPU);
    expect(await sysinfo.collect()).toBe(first);
  });

  it('gives none for a query that outlives its time-out', async () => {
    answers({ 'video.sleep': '5', 'os.json': WIN11 });
    const run = makePowerShell(300);
    // Both must be started together, since each script waits for the other. The video query notes
    // its start before its 5 s sleep, so only that one runs into the 300 ms limit.
    const [video, system] = await Promise.all([run(VIDEO_QUERY), run(OS_QUERY)]);
    expect([video, JSON.parse(system ?? 'null')?.BuildNumber]).toEqual([null, '22631']);
  });

  it('reads one adapter as a list of one and drops the memory hint at 0', () => {
    expect(gpusOf(JSON.parse(TWO_GPUS)).map((g) => g.vramHint)).toEqual(['1024 MB', null]);
    expect(gpusOf(JSON.parse(ONE_GPU))).toHaveLength(1);
    expect(gpusOf(null)).toEqual([]);
  });
});
