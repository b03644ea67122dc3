// The player's settings: one JSON file, held in memory after the first read, written atomically.

import fs from 'node:fs';
import path from 'node:path';
import type { Settings, SettingsPatch } from '../../bridge/records/settings';

export type { Settings, SettingsPatch };

export const DEFAULTS: Readonly<Settings> = Object.freeze({
  fivemDir: '',
  charakter: '',
  dmNotify: true,
  plNotify: true,
  clipEnabled: false,
  clipAuto: true,
  clipHotkey: 'Alt+F9',
  clipSeconds: 30,
  clipAfterSeconds: 5,
  clipFps: 60,
  clipHeight: 1080,
  clipEncoder: '',
  clipStand: 2,
  clipDir: '',
  minimizeToTray: true,
  startWithWindows: true,
  reportedCrashes: [] as string[],
});

const KNOWN = new Set(Object.keys(DEFAULTS));
const RECORDER_KEYS = ['clipEnabled', 'clipHotkey', 'clipFps', 'clipHeight', 'clipSeconds', 'clipAfterSeconds'] as const;
const RENAME_RETRIES = [20, 50, 100, 200];

export interface SettingsStore {
  readonly file: string;
  load(): Settings;
  save(patch: SettingsPatch): Settings;
}

export interface SettingsHooks {
  restartRecorder(): void | Promise<void>;
  setLoginItem(openAtLogin: boolean): void;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function isBusy(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === 'EPERM' || code === 'EBUSY' || code === 'EACCES';
}

/** Antivirus scanners and indexers briefly hold files on Windows; a rename then fails for a moment. */
function renameWithRetry(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (error) {
      if (!isBusy(error) || attempt >= RENAME_RETRIES.length) throw error;
      sleepSync(RENAME_RETRIES[attempt]);
    }
  }
}

export function writeJsonAtomic(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeFileSync(fd, JSON.stringify(value, null, 2));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  renameWithRetry(tmp, file);
}

function readStored(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function known(record: Record<string, unknown>): Settings {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(DEFAULTS)) out[key] = record[key];
  return out as unknown as Settings;
}

export function createSettings(dataDir: string): SettingsStore {
  const file = path.join(dataDir, 'settings.json');
  let held: Record<string, unknown> | null = null;

  const store: SettingsStore = {
    file,
    load() {
      if (held) return held as unknown as Settings;
      const stored = readStored(file);
      held = { ...structuredClone(DEFAULTS), ...(stored ?? {}) };
      if (stored && !('clipStand' in stored)) {
        const old720p30 = held.clipFps === 30 && held.clipHeight === 720;
        try {
          store.save(old720p30 ? { clipFps: 60, clipHeight: 1080, clipEncoder: '', clipStand: 2 } : { clipStand: 2 });
        } catch {
          // the migration is tried again at the next start
        }
      }
      return held as unknown as Settings;
    },
    save(patch) {
      const merged = known({ ...store.load(), ...(patch ?? {}) });
      held = merged as unknown as Record<string, unknown>;
      writeJsonAtomic(file, merged);
      return merged;
    },
  };
  return store;
}

/** `settings:set`: saves the patch and applies its side effects. */
export async function applySettingsPatch(
  store: SettingsStore,
  patch: SettingsPatch | undefined,
  hooks: SettingsHooks,
): Promise<Settings> {
  const p = patch && typeof patch === 'object' ? patch : {};
  const before = { ...store.load() };
  store.save(p);
  const changed = RECORDER_KEYS.some((k) => k in p && JSON.stringify(p[k]) !== JSON.stringify(before[k]));
  if (changed) {
    if ('clipFps' in p || 'clipHeight' in p) store.save({ clipEncoder: '' });
    // Stopping the recorder takes up to 3 s; the answer goes out first, and the recorder's own
    // status pushes tell the page what it is doing. Its failures show in that status too.
    setImmediate(() => void Promise.resolve().then(hooks.restartRecorder).catch(() => {}));
  }
  if ('startWithWindows' in p) hooks.setLoginItem(p.startWithWindows === true);
  return store.load();
}

export function isKnownKey(key: string): boolean {
  return KNOWN.has(key);
}
