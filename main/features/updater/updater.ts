// Self-update. The state lives here, not only in events, because the window may open or reload
// long after a download finished. The facility that fetches and installs is injected.

import fs from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../../../bridge/records/update';

export const ALLE_MS = 3_600_000;
export const BEIM_OEFFNEN_MS = 900_000;
export const LOG_MAX = 524_288;

export const MODUL_FEHLT = 'Update-Modul fehlt im Installer.';
const NICHT_ERREICHBAR = 'Update-Server nicht erreichbar — Internetverbindung prüfen.';
const BESCHAEDIGT = 'Download beschädigt — wird bei der nächsten Prüfung neu geladen.';

export interface UpdateLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

export interface UpdateFacilityEvents {
  'checking-for-update': () => void;
  'update-not-available': (info: { version?: string | null }) => void;
  'update-available': (info: { version: string }) => void;
  'download-progress': (progress: { percent: number }) => void;
  'update-downloaded': (info: { version: string }) => void;
  error: (error: unknown) => void;
}

/** What the updater needs of an auto-update facility (electron-updater in the product). */
export interface UpdateFacility {
  configure(options: { feed: string; autoDownload: boolean; autoInstallOnAppQuit: boolean; logger: UpdateLogger }): void;
  on<E extends keyof UpdateFacilityEvents>(event: E, listener: UpdateFacilityEvents[E]): void;
  /** Resolves when the check is done; a download it starts goes on in the background. */
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(silent: boolean, forceRunAfter: boolean): void;
}

export interface UpdaterDeps {
  current: string;
  /** Installed build; a development build stays `dev` and never loads the facility. */
  packaged: boolean;
  feed: string;
  /** Per-user data folder; the log goes to logs/update.log inside it. */
  userData: string;
  /** Fails when the facility is missing from the installation. */
  loadFacility(): Promise<UpdateFacility>;
  /** Runs at the start of every check (the activity ledger's tick). */
  onCheck(): void;
  now?(): number;
  /** Repeats `run` every `ms`; returns the stop. */
  every?(ms: number, run: () => void): () => void;
}

export interface Updater {
  start(): Promise<void>;
  pruefen(): Promise<UpdateState>;
  vielleicht(): void;
  installieren(): boolean;
  stand(): UpdateState;
  onState(listener: (state: UpdateState) => void): () => void;
  stop(): void;
}

/** The first line of a failure, mapped to what the player can act on. */
export function kurz(error: unknown): string {
  const raw = error instanceof Error ? error.message : error && typeof error === 'object' && 'message' in error ? String(error.message ?? '') : String(error ?? '');
  const line = raw.split(/\r?\n/)[0] ?? '';
  if (!line) return 'Unbekannter Fehler';
  if (/ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|net::ERR_/i.test(line)) return NICHT_ERREICHBAR;
  if (/sha512 checksum mismatch/i.test(line)) return BESCHAEDIGT;
  return line.slice(0, 200);
}

/** True when version a is older than b, comparing the first three numeric parts. */
export function aelter(a: string, b: string): boolean {
  const parts = (v: string) => {
    const split = String(v).split('.');
    return [0, 1, 2].map((i) => {
      const n = Number(split[i]);
      return Number.isFinite(n) && split[i]?.trim() !== '' ? n : 0;
    });
  };
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return pa[i] < pb[i];
  return false;
}

function logText(part: unknown): string {
  if (part instanceof Error) return part.stack || part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export type LogLevel = 'info' | 'warn' | 'error';

/** logs/update.log: one line per entry, moved aside to update.log.old past LOG_MAX. */
export function createUpdateLog(userData: string, now: () => number = Date.now) {
  const file = path.join(userData, 'logs', 'update.log');
  const write = (level: LogLevel, ...parts: unknown[]) => {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      try {
        if (fs.statSync(file).size > LOG_MAX) fs.renameSync(file, `${file}.old`);
      } catch {
        // no log yet
      }
      fs.appendFileSync(file, `${new Date(now()).toISOString()} [${level}] ${parts.map(logText).join(' ')}\n`);
    } catch {
      // A log that cannot be written must never stop an update.
    }
  };
  const logger: UpdateLogger = {
    info: (message) => write('info', message),
    warn: (message) => write('warn', message),
    error: (message) => write('error', message),
  };
  return { file, write, logger };
}

function hourly(ms: number, run: () => void): () => void {
  const timer = setInterval(run, ms);
  timer.unref?.();
  return () => clearInterval(timer);
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const now = deps.now ?? Date.now;
  const every = deps.every ?? hourly;
  const log = createUpdateLog(deps.userData, now);
  const listeners = new Set<(state: UpdateState) => void>();
  let state: UpdateState = {
    state: deps.packaged ? 'idle' : 'dev',
    current: deps.current,
    version: null,
    percent: null,
    error: null,
    lastCheck: null,
  };
  let facility: UpdateFacility | null = null;
  let checking = false;
  let started = false;
  let stopTimer: (() => void) | null = null;
  let lastLogged: unknown = null;

  const snapshot = (): UpdateState => ({ ...state });

  function set(patch: Partial<UpdateState>) {
    state = { ...state, ...patch };
    const copy = snapshot();
    for (const listener of listeners) {
      try {
        listener(copy);
      } catch {
        // one listener's fault must not hide the state from the others
      }
    }
  }

  let installing: { refused: boolean } | null = null;
  let installed = false;

  function failed(error: unknown) {
    if (state.state === 'ready') return;
    set({ state: 'error', error: kurz(error), lastCheck: now() });
  }

  function listen(f: UpdateFacility) {
    f.on('checking-for-update', () => set({ state: 'checking', error: null }));
    f.on('update-not-available', (info) => {
      const version = info?.version || null;
      set({ state: version && aelter(version, state.current) ? 'newer' : 'latest', version, percent: null, lastCheck: now() });
    });
    f.on('update-available', (info) => set({ state: 'downloading', version: info?.version ?? null, percent: 0, lastCheck: now() }));
    f.on('download-progress', (progress) => {
      const percent = Number(progress?.percent);
      set({ state: 'downloading', percent: Number.isFinite(percent) ? Math.max(0, Math.min(100, percent)) : state.percent });
    });
    f.on('update-downloaded', (info) => set({ state: 'ready', version: info?.version ?? state.version, percent: 100 }));
    f.on('error', (error) => {
      // The facility refuses an installation only through this event (no installer on disk, a
      // failed start); during the call that is the answer of installieren.
      if (installing) installing.refused = true;
      lastLogged = error;
      log.write('error', 'Update-Fehler', error);
      failed(error);
    });
  }

  async function pruefen(): Promise<UpdateState> {
    if (!facility || checking || state.state === 'downloading' || state.state === 'ready') return snapshot();
    checking = true;
    try {
      deps.onCheck();
    } catch {
      // the ledger's bookkeeping never blocks a check
    }
    try {
      await facility.checkForUpdates();
    } catch (error) {
      // The facility usually reported this one as an error event already.
      if (error !== lastLogged) log.write('error', 'Update-Prüfung fehlgeschlagen', error);
      failed(error);
    } finally {
      checking = false;
    }
    return snapshot();
  }

  return {
    async start() {
      if (!deps.packaged) return;
      // Started again after a stop (an installation that was refused): the hourly check resumes.
      if (started) {
        if (facility && !stopTimer) stopTimer = every(ALLE_MS, () => void pruefen());
        return;
      }
      started = true;
      try {
        facility = await deps.loadFacility();
      } catch (error) {
        log.write('error', 'Update-Modul fehlt:', error);
        set({ state: 'error', error: MODUL_FEHLT });
        return;
      }
      try {
        facility.configure({ feed: deps.feed, autoDownload: true, autoInstallOnAppQuit: true, logger: log.logger });
        listen(facility);
      } catch (error) {
        facility = null;
        log.write('error', 'Update-Modul nicht einsatzbereit:', error);
        set({ state: 'error', error: kurz(error) });
        return;
      }
      log.write('info', `Start ${deps.current}, Feed ${deps.feed}`);
      stopTimer = every(ALLE_MS, () => void pruefen());
      await pruefen();
    },
    pruefen,
    vielleicht() {
      if (!facility) return;
      if (state.lastCheck === null || now() - state.lastCheck > BEIM_OEFFNEN_MS) void pruefen();
    },
    installieren() {
      // One installer at most: a second request while the quit is under way changes nothing.
      if (installed) return true;
      if (!facility || state.state !== 'ready') return false;
      log.write('info', `Installiere ${state.version}`);
      const attempt = { refused: false };
      installing = attempt;
      try {
        facility.quitAndInstall(true, true);
      } catch (error) {
        log.write('error', 'Installation ließ sich nicht starten:', error);
        attempt.refused = true;
      } finally {
        installing = null;
      }
      installed = !attempt.refused;
      return installed;
    },
    stand: snapshot,
    onState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      stopTimer?.();
      stopTimer = null;
    },
  };
}
