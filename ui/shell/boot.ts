// The page's start: first reads, pushed events and the polls that run while the window is visible.

import type { Ref } from 'vue';
import { owk } from './owk';
import { refreshAccount } from './account';
import { supportBadge } from './hooks';
import { cloudLoggedIn } from './stores/account';
import { area, handleNav } from './stores/navigation';
import { isVisible, onlyWhenVisible } from './visible';
import { refreshCrashCount } from './stores/crashes';
import { clip } from './stores/recorder';
import { settings } from './stores/settings';
import { applyUnread, reloadConversations, reloadFriends } from './stores/social';
import { refreshInfo, refreshStatus } from './stores/status';
import { showToast } from './stores/toasts';
import { update } from './stores/update';

export const POLL_MS = { info: 5000, conversations: 15000, status: 30000, support: 300000 } as const;
export const SUPPORT_RESUME_MS = 60000;

export const CRASH_TOAST = 'FiveM ist abgestürzt. Unter „crash-berichte" kannst du uns den Bericht schicken.';

// The support badge belongs to the support screens' module; it is used when that module exists.
let lastSupportRun = 0;
async function refreshSupportBadge(): Promise<void> {
  const load = supportBadge;
  if (!load) return;
  lastSupportRun = Date.now();
  try {
    await (await load()).refreshSupportBadge();
  } catch {
    // a badge poll keeps its last value
  }
}

async function into<T>(target: Ref<T>, read: () => Promise<T>): Promise<void> {
  try {
    target.value = await read();
  } catch {
    // the field stays empty
  }
}

export interface BootOptions {
  /** Scales every interval (tests and demos use shorter ones). */
  intervals?: Partial<typeof POLL_MS>;
}

/** Runs the start of the page once; returns the stop that ends its timers and subscriptions. */
export function boot(options: BootOptions = {}): () => void {
  const ms = { ...POLL_MS, ...options.intervals };
  const stops: (() => void)[] = [];
  // Work that pushed events ask for while the window is hidden waits until it shows again,
  // so that a window in the tray causes no bridge traffic at all.
  const pending = new Set<() => Promise<void>>();
  const whenVisible = (action: () => Promise<void>) => {
    if (isVisible()) void action();
    else pending.add(action);
  };

  void refreshInfo();
  void refreshStatus();
  void refreshCrashCount();
  void refreshAccount();

  void into(settings, () => owk.settings.get());
  void into(clip, () => owk.clips.status());
  void into(update, () => owk.update.state());

  stops.push(owk.on('nav', (text) => handleNav(text)));
  stops.push(owk.on('clips:status', (payload) => (clip.value = payload)));
  stops.push(owk.on('crash:new', () => {
    whenVisible(refreshCrashCount);
    showToast(CRASH_TOAST, 'err', { shell: true });
  }));
  stops.push(owk.on('update:state', (payload) => (update.value = payload)));
  stops.push(owk.on('pl:unread', (payload) => {
    const wanted = applyUnread(payload);
    if (wanted.conversations) whenVisible(reloadConversations);
    if (wanted.friends) whenVisible(reloadFriends);
  }));

  const every = (interval: number, action: () => unknown) => {
    const timer = setInterval(onlyWhenVisible(action), interval);
    stops.push(() => clearInterval(timer));
  };
  every(ms.info, refreshInfo);
  every(ms.conversations, () => {
    if (cloudLoggedIn.value && area.value === 'pl') return reloadConversations();
  });
  every(ms.status, refreshStatus);
  every(ms.support, refreshSupportBadge);

  const onVisibility = () => {
    if (!isVisible()) return;
    void refreshInfo();
    void refreshStatus();
    if (Date.now() - lastSupportRun >= SUPPORT_RESUME_MS) void refreshSupportBadge();
    const queued = [...pending];
    pending.clear();
    for (const action of queued) void action();
  };
  document.addEventListener('visibilitychange', onVisibility);
  stops.push(() => document.removeEventListener('visibilitychange', onVisibility));

  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
