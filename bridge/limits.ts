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

/** The largest frame any channel can use; a longer one is refused while it is still being read. */
export const MAX_FRAME_BYTES = Math.max(DEFAULT_CALL_BYTES, ...Object.values(CALL_BYTES));

export const ZU_GROSS = 'Die Anfrage ist zu groß.';
export const ZU_TIEF = 'Die Anfrage ist zu tief verschachtelt.';
export const UNGUELTIGE_ANFRAGE = 'Ungültige Anfrage.';

/**
 * Fields that would stand in for a value's own text or number: a record that carries one cannot
 * be read as text or number (`String()` throws), and no record of the page has such a field.
 */
const COERCING_KEYS: ReadonlySet<string> = new Set(['toString', 'valueOf']);

export function callLimit(channel: string): number {
  return Object.hasOwn(CALL_BYTES, channel) ? CALL_BYTES[channel] : DEFAULT_CALL_BYTES;
}

export type Measured = { ok: true; bytes: number; depth: number } | { ok: false; over: 'depth' | 'bytes' | 'shape' };

/**
 * Size (strings by their length, byte arrays by their bytes) and nesting of a value, walked
 * without recursion so that no value can exhaust the stack. Stops as soon as a limit is passed.
 * With `plainRecords`, a record carrying `toString` or `valueOf` at any depth is over as `shape`.
 */
export function measure(value: unknown, limits: { maxDepth: number; maxBytes: number; plainRecords?: boolean }): Measured {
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
          if (limits.plainRecords && COERCING_KEYS.has(key)) return { ok: false, over: 'shape' };
          bytes += key.length + 1;
          stack.push([(item as Record<string, unknown>)[key], depth + 1]);
        }
      }
    } else bytes += 8;
    if (bytes > limits.maxBytes) return { ok: false, over: 'bytes' };
  }
  return { ok: true, bytes, depth: deepest };
}
