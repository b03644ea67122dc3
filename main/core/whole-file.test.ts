/*
 * Runs the whole-file functions against a real folder: each test gets a fresh directory under the
 * system's temp folder, which is removed afterwards. The cases go from plain writes through
 * replacing, racing for a free name and failing content to the sweep after a killed write. Several
 * assertions list the directory itself, so a leftover temporary would show up as an extra name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginWhole, isTemporary, sweepTemporaries, writeWhole } from './whole-file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-whole-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Attempt 0 is the plain name and attempt 1 already carries the number 2, so the sequence runs
 * bild.png, bild (2).png, bild (3).png.
 */
const numbered = (attempt: number) => (attempt === 0 ? 'bild.png' : `bild (${attempt + 1}).png`);

describe('whole files', () => {
  it('writes bytes, text and streams under their name and leaves no temporary', async () => {
    await writeWhole(path.join(dir, 'a.bin'), new Uint8Array([1, 2, 3]));
    await writeWhole(path.join(dir, 'b.txt'), 'hallo');
    await writeWhole(path.join(dir, 'c.bin'), Readable.from([Buffer.from('x'), Buffer.from('y')]));
    expect(fs.readdirSync(dir).sort()).toEqual(['a.bin', 'b.txt', 'c.bin']);
    expect(fs.readFileSync(path.join(dir, 'c.bin'), 'utf8')).toBe('xy');
  });

  it('replaces the target when no free-name rule is given', async () => {
    fs.writeFileSync(path.join(dir, 'meta.json'), 'alt');
    await writeWhole(path.join(dir, 'meta.json'), 'neu');
    expect(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')).toBe('neu');
  });

  it('takes the next free name at rename time, also for writes racing each other', async () => {
    fs.writeFileSync(path.join(dir, 'bild.png'), 'alt');
    // The three writes share a target but have separate random temporaries. A link to a taken name
    // fails with EEXIST and sends that write to its next attempt. Which write gets which number is
    // open, hence the sort below.
    const finals = await Promise.all(
      ['1', '2', '3'].map((text) => writeWhole(path.join(dir, 'bild.png'), text, { freeName: numbered })),
    );
    expect(finals.map((file) => path.basename(file)).sort()).toEqual(['bild (2).png', 'bild (3).png', 'bild (4).png']);
    expect(fs.readFileSync(path.join(dir, 'bild.png'), 'utf8')).toBe('alt');
    expect(fs.readdirSync(dir).filter(isTemporary)).toEqual([]);
  });

  it('leaves nothing under the final name when the content fails half-way', async () => {
    // One chunk comes before the throw, so a temporary may already exist when the pipeline rejects
    // and abort has to clear it.
    async function* broken() {
      yield Buffer.from('teil');
      throw new Error('abgebrochen');
    }
    await expect(writeWhole(path.join(dir, 'x.mp4'), broken())).rejects.toThrow('abgebrochen');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('sweeps the temporaries of a killed write but no other file, and follows no link', async () => {
    const pending = beginWhole(path.join(dir, 'clip.mp4'));
    // ffmpeg picks the format from the ending, so the temporary keeps it
    expect(path.extname(pending.tempPath)).toBe('.mp4');
    fs.writeFileSync(pending.tempPath, 'halb');
    fs.writeFileSync(path.join(dir, 'clip.teil'), 'keine Zwischendatei');
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'keep'), 'x');
    // The link's name fits the temporary pattern, so the lstat check is what keeps it out of the
    // sweep.
    fs.symlinkSync(outside, path.join(dir, '.zelbo-0123456789ab-link.teil'));
    expect(await sweepTemporaries(dir)).toBe(1);
    expect(fs.readdirSync(dir).sort()).toEqual(['.zelbo-0123456789ab-link.teil', 'clip.teil', 'outside']);
    expect(fs.existsSync(path.join(outside, 'keep'))).toBe(true);
  });
});
