// The page's state as one object: the account, the social records and the update, plus the
// domain stores (toasts, navigation, status, crash count, settings) seen through it, so a screen
// that shows several of them reads one object. Each store's operations live with its store.

import { reactive } from 'vue';
import type { AppInfo, StatusRecord } from '@bridge/records/app';
import type { AccountRecord, Character } from '@bridge/records/cloud';
import type { RecorderStatus } from '@bridge/records/clips';
import type { Settings } from '@bridge/records/settings';
import type { UpdateState } from '@bridge/records/update';
import type { PlConversation, PlPerson, PlProfile } from '@bridge/records/pl';
import type { Area, Position } from './navigation';
import { openCrashes } from './stores/crashes';
import { area, channel, history, settingsOpen, settingsSec } from './stores/navigation';
import { settings } from './stores/settings';
import { connecting, info, status } from './stores/status';
import { toast, type Toast } from './stores/toasts';

// The social records as Plaudra delivers them (people, own profile, conversations).
export type { PlConversation, PlPerson, PlProfile } from '@bridge/records/pl';

export interface PlState {
  state: 'ok' | 'no_profile' | 'error' | null;
  error: string | null;
  me: PlProfile | null;
  friends: PlPerson[] | null;
  incoming: number;
  requests: PlPerson[];
  suggestions: PlPerson[];
  conversations: PlConversation[] | null;
  unreadMessages: number;
  unreadNotifications: number;
}

export interface AppState {
  area: Area;
  /** The current view id: a view of the table or a detail view (`profil:anna`, `dm:4`, …). */
  channel: string;
  settingsOpen: boolean;
  /** Section the Options panel should open on; the panel clears it when it opens. */
  settingsSec: string | null;
  info: AppInfo | null;
  status: StatusRecord | null;
  settings: Settings | null;
  clip: RecorderStatus | null;
  openCrashes: number;
  update: UpdateState | null;
  connecting: boolean;
  toast: Toast | null;
  /** null while not yet known. */
  cloudLoggedIn: boolean | null;
  loggingIn: boolean;
  me: AccountRecord | null;
  meError: string | null;
  supportWartet: number;
  pl: PlState;
  /** Earlier positions, newest last, at most 30. */
  history: Position[];
}

export function emptyPl(): PlState {
  return {
    state: null, error: null, me: null, friends: null, incoming: 0, requests: [], suggestions: [],
    conversations: null, unreadMessages: 0, unreadNotifications: 0,
  };
}

export function initialState(): AppState {
  return {
    area: 'ow', channel: 'play', settingsOpen: false, settingsSec: null,
    info: null, status: null, settings: null, clip: null, openCrashes: 0, update: null,
    connecting: false, toast: null,
    cloudLoggedIn: null, loggingIn: false, me: null, meError: null, supportWartet: 0,
    pl: emptyPl(), history: [],
  };
}

export const state: AppState = reactive({
  ...initialState(),
  area, channel, settingsOpen, settingsSec, history,
  info, status, connecting,
  settings,
  openCrashes,
  toast,
});

export function activeCharacter(): Character | null {
  const me = state.me;
  if (!me || !me.active) return null;
  return me.characters?.find((entry) => entry.citizenid === me.active) ?? null;
}
