/*
 * Covers the way from log to clip trigger: readAdded works on a real temporary log, findMarker on
 * plain strings. Each read returns a tail that has to go into the next one, since the position is
 * kept nowhere else. Passing null means the log has not been seen yet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMarker, LOG_READ_CAP, readAdded } from './clips-log';

let dir: string;
let log: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-cliplog-'));
  log = path.join(dir, 'CitizenFX_log_2026-12-23T120000.log');
  // Holds a valid marker from the start, so the first read has something old that it must not
  // report.
  fs.writeFileSync(log, '[   10] [b3095_GTAProcess]   MainThrd/ OWK_CLIP|taste|0|0\n');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('readAdded', () => {
  it('only measures a log it sees first, then reads what is appended', async () => {
    let read = await readAdded(null, log);
    expect(read.text).toBe('');
    fs.appendFileSync(log, 'neu\n');
    read = await readAdded(read.tail, log);
    expect(read.text).toBe('neu\n');
    read = await readAdded(read.tail, log);
    expect(read.text).toBe('');
  });

  it('starts over at the end of another, newer log', async () => {
    const first = await readAdded(null, log);
    const other = path.join(dir, 'CitizenFX.log');
    fs.writeFileSync(other, 'alt OWK_CLIP|taste|0|0\n');
    const read = await readAdded(first.tail, other);
    // The position is already the size of the new file, so the marker in it is passed over.
    expect(read).toEqual({ tail: { file: other, pos: fs.statSync(other).size }, text: '' });
  });

  it('reads a log that shrank from its start', async () => {
    const first = await readAdded(null, log);
    // Five bytes are fewer than the remembered position, which sends the read back to 0.
    fs.writeFileSync(log, 'kurz\n');
    expect((await readAdded(first.tail, log)).text).toBe('kurz\n');
  });

  it('reads at most 512 KiB per call and goes on from there', async () => {
    const first = await readAdded(null, log);
    // The text is plain ASCII, so characters equal bytes: the first read takes 524288, the second
    // the remaining 10.
    fs.appendFileSync(log, 'x'.repeat(LOG_READ_CAP + 10));
    const a = await readAdded(first.tail, log);
    expect(a.text.length).toBe(LOG_READ_CAP);
    const b = await readAdded(a.tail, log);
    expect(b.text.length).toBe(10);
  });
});

describe('findMarker', () => {
  // The marker pattern is not anchored, so it is found behind this prefix as well as at the start
  // of a line.
  const prefix = '[ 2010544] [b3095_GTAProcess]             MainThrd/ ';
  // A taste marker counts even with clipAuto off and its two numbers become null. In the last case
  // x is no number, so the line does not match at all.
  it.each([
    ['in-game key, clipAuto off', `${prefix}OWK_CLIP|taste|0|0`, false, { reason: 'spiel', fps: null, frameMs: null }],
    ['stutter with clipAuto on', `${prefix}OWK_CLIP|ruckler|42.5|180`, true, { reason: 'ruckler', fps: 42.5, frameMs: 180 }],
    ['stutter with clipAuto off', `${prefix}OWK_CLIP|ruckler|42.5|180`, false, null],
    ['stutter skipped, key after it counts', `OWK_CLIP|fps|20|0\r\n${prefix}OWK_CLIP|taste|0|0\r\n`, false, { reason: 'spiel', fps: null, frameMs: null }],
    ['first marker wins', `OWK_CLIP|fps|20|5\nOWK_CLIP|taste|0|0`, true, { reason: 'fps', fps: 20, frameMs: 5 }],
    ['not a marker', 'OWK_CLIP|taste|x|0', true, null],
  ])('%s', (_name, text, clipAuto, expected) => {
    expect(findMarker(text, clipAuto)).toEqual(expected);
  });
});
