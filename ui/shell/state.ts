// The page's one application state and the operations every screen shares.

import { reactive } from 'vue';
import type { AppInfo, StatusRecord } from '@bridge/records/app';
import type { AccountRecord, Character } from '@bridge/records/cloud';
import type { CrashRecord } from '@bridge/records/crashes';
import type { RecorderStatus } from '@bridge/records/clips';
import type { Settings, SettingsPatch } from '@bridge/records/settings';
import type { UpdateState } from '@bridge/records/update';
import type { PlConversation, PlPerson, PlProfile } from '@bridge/records/pl';
import { owk } from './owk';
import { goBackIn, handleNavIn, leaveConversationsIn, navigateIn, type Area, type Position } from './navigation';

export type { Area, Position } from './navigation';
export { findView } from './navigation';

export type ToastKind = 'info' | 'ok' | 'err';

export interface Toast {
  text: string;
  kind: ToastKind;
  /** When it was raised, so the same text raised again still shows as new. */
  id: number;
  /** The shell's own news, which stays when the player moves to another view. */
  shell?: boolean;
}

export interface ToastOptions {
  /** Stays when the player moves on; a view's toast leaves with its view. */
  shell?: boolean;
  /** Waits until the toast on screen has had its time instead of replacing it. */
  after?: boolean;
}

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

export const state: AppState = reactive(initialState());

export function activeCharacter(): Character | null {
  const me = state.me;
  if (!me || !me.active) return null;
  return me.characters?.find((entry) => entry.citizenid === me.active) ?? null;
}

export function navigate(area: Area, view?: string): void {
  navigateIn(state, area, view);
}

export function leaveConversations(): void {
  leaveConversationsIn(state);
}

export function goBack(): void {
  goBackIn(state);
}

export function handleNav(text: string): void {
  handleNavIn(state, String(text ?? ''));
}

export function openOptions(section?: string): void {
  if (section !== undefined) state.settingsSec = section;
  state.settingsOpen = true;
}

export function closeOptions(): void {
  state.settingsOpen = false;
}

export const TOAST_MS = { err: 7000, other: 4000 } as const;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
const waitingToasts: { text: string; kind: ToastKind; shell: boolean }[] = [];

export function showToast(text: string, kind: ToastKind = 'info', options: ToastOptions = {}): void {
  const shell = options.shell === true;
  if (options.after && state.toast) {
    waitingToasts.push({ text, kind, shell });
    return;
  }
  const toast: Toast = { text, kind, id: Date.now(), ...(shell ? { shell } : {}) };
  // Two toasts within one millisecond still need distinct ids.
  if (state.toast && toast.id <= state.toast.id) toast.id = state.toast.id + 1;
  state.toast = toast;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    if (state.toast?.id === toast.id) dismissToast();
  }, kind === 'err' ? TOAST_MS.err : TOAST_MS.other);
}

/** Takes the toast away; a toast that waited for it comes next. */
export function dismissToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  state.toast = null;
  const next = waitingToasts.shift();
  if (next) showToast(next.text, next.kind, { shell: next.shell });
}

export const ERROR_TEXTS: Readonly<Record<string, string>> = {
  nicht_angemeldet: 'Du bist nicht mehr angemeldet.',
  kein_einwohner: 'Für diesen Bereich brauchst du die Discord-Rolle „Ostwerk Einwohner".',
  kein_charakter: 'Du hast noch keinen Charakter.',
  plaudra_nicht_erreichbar: 'Plaudra ist gerade nicht erreichbar.',
  plaudra_nicht_eingerichtet: 'Plaudra ist für den Launcher noch nicht eingerichtet.',
};

export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return Object.hasOwn(ERROR_TEXTS, message) ? ERROR_TEXTS[message] : message;
}

export function isVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Wraps an action so that it does nothing while the window is hidden or in the tray. */
export function onlyWhenVisible<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    if (isVisible()) void action(...args);
  };
}

export async function refreshInfo(): Promise<void> {
  try {
    state.info = await owk.info();
  } catch {
    // A failed poll keeps the last good value.
  }
}

export const STATUS_UNBEKANNT = 'Status unbekannt';

/** The back end's stand-in record when the status could not be read: the server may well be up. */
export function statusUnknown(status: StatusRecord | null): boolean {
  return status?.ok === false;
}

export async function refreshStatus(): Promise<void> {
  try {
    state.status = await owk.status();
  } catch {
    // A failed poll keeps the last good value.
  }
}

export const OPEN_CRASH_AGE_MS = 604_800_000;

export function countOpenCrashes(crashes: readonly CrashRecord[], now = Date.now()): number {
  return crashes.filter((crash) => !crash.handled && now - crash.when < OPEN_CRASH_AGE_MS).length;
}

export async function refreshCrashCount(): Promise<void> {
  try {
    const listing = await owk.crashes.list();
    state.openCrashes = countOpenCrashes(listing.crashes);
  } catch {
    // keeps the last count
  }
}

/** The page's copy of the back end's message (the page cannot import the back end). */
export const FIVEM_FEHLT = 'FiveM wurde nicht gefunden.';
export const FIVEM_MISSING = `${FIVEM_FEHLT} Installiere FiveM oder wähle den Ordner in den Optionen.`;
export const CONNECT_HOLD_MS = 4000;

export async function connectToServer(): Promise<void> {
  if (!state.info?.fivem) {
    showToast(FIVEM_MISSING, 'err', { shell: true });
    return;
  }
  state.connecting = true;
  try {
    await owk.connect();
    showToast('FiveM startet und verbindet mit Ostwerk …', 'ok', { shell: true });
  } catch (error) {
    showToast(errorText(error), 'err', { shell: true });
  }
  setTimeout(() => {
    state.connecting = false;
  }, CONNECT_HOLD_MS);
}

export async function saveSettings(patch: SettingsPatch): Promise<Settings> {
  const settings = await owk.settings.set(patch);
  state.settings = settings;
  return settings;
}

