// Puts every store of the page back to how a fresh start finds it, so that each page test begins
// from the same page. The start values are read from the stores themselves when the tests load,
// before any test has run, so they cannot drift from what the stores start with.

import { toRaw, type Ref } from 'vue';
import { cloudLoggedIn, loggingIn, me, meError, supportWartet } from '../shell/stores/account';
import { openCrashes } from '../shell/stores/crashes';
import { area, channel, history, settingsOpen, settingsSec } from '../shell/stores/navigation';
import { clip } from '../shell/stores/recorder';
import { settings } from '../shell/stores/settings';
import { resetSocialState } from '../shell/stores/social';
import { connecting, info, status } from '../shell/stores/status';
import { toast } from '../shell/stores/toasts';
import { update } from '../shell/stores/update';

const refs: Ref<unknown>[] = [
  area, channel, settingsOpen, settingsSec, history,
  info, status, connecting, settings, clip, openCrashes, update, toast,
  cloudLoggedIn, loggingIn, me, meError, supportWartet,
];
const fresh = refs.map((entry) => structuredClone(toRaw(entry.value)));

export function resetStores(): void {
  refs.forEach((entry, index) => (entry.value = structuredClone(fresh[index])));
  resetSocialState();
}
