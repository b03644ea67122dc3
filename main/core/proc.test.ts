import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeOutput, isAlive, output, run, setBelowNormal, startChild, startDetached, systemProgram } from './proc';

const node = process.execPath;

describe('run', () => {
  it('collects output and the exit code without a shell', async () => {
    // A shell would split the last argument at the semicolon and expand $(x); here it arrives
    // unchanged. Exit code 3 is a result and not a start error, so error stays null.
    const result = await run(node, ['-e', 'process.stdout.write(process.argv[1]); process.stderr.write("e"); process.exit(3)', 'a;b $(x)']);
    expect(result).toMatchObject({ code: 3, stdout: 'a;b $(x)', stderr: 'e', timedOut: false, error: null });
  });

  it('kills a child that runs past its time-out', async () => {
    const started = Date.now();
    const result = await run(node, ['-e', 'setInterval(() => {}, 1000)'], { timeoutMs: 300 });
    expect(result.timedOut).toBe(true);
    expect(result.code).toBeNull();
    // The bound lies below the default of 8000 ms, so passing it shows that the 300 ms given here
    // took effect.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('kills a child when its signal aborts, also one aborted before the start', async () => {
    const stop = new AbortController();
    const running = run(node, ['-e', 'setInterval(() => {}, 1000)'], { timeoutMs: 60_000, signal: stop.signal });
    await new Promise<void>((resolve) => setImmediate(resolve));
    stop.abort();
    expect(await running).toMatchObject({ code: null, timedOut: false });
    expect(await run(node, ['-e', 'setInterval(() => {}, 1000)'], { timeoutMs: 60_000, signal: AbortSignal.abort() })).toMatchObject({ code: null, timedOut: false });
  });

  it('caps the kept output', async () => {
    const result = await run(node, ['-e', 'process.stdout.write("x".repeat(100000))'], { maxBytes: 1000 });
    expect(result.stdout).toHaveLength(1000);
    // Output beyond the cap is still read and then dropped, so the child is not stuck on a full
    // pipe and ends normally.
    expect(result.code).toBe(0);
  });

  it('keeps the last bytes when asked, so a final error line survives a flood', async () => {
    const script = 'for (let i = 0; i < 2000; i++) process.stderr.write("dts " + i + "\\n"); process.stderr.write("Gerät verloren\\n")';
    const result = await run(node, ['-e', script], { maxBytes: 1000, keepTail: true });
    // The cut is made in bytes and can fall inside a line, so only the last line is compared in
    // full.
    expect(result.stderr.length).toBeLessThanOrEqual(1000);
    expect(result.stderr.trim().split('\n').pop()).toBe('Gerät verloren');
  });

  it('passes standard input', async () => {
    // The child ends only because run closes its standard input after writing the text.
    const result = await run(node, ['-e', 'process.stdin.pipe(process.stdout)'], { input: 'hallo' });
    expect(result.stdout).toBe('hallo');
  });

  // Two of the programs print before they fail or hang, which shows that partial output is
  // discarded unless the exit code is 0.
  it.each([
    ['a missing program', 'zelbo-no-such-program', []],
    ['a failing program', node, ['-e', 'console.log("half"); process.exit(1)']],
    ['a timed-out program', node, ['-e', 'console.log("half"); setInterval(() => {}, 1000)']],
  ])('output of %s is empty', async (_name, command, args) => {
    expect(await output(command as string, args as string[], { timeoutMs: 500 })).toBe('');
  });

  it('reports a missing program as a start error', async () => {
    const result = await run('zelbo-no-such-program', []);
    expect(result.error).toMatch(/ENOENT/);
  });
});

describe('processes', () => {
  it('tells a live process, a foreign one (EPERM) and an ended one apart', async () => {
    const child = spawn(node, ['-e', 'setInterval(() => {}, 1000)']);
    await new Promise((resolve) => child.once('spawn', resolve));
    expect(isAlive(child.pid!)).toBe(true);
    // Process 1 normally belongs to root, so signalling it fails with EPERM, which counts as
    // alive. Root itself would get no such error.
    if (process.getuid?.() !== 0) expect(isAlive(1)).toBe(true);
    child.kill('SIGKILL');
    // kill only sends the signal. Until the exit has been reported, the process can still exist
    // and would count as alive.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(isAlive(child.pid!)).toBe(false);
    // On POSIX systems, pid 0 addresses the caller's own process group and the signal would
    // succeed, so isAlive has to reject it beforehand.
    expect(isAlive(0)).toBe(false);
  });

  it('lowers a process to below-normal priority', async () => {
    const child = spawn(node, ['-e', 'setInterval(() => {}, 1000)']);
    await new Promise((resolve) => child.once('spawn', resolve));
    try {
      expect(setBelowNormal(child.pid!)).toBe(true);
      expect(os.getPriority(child.pid!)).toBe(os.constants.priority.PRIORITY_BELOW_NORMAL);
    } finally {
      // Runs even when an expectation fails, so the endless child is not left behind.
      child.kill('SIGKILL');
    }
  });

  it('startChild can start a recorder below normal priority with extra pipes', async () => {
    const child = startChild(node, ['-e', 'require("fs").writeSync(3, "vier"); setInterval(() => {}, 1000)'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      belowNormal: true,
    });
    // Entry 3 of stdio is the parent's end of the descriptor 3 that the script writes to. Data
    // arrives only after the spawn event, on which startChild lowers the priority, so the check
    // below does not come too early.
    const text = await new Promise<string>((resolve) => (child.stdio[3] as NodeJS.ReadableStream).once('data', (chunk) => resolve(String(chunk))));
    try {
      expect(text).toBe('vier');
      expect(os.getPriority(child.pid!)).toBe(os.constants.priority.PRIORITY_BELOW_NORMAL);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('startDetached resolves with the pid once started and fails for a missing program', async () => {
    const pid = await startDetached(node, ['-e', 'setTimeout(() => {}, 200)']);
    expect(typeof pid).toBe('number');
    // Unlike run, which reports a start error in its result, startDetached rejects.
    await expect(startDetached('zelbo-no-such-program', [])).rejects.toThrow(/ENOENT/);
  });
});

describe('system programs', () => {
  it.each([
    ['reg', { SystemRoot: 'C:\\Windows' }, 'C:\\Windows\\System32\\reg.exe'],
    ['tasklist', { SystemRoot: 'D:\\WINDOWS' }, 'D:\\WINDOWS\\System32\\tasklist.exe'],
    ['where', { windir: 'C:\\Windows' }, 'C:\\Windows\\System32\\where.exe'],
    ['powershell', { SystemRoot: 'C:\\Windows' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['explorer', { SystemRoot: 'C:\\Windows' }, 'C:\\Windows\\explorer.exe'],
    ['reg', {}, 'C:\\Windows\\System32\\reg.exe'],
    ['reg', { SystemRoot: 'Windows' }, 'C:\\Windows\\System32\\reg.exe'],
    ['reg', { SystemRoot: '.\\' }, 'C:\\Windows\\System32\\reg.exe'],
    ['reg', { SystemRoot: '\\Windows' }, 'C:\\Windows\\System32\\reg.exe'],
  ] as const)('%s with %j is %s', (name, env, expected) => {
    expect(systemProgram(name, env, path.win32)).toBe(expected);
  });
});

describe('decoding what programs print', () => {
  const oem = (text: string) => iconv.encode(text, 'cp850');

  it.each([
    ['UTF-8 text', Buffer.from('C:\\Users\\Jürgen Müller\\ffmpeg.exe'), 'C:\\Users\\Jürgen Müller\\ffmpeg.exe'],
    ['code page 850', oem('C:\\Users\\Jürgen Müller\\ffmpeg.exe'), 'C:\\Users\\Jürgen Müller\\ffmpeg.exe'],
    ['German notices in 850', oem('FEHLER: Der angegebene Registrierungsschlüssel bzw. Wert wurde nicht gefunden.'), 'FEHLER: Der angegebene Registrierungsschlüssel bzw. Wert wurde nicht gefunden.'],
    ['UTF-8 cut inside a character at both ends', Buffer.from('ü-Ende ß').subarray(1, -1), '-Ende '],
    ['plain ASCII', Buffer.from('"FiveM.exe","13204"'), '"FiveM.exe","13204"'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeOutput(bytes)).toBe(text);
  });

  it('decodes a program\'s piped output in the OEM code page when it is no UTF-8', async () => {
    const script = `process.stdout.write(Buffer.from(${JSON.stringify([...oem('Jürgen Müller')])}))`;
    expect((await run(node, ['-e', script])).stdout).toBe('Jürgen Müller');
  });
});
