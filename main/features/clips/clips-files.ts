// The clip folder: listing, id checks, metadata merges and removal. Links in it are never followed.

import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import type { ClipEntry, ClipMeta } from '../../../bridge/records/clips';
import { maybe } from '../../../bridge/records/decode';
import { writeWhole } from '../../core/whole-file';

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

/** A metadata file is a few hundred bytes; anything past this was not written by the launcher. */
export const META_MAX_BYTES = 64 * 1024;
const NOTIZ_MAX = 500;
const TEXT_MAX = 200;
const FEHLER_MAX = 600;

const number = (min: number, max: number) => v.pipe(v.number(), v.finite(), v.minValue(min), v.maxValue(max));
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const TIME = number(0, 8.64e15);

// Each field to the bounds the launcher writes it with; anything else is dropped, never passed on.
const SESSION = v.object({
  sitzung: v.pipe(text(TEXT_MAX), v.minLength(1)),
  bytes: v.pipe(number(0, Number.MAX_SAFE_INTEGER), v.integer()),
  notiz: maybe(v.pipe(v.string(), v.transform((note) => note.slice(0, NOTIZ_MAX)))),
  prozent: maybe(number(0, 99)),
});
const META = v.object({
  when: maybe(TIME),
  // A reason word as the in-game marker carries it.
  reason: maybe(v.pipe(v.string(), v.regex(/^\w{1,32}$/))),
  fps: maybe(v.nullable(number(0, 1000))),
  frameMs: maybe(v.nullable(number(0, 86_400_000))),
  encoder: maybe(v.nullable(text(64))),
  seconds: maybe(number(0, 86_400)),
  sent: maybe(TIME),
  freigabe: maybe(v.nullable(SESSION)),
  shared: maybe(TIME),
  shareId: maybe(v.nullable(v.union([text(TEXT_MAX), v.pipe(v.number(), v.safeInteger())]))),
  // A trimmed clip names the clip it was cut from.
  source: maybe(v.pipe(v.string(), v.regex(CLIP_ID))),
  moment: maybe(v.nullable(number(0, 86_400))),
  freigabeFehler: maybe(
    v.nullable(
      v.object({
        text: v.pipe(v.string(), v.transform((text) => text.slice(0, FEHLER_MAX))),
        at: TIME,
        notiz: maybe(v.pipe(v.string(), v.transform((note) => note.slice(0, NOTIZ_MAX)))),
      }),
    ),
  ),
});

/** O_NOFOLLOW where the system has it: the file is opened only when it is no link. */
const NO_FOLLOW = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0);

/** A regular file of at most `max` bytes, read whole; a link, a folder or a bigger file answers null. */
export async function readRegular(file: string, max: number): Promise<Buffer | null> {
  try {
    if (!(await fs.promises.lstat(file)).isFile()) return null;
    const handle = await fs.promises.open(file, NO_FOLLOW);
    try {
      const stat = await handle.stat();
      if (!stat.isFile() || stat.size > max) return null;
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/** The metadata as stored, unchecked (merges keep what they do not know); null when unusable. */
async function readStored(file: string): Promise<Record<string, unknown> | null> {
  const bytes = await readRegular(file, META_MAX_BYTES);
  if (!bytes) return null;
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The metadata with every field in its bounds; fields out of bounds or unknown are left out. */
export async function readMeta(file: string): Promise<ClipMeta | null> {
  const stored = await readStored(file);
  if (!stored) return null;
  const meta: Record<string, unknown> = v.parse(META, stored);
  for (const key of Object.keys(meta)) if (meta[key] === undefined) delete meta[key];
  return meta as ClipMeta;
}

/** Replaces the file whole: a crash never leaves half a metadata file. */
export async function writeJson(file: string, value: unknown): Promise<void> {
  await writeWhole(file, JSON.stringify(value, null, 2));
}

/** Whether `file` is a regular file itself, not a link to one. */
async function isRegular(file: string): Promise<fs.Stats | null> {
  try {
    const stat = await fs.promises.lstat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** The list entry of one clip from its files; null when the video is no regular file. */
export async function entryOf(file: string): Promise<ClipEntry | null> {
  const stat = await isRegular(file);
  if (!stat) return null;
  const base = file.replace(/\.mp4$/i, '');
  const thumb = (await isRegular(`${base}.jpg`)) ? `${base}.jpg` : null;
  const { sent, ...meta } = (await readMeta(`${base}.json`)) ?? {};
  return { id: path.basename(file), file, thumb, size: stat.size, when: stat.mtimeMs, ...meta, sent: sent != null };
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
      // A link is no clip: it could lead anywhere on the disk.
      const entry = await entryOf(path.join(dir, name));
      if (entry) entries.push(entry);
    }
    return entries.sort((a, b) => Number(b.when) - Number(a.when));
  }

  async function resolveClip(id: unknown): Promise<string> {
    if (typeof id !== 'string' || !CLIP_ID.test(id)) throw new Error(UNGUELTIG);
    const file = path.join(clipDir(), id);
    // A clip still being joined is not one yet, and a link is none at all.
    if (!id.startsWith(PART_PREFIX) && (await isRegular(file))) return file;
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
      const old = (await readStored(metaFile)) ?? {};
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
      // A thumbnail or metadata name that is a link stays: removing it is not the player's clip.
      for (const target of [file, `${base}.jpg`, `${base}.json`]) if (await isRegular(target)) await fs.promises.rm(target, { force: true });
    },
  };
}

export type ClipFiles = ReturnType<typeof createClipFiles>;
