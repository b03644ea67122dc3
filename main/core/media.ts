// The media scheme: clip files from the clip folder and ID photos of the signed-in account,
// and nothing else from the disk or the web.

import fs from 'node:fs';
import path from 'node:path';
import { fileResponse } from '../shell/media-range';
import type { MediaHandler } from '../shell/types';
import { CHARACTER_ID } from './errors';
import { isTemporary } from './whole-file';

export const PHOTO_TTL_MS = 3_600_000;
const SCHEME = 'owk-media://';
const CLIP_NAME = /^[A-Za-z0-9_.-]+\.(mp4|jpg)$/i;
const PHOTO_PATH = new RegExp(`^/ausweisfoto/(${CHARACTER_ID.source.slice(1, -1)})$`);

export type Photo = { type: string; bytes: Uint8Array };

/** Media address of a clip or thumbnail; only the file name counts. */
export function mediaUrl(origin: string, filePath: string): string {
  return `${origin}clip/${encodeURIComponent(path.basename(filePath.replace(/\\/g, '/')))}`;
}

/** The same value with every ID-photo path of the cloud replaced by its media address. */
export function ausweisUrls<T>(value: T, origin: string): T {
  if (typeof value === 'string') {
    const match = PHOTO_PATH.exec(value);
    return (match ? `${origin}ausweis/${match[1]}` : value) as T;
  }
  if (Array.isArray(value)) return value.map((item: unknown) => ausweisUrls(item, origin)) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = ausweisUrls(item, origin);
    return out as T;
  }
  return value;
}

const notFound = () => new Response(null, { status: 404 });

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export interface MediaDeps {
  /** Prefix of media addresses as the page loads them. */
  origin: string;
  clipDir(): string;
  /** The cloud's ID photo; fails or answers null when there is none. */
  ausweisfoto(citizenId: string): Promise<Photo | null>;
  /** Whether a cloud session is stored; a session lost to a 401 must not keep serving photos. */
  signedIn?(): boolean;
  now?(): number;
}

export function createMedia(deps: MediaDeps) {
  const now = deps.now ?? Date.now;
  const cache = new Map<string, Photo & { at: number }>();
  const inFlight = new Map<string, Promise<Photo | null>>();
  // Bumped by every clear, so a fetch that began before a sign-out never refills the cache.
  let generation = 0;

  async function photo(id: string): Promise<Photo | null> {
    const hit = cache.get(id);
    if (hit && now() - hit.at < PHOTO_TTL_MS) return hit;
    const joined = inFlight.get(id);
    if (joined) return joined;
    const started = generation;
    const fetching = deps
      .ausweisfoto(id)
      .catch(() => null)
      .then((got) => {
        if (got && started === generation) cache.set(id, { ...got, at: now() });
        return got;
      })
      .finally(() => {
        if (inFlight.get(id) === fetching) inFlight.delete(id);
      });
    inFlight.set(id, fetching);
    return fetching;
  }

  function clearPhotos() {
    generation++;
    cache.clear();
    inFlight.clear();
  }

  async function servePhoto(encoded: string): Promise<Response> {
    const id = decodeOnce(encoded);
    if (!id || !CHARACTER_ID.test(id)) return notFound();
    if (deps.signedIn && !deps.signedIn()) {
      clearPhotos();
      return notFound();
    }
    const got = await photo(id);
    if (!got) return notFound();
    return new Response(Buffer.from(got.bytes), {
      headers: { 'content-type': got.type, 'cache-control': 'private, max-age=3600' },
    });
  }

  async function serveClip(encoded: string, request: Request): Promise<Response> {
    const name = decodeOnce(encoded);
    // The name has no separator, so it stays in the folder; a file still being written is not served.
    if (!name || !CLIP_NAME.test(name) || isTemporary(name)) return notFound();
    try {
      const file = path.join(deps.clipDir(), name);
      // A link in the clip folder could lead anywhere on the disk: only the folder's own files are served.
      if (!(await fs.promises.lstat(file)).isFile()) return notFound();
      return await fileResponse(file, request, name.toLowerCase().endsWith('.mp4') ? 'video/mp4' : 'image/jpeg');
    } catch {
      return notFound();
    }
  }

  const handler: MediaHandler = async (request) => {
    try {
      if (request.method !== 'GET' && request.method !== 'HEAD') return notFound();
      // Shells hand over requests either under the scheme itself or under their own media origin.
      const prefix = [SCHEME, deps.origin].find((p) => request.url.startsWith(p));
      if (!prefix) return notFound();
      let rest = request.url.slice(prefix.length);
      rest = rest.replace(/[?#].*$/s, '');
      const slash = rest.indexOf('/');
      if (slash < 0) return notFound();
      const host = rest.slice(0, slash).toLowerCase();
      const encoded = rest.slice(slash + 1);
      if (host === 'ausweis') return await servePhoto(encoded);
      return await serveClip(encoded, request);
    } catch {
      return notFound();
    }
  };

  return {
    handler,
    clearPhotos,
    mediaUrl: (filePath: string) => mediaUrl(deps.origin, filePath),
    ausweisUrls: <T>(value: T) => ausweisUrls(value, deps.origin),
  };
}

export type Media = ReturnType<typeof createMedia>;
