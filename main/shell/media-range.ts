// Answers a file with byte-range support. Chromium's media element seeks with Range requests,
// and fetching a file: URL ignores them, so every file the media scheme serves goes through here.

import fs from 'node:fs';
import { Readable } from 'node:stream';

export type ByteRange = { start: number; end: number };

/**
 * The one range of a `Range` header: `bytes=a-b`, `bytes=a-` or `bytes=-n`.
 * `null` means "serve the whole file" (no header, another unit, several ranges or a malformed
 * one, which a server may ignore); `'unsatisfiable'` means no byte of the file is asked for.
 */
export function parseRange(header: string | null, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (!first && !last) return null;
  if (!first) {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last ? Math.min(Number(last), size - 1) : size - 1 };
}

/** 200 with the whole file, 206 with one range, 416 when the range lies past the end, 404 when there is no file. */
export async function fileResponse(filePath: string, request: Request, contentType: string): Promise<Response> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(filePath, 'r');
  } catch {
    return new Response(null, { status: 404 });
  }
  // Size and bytes come from the same open file, so a file replaced meanwhile cannot mix.
  let size: number;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    await handle.close().catch(() => {});
    return new Response(null, { status: 404 });
  }

  const headers: Record<string, string> = { 'content-type': contentType, 'accept-ranges': 'bytes' };
  const range = parseRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    await handle.close().catch(() => {});
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = end - start + 1;
  headers['content-length'] = String(length);
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;

  if (request.method === 'HEAD' || length === 0) {
    await handle.close().catch(() => {});
    return new Response(null, { status, headers });
  }
  // The stream closes the handle when it ends, fails or the reader cancels (a seek).
  const stream = handle.createReadStream({ start, end, autoClose: true });
  return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { status, headers });
}
