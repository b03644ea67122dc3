// FiveM's cache folders: measured, and emptied on request. The page sends keys, never paths.

import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CacheClearAnswer, CacheClearResult, CacheItem, CacheListing } from '../../../bridge/records/app';
import type { FivemService } from '../../core/context';
import { FIVEM_FEHLT, messageOf } from '../../core/errors';

/**
 * One folder that may be emptied. The page names it by key; rel is its path below FiveM.app,
 * written with forward slashes and joined to the base later.
 */
export interface CacheTarget {
  key: string;
  rel: string;
  label: string;
  hint: string;
  preset: boolean;
}

/**
 * The complete list of what can be emptied: clear looks its keys up here, and list answers in this
 * order. A new entry makes its whole content deletable, so rel must never name a folder holding
 * the game's own files.
 */
export const TARGETS: readonly CacheTarget[] = Object.freeze([
  { key: 'cache', rel: 'data/cache', label: 'Spiel-Cache', hint: 'Allgemeiner FiveM-Cache. Erste Wahl bei Texturfehlern und Ladeproblemen.', preset: true },
  { key: 'server-cache', rel: 'data/server-cache', label: 'Server-Cache', hint: 'Heruntergeladene Server-Dateien. Werden beim nächsten Beitritt neu geladen.', preset: true },
  { key: 'server-cache-priv', rel: 'data/server-cache-priv', label: 'Server-Cache (privat)', hint: 'Gestreamte Modelle, Karten und Kleidung. Der nächste Beitritt dauert länger.', preset: true },
  { key: 'nui-storage', rel: 'data/nui-storage', label: 'UI-Speicher', hint: 'Gespeicherte Einstellungen der Spieloberflächen (Handy, HUD, Menüs). Diese gehen verloren.', preset: false },
  { key: 'logs', rel: 'logs', label: 'Protokolle', hint: 'Alte CitizenFX-Protokolle. Danach fehlen sie für Crash-Berichte.', preset: false },
  { key: 'crashes', rel: 'crashes', label: 'Crash-Dumps', hint: 'Alte Absturzabbilder. Danach können sie nicht mehr gesendet werden.', preset: false },
]);

export const FIVEM_LAEUFT = 'FiveM läuft noch. Bitte erst komplett beenden.';
export { FIVEM_FEHLT };
export const VERKNUEPFUNG = 'Der Ordner ist eine Verknüpfung und wurde nicht angetastet.';

/** Pauses before the retries of a removal that failed because the file is busy. */
export const BUSY_RETRIES_MS = [100, 200];

/**
 * The one place where something is deleted, kept replaceable so that tests can simulate busy or
 * failing files.
 */
export interface CacheFs {
  /** Removes one file, link or empty folder; a symbolic link is removed, never followed. */
  remove(target: string, folder: boolean): Promise<void>;
}

/** How many names a message lists before it only counts the rest. */
const NAMES_SHOWN = 5;

/**
 * Seven names, for example, give the first five followed by "und 2 weitere".
 */
function namesOf(names: string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).join(', ');
  return names.length > NAMES_SHOWN ? `${shown} und ${names.length - NAMES_SHOWN} weitere` : shown;
}

/** What stayed in a folder, by name only: held entries and those that failed otherwise. */
export function skippedText(held: string[], failed: string[]): string | null {
  // Null means that nothing stayed, and clear takes exactly that as success for the folder. If
  // both lists have entries, the two sentences are joined, held files first.
  const parts: string[] = [];
  if (held.length === 1) parts.push(`1 Datei ist gerade in Benutzung und wurde übersprungen: ${namesOf(held)}.`);
  else if (held.length > 1) parts.push(`${held.length} Dateien sind gerade in Benutzung und wurden übersprungen: ${namesOf(held)}.`);
  if (failed.length === 1) parts.push(`1 Datei konnte nicht gelöscht werden: ${namesOf(failed)}.`);
  else if (failed.length > 1) parts.push(`${failed.length} Dateien konnten nicht gelöscht werden: ${namesOf(failed)}.`);
  return parts.length ? parts.join(' ') : null;
}

export interface CacheDeps {
  fivem: Pick<FivemService, 'appDir' | 'isRunning'>;
  fs?: CacheFs;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Neither call is recursive: rmdir refuses a folder that still has content, so nothing disappears
 * that the walk in empty has not visited.
 */
const defaultFs: CacheFs = {
  remove: (target, folder) => (folder ? fsp.rmdir(target) : fsp.unlink(target)),
};

/** Total bytes and file count below a folder; symbolic links are neither followed nor counted. */
export async function sizeOf(folder: string): Promise<{ bytes: number; files: number }> {
  let bytes = 0;
  let files = 0;
  // An explicit stack instead of recursion, so very deep trees cannot exhaust the call stack.
  const stack = [folder];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      // A folder that is missing or cannot be read adds nothing, and the rest is still counted.
      continue;
    }
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        stack.push(full);
        continue;
      }
      try {
        bytes += (await fsp.lstat(full)).size;
        // Counted only after lstat succeeded, so bytes and files describe the same set of files.
        files += 1;
      } catch {
        // vanished or unreadable
      }
    }
  }
  return { bytes, files };
}

function isBusy(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  // EPERM and EACCES are treated like EBUSY because Windows can report a file in use with these
  // codes too.
  return code === 'EBUSY' || code === 'EPERM' || code === 'EACCES';
}

/**
 * Windows paths ignore case, so two spellings of the same folder must compare as equal there.
 */
const sameCase = (p: string) => (process.platform === 'win32' ? p.toLowerCase() : p);

/** True when `target` lies below `base` and is not `base` itself. */
export function strictlyInside(base: string, target: string): boolean {
  const rel = path.relative(sameCase(base), sameCase(target));
  // From /x/FiveM.app to /x/FiveM.app/data/cache the relative path is data/cache, which passes; to
  // /x/outside it is ../outside, which does not. An absolute result appears on Windows when the
  // two lie on different drives.
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function realOrResolved(p: string): Promise<string> {
  try {
    return await fsp.realpath(p);
  } catch {
    // realpath fails for a path that does not exist; the path is then only made absolute, with no
    // links resolved.
    return path.resolve(p);
  }
}

/** A target that is a link, or lies behind one leading out of FiveM.app: neither measured nor emptied. */
async function linkedAway(realBase: string, full: string): Promise<boolean> {
  // lstat looks at the entry itself, so even a link pointing back into FiveM.app is refused. A
  // missing entry is no link.
  const isLink = await fsp
    .lstat(full)
    .then((s) => s.isSymbolicLink())
    .catch(() => false);
  return isLink || !strictlyInside(realBase, await realOrResolved(full));
}

export interface CacheService {
  list(): Promise<CacheListing>;
  clear(keys: unknown): Promise<CacheClearAnswer>;
}

export function createCache(deps: CacheDeps): CacheService {
  const fsLayer = deps.fs ?? defaultFs;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  async function removeWithRetry(target: string, folder: boolean): Promise<void> {
    // At most three tries: after the first failure it waits 100 ms, after the second 200 ms, and
    // the third is thrown to the caller. Errors that are not busy are thrown at once.
    for (let attempt = 0; ; attempt++) {
      try {
        await fsLayer.remove(target, folder);
        return;
      } catch (error) {
        // Already gone is the result that was wanted, so it counts as removed.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        if (!isBusy(error) || attempt >= BUSY_RETRIES_MS.length) throw error;
        await sleep(BUSY_RETRIES_MS[attempt]);
      }
    }
  }

  /**
   * Empties the folder but keeps it: FiveM expects it to exist. An entry that cannot go is
   * stepped over, so one file a program holds leaves only itself behind.
   */
  async function empty(folder: string): Promise<string | null> {
    const held: string[] = [];
    const failed: string[] = [];
    const note = (entry: string, error: unknown) => (isBusy(error) ? held : failed).push(path.basename(entry));
    // Depth first with an explicit stack; a folder is removed once everything below it has gone.
    const stack: { dir: string; leave: boolean }[] = [{ dir: folder, leave: true }];
    // Folders in the order they were read, each parent before its subfolders; the second pass
    // depends on this.
    const order: { dir: string; leave: boolean; stayed: boolean }[] = [];
    while (stack.length > 0) {
      const current = stack.pop()!;
      let entries;
      try {
        entries = await fsp.readdir(current.dir, { withFileTypes: true });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') continue;
        // If the target folder itself cannot be read, nothing has been removed yet and the error
        // becomes the whole answer. An unreadable subfolder is only noted, and the walk goes on.
        if (current.dir === folder) return messageOf(error);
        note(current.dir, error);
        continue;
      }
      const visit = { ...current, stayed: false };
      order.push(visit);
      for (const entry of entries) {
        const full = path.join(current.dir, entry.name);
        // A link to a folder must not be entered, or files outside would be deleted; it falls
        // through and is removed as a single entry.
        if (entry.isDirectory() && !entry.isSymbolicLink()) {
          stack.push({ dir: full, leave: false });
          continue;
        }
        try {
          await removeWithRetry(full, false);
        } catch (error) {
          note(full, error);
        }
      }
    }
    // Deepest first: a folder whose content stayed is not counted again itself.
    for (const visit of order.reverse()) {
      if (visit.leave) continue;
      try {
        await removeWithRetry(visit.dir, true);
      } catch (error) {
        // Both codes mean that the folder still has content. With a held file in sub, the message
        // names that file and not sub as well.
        if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY' && (error as NodeJS.ErrnoException).code !== 'EEXIST') note(visit.dir, error);
      }
    }
    return skippedText(held, failed);
  }

  return {
    async list() {
      const base = await deps.fivem.appDir();
      // Without an installation there is nothing to measure; the null base tells the page so.
      if (!base) return { base: null, items: [] };
      const realBase = await realOrResolved(base);
      const items: CacheItem[] = [];
      for (const target of TARGETS) {
        const full = path.join(base, target.rel);
        const entry = { key: target.key, label: target.label, hint: target.hint, preset: target.preset, path: full };
        // Checked before measuring, since sizeOf would read straight through a linked folder given
        // as its start.
        if (await linkedAway(realBase, full)) {
          items.push({ ...entry, exists: false, bytes: 0, files: 0, link: true });
          continue;
        }
        const exists = await fsp
          .stat(full)
          .then((s) => s.isDirectory())
          .catch(() => false);
        const size = exists ? await sizeOf(full) : { bytes: 0, files: 0 };
        items.push({ ...entry, exists, ...size });
      }
      return { base, items };
    },

    async clear(keys) {
      // Checked before anything is touched, as the running game uses these folders.
      if (await deps.fivem.isRunning()) return { ok: false, error: FIVEM_LAEUFT };
      const base = await deps.fivem.appDir();
      if (!base) return { ok: false, error: FIVEM_FEHLT };
      const realBase = await realOrResolved(base);
      const results: CacheClearResult[] = [];
      // Anything but an array counts as an empty list. Keys are handled one after another, and a
      // repeated key is simply emptied again.
      for (const key of Array.isArray(keys) ? keys : []) {
        // Only a key equal to one in the table gets further, so text sent by the page never
        // becomes part of a path.
        const target = TARGETS.find((t) => t.key === key);
        if (!target) continue;
        const full = path.join(base, target.rel);
        if (await linkedAway(realBase, full)) {
          results.push({ key: target.key, freed: 0, error: VERKNUEPFUNG });
          continue;
        }
        const before = (await sizeOf(full)).bytes;
        const error = await empty(full);
        const after = (await sizeOf(full)).bytes;
        // Freed is the difference of two measurements, so a partly emptied folder reports what
        // really went: 1500 before and 1000 after give 500. The lower bound of 0 covers a folder
        // that grew in between.
        results.push({ key: target.key, freed: Math.max(0, before - after), error });
      }
      return { ok: results.every((r) => r.error === null), results };
    },
  };
}
