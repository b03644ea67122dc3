// The clip folder: listing, id checks, metadata merges and removal.

import fs from 'node:fs';
import path from 'node:path';
import type { ClipEntry, ClipMeta } from '../../../bridge/records/clips';
import { sitzungAus } from '../../../bridge/records/freigabe';

export const UNGUELTIG = 'Ungültiger Clip.';
export const NICHT_GEFUNDEN = 'Clip nicht gefunden.';
const CLIP_ID = /^[A-Za-z0-9_.-]+\.mp4$/i;
/** Prefix of a clip that ffmpeg is still writing; such files are never listed. */
export const PART_PREFIX = '.zelbo-';

export type { ClipEntry, ClipMeta };

export const baseOf = (id: string) => id.replace(/\.mp4$/i, '');

/** The UTC stamp of a clip's base name: Ostwerk_2026-10-19-18-04-09. */
export function clipBase(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  const parts = [d.getUTCFullYear(), two(d.getUTCMonth() + 1), two(d.getUTCDate()), two(d.getUTCHours()), two(d.getUTCMinutes()), two(d.getUTCSeconds())];
  return `Ostwerk_${parts.join('-')}`;
}

async function readMeta(file: string): Promise<ClipMeta | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ClipMeta) : null;
  } catch {
    return null;
  }
}

let written = 0;

/**
 * Writes beside the target and renames, so a crash never leaves half a metadata file. Each write
 * has its own temporary name: two writes of one file never share one.
 */
export async function writeJson(file: string, value: unknown): Promise<void> {
  const temp = `${file}.${process.pid}-${++written}.tmp`;
  await fs.promises.writeFile(temp, JSON.stringify(value, null, 2), 'utf8');
  await fs.promises.rename(temp, file);
}

export function createClipFiles(clipDir: () => string) {
  async function list(): Promise<ClipEntry[]> {
    const dir = clipDir();
    let names: string[];
    try {
      names = await fs.promises.readdir(dir);
    } catch {
      return [];
    }
    const entries: ClipEntry[] = [];
    for (const name of names) {
      if (!name.toLowerCase().endsWith('.mp4') || name.startsWith(PART_PREFIX)) continue;
      const file = path.join(dir, name);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        continue;
      }
      if (!stat.isFile()) continue;
      const base = path.join(dir, baseOf(name));
      const thumb = fs.existsSync(`${base}.jpg`) ? `${base}.jpg` : null;
      const { sent, freigabe, ...meta } = (await readMeta(`${base}.json`)) ?? {};
      entries.push({ id: name, file, thumb, size: stat.size, when: stat.mtimeMs, ...meta, ...(freigabe !== undefined ? { freigabe: sitzungAus(freigabe) } : {}), sent: sent != null });
    }
    return entries.sort((a, b) => Number(b.when) - Number(a.when));
  }

  async function resolveClip(id: unknown): Promise<string> {
    if (typeof id !== 'string' || !CLIP_ID.test(id)) throw new Error(UNGUELTIG);
    const file = path.join(clipDir(), id);
    try {
      // A clip still being joined is not one yet.
      if (!id.startsWith(PART_PREFIX) && (await fs.promises.stat(file)).isFile()) return file;
    } catch {
      // missing
    }
    throw new Error(NICHT_GEFUNDEN);
  }

  // Merges of one clip run one after another: a share's progress and a "sent" mark arriving
  // together would otherwise both read the old file, and the later write would drop the other's field.
  const merging = new Map<string, Promise<void>>();

  async function setMeta(id: unknown, patch: Partial<ClipMeta>): Promise<void> {
    const file = await resolveClip(id);
    const metaFile = `${file.replace(/\.mp4$/i, '')}.json`;
    const merge = async () => {
      await resolveClip(id); // removed while an earlier merge ran: no metadata for a clip that is gone
      const old = (await readMeta(metaFile)) ?? {};
      await writeJson(metaFile, { ...old, ...patch });
    };
    const done = (merging.get(metaFile) ?? Promise.resolve()).then(merge, merge);
    const settled = done.catch(() => {});
    merging.set(metaFile, settled);
    void settled.then(() => {
      if (merging.get(metaFile) === settled) merging.delete(metaFile);
    });
    return done;
  }

  return {
    list,
    resolveClip,
    setMeta,
    markSent: (id: unknown) => setMeta(id, { sent: Date.now() }),
    async remove(id: unknown): Promise<void> {
      const file = await resolveClip(id);
      const base = file.replace(/\.mp4$/i, '');
      for (const target of [file, `${base}.jpg`, `${base}.json`]) await fs.promises.rm(target, { force: true });
    },
  };
}

export type ClipFiles = ReturnType<typeof createClipFiles>;
