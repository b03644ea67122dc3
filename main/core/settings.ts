// The player's settings: one JSON file, held in memory after the first read, written atomically.
// Every key keeps the type of its default: a stored value of another type (or out of its range)
// loads as the default, and a patch that carries one is refused as a whole.

import fs from 'node:fs';
import path from 'node:path';
import { playerText } from './errors';
import { sweepTemporaries, writeWhole } from './whole-file';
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

type Rule =
  | { type: 'text'; max: number }
  | { type: 'folder' }
  | { type: 'boolean' }
  | { type: 'number'; min: number; max: number }
  | { type: 'texts'; items: number; max: number };

const PATH_LENGTH = 4096;
const NAME_LENGTH = 64;

/** What each key may hold; numbers are whole and within what the Options panel offers. */
const RULES: Record<keyof Settings, Rule> = {
  fivemDir: { type: 'folder' },
  charakter: { type: 'text', max: NAME_LENGTH },
  dmNotify: { type: 'boolean' },
  plNotify: { type: 'boolean' },
  clipEnabled: { type: 'boolean' },
  clipAuto: { type: 'boolean' },
  clipHotkey: { type: 'text', max: NAME_LENGTH },
  clipSeconds: { type: 'number', min: 15, max: 60 },
  clipAfterSeconds: { type: 'number', min: 0, max: 30 },
  clipFps: { type: 'number', min: 30, max: 60 },
  clipHeight: { type: 'number', min: 720, max: 1080 },
  clipEncoder: { type: 'text', max: NAME_LENGTH },
  clipStand: { type: 'number', min: 0, max: 99 },
  clipDir: { type: 'folder' },
  minimizeToTray: { type: 'boolean' },
  startWithWindows: { type: 'boolean' },
  reportedCrashes: { type: 'texts', items: 200, max: 260 },
};

/** The player's words for each key, for the refusal of a patch. */
const LABELS: Record<keyof Settings, string> = {
  fivemDir: 'FiveM-Ordner',
  charakter: 'Charakter',
  dmNotify: 'Benachrichtigung bei Nachrichten',
  plNotify: 'Benachrichtigung bei Mitteilungen',
  clipEnabled: 'Clips aufnehmen',
  clipAuto: 'Bei Rucklern mitschneiden',
  clipHotkey: 'Windows-Kürzel',
  clipSeconds: 'Länge der Ruckler-Clips',
  clipAfterSeconds: 'Nachlauf der Clips',
  clipFps: 'Bildrate',
  clipHeight: 'Auflösung',
  clipEncoder: 'Aufnahmeweg',
  clipStand: 'Stand der Clip-Einstellungen',
  clipDir: 'Clip-Ordner',
  minimizeToTray: 'In den Infobereich',
  startWithWindows: 'Mit Windows starten',
  reportedCrashes: 'Erledigte Absturzberichte',
};

type PathRules = Pick<typeof path, 'isAbsolute' | 'sep'>;
const platformPaths: PathRules = process.platform === 'win32' ? path.win32 : path.posix;

/**
 * Why a folder setting cannot be stored, or null. Empty means the default folder. A relative
 * folder would follow whatever the working folder is; on Windows "\Clips" and "D:Clips" are
 * relative too (to the current drive and its current folder), so only "D:\…" and "\\server\share" count.
 */
export function folderProblem(value: string, rules: PathRules = platformPaths): 'relativ' | 'zeichen' | 'lang' | null {
  if (value === '') return null;
  if (value.includes('\0')) return 'zeichen';
  if (value.length > PATH_LENGTH) return 'lang';
  const full = rules.sep === '\\' ? /^([A-Za-z]:[\\/]|[\\/]{2}[^\\/]+[\\/][^\\/]+)/.test(value) : rules.isAbsolute(value);
  return full ? null : 'relativ';
}

const FOLDER_TEXTS = {
  relativ: (label: string) => `„${label}“ muss ein vollständiger Pfad sein, zum Beispiel D:\\Clips.`,
  zeichen: (label: string) => `„${label}“ enthält ein Zeichen, das in keinem Ordnernamen stehen kann.`,
  lang: (label: string) => `Der Pfad für „${label}“ ist zu lang.`,
} as const;

export function validValue(key: keyof Settings, value: unknown): boolean {
  const rule = RULES[key];
  switch (rule.type) {
    case 'folder':
      return typeof value === 'string' && folderProblem(value) === null;
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string' && value.length <= rule.max;
    case 'number':
      return typeof value === 'number' && Number.isInteger(value) && value >= rule.min && value <= rule.max;
    case 'texts':
      return Array.isArray(value) && value.length <= rule.items && value.every((item) => typeof item === 'string' && item.length <= rule.max);
  }
}

/** Refuses a patch with a German text when one of its known keys carries a value of the wrong kind. */
export function checkPatch(patch: Record<string, unknown>): void {
  for (const key of Object.keys(patch)) {
    if (!KNOWN.has(key)) continue;
    const label = LABELS[key as keyof Settings];
    const value = patch[key];
    if (RULES[key as keyof Settings].type === 'folder' && typeof value === 'string') {
      const problem = folderProblem(value);
      if (problem) throw new Error(`${FOLDER_TEXTS[problem](label)} Nichts wurde geändert.`);
    }
    if (!validValue(key as keyof Settings, value)) {
      throw new Error(`Ungültiger Wert für „${label}“. Nichts wurde geändert.`);
    }
  }
}

const copyDefault = <K extends keyof Settings>(key: K): Settings[K] => structuredClone(DEFAULTS[key]);
const RECORDER_KEYS = ['clipEnabled', 'clipHotkey', 'clipFps', 'clipHeight', 'clipSeconds', 'clipAfterSeconds'] as const;

export interface SettingsStore {
  readonly file: string;
  load(): Settings;
  /** Writes the patched record; it takes effect once it is on disk and answers it. Saves run one after another. */
  save(patch: SettingsPatch): Promise<Settings>;
}

/** What earlier versions left in the data folder while writing settings or sessions. */
const OLDER_TEMPORARIES = /^(settings\.json|[a-z]+\.bin)(\.\d+-[0-9a-f]{8})?\.tmp$/;

/** Removes what a write killed half-way left in the data folder; run once the instance lock is held. */
export function sweepDataFolder(dataDir: string): Promise<number> {
  return sweepTemporaries(dataDir, OLDER_TEMPORARIES);
}

/** Writes `value` as JSON with two-space indentation, whole, through the one writer of the launcher. */
export async function writeJsonWhole(file: string, value: unknown, mode?: number): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await writeWhole(file, JSON.stringify(value, null, 2), { mode });
}

export interface SettingsHooks {
  restartRecorder(): void | Promise<void>;
  setLoginItem(openAtLogin: boolean): void;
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

/** The defaults overlaid by every stored value that has the right kind. */
function typed(stored: Record<string, unknown> | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(DEFAULTS) as (keyof Settings)[]) {
    const value = stored && Object.hasOwn(stored, key) ? stored[key] : undefined;
    out[key] = value !== undefined && validValue(key, value) ? value : copyDefault(key);
  }
  return out;
}

export function createSettings(dataDir: string): SettingsStore {
  const file = path.join(dataDir, 'settings.json');
  let held: Record<string, unknown> | null = null;
  // Saves merge over what the one before them wrote, so none is lost to another.
  let queue: Promise<unknown> = Promise.resolve();

  function write(patch: Record<string, unknown>): Promise<Settings> {
    const next = queue.then(async () => {
      const merged = known({ ...store.load(), ...patch });
      try {
        await writeJsonWhole(file, merged, 0o600);
      } catch (error) {
        throw new Error(`Die Einstellungen konnten nicht gespeichert werden. ${playerText(error, 'settings save', false)}`, { cause: error });
      }
      held = merged as unknown as Record<string, unknown>;
      return merged;
    });
    queue = next.catch(() => {});
    return next;
  }

  const store: SettingsStore = {
    file,
    load() {
      if (held) return held as unknown as Settings;
      const stored = readStored(file);
      held = typed(stored);
      if (stored && !('clipStand' in stored)) {
        const old720p30 = held.clipFps === 30 && held.clipHeight === 720;
        const migration = old720p30 ? { clipFps: 60, clipHeight: 1080, clipEncoder: '', clipStand: 2 } : { clipStand: 2 };
        // Derived from what is stored, so it holds at once; a failed write is tried again at the next start.
        held = { ...held, ...migration };
        write(migration).catch(() => {});
      }
      return held as unknown as Settings;
    },
    save(patch) {
      const given = patch && typeof patch === 'object' && !Array.isArray(patch) ? (patch as Record<string, unknown>) : {};
      try {
        checkPatch(given);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return write(given);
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
  const saved = await store.save(p);
  const changed = RECORDER_KEYS.some((k) => k in p && JSON.stringify(p[k]) !== JSON.stringify(before[k]));
  if ('startWithWindows' in p) hooks.setLoginItem(saved.startWithWindows);
  if (changed) {
    if ('clipFps' in p || 'clipHeight' in p) await store.save({ clipEncoder: '' });
    // Stopping the recorder takes up to 3 s; the answer goes out first, and the recorder's own
    // status pushes tell the page what it is doing. Its failures show in that status too.
    setImmediate(() => void Promise.resolve().then(hooks.restartRecorder).catch(() => {}));
  }
  return store.load();
}

export function isKnownKey(key: string): boolean {
  return KNOWN.has(key);
}
