// Reading the clip markers that the in-game script writes into the FiveM log.

import fs from 'node:fs';

export const MARK = /OWK_CLIP\|(\w+)\|([\d.]+)\|(\d+)/;
export const LOG_READ_CAP = 512 * 1024;

export interface LogTail {
  file: string;
  pos: number;
}

export interface Marker {
  reason: string;
  fps: number | null;
  frameMs: number | null;
}

/**
 * Reads what was added to `file` since `tail`. A new file is only measured: what stood in it
 * before we looked is never a trigger. A file that shrank was rewritten and is read from 0.
 */
export async function readAdded(tail: LogTail | null, file: string): Promise<{ tail: LogTail; text: string }> {
  const size = (await fs.promises.stat(file)).size;
  if (!tail || tail.file !== file) return { tail: { file, pos: size }, text: '' };
  let pos = size < tail.pos ? 0 : tail.pos;
  if (size === pos) return { tail: { file, pos }, text: '' };
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(LOG_READ_CAP, size - pos));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, pos);
    pos += bytesRead;
    return { tail: { file, pos }, text: buffer.subarray(0, bytesRead).toString('utf8') };
  } finally {
    await handle.close();
  }
}

/** The first marker of the text that counts; stutters count only with `clipAuto`. */
export function findMarker(text: string, clipAuto: boolean): Marker | null {
  for (const line of text.split(/\r?\n/)) {
    const match = MARK.exec(line);
    if (!match) continue;
    if (match[1] === 'taste') return { reason: 'spiel', fps: null, frameMs: null };
    if (clipAuto) return { reason: match[1], fps: Number(match[2]), frameMs: Number(match[3]) };
  }
  return null;
}
