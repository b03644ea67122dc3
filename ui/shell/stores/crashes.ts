// How many crashes of the last week still wait for the player: the rail's badge.

import { ref } from 'vue';
import type { CrashRecord } from '@bridge/records/crashes';
import { owk } from '../owk';

export const openCrashes = ref(0);

export const OPEN_CRASH_AGE_MS = 604_800_000;

export function countOpenCrashes(crashes: readonly CrashRecord[], now = Date.now()): number {
  return crashes.filter((crash) => !crash.handled && now - crash.when < OPEN_CRASH_AGE_MS).length;
}

export async function refreshCrashCount(): Promise<void> {
  try {
    const listing = await owk.crashes.list();
    openCrashes.value = countOpenCrashes(listing.crashes);
  } catch {
    // keeps the last count
  }
}
