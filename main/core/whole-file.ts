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
      await fs.promises.rm(tempPath, { force: true });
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
      await fs.promises.writeFile(pending.tempPath, content, { flag: 'wx' });
    } else {
      await pipeline(content, fs.createWriteStream(pending.tempPath, { flags: 'wx' }));
    }
    return await pending.commit();
  } catch (error) {
    await pending.abort();
    throw error;
  }
}

/** Removes the temporaries a killed write left in `folder`; answers how many. A link is never followed. */
export async function sweepTemporaries(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names.filter(isTemporary)) {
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
  await renameWithRetry(temp, target);
  return target;
}

/** A hard link claims a name only if it is free, which a rename cannot promise. */
async function linkFree(temp: string, folder: string, choose: NameChoice): Promise<string> {
  for (let attempt = 0; attempt < 10_000; attempt++) {
    const candidate = path.join(folder, choose(attempt));
    try {
      await fs.promises.link(temp, candidate);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS') {
        // A drive without hard links (FAT, some network shares): check, then rename.
        if (await exists(candidate)) continue;
        await renameWithRetry(temp, candidate);
        return candidate;
      }
      throw error;
    }
    await fs.promises.rm(temp, { force: true });
    return candidate;
  }
  throw new Error('Kein freier Dateiname.');
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/** Antivirus scanners and indexers briefly hold new files on Windows; a rename then fails for a moment. */
async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.promises.rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= 5 || (code !== 'EPERM' && code !== 'EBUSY' && code !== 'EACCES')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
}
