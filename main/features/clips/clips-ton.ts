// The sound program: started per recording, trusted only once it has said it is ready.

import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import { startChild } from '../../core/proc';
import { killQuietly } from '../../core/errors';

export const TON_FEHLT = 'zelbo-ton.exe fehlt.';
export const KEIN_PROZESS = 'FiveM-Prozess nicht gefunden.';
export const TON_STUMM = 'Ton-Programm antwortet nicht.';
export const READY_WORD = 'BEREIT';
export const TON_READY_MS = 5000;
export const TON_ABGEBROCHEN = 'Start abgebrochen.';
/**
 * Characters of stderr kept while waiting; the end is kept because the last words tell why a
 * program gave up.
 */
const ERROR_TAIL = 500;

export type Ton = ChildProcessWithoutNullStreams;
/**
 * Exactly one of the two is null, so a check of `fehler` also settles whether `ton` is there.
 */
export type TonResult = { ton: Ton; fehler: null } | { ton: null; fehler: string };

export interface TonWait {
  /** How long the ready word may take. */
  readyMs?: number;
  /** A stop that overtakes the start: the program is ended at once. */
  signal?: AbortSignal;
}

/** Starts the sound program for `targetPid` and waits for its ready word. */
export function tonVorbereiten(program: string, targetPid: number | null, ownPid: number, env?: NodeJS.ProcessEnv, wait: TonWait = {}): Promise<TonResult> {
  // These three checks come before the start, so on their answers there is no child to end.
  if (!fs.existsSync(program)) return Promise.resolve({ ton: null, fehler: TON_FEHLT });
  if (!targetPid) return Promise.resolve({ ton: null, fehler: KEIN_PROZESS });
  if (wait.signal?.aborted) return Promise.resolve({ ton: null, fehler: TON_ABGEBROCHEN });
  return new Promise((resolve) => {
    let child: Ton;
    try {
      child = startChild(program, [String(targetPid), String(ownPid)], { stdio: 'pipe', env }) as Ton;
    } catch (error) {
      resolve({ ton: null, fehler: error instanceof Error ? error.message : String(error) });
      return;
    }
    let errors = '';
    let settled = false;
    const settle = (result: TonResult) => {
      // The first outcome wins: a killed child still reports its close later, and that must not
      // replace the text already given.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      wait.signal?.removeEventListener('abort', onAbort);
      child.stderr.off('data', onData);
      resolve(result);
    };
    const onAbort = () => {
      killQuietly(child);
      settle({ ton: null, fehler: TON_ABGEBROCHEN });
    };
    wait.signal?.addEventListener('abort', onAbort);
    const onData = (chunk: Buffer) => {
      // The ready word may arrive split over two chunks ("BER", then "EIT"), so the search runs
      // over the joined text.
      errors = (errors + chunk.toString('utf8')).slice(-ERROR_TAIL);
      if (errors.includes(READY_WORD)) settle({ ton: child, fehler: null });
    };
    const timer = setTimeout(() => {
      killQuietly(child);
      settle({ ton: null, fehler: TON_STUMM });
    }, wait.readyMs ?? TON_READY_MS);
    // A stream error without a listener would throw in this process; these listeners stay on after
    // the child is handed over.
    child.stdin.on('error', () => {});
    child.stdout.on('error', () => {});
    child.stderr.on('error', () => {});
    child.stderr.on('data', onData);
    child.on('error', (error) => settle({ ton: null, fehler: error.message }));
    // `close` comes after the output streams have ended, so the child's last words are in `errors`
    // by then. After the ready word this settles nothing any more.
    child.on('close', (code, signal) => {
      const text = errors.split(READY_WORD).join('').trim();
      settle({ ton: null, fehler: text || `Ton-Programm beendet (${code ?? signal}).` });
    });
  });
}
