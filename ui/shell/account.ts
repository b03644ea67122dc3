// The account actions: sign in, refresh the account, sign out, switch the active character.

import { isolate } from './format';
import type { Character } from '@bridge/records/cloud';
import { runAction } from './action';
import { owk } from './owk';
import { errorText } from './failure';
import { cloudLoggedIn, loggingIn, me, meError, supportWartet } from './stores/account';
import { area, leaveConversations, navigate } from './stores/navigation';
import { loadSocialState, resetSocialState } from './stores/social';
import { showToast } from './stores/toasts';
import { supportBadge, type SupportBadge } from './hooks';

export const SIGNED_IN_TOAST = 'Mit der Zelbo Cloud verbunden.';

// The support badge belongs to the support module; it is refreshed when that module exists.
async function support(): Promise<SupportBadge | null> {
  // A hook that fails to load gives null just like an absent one, so callers need a single
  // optional check.
  return supportBadge ? await supportBadge().catch(() => null) : null;
}

async function refreshSupportBadge(): Promise<void> {
  try {
    await (await support())?.refreshSupportBadge?.();
  } catch {
    // the badge keeps its last value
  }
}

/**
 * Starts both reads without waiting. Their failures are swallowed, so they can't turn a successful
 * account read into an error.
 */
function afterAccountRead(): void {
  void loadSocialState().catch(() => {});
  void refreshSupportBadge();
}

/**
 * Brings the stores in line with the cloud session. Failures are not passed on to the caller; they
 * end up in meError, and a loaded account is kept as long as the session still exists.
 */
export async function refreshAccount(): Promise<void> {
  try {
    const { loggedIn } = await owk.cloud.state();
    cloudLoggedIn.value = loggedIn;
    if (!loggedIn) {
      me.value = null;
      return;
    }
    me.value = await owk.cloud.me();
    meError.value = null;
    afterAccountRead();
  } catch (error) {
    meError.value = errorText(error);
    let loggedIn = false;
    try {
      // Asks for the session again, because the failure may come from the account read alone. Only
      // this answer decides whether the account is kept.
      loggedIn = (await owk.cloud.state()).loggedIn;
    } catch {
      // unreadable counts as signed out
    }
    cloudLoggedIn.value = loggedIn;
    // A lost session shows the sign-in, not yesterday's account.
    if (!loggedIn) me.value = null;
  }
}

export async function signIn(): Promise<void> {
  if (loggingIn.value) return;
  loggingIn.value = true;
  try {
    await owk.cloud.login();
    showToast(SIGNED_IN_TOAST, 'ok', { shell: true });
    // Awaited, so loggingIn stays true until the account has been read. A failed read is handled
    // in refreshAccount and doesn't appear here as a failed sign-in.
    await refreshAccount();
  } catch (error) {
    const text = errorText(error);
    // Cancelling was the player's own choice and needs no error toast; it is recognised by the
    // word in the message.
    if (!/abgebrochen/i.test(text)) showToast(text, 'err', { shell: true });
  } finally {
    loggingIn.value = false;
  }
}

export async function cancelSignIn(): Promise<void> {
  try {
    await owk.cloud.cancel();
  } catch {
    // the running sign-in ends on its own time-out
  }
}

/**
 * Clears the local state even when the cloud logout fails. The failure is kept and shown at the
 * end, after the move, as a shell toast that isn't tied to a view.
 */
export async function signOut(): Promise<void> {
  let failure: unknown = null;
  try {
    await owk.cloud.logout();
  } catch (error) {
    failure = error;
  }
  cloudLoggedIn.value = false;
  me.value = null;
  meError.value = null;
  resetSocialState();
  (await support())?.resetSupportBadge?.();
  supportWartet.value = 0;
  leaveConversations();
  if (area.value !== 'ow') navigate('ow');
  if (failure) showToast(errorText(failure), 'err', { shell: true });
}

export async function switchCharacter(citizenid: string): Promise<void> {
  await runAction(async () => {
    // If this call throws, nothing below runs and the old character stays active in the stores.
    const account = await owk.cloud.setCharakter(citizenid);
    me.value = account;
    // Must come before afterAccountRead: resetting later could wipe the new character's values
    // that it has started to load.
    resetSocialState();
    leaveConversations();
    afterAccountRead();
    const chosen = account.characters?.find((entry) => entry.citizenid === citizenid);
    showToast(`Aktiver Charakter: ${isolate(chosen?.fullName || citizenid)}`, 'ok', { shell: true });
  }, { shell: true });
}

export type JobCategory = 'zivi' | 'crime' | 'pd' | 'md' | 'racing';

export const JOB_LABELS: Readonly<Record<JobCategory, string>> = {
  zivi: 'Zivilist',
  crime: 'Crime',
  pd: 'Polizei',
  md: 'Rettungsdienst',
  racing: 'Street Racing',
};

const POLICE = ['police', 'polizei', 'sheriff', 'bcso', 'lspd', 'sasp', 'state', 'fib', 'doj', 'justiz', 'marshal'];
const MEDIC = ['ambulance', 'ems', 'medic', 'arzt', 'doctor', 'rettung', 'fire', 'feuer'];
const RACING = ['mechanic', 'mechaniker', 'tuner', 'racing', 'bennys', 'lsc', 'werkstatt'];

/**
 * Sorts a character by words found anywhere in its job name and label, ignoring case. The first
 * match wins, so the order of the checks is the rule: police, medic, gang, racing, then "zivi" for
 * everything else and for no character. "Bennys · Mechaniker" gives "racing", but with a gang
 * label it gives "crime".
 */
export function jobCategory(character: Partial<Character> | null | undefined): JobCategory {
  if (!character) return 'zivi';
  // Missing fields become empty text; otherwise the word "undefined" would be part of the search.
  const job = `${character.jobName ?? ''} ${character.jobLabel ?? ''}`.toLowerCase();
  const has = (words: string[]) => words.some((word) => job.includes(word));
  if (has(POLICE)) return 'pd';
  if (has(MEDIC)) return 'md';
  if (character.gangLabel) return 'crime';
  if (has(RACING)) return 'racing';
  return 'zivi';
}
