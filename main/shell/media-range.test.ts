/*
 * Checks the byte-range answers of `fileResponse` against a real file in a temporary folder, which
 * is written once before the tests and removed after them. Each request goes through `get`, and
 * status, headers and body are compared with the same bytes held in memory. The cases cover whole
 * files, single ranges, ranges past the end, HEAD and paths that aren't files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileResponse } from './media-range';

const SIZE = 100_000;
/**
 * `i * 7` alone would repeat every 256 bytes; `i >> 8` shifts each block, so byte 0 is 0 but byte
 * 256 is 1, and a range off by one block is noticed.
 */
const content = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
let dir: string;
let file: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-range-'));
  file = path.join(dir, 'clip.mp4');
  fs.writeFileSync(file, content);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const get = (range?: string, method = 'GET') =>
  fileResponse(file, new Request('owk-media://clip/clip.mp4', { method, headers: range ? { range } : {} }), 'video/mp4');

describe('fileResponse', () => {
  // Ends past the file are clamped: `99990-200000` yields the 10 bytes 99990 to 99999. The last
  // three headers are ignored rather than refused, so they get the whole file with 200.
  it.each([
    // header, status, first byte, last byte (inclusive)
    [undefined, 200, 0, SIZE - 1],
    ['bytes=0-99', 206, 0, 99],
    ['bytes=500-', 206, 500, SIZE - 1],
    ['bytes=-300', 206, SIZE - 300, SIZE - 1],
    ['bytes=-999999', 206, 0, SIZE - 1],
    ['bytes=99990-200000', 206, 99990, SIZE - 1],
    ['bytes=7-7', 206, 7, 7],
    ['items=0-5', 200, 0, SIZE - 1],
    ['bytes=0-1,5-9', 200, 0, SIZE - 1],
    ['bytes=9-3', 200, 0, SIZE - 1],
  ])('Range %s → %i with bytes %i..%i', async (range, status, start, end) => {
    const response = await get(range);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('content-range')).toBe(status === 206 ? `bytes ${start}-${end}/${SIZE}` : null);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(content.subarray(start, end + 1))).toBe(true);
  });

  // The last byte is 99999, so a start of 100000 is already outside; `-0` asks for the last zero
  // bytes.
  it.each(['bytes=100000-', 'bytes=250000-250010', 'bytes=-0'])('Range %s → 416 naming the size', async (range) => {
    const response = await get(range);
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${SIZE}`);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await get('bytes=10-19', 'HEAD');
    expect(response.status).toBe(206);
    expect(response.headers.get('content-length')).toBe('10');
    expect(response.body).toBeNull();
  });

  it.each([
    ['a missing file', () => path.join(dir, 'gone.mp4')],
    ['a folder', () => dir],
  ])('answers 404 for %s', async (_what, target) => {
    const response = await fileResponse(target(), new Request('owk-media://clip/x.mp4'), 'video/mp4');
    expect(response.status).toBe(404);
  });
});
