// The player's settings: one JSON file, held in memory after the first read, written atomically.
// Every key keeps the type of its default: a stored value of another type (or out of its range)
// loads as the default, and a patch that carries one is refused as a whole.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { playerText } from './errors';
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
  | { type: 'boolean' }
  | { type: 'number'; min: number; max: number }
  | { type: 'texts'; items: number; max: number };

const PATH_LENGTH = 4096;
const NAME_LENGTH = 64;

/** What each key may hold; numbers are whole and within what the Options panel offers. */
const RULES: Record<keyof Settings, Rule> = {
  fivemDir: { type: 'text', max: PATH_LENGTH },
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
  clipDir: { type: 'text', max: PATH_LENGTH },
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

export function validValue(key: keyof Settings, value: unknown): boolean {
  const rule = RULES[key];
  switch (rule.type) {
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
    if (!validValue(key as keyof Settings, patch[key])) {
      throw new Error(`Ungültiger Wert für „${LABELS[key as keyof Settings]}“. Nichts wurde geändert.`);
    }
  }
}

const copyDefault = <K extends keyof Settings>(key: K): Settings[K] => structuredClone(DEFAULTS[key]);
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

/**
 * A fresh temporary file beside the target, created exclusively so that nothing planted at its
 * name (a link, a file) is ever written through. A stale one is removed first; when something
 * that cannot be removed sits there (a folder with content), a name of its own is used.
 */
function openTemporary(file: string): { tmp: string; fd: number } {
  const usual = `${file}.tmp`;
  try {
    const found = fs.lstatSync(usual);
    if (found.isDirectory()) fs.rmdirSync(usual);
    else fs.unlinkSync(usual);
  } catch {
    // nothing there, or nothing we may remove: the exclusive open decides
  }
  try {
    return { tmp: usual, fd: fs.openSync(usual, 'wx', 0o600) };
  } catch (error) {
    if (!['EEXIST', 'EISDIR', 'EPERM', 'EACCES'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  }
  const own = `${file}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.tmp`;
  return { tmp: own, fd: fs.openSync(own, 'wx', 0o600) };
}

export function writeJsonAtomic(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}

/** Writes `data` to a fresh temporary beside `file`, flushes it and renames it into place. */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const { tmp, fd } = openTemporary(file);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameWithRetry(tmp, file);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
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

  const store: SettingsStore = {
    file,
    load() {
      if (held) return held as unknown as Settings;
      const stored = readStored(file);
      held = typed(stored);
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
      const given = patch && typeof patch === 'object' && !Array.isArray(patch) ? (patch as Record<string, unknown>) : {};
      checkPatch(given);
      const merged = known({ ...store.load(), ...given });
      held = merged as unknown as Record<string, unknown>;
      try {
        writeJsonAtomic(file, merged);
      } catch (error) {
        throw new Error(`Die Einstellungen konnten nicht gespeichert werden. ${playerText(error, 'settings save')}`, { cause: error });
      }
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
