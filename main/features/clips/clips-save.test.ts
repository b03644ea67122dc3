import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyPieces, listText, pickPieces, runFfmpeg, saveClip } from './clips-save';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-clipsave-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('listText', () => {
  it('quotes the concat list the way ffmpeg reads it', () => {
    expect(listText(["C:\\Users\\O'Neil\\Temp\\zelbo-clip-x\\000.ts", '/tmp/b/001.ts'])).toBe(
      "file 'C:/Users/O'\\''Neil/Temp/zelbo-clip-x/000.ts'\nfile '/tmp/b/001.ts'",
    );
  });
});

describe('pickPieces', () => {
  it('takes the pieces in write order (across the wrap), without the newest, from the start limit on', async () => {
    // Write order after a wrap: seg002, seg003, seg000, seg001 (newest, still being written).
    const times: Record<string, number> = { 'seg002.ts': 100, 'seg003.ts': 102, 'seg000.ts': 104, 'seg001.ts': 106 };
    for (const [name, t] of Object.entries(times)) {
      fs.writeFileSync(path.join(dir, name), name);
      fs.utimesSync(path.join(dir, name), t, t);
    }
    fs.writeFileSync(path.join(dir, 'list.txt'), '');
    expect((await pickPieces(dir, 0)).map((f) => path.basename(f))).toEqual(['seg002.ts', 'seg003.ts', 'seg000.ts']);
    expect((await pickPieces(dir, 102_000)).map((f) => path.basename(f))).toEqual(['seg003.ts', 'seg000.ts']);
    expect(await pickPieces(path.join(dir, 'fehlt'), 0)).toEqual([]);
  });
});

describe('copyPieces', () => {
  it('copies every piece under its position, in order, and fails when one has gone', async () => {
    const pieces = Array.from({ length: 11 }, (_, i) => path.join(dir, `seg${String(10 - i).padStart(3, '0')}.ts`));
    pieces.forEach((file, i) => fs.writeFileSync(file, `piece ${i}`));
    const work = fs.mkdtempSync(path.join(dir, 'zelbo-clip-'));
    const copies = await copyPieces(pieces, work);
    expect(copies.map((f) => path.relative(work, f))).toEqual(pieces.map((_, i) => `${String(i).padStart(3, '0')}.ts`));
    expect(copies.map((f) => fs.readFileSync(f, 'utf8'))).toEqual(pieces.map((_, i) => `piece ${i}`));

    fs.rmSync(pieces[3]);
    await expect(copyPieces(pieces, fs.mkdtempSync(path.join(dir, 'zelbo-clip-')))).rejects.toThrow(/ENOENT/);
  });
});

describe('runFfmpeg', () => {
  it('fails with the last error line, or the exit code', async () => {
    await expect(runFfmpeg('/usr/bin/ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path.join(dir, 'fehlt.ts'), '-f', 'null', '-'], { timeoutMs: 10_000 })).rejects.toThrow(
      /fehlt\.ts: No such file or directory$/,
    );
    const silent = path.join(dir, 'silent');
    fs.writeFileSync(silent, '#!/bin/sh\nexit 4\n', { mode: 0o755 });
    await expect(runFfmpeg(silent, [], { timeoutMs: 5000 })).rejects.toThrow('Exit 4');
  });
});

describe('saveClip', () => {
  it('names a join that runs into its time-out in German and leaves no part of the clip behind', async () => {
    const ring = path.join(dir, 'ring');
    fs.mkdirSync(ring);
    for (const name of ['seg000.ts', 'seg001.ts', 'seg002.ts']) fs.writeFileSync(path.join(ring, name), 'ts');
    // An ffmpeg that hangs without a word.
    const hanging = path.join(dir, 'hanging-ffmpeg');
    fs.writeFileSync(hanging, '#!/bin/sh\nexec /bin/sleep 30\n', { mode: 0o755 });
    const clipDir = path.join(dir, 'clips');
    const saving = saveClip({
      ffmpeg: hanging, ringDir: ring, clipDir, tempDir: dir, at: Date.now(), seconds: 600, reason: 'taste',
      fps: null, frameMs: null, encoderId: () => null, joinTimeoutMs: 300,
    });
    await expect(saving).rejects.toThrow('ffmpeg war nach 0,3 Sekunden nicht fertig und wurde beendet.');
    expect(fs.readdirSync(clipDir)).toEqual([]);
  });
});
