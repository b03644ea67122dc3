// Error helpers and messages that several features share.

import type { ChildProcess } from 'node:child_process';

export const FIVEM_FEHLT = 'FiveM wurde nicht gefunden.';

/** A character's citizen id as the cloud hands it out; anything else never reaches a path or header. */
export const CHARACTER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The text of a thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Ends a child process at once; one that is already gone is fine. */
export function killQuietly(child: Pick<ChildProcess, 'kill'> | null | undefined): void {
  try {
    child?.kill('SIGKILL');
  } catch {
    // already gone
  }
}
