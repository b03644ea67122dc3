// Child processes: never through a shell, never with a console window, always bounded in time
// and output. Every service that runs a program goes through here.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import os from 'node:os';
import { messageOf } from './errors';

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
      return (all.length > maxBytes ? all.subarray(all.length - maxBytes) : all).toString('utf8');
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
