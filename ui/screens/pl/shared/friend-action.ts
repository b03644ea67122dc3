// The one friend action every social screen uses to add, accept, decline, withdraw or end a friendship.

import { ref } from 'vue';
import type { PlFriendAction, PlFriendStatus } from '@bridge/records/pl';
import { runAction } from '../../../shell/action';
import { owk } from '../../../shell/owk';
import { reloadFriends } from '../../../shell/stores/social';
import { showToast } from '../../../shell/stores/toasts';

export const FRIEND_TOASTS: Readonly<Record<PlFriendAction, string>> = {
  add: 'Anfrage gesendet.',
  accept: 'Ihr seid jetzt befreundet.',
  decline: 'Anfrage abgelehnt.',
  cancel: 'Anfrage zurückgezogen.',
  remove: 'Freundschaft beendet.',
};

/** Gives the new friend status, or null when nothing changed; the friend lists are reloaded either way. */
export async function runFriendAction(accountId: number, action: PlFriendAction): Promise<PlFriendStatus | null> {
  const status = await runAction(async () => {
    const call = owk.pl.friendAction(accountId, action);
    let result: Awaited<typeof call>;
    try {
      result = await call;
    } finally {
      await reloadFriends();
    }
    if (result.state !== 'ok') return null;
    showToast(FRIEND_TOASTS[action], 'ok');
    return result.data?.status ?? null;
  });
  return status ?? null;
}

/** A list's friend buttons: `busy` holds the account being acted on, so every button waits for it. */
export function useFriendActions() {
  const busy = ref<number | null>(null);
  async function act(person: { accountId: number }, action: PlFriendAction): Promise<void> {
    busy.value = person.accountId;
    try {
      await runFriendAction(person.accountId, action);
    } finally {
      busy.value = null;
    }
  }
  return { busy, act };
}
