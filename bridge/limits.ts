// How much one bridge call may carry. A channel can use only so much; anything beyond costs the
// back end memory and time for nothing, so it is refused before the operation runs.

const MiB = 1024 * 1024;

/** Nesting deeper than this is no record any screen sends or shows. */
export const MAX_DEPTH = 64;
/** The JSON part of a frame (byte arrays travel beside it). */
export const MAX_HEADER_BYTES = 1 * MiB;
/** Arguments of a channel without byte arrays. */
export const DEFAULT_CALL_BYTES = 1 * MiB;

/** Byte channels: their own limit plus room, so the operation still answers with its own text. */
export const CALL_BYTES: Readonly<Record<string, number>> = Object.freeze({
  'pl:upload': 21 * MiB,
  'galerie:bildSpeichern': 61 * MiB,
});

export const MAX_FRAME_BYTES = Math.max(DEFAULT_CALL_BYTES, ...Object.values(CALL_BYTES)) + MAX_HEADER_BYTES;

export const ZU_GROSS = 'Die Anfrage ist zu groß.';
export const ZU_TIEF = 'Die Anfrage ist zu tief verschachtelt.';

export function callLimit(channel: string): number {
  return Object.hasOwn(CALL_BYTES, channel) ? CALL_BYTES[channel] : DEFAULT_CALL_BYTES;
}

export type Measured = { ok: true; bytes: number; depth: number } | { ok: false; over: 'depth' | 'bytes' };

/**
 * Size (strings by their length, byte arrays by their bytes) and nesting of a value, walked
 * without recursion so that no value can exhaust the stack. Stops as soon as a limit is passed.
 */
export function measure(value: unknown, limits: { maxDepth: number; maxBytes: number }): Measured {
  const stack: [unknown, number][] = [[value, 1]];
  const seen = new Set<object>();
  let bytes = 0;
  let deepest = 0;
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (typeof item === 'string') bytes += item.length;
    else if (item instanceof Uint8Array) bytes += item.byteLength;
    else if (item !== null && typeof item === 'object') {
      if (seen.has(item)) continue;
      seen.add(item);
      if (depth > limits.maxDepth) return { ok: false, over: 'depth' };
      if (depth > deepest) deepest = depth;
      if (Array.isArray(item)) {
        bytes += item.length;
        for (const entry of item) stack.push([entry, depth + 1]);
      } else {
        for (const key of Object.keys(item)) {
          bytes += key.length + 1;
          stack.push([(item as Record<string, unknown>)[key], depth + 1]);
        }
      }
    } else bytes += 8;
    if (bytes > limits.maxBytes) return { ok: false, over: 'bytes' };
  }
  return { ok: true, bytes, depth: deepest };
}
