// Wire form of bridge messages over a WebSocket: one binary frame per message.
// Layout: 4-byte little-endian length of a UTF-8 JSON header, the header, then the raw bytes of
// every byte array in the message, in order. Byte arrays travel as themselves (no base64 bloat)
// and `undefined` inside lists survives, so arguments reach the handler as the page sent them.

const BYTES = '\u0000b';
const UNDEFINED = '\u0000u';

export type WireMessage =
  | { t: 'call'; id: number; channel: string; args: unknown[] }
  | { t: 'reply'; id: number; envelope: unknown }
  | { t: 'event'; name: string; payload: unknown };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A frame that cannot be read; `id` names the call when it could still be told. */
export class FrameError extends Error {
  constructor(message: string, readonly id?: number) {
    super(message);
    this.name = 'FrameError';
  }
}

/** The call id at the very start of a header as this codec writes it, read without parsing the rest. */
export function peekCallId(frame: Uint8Array): number | undefined {
  return peekCall(frame).id;
}

/** The call id and channel at the very start of a header as this codec writes it, read without parsing the rest. */
export function peekCall(frame: Uint8Array): { id?: number; channel?: string } {
  if (frame.byteLength < 4) return {};
  const start = decoder.decode(frame.subarray(4, Math.min(frame.byteLength, 164)));
  const match = /^\{"t":"call","id":(\d{1,15})(?=[,}])(?:,"channel":"([A-Za-z0-9]{1,40}:[A-Za-z0-9]{1,60})"[,}])?/.exec(start);
  return match ? { id: Number(match[1]), channel: match[2] } : {};
}

/** Deepest nesting of lists and objects in JSON text, counted in one pass outside strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

export function encodeMessage(message: WireMessage): Uint8Array {
  const blobs: Uint8Array[] = [];
  const header = JSON.stringify(message, function (this: unknown, key, value: unknown) {
    // The holder's own entry, before toJSON (Node's Buffer would otherwise arrive as a list).
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array) {
      blobs.push(raw);
      return { [BYTES]: raw.byteLength };
    }
    if (value === undefined && Array.isArray(this)) return { [UNDEFINED]: 1 };
    return value;
  });
  const head = encoder.encode(header);
  let total = 4 + head.byteLength;
  for (const blob of blobs) total += blob.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, head.byteLength, true);
  out.set(head, 4);
  let at = 4 + head.byteLength;
  for (const blob of blobs) {
    out.set(blob, at);
    at += blob.byteLength;
  }
  return out;
}

/**
 * Reads one frame. `maxDepth` bounds the nesting of the header (the message itself counts as
 * 1); deeper frames fail before parsing, since restoring them would recurse once per level.
 */
export function decodeMessage(frame: Uint8Array, options: { maxDepth?: number; maxHeaderBytes?: number } = {}): WireMessage {
  if (frame.byteLength < 4) throw new FrameError('bridge frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headLength = view.getUint32(0, true);
  if (4 + headLength > frame.byteLength) throw new FrameError('bridge frame truncated', peekCallId(frame));
  if (options.maxHeaderBytes !== undefined && headLength > options.maxHeaderBytes) throw new FrameError('bridge frame header too large', peekCallId(frame));
  let at = 4 + headLength;
  const text = decoder.decode(frame.subarray(4, at));
  if (options.maxDepth !== undefined && jsonDepth(text) > options.maxDepth) throw new FrameError('bridge frame nested too deep', peekCallId(frame));
  const parsed = JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === BYTES) {
        const length = (value as Record<string, number>)[BYTES];
        if (!Number.isInteger(length) || length < 0 || at + length > frame.byteLength) throw new FrameError('bridge frame truncated');
        // A copy, so the receiver owns its bytes independent of the frame buffer.
        const bytes = frame.slice(at, at + length);
        at += length;
        return bytes;
      }
      if (keys.length === 1 && keys[0] === UNDEFINED) return undefined;
    }
    return value;
  }) as WireMessage;
  return restoreUndefined(parsed) as WireMessage;
}

// JSON.parse drops a key whose reviver returns undefined; for list items it leaves a hole
// that reads as undefined, which is what was sent. Holes become explicit entries here.
function restoreUndefined(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreUndefined(value[i]);
    return value;
  }
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) {
    for (const key of Object.keys(value)) (value as Record<string, unknown>)[key] = restoreUndefined((value as Record<string, unknown>)[key]);
  }
  return value;
}
