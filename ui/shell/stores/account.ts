// The player's cloud account: whether the launcher is signed in, the account as last read, and the
// support badge's count. The sign-in and its other operations are the account actions (`../account`).

import { ref } from 'vue';
import type { AccountRecord, Character } from '@bridge/records/cloud';

/** null while not yet known. */
export const cloudLoggedIn = ref<boolean | null>(null);
export const loggingIn = ref(false);
export const me = ref<AccountRecord | null>(null);
export const meError = ref<string | null>(null);
/** Tickets that wait for the player's answer and that the player has not looked at since. */
export const supportWartet = ref(0);

export function activeCharacter(): Character | null {
  const account = me.value;
  if (!account || !account.active) return null;
  return account.characters?.find((entry) => entry.citizenid === account.active) ?? null;
}
