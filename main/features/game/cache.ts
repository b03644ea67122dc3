// FiveM's cache folders: measured, and emptied on request. The page sends keys, never paths.

import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CacheClearAnswer, CacheClearResult, CacheItem, CacheListing } from '../../../bridge/records/app';
import type { FivemService } from '../../core/context';
import { FIVEM_FEHLT, messageOf } from '../../core/errors';

/**
 * One clearable folder: `key` is what callers send, `rel` is its place below FiveM.app. `preset`
 * is only passed on in the listing; `clear` ignores it.
 */
export interface CacheTarget {
  key: string;
  rel: string;
  label: string;
  hint: string;
  preset: boolean;
}

/**
 * The only way from a key to a path, so a folder missing here cannot be emptied through `clear`.
 * The order is also the order of the listing.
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

export interface CacheFs {
  /** Removes one entry and everything below it; a symbolic link is removed, never followed. */
  remove(target: string): Promise<void>;
}

export interface CacheDeps {
  fivem: Pick<FivemService, 'appDir' | 'isRunning'>;
  fs?: CacheFs;
  sleep?: (ms: number) => Promise<void>;
}

const defaultFs: CacheFs = {
  // With `force`, an entry that vanished after the folder was read counts as removed instead of
  // failing.
  remove: (target) => fsp.rm(target, { recursive: true, force: true }),
};

/** Total bytes and file count below a folder; symbolic links are neither followed nor counted. */
export async function sizeOf(folder: string): Promise<{ bytes: number; files: number }> {
  let bytes = 0;
  let files = 0;
  // An explicit stack replaces recursion, so depth costs array entries and not call frames.
  const stack = [folder];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      // A missing or unreadable folder counts as empty, so callers get a number and never an error
      // from here.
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
        // A failed lstat throws before either counter changes, keeping the two in step. Keep this
        // sequential: `bytes` is read before the await, so parallel additions would overwrite each
        // other.
        bytes += (await fsp.lstat(full)).size;
        files += 1;
      } catch {
        // vanished or unreadable
      }
    }
  }
  return { bytes, files };
}

/**
 * Windows can report a file held open by another process as EPERM or EACCES too. A real lack of
 * permission is thus also retried before it is reported.
 */
function isBusy(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === 'EBUSY' || code === 'EPERM' || code === 'EACCES';
}

const sameCase = (p: string) => (process.platform === 'win32' ? p.toLowerCase() : p);

/** True when `target` lies below `base` and is not `base` itself. */
export function strictlyInside(base: string, target: string): boolean {
  // For base `/a`, target `/a/b` gives `b`, `/a` gives an empty string and `/x` gives `../x`.
  // Across Windows drives the result is absolute, hence the third check.
  const rel = path.relative(sameCase(base), sameCase(target));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * A path that cannot be resolved, for instance because it does not exist, is merely made absolute.
 */
async function realOrResolved(p: string): Promise<string> {
  try {
    return await fsp.realpath(p);
  } catch {
    return path.resolve(p);
  }
}

/** A target that is a link, or lies behind one leading out of FiveM.app: neither measured nor emptied. */
async function linkedAway(realBase: string, full: string): Promise<boolean> {
  // lstat looks at the last path segment only; a link further up, such as `data` itself, is caught
  // by the real path below. A link is refused even if it points back inside the base.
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

  async function removeWithRetry(target: string): Promise<void> {
    // Leaves only by return or throw. With two pauses there are at most three attempts: failures
    // at 0 and 1 sleep 100 and 200 ms, a failure at 2 is thrown.
    for (let attempt = 0; ; attempt++) {
      try {
        await fsLayer.remove(target);
        return;
      } catch (error) {
        if (!isBusy(error) || attempt >= BUSY_RETRIES_MS.length) throw error;
        await sleep(BUSY_RETRIES_MS[attempt]);
      }
    }
  }

  /** Empties the folder but keeps it: FiveM expects it to exist. */
  async function empty(folder: string): Promise<string | null> {
    let names: string[];
    try {
      names = await fsp.readdir(folder);
    } catch (error) {
      // A folder that does not exist has nothing to empty, so this is success.
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : messageOf(error);
    }
    for (const name of names) {
      try {
        await removeWithRetry(path.join(folder, name));
      } catch (error) {
        // Entries removed so far stay removed. Returning the message instead of throwing lets
        // `clear` go on with the next key.
        return messageOf(error);
      }
    }
    return null;
  }

  return {
    async list() {
      const base = await deps.fivem.appDir();
      if (!base) return { base: null, items: [] };
      // Targets are compared by their real paths, so the base must be resolved too; otherwise an
      // installation reached through a link would seem to have its existing folders outside.
      const realBase = await realOrResolved(base);
      const items: CacheItem[] = [];
      for (const target of TARGETS) {
        const full = path.join(base, target.rel);
        const entry = { key: target.key, label: target.label, hint: target.hint, preset: target.preset, path: full };
        if (await linkedAway(realBase, full)) {
          // The row stays in the listing, but as a folder that does not exist, and nothing behind
          // the link is measured.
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
      // Asked before any folder is touched, since a refusal must leave everything as it was.
      if (await deps.fivem.isRunning()) return { ok: false, error: FIVEM_LAEUFT };
      const base = await deps.fivem.appDir();
      if (!base) return { ok: false, error: FIVEM_FEHLT };
      const realBase = await realOrResolved(base);
      const results: CacheClearResult[] = [];
      // `keys` is unchecked input: anything but an array acts like an empty list, and entries that
      // equal no table key are skipped.
      for (const key of Array.isArray(keys) ? keys : []) {
        const target = TARGETS.find((t) => t.key === key);
        if (!target) continue;
        const full = path.join(base, target.rel);
        if (await linkedAway(realBase, full)) {
          results.push({ key: target.key, freed: 0, error: VERKNUEPFUNG });
          continue;
        }
        const before = (await sizeOf(full)).bytes;
        const error = await empty(full);
        // Measured again rather than assumed, so a partly emptied folder reports what really went:
        // 1500 before and 500 after gives 1000. The clamp gives 0 if the folder grew meanwhile.
        const after = (await sizeOf(full)).bytes;
        results.push({ key: target.key, freed: Math.max(0, before - after), error });
      }
      // One failed folder makes `ok` false but keeps the other results; with no results `every` is
      // true, so an empty request succeeds.
      return { ok: results.every((r) => r.error === null), results };
    },
  };
}
