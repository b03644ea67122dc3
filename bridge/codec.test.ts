/*
 * Checks the bridge codec by encoding call messages and decoding them again. The cases about
 * values go through roundTrip, which hands back just the arguments, while the truncation case cuts
 * the encoded frame before decoding it.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';

const roundTrip = (args: unknown[]) => {
  const back = decodeMessage(encodeMessage({ t: 'call', id: 7, channel: 'x:y', args }));
  if (back.t !== 'call') throw new Error('wrong kind');
  return back.args;
};

describe('bridge codec', () => {
  it.each([
    ['plain records', [{ a: 1, b: 'ä€😀', c: [true, null] }]],
    ['bytes beside other values', ['name.jpg', new Uint8Array([0, 255, 1, 254])]],
    ['several and nested byte arrays', [{ x: new Uint8Array([1]), y: [new Uint8Array(0), new Uint8Array([9, 8])] }]],
    ['undefined inside lists', ['id', undefined, 3]],
  ])('keeps %s', (_name, args) => {
    expect(roundTrip(args)).toEqual(args);
  });

  it('delivers a Buffer as its bytes, not as a JSON list', () => {
    const [bytes] = roundTrip([Buffer.from('hallo')]);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes as Uint8Array).toString()).toBe('hallo');
  });

  it('keeps a sub-view to exactly its own bytes', () => {
    // The view covers two bytes of a five-byte buffer; copying the underlying buffer instead would
    // send all five.
    const whole = new Uint8Array([1, 2, 3, 4, 5]);
    expect(roundTrip([whole.subarray(1, 3)])).toEqual([new Uint8Array([2, 3])]);
  });

  it('rejects a truncated frame instead of inventing bytes', () => {
    const frame = encodeMessage({ t: 'call', id: 1, channel: 'c', args: [new Uint8Array(10)] });
    // The array's 10 bytes end the frame, so the header stays whole but announces one byte more
    // than is left.
    expect(() => decodeMessage(frame.subarray(0, frame.length - 1))).toThrow(/truncated/);
  });
});
