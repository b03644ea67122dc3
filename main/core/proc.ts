// Child processes: never through a shell, never with a console window, always bounded in time
// and output. Every service that runs a program goes through here.

import { isUtf8 } from 'node:buffer';
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { messageOf } from './errors';

/**
 * Console programs write to a pipe in the OEM code page (850 on German Windows; 437, the US one,
 * has the same umlauts), so "Jürgen" arrives as bytes that are no UTF-8.
 */
export const OEM_CODE_PAGE = 'cp850';

/** Text of a program's output: UTF-8 where it is valid, else the OEM code page. */
export function decodeOutput(bytes: Buffer): string {
  if (isUtf8(bytes)) return bytes.toString('utf8');
  // A cut kept only part of a character at either end; that alone does not make it OEM text.
  const whole = trimPartialUtf8(bytes);
  if (whole.length > 0 && isUtf8(whole)) return whole.toString('utf8');
  return iconv.decode(bytes, OEM_CODE_PAGE);
}

function trimPartialUtf8(bytes: Buffer): Buffer {
  let start = 0;
  while (start < Math.min(3, bytes.length) && (bytes[start] & 0xc0) === 0x80) start++;
  let end = bytes.length;
  for (let back = 1; back <= Math.min(3, end - start); back++) {
    const byte = bytes[end - back];
    if ((byte & 0xc0) === 0x80) continue;
    const needs = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    if (needs > back) end -= back;
    break;
  }
  return bytes.subarray(start, end);
}

export type SystemProgram = 'reg' | 'tasklist' | 'where' | 'powershell' | 'explorer';

const SYSTEM_PROGRAMS: Record<SystemProgram, string[]> = {
  reg: ['System32', 'reg.exe'],
  tasklist: ['System32', 'tasklist.exe'],
  where: ['System32', 'where.exe'],
  powershell: ['System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'],
  explorer: ['explorer.exe'],
};

type PathRules = Pick<typeof path, 'join' | 'isAbsolute' | 'sep'>;

/**
 * The full path of a Windows program. Started by bare name, Windows would look in the current
 * folder before PATH; a relative or missing SystemRoot falls back to C:\Windows for the same reason.
 */
export function systemProgram(name: SystemProgram, env: NodeJS.ProcessEnv = process.env, rules: PathRules = path): string {
  const given = env.SystemRoot || env.SYSTEMROOT || env.windir || '';
  // "\Windows" counts as absolute to Node yet depends on the current drive.
  const driveless = rules.sep === '\\' && /^[\\/](?![\\/])/.test(given);
  const root = given && rules.isAbsolute(given) && !driveless ? given : 'C:\\Windows';
  return rules.join(root, ...SYSTEM_PROGRAMS[name]);
}

export interface RunOptions {
  /** Kill the child after this long; default 8000 ms. */
  timeoutMs?: number;
  /** Most bytes kept of each of stdout and stderr; default 1 MiB. The rest is dropped. */
  maxBytes?: number;
  /** Keep the last bytes instead of the first: for callers that read a program's final error line. */
  keepTail?: boolean;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Written to the child's standard input, which is then closed. */
  input?: string | Uint8Array;
  /** Kills the child when it aborts; the result then has code null. */
  signal?: AbortSignal;
  /** Each chunk of standard output as it arrives (progress lines), besides collecting it. */
  onStdout?(chunk: Buffer): void;
}

export interface RunResult {
  /** Exit code, or null when the child was killed or never started. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the program could not be started (missing, not executable). */
  error: string | null;
}

const DEFAULT_TIMEOUT_MS = 8000;
const DEFAULT_MAX_BYTES = 1024 * 1024;

function collector(maxBytes: number, keepTail = false) {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    add(chunk: Buffer) {
      if (keepTail) {
        chunks.push(chunk);
        size += chunk.length;
        while (chunks.length > 1 && size - chunks[0].length >= maxBytes) size -= chunks.shift()!.length;
        return;
      }
      if (size >= maxBytes) return;
      const room = maxBytes - size;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      chunks.push(part);
      size += part.length;
    },
    text: () => {
      const all = Buffer.concat(chunks);
      return decodeOutput(all.length > maxBytes ? all.subarray(all.length - maxBytes) : all);
    },
  };
}

/** Runs a program to its end. Never rejects: failures are in the result. */
export function run(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, {
        shell: false,
        windowsHide: true,
        cwd: options.cwd,
        env: options.env,
        stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (error) {
      resolve({ code: null, stdout: '', stderr: '', timedOut: false, error: messageOf(error) });
      return;
    }
    const out = collector(maxBytes, options.keepTail);
    const err = collector(maxBytes, options.keepTail);
    let timedOut = false;
    let startError: string | null = null;
    let settled = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    const stop = () => child.kill('SIGKILL');
    if (options.signal?.aborted) stop();
    else options.signal?.addEventListener('abort', stop, { once: true });
    child.stdout?.on('data', (chunk: Buffer) => {
      out.add(chunk);
      options.onStdout?.(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => err.add(chunk));
    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => {}); // a child that exits early closes the pipe
      child.stdin.end(options.input);
    }
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
      resolve({ code: timedOut ? null : code, stdout: out.text(), stderr: err.text(), timedOut, error: startError });
    };
    child.on('error', (error) => {
      startError = messageOf(error);
      // A child that never started emits no close on some platforms.
      if (child.pid === undefined) finish(null);
    });
    child.on('close', (code) => finish(code));
  });
}

/** Standard output of a run that ended with code 0; empty for a missing, failing or timed-out program. */
export async function output(command: string, args: readonly string[], options: RunOptions = {}): Promise<string> {
  const result = await run(command, args, options);
  return result.code === 0 && !result.error ? result.stdout : '';
}

export interface DetachedOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Hide the console window; false for programs that must show their own window. */
  hidden?: boolean;
}

/**
 * Starts a program that outlives the launcher, without standard streams. Resolves once the
 * child has started (its exit code is not awaited) and fails with the start error otherwise.
 */
export function startDetached(command: string, args: readonly string[], options: DetachedOptions = {}): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const spawnOptions: SpawnOptions = {
      shell: false,
      detached: true,
      stdio: 'ignore',
      windowsHide: options.hidden ?? true,
      cwd: options.cwd,
      env: options.env,
    };
    let child: ChildProcess;
    try {
      child = spawn(command, args, spawnOptions);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once('error', (error) => reject(error));
    child.once('spawn', () => {
      child.removeAllListeners('error');
      child.on('error', () => {});
      child.unref();
      resolve(child.pid);
    });
  });
}

export interface ChildOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Pipes as for child_process.spawn, e.g. ['pipe', 'ignore', 'pipe', other.stdout]. */
  stdio?: SpawnOptions['stdio'];
  /** Recorders run below normal so they never slow the game. */
  belowNormal?: boolean;
}

/**
 * Starts a long-running child (recorders, the sound program) without a shell and hidden.
 * The caller owns it: listen for 'error' and 'exit', and end it with kill().
 */
export function startChild(command: string, args: readonly string[], options: ChildOptions = {}): ChildProcess {
  const child = spawn(command, args, {
    shell: false,
    windowsHide: true,
    cwd: options.cwd,
    env: options.env,
    stdio: options.stdio ?? ['pipe', 'pipe', 'pipe'],
  });
  if (options.belowNormal) child.once('spawn', () => child.pid && setBelowNormal(child.pid));
  return child;
}

/** Whether a process exists. A permission error means it exists but belongs to someone else. */
export function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Lowers a process to below-normal priority (recorders must never slow the game). */
export function setBelowNormal(pid: number): boolean {
  try {
    os.setPriority(pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
    return true;
  } catch {
    return false;
  }
}

export interface ProcessFacts {
  /** Full path of the program the process runs. */
  executable: string;
  /** Its command line as one text, arguments separated by blanks. */
  commandLine: string;
}

const PROCESS_QUERY_TIMEOUT_MS = 8000;

/**
 * What a running process is, to tell one of ours from a stranger that was given a reused id.
 * Null when it runs no more (an unreaped zombie counts as ended) or cannot be looked at.
 * Windows asks CIM through PowerShell, with UTF-8 output so that paths keep every character.
 */
export async function describeProcess(pid: number, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Promise<ProcessFacts | null> {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (platform === 'win32') {
    const command =
      '[Console]::OutputEncoding = [Text.Encoding]::UTF8; ' +
      `Get-CimInstance Win32_Process -Filter "ProcessId=${pid}" | Select-Object ExecutablePath,CommandLine | ConvertTo-Json -Compress`;
    const text = await output(systemProgram('powershell', env), ['-NoProfile', '-NonInteractive', '-Command', command], { timeoutMs: PROCESS_QUERY_TIMEOUT_MS, env });
    try {
      const found = JSON.parse(text) as { ExecutablePath?: unknown; CommandLine?: unknown } | null;
      if (!found || typeof found.ExecutablePath !== 'string') return null;
      return { executable: found.ExecutablePath, commandLine: typeof found.CommandLine === 'string' ? found.CommandLine : '' };
    } catch {
      return null;
    }
  }
  try {
    const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
    if (stat.charAt(stat.lastIndexOf(')') + 2) === 'Z') return null;
    const [executable, args] = await Promise.all([fsp.readlink(`/proc/${pid}/exe`), fsp.readFile(`/proc/${pid}/cmdline`, 'utf8')]);
    return { executable, commandLine: args.split('\0').filter(Boolean).join(' ') };
  } catch {
    return null;
  }
}
