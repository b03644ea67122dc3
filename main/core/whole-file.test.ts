/*
 * Runs the whole-file writer against a real folder, made fresh for each test, so a directory
 * listing shows exactly what a write left behind. Failures of drives and other programs are
 * simulated by spies on fs.promises, while the tests prepare and inspect files through the
 * synchronous calls, which those spies do not touch. The cases go from plain writes and name races
 * to drives without hard links and files that stay held.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginWhole, isTemporary, sweepTemporaries, writeWhole } from './whole-file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-whole-'));
});
// Spies are undone here, so a simulated failure cannot reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Attempt 0 is the plain name and attempt 1 gives "bild (2).png"; there is no "(1)".
 */
const numbered = (attempt: number) => (attempt === 0 ? 'bild.png' : `bild (${attempt + 1}).png`);

describe('whole files', () => {
  it('writes bytes, text and streams under their name and leaves no temporary', async () => {
    await writeWhole(path.join(dir, 'a.bin'), new Uint8Array([1, 2, 3]));
    await writeWhole(path.join(dir, 'b.txt'), 'hallo');
    // A stream goes through the pipeline branch, while text and bytes are written in one call.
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
    // All three find bild.png taken, and a writer that loses a later name moves on to the next
    // number. Which text gets which name is open, hence the sorted names.
    const finals = await Promise.all(
      ['1', '2', '3'].map((text) => writeWhole(path.join(dir, 'bild.png'), text, { freeName: numbered })),
    );
    expect(finals.map((file) => path.basename(file)).sort()).toEqual(['bild (2).png', 'bild (3).png', 'bild (4).png']);
    expect(fs.readFileSync(path.join(dir, 'bild.png'), 'utf8')).toBe('alt');
    expect(fs.readdirSync(dir).filter(isTemporary)).toEqual([]);
  });

  it('leaves nothing under the final name when the content fails half-way', async () => {
    // The first chunk may already be in the temporary when the error comes, so the empty folder
    // shows that the abort removed it.
    async function* broken() {
      yield Buffer.from('teil');
      throw new Error('abgebrochen');
    }
    await expect(writeWhole(path.join(dir, 'x.mp4'), broken())).rejects.toThrow('abgebrochen');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('sweeps the temporaries of a killed write but no other file, and follows no link', async () => {
    // Filling the temporary by hand, with neither commit nor abort, stands for a process killed in
    // the middle of a write.
    const pending = beginWhole(path.join(dir, 'clip.mp4'));
    // ffmpeg picks the format from the ending, so the temporary keeps it
    expect(path.extname(pending.tempPath)).toBe('.mp4');
    fs.writeFileSync(pending.tempPath, 'halb');
    // Has the ending but not the prefix with twelve hex digits, so the sweep must pass it by.
    fs.writeFileSync(path.join(dir, 'clip.teil'), 'keine Zwischendatei');
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'keep'), 'x');
    // The link's name does match the pattern, so only the lstat check keeps it: a link is no
    // regular file. That leaves the count at 1.
    fs.symlinkSync(outside, path.join(dir, '.zelbo-0123456789ab-link.teil'));
    expect(await sweepTemporaries(dir)).toBe(1);
    expect(fs.readdirSync(dir).sort()).toEqual(['.zelbo-0123456789ab-link.teil', 'clip.teil', 'outside']);
    expect(fs.existsSync(path.join(outside, 'keep'))).toBe(true);
  });
});

/**
 * The writer decides by `code`, not by the message, so the simulated error must carry it.
 */
const failure = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });

/** Lets the first `times` calls of a rename or removal fail as over a file another program holds. */
function heldFor<T extends 'rename' | 'rm'>(name: T, code: string, times: number) {
  // Taken before the spy is set; looked up later, it would be the mock calling itself.
  const real = fs.promises[name].bind(fs.promises) as (...args: unknown[]) => Promise<void>;
  let left = times;
  return vi.spyOn(fs.promises, name).mockImplementation((async (...args: unknown[]) => {
    // With 5, calls one to five fail and the sixth reaches the real function; Infinity never runs
    // down.
    if (left-- > 0) throw failure(code);
    return real(...args);
  }) as never);
}

describe('drives without hard links', () => {
  // What Windows gives for a link on exFAT, FAT32, network shares and other drives.
  it.each(['EISDIR', 'EINVAL', 'EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EACCES', 'EIO'])(
    'claims a free name and overwrites none when a link fails with %s',
    async (code) => {
      // At bild.png the failed link counts as a taken name because the file exists. At "bild
      // (2).png" nothing is there, so the writer switches to claiming names with an empty
      // placeholder.
      vi.spyOn(fs.promises, 'link').mockRejectedValue(failure(code));
      fs.writeFileSync(path.join(dir, 'bild.png'), 'alt');
      const finals = await Promise.all(['1', '2'].map((text) => writeWhole(path.join(dir, 'bild.png'), text, { freeName: numbered })));
      expect(finals.map((file) => path.basename(file)).sort()).toEqual(['bild (2).png', 'bild (3).png']);
      // Both texts must still be readable, which shows that neither rename landed on the other's
      // file.
      expect(finals.map((file) => fs.readFileSync(file, 'utf8')).sort()).toEqual(['1', '2']);
      expect(fs.readFileSync(path.join(dir, 'bild.png'), 'utf8')).toBe('alt');
      expect(fs.readdirSync(dir).filter(isTemporary)).toEqual([]);
    },
  );

  it('fails in German and leaves the name free when the finished file cannot be moved', async () => {
    vi.spyOn(fs.promises, 'link').mockRejectedValue(failure('EISDIR'));
    // ENOSPC is not a code for a held file, so it is thrown at once without pauses. The
    // placeholder already created has to go as well, or an empty file would block the name.
    vi.spyOn(fs.promises, 'rename').mockRejectedValue(failure('ENOSPC'));
    await expect(writeWhole(path.join(dir, 'bild.png'), 'x', { freeName: numbered })).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('files another program holds', () => {
  it.each(['EPERM', 'EBUSY', 'EACCES'])('waits out a rename held with %s for a while, without blocking the loop', async (code) => {
    fs.writeFileSync(path.join(dir, 'settings.json'), 'alt');
    // Five failures cost pauses of 25 + 50 + 100 + 150 + 250 = 575 ms before the sixth attempt
    // succeeds.
    heldFor('rename', code, 5);
    let turns = 0;
    // Counts timer turns during those pauses; a wait that blocked the loop would leave it at 0.
    const ticker = setInterval(() => turns++, 5);
    try {
      await writeWhole(path.join(dir, 'settings.json'), 'neu');
    } finally {
      clearInterval(ticker);
    }
    expect(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).toBe('neu');
    expect(turns).toBeGreaterThan(0);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('gives up with a German sentence naming the file only, and keeps the old content', async () => {
    fs.writeFileSync(path.join(dir, 'meta.json'), 'alt');
    heldFor('rename', 'EBUSY', Infinity);
    // Kept as one promise so both expectations look at the same failure, which comes after nine
    // attempts and about 2 s of pauses.
    const failed = writeWhole(path.join(dir, 'meta.json'), 'neu');
    await expect(failed).rejects.toThrow('Die Datei „meta.json“ wird gerade von einem anderen Programm benutzt. Bitte versuch es gleich noch einmal.');
    await expect(failed).rejects.not.toThrow(dir);
    expect(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')).toBe('alt');
    expect(fs.readdirSync(dir)).toEqual(['meta.json']);
  });

  it('reports a file that is in place as saved even when its temporary cannot be removed yet', async () => {
    heldFor('rm', 'EBUSY', Infinity);
    const final = await writeWhole(path.join(dir, 'clip.mp4'), 'ganz', { freeName: (n) => (n === 0 ? 'clip.mp4' : `clip_${n + 1}.mp4`) });
    expect(fs.readFileSync(final, 'utf8')).toBe('ganz');
    // The sweep removes through the same fs.promises.rm, so the spy must go first; otherwise it
    // would count 0.
    vi.restoreAllMocks();
    // The left temporary goes with the next sweep.
    expect(await sweepTemporaries(dir)).toBe(1);
    expect(fs.readdirSync(dir)).toEqual(['clip.mp4']);
  });
});
