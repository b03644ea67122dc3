// The unread watcher: every 20 s it reads the unread counts, pushes them to the window and raises
// desktop notifications for new direct messages and new social notifications.

import type { PlAnswers, PlNotification, PlResult, PlUnread } from '../../../bridge/records/pl';
import { notificationPhrase } from '../../../bridge/records/pl-texts';
import type { Ledger } from '../../core/context';
import type { SettingsStore } from '../../core/settings';

export const DM_TICK_MS = 20_000;
export const TICK_ID = 'plaudra';
export const DM_TITLE = 'Neue Plaudra-Nachricht';
export const NOTIF_TITLE = 'Plaudra';
export const DMS_VIEW = 'pl-dms';
export const NOTIFICATIONS_VIEW = 'pl/pl-notifications';

export function dmBody(n: number): string {
  return n === 1 ? 'Du hast eine ungelesene Unterhaltung.' : `Du hast ${n} ungelesene Unterhaltungen.`;
}

export interface WatcherDeps {
  unread(): Promise<PlResult<PlUnread>>;
  notifications(peek: boolean): Promise<PlResult<PlAnswers['notifications']>>;
  signedIn(): boolean;
  settings: Pick<SettingsStore, 'load'>;
  push(unread: PlUnread): void;
  /** True while the window has the input focus or the desktop cannot show notifications. */
  quiet(): boolean;
  notify(options: { title: string; body: string; onClick: () => void }): void;
  /** Shows, restores and focuses the window and pushes `nav` with the view. */
  open(view: string): void;
  ledger: Pick<Ledger, 'lief'>;
  intervalMs?: number;
}

function entriesOf(result: PlResult<PlAnswers['notifications']> | null): PlNotification[] {
  return result?.state === 'ok' ? result.data.notifications : [];
}

export function createWatcher(deps: WatcherDeps) {
  let lastUnread: number | null = null;
  let lastNotif: number | null = null;
  // Bumped by forget(): a run that began before a switch must not set the new character's baselines.
  let generation = 0;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  // Set through a sign-out: no run reads, nor opens a social session on the token being ended.
  let held = false;

  async function notificationsRun(k: number, quiet: boolean, own: number) {
    const { plNotify } = deps.settings.load();
    const mayNotify = plNotify === true && !quiet;
    if (!(k > 0 && (lastNotif === null || mayNotify))) {
      if (lastNotif === null) lastNotif = 0;
      return;
    }
    let result: PlResult<PlAnswers['notifications']> | null = null;
    try {
      result = await deps.notifications(true);
    } catch {
      // a failed read counts as an empty list
    }
    if (own !== generation) return;
    const list = entriesOf(result);
    const since = lastNotif;
    const fresh = since === null ? [] : list.filter((entry) => entry.read === false && entry.id > since);
    lastNotif = Math.max(since ?? 0, ...list.map((entry) => entry.id));
    if (!fresh.length || !mayNotify) return;
    const first = fresh[0];
    const more = fresh.length - 1;
    // The name is isolated so a right-to-left one cannot turn the phrase after it around.
    const body = `\u2068${first.actorName}\u2069 ${notificationPhrase(first.type)}${more > 0 ? ` — und ${more} weitere` : ''}`;
    deps.notify({ title: NOTIF_TITLE, body, onClick: () => deps.open(NOTIFICATIONS_VIEW) });
  }

  /** One watcher run; every failure ends it silently. */
  async function run(): Promise<void> {
    deps.ledger.lief(TICK_ID);
    const settings = deps.settings.load();
    if (held || !deps.signedIn() || !settings.charakter) return;
    const own = generation;
    const result = await deps.unread();
    if (result.state !== 'ok' || own !== generation) return;
    const record = result.data;
    const n = record.messages;
    deps.push(record);
    const quiet = deps.quiet();
    if (lastUnread !== null && n > lastUnread && settings.dmNotify === true && !quiet) {
      deps.notify({ title: DM_TITLE, body: dmBody(n), onClick: () => deps.open(DMS_VIEW) });
    }
    lastUnread = n;
    await notificationsRun(record.notifications, quiet, own);
  }

  /** A due run is skipped while the previous one still waits for its answers. */
  function tick(): Promise<void> {
    if (running) return running;
    running = run()
      .catch(() => {
        // the next run tries again
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  return {
    tick,
    start() {
      if (timer) return;
      timer = setInterval(() => void tick(), deps.intervalMs ?? DM_TICK_MS);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    /** Resolves once no run is in flight. */
    idle: () => running ?? Promise.resolve(),
    /** Runs read nothing until forget(); resolves once the run in flight, if any, has ended. */
    hold(): Promise<void> {
      held = true;
      generation++;
      return running ?? Promise.resolve();
    },
    /** Clears the baselines (character switch, sign-out) and ends a hold: the next run only sets them. */
    forget() {
      generation++;
      lastUnread = null;
      lastNotif = null;
      held = false;
    },
    baselines: () => ({ lastUnread, lastNotif }),
  };
}

export type Watcher = ReturnType<typeof createWatcher>;
