// Files the launcher writes for the player are whole or absent: every write goes to a temporary
// name in the target's own folder (so the final rename never crosses a drive), is flushed, and is
// renamed into place only when complete. A write killed half-way leaves only a temporary, which
// `sweepTemporaries` removes at the next start.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const PREFIX = '.zelbo-';
const SUFFIX = '.teil';
// The target's ending stays last, so a child such as ffmpeg still picks its format from the name.
const TEMPORARY = /^\.zelbo-[0-9a-f]{12}-.*\.teil(\.[A-Za-z0-9]{1,8})?$/;

export type NameChoice = (attempt: number) => string;

export interface WholeFileOptions {
  /**
   * When given, the target's name is never overwritten: attempt 0 is tried first, then 1, 2, …
   * until a name is free at the moment of the rename. Without it the target is replaced.
   */
  freeName?: NameChoice;
  /** Permissions of a new file where the system has them (0o600 for the player's secrets). */
  mode?: number;
}

export interface PendingFile {
  /** Where the content is written (by this process or a child such as ffmpeg). */
  readonly tempPath: string;
  /** Flushes the temporary and moves it into place; answers the final path. */
  commit(): Promise<string>;
  /** Removes the temporary; safe to call after a failed or finished commit. */
  abort(): Promise<void>;
}

export function isTemporary(name: string): boolean {
  return TEMPORARY.test(name);
}

/** Reserves a temporary beside `target`; nothing is created until someone writes to it. */
export function beginWhole(target: string, options: WholeFileOptions = {}): PendingFile {
  const folder = path.dirname(target);
  const name = path.basename(target);
  const ending = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? '';
  const tempPath = path.join(folder, `${PREFIX}${randomBytes(6).toString('hex')}-${name.slice(0, name.length - ending.length)}${SUFFIX}${ending}`);
  let done = false;
  return {
    tempPath,
    async commit() {
      if (done) throw new Error('already committed');
      await flush(tempPath);
      const final = options.freeName ? await linkFree(tempPath, folder, options.freeName) : await replace(tempPath, target);
      done = true;
      return final;
    },
    async abort() {
      if (done) return;
      await removeLeftover(tempPath);
    },
  };
}

/** Writes `content` whole to `target` (or a free name beside it) and answers the final path. */
export async function writeWhole(
  target: string,
  content: string | Uint8Array | AsyncIterable<Uint8Array> | NodeJS.ReadableStream,
  options: WholeFileOptions = {},
): Promise<string> {
  const pending = beginWhole(target, options);
  try {
    if (typeof content === 'string' || content instanceof Uint8Array) {
      await fs.promises.writeFile(pending.tempPath, content, { flag: 'wx', mode: options.mode });
    } else {
      await pipeline(content, fs.createWriteStream(pending.tempPath, { flags: 'wx', mode: options.mode }));
    }
    return await pending.commit();
  } catch (error) {
    await pending.abort();
    throw error;
  }
}

/**
 * Removes the temporaries a killed write left in `folder`; answers how many. A link is never
 * followed. `older` names what earlier versions of the launcher left there under other names.
 */
export async function sweepTemporaries(folder: string, older?: RegExp): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names.filter((entry) => isTemporary(entry) || older?.test(entry))) {
    const file = path.join(folder, name);
    try {
      if (!(await fs.promises.lstat(file)).isFile()) continue;
      await fs.promises.rm(file, { force: true });
      removed++;
    } catch {
      // held by another program: the next start tries again
    }
  }
  return removed;
}

/** Writes a file's content through to the disk. */
export async function flush(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function replace(temp: string, target: string): Promise<string> {
  await whenFree(() => fs.promises.rename(temp, target), target);
  return target;
}

/**
 * A hard link claims a name only if it is free, which a rename cannot promise. Drives without
 * links (FAT32, exFAT, many network shares) refuse with codes that differ by drive and system
 * (EPERM, EISDIR, EINVAL, EXDEV, ENOTSUP …); there an exclusively created placeholder claims the
 * name and the finished file is renamed over it.
 */
async function linkFree(temp: string, folder: string, choose: NameChoice): Promise<string> {
  const links = { work: true };
  for (let attempt = 0; attempt < 10_000; attempt++) {
    const candidate = path.join(folder, choose(attempt));
    if (await claimName(temp, candidate, links)) {
      if (links.work) await removeLeftover(temp);
      return candidate;
    }
  }
  throw new Error('Kein freier Dateiname.');
}

/**
 * Places the finished `temp` at `target` only if that name is free: true when placed (by a link,
 * `temp` then stays; without links by a rename), false when the name is taken. `links` carries
 * across calls that this drive has none, so the link is not tried again.
 */
export async function claimName(temp: string, target: string, links: { work: boolean } = { work: true }): Promise<boolean> {
  if (links.work) {
    try {
      await fs.promises.link(temp, target);
      return true;
    } catch (error) {
      if (errorCode(error) === 'EEXIST' || (await exists(target))) return false;
      // Any other refusal with the name still free: this drive claims names without links.
      links.work = false;
    }
  }
  if (!(await claimPlaceholder(target))) return false;
  try {
    await whenFree(() => fs.promises.rename(temp, target), target);
  } catch (error) {
    await fs.promises.rm(target, { force: true }).catch(() => {});
    throw error;
  }
  return true;
}

/** Creates an empty file at `candidate` only if nothing is there; false when the name is taken. */
async function claimPlaceholder(candidate: string): Promise<boolean> {
  try {
    await (await fs.promises.open(candidate, 'wx')).close();
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST' || (await exists(candidate))) return false;
    throw error;
  }
}

/** The file is in place under its name; a temporary that cannot go yet is left to the sweep. */
async function removeLeftover(temp: string): Promise<void> {
  try {
    await whenFree(() => fs.promises.rm(temp, { force: true }), temp);
  } catch {
    // swept at the next start
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.lstat(file);
    return true;
  } catch {
    return false;
  }
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Codes Windows gives while another program (a virus scanner, OneDrive, a player) holds a file. */
export function isHeld(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'EPERM' || code === 'EBUSY' || code === 'EACCES';
}

/** Pauses between attempts over a held file: about 2 s in all, long enough for a scanner or OneDrive. */
export const HELD_RETRIES_MS = [25, 50, 100, 150, 250, 350, 450, 600];

/** The player's sentence for a file that stayed held; it names the file, never its folder. */
export function dateiBelegt(file: string): string {
  return `Die Datei „${path.basename(file)}“ wird gerade von einem anderen Programm benutzt. Bitte versuch es gleich noch einmal.`;
}

/**
 * Runs a rename or removal over `file`, again after a pause while the file is held. The pauses
 * are timers, so the event loop runs meanwhile. A file that stays held fails in German.
 */
export async function whenFree<T>(action: () => Promise<T>, file: string, pauses: readonly number[] = HELD_RETRIES_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await action();
    } catch (error) {
      if (!isHeld(error)) throw error;
      if (attempt >= pauses.length) throw new Error(dateiBelegt(file), { cause: error });
      await new Promise((resolve) => setTimeout(resolve, pauses[attempt]));
    }
  }
}
