/*
 * Checks the way from the recorder's ring to a finished clip: choosing pieces, copying them,
 * running ffmpeg and saving the whole. Most save tests build a real ring with ffmpeg and examine
 * the result with ffprobe. Where something has to go wrong at a certain moment, a small shell
 * script takes ffmpeg's place, logs or disturbs the run and mostly hands over to the real program.
 * Such scripts tell the runs apart by their arguments, so they depend on the shape of the command
 * line, above all on joins ending in .mp4.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { concatInput, copyPieces, joinArgs, joinPieces, pickPieceStats, pickPieces, PUFFER_UEBERSCHRIEBEN, saveClip, type SaveRequest } from './clips-save';
import { runFfmpeg } from './clips-run';
import { indexAtFront } from './clips-media';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-clipsave-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('pickPieces', () => {
  it('takes the pieces in write order (across the wrap), without the newest, from the start limit on', async () => {
    // Write order after a wrap: seg002, seg003, seg000, seg001 (newest, still being written).
    const times: Record<string, number> = { 'seg002.ts': 100, 'seg003.ts': 102, 'seg000.ts': 104, 'seg001.ts': 106 };
    for (const [name, t] of Object.entries(times)) {
      fs.writeFileSync(path.join(dir, name), name);
      fs.utimesSync(path.join(dir, name), t, t);
    }
    // Written last, so it has the newest time of all: if it were counted as a piece, seg001.ts
    // would no longer be the newest and would be chosen.
    fs.writeFileSync(path.join(dir, 'list.txt'), '');
    expect((await pickPieces(dir, 0)).map((f) => path.basename(f))).toEqual(['seg002.ts', 'seg003.ts', 'seg000.ts']);
    // utimes takes seconds and the limit is in milliseconds: seg002 at 100 s falls out, while
    // seg003 at exactly 102 s stays, so the limit itself is included.
    expect((await pickPieces(dir, 102_000)).map((f) => path.basename(f))).toEqual(['seg003.ts', 'seg000.ts']);
    // A ring folder that does not exist gives no pieces instead of an error.
    expect(await pickPieces(path.join(dir, 'fehlt'), 0)).toEqual([]);
  });
});

describe('copyPieces', () => {
  it('copies every piece under its position, in order; a piece changed or gone ends the front of the clip there', async () => {
    // The names run backwards, seg010 down to seg000, so an order taken from the names instead of
    // the given positions would show. Eleven pieces also take the positions into two digits.
    const files = Array.from({ length: 11 }, (_, i) => path.join(dir, `seg${String(10 - i).padStart(3, '0')}.ts`));
    files.forEach((file, i) => fs.writeFileSync(file, `piece ${i}`));
    // Time and size are taken before anything changes; they are what a later rewrite is recognised
    // by.
    const pieces = files.map((file) => ({ file, mtime: fs.statSync(file).mtimeMs, size: fs.statSync(file).size }));
    const work = fs.mkdtempSync(path.join(dir, 'zelbo-clip-'));
    const copies = await copyPieces(pieces, work);
    expect(copies.map((f) => path.relative(work, f))).toEqual(files.map((_, i) => `${String(i).padStart(3, '0')}.ts`));
    expect(copies.map((f) => fs.readFileSync(f, 'utf8'))).toEqual(files.map((_, i) => `piece ${i}`));

    fs.rmSync(files[3]);
    // The new text is longer, so the size differs even if the file time were too coarse to.
    fs.writeFileSync(files[6], 'newer piece 6');
    const kept = await copyPieces(pieces, fs.mkdtempSync(path.join(dir, 'zelbo-clip-')));
    // Pieces 4 and 5 are intact but lie before the changed piece 6. A clip must run without a gap
    // up to its end, so only what follows the last bad piece is kept: 7 to 10.
    expect(kept.map((f) => fs.readFileSync(f, 'utf8'))).toEqual([7, 8, 9, 10].map((i) => `piece ${i}`));
  });
});

describe('runFfmpeg', () => {
  it('fails with the last error line, or the exit code', async () => {
    await expect(runFfmpeg('/usr/bin/ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path.join(dir, 'fehlt.ts'), '-f', 'null', '-'], { timeoutMs: 10_000 })).rejects.toThrow(
      /fehlt\.ts: No such file or directory$/,
    );
    const silent = path.join(dir, 'silent');
    // Ends with code 4 and no word on stderr, so there is no last line to report and the code
    // takes its place.
    fs.writeFileSync(silent, '#!/bin/sh\nexit 4\n', { mode: 0o755 });
    await expect(runFfmpeg(silent, [], { timeoutMs: 5000 })).rejects.toThrow('Exit 4');
  });
});

/** A ring as the recorder writes it: 2-second MPEG-TS pieces with reset timestamps, in write order. */
function ring(pieces: number): string {
  const ringDir = path.join(dir, 'ring');
  fs.mkdirSync(ringDir);
  // At 30 frames a second, `-g 60` puts a key frame every 2 seconds, exactly where the segments
  // are cut. Each piece therefore starts with a key frame and holds 2 seconds, which the expected
  // clip lengths rely on.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=30:duration=${pieces * 2}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${pieces * 2}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60', '-keyint_min', '60', '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-f', 'segment', '-segment_time', '2', '-reset_timestamps', '1', '-segment_format', 'mpegts', path.join(ringDir, 'seg%03d.ts'),
  ]);
  // Pieces are ordered by file time, and ffmpeg writes these faster than real time. They are set 2
  // seconds apart, as a live recording would leave them; sorting by name gives the write order
  // because this ring never wraps.
  const start = Date.now() / 1000 - 100;
  fs.readdirSync(ringDir).sort().forEach((name, i) => fs.utimesSync(path.join(ringDir, name), start + i * 2, start + i * 2));
  return ringDir;
}

const probe = (args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' }).trim();

function request(ringDir: string, fields: Partial<SaveRequest> = {}): SaveRequest {
  // Months count from 0 in Date.UTC, so 9 is October, which gives the stamp 2026-10-19-18-04-09 in
  // the file names.
  return {
    ffmpeg: 'ffmpeg', ringDir, clipDir: path.join(dir, 'clips'), tempDir: dir, at: Date.UTC(2026, 9, 19, 18, 4, 9), seconds: 600,
    reason: 'ruckler', fps: 42.5, frameMs: 180, encoderId: () => 'testquelle', ...fields,
  };
}

function expectPlayableClip(file: string, seconds: number): void {
  const duration = (stream: string) => Number(probe(['-select_streams', stream, '-show_entries', 'stream=duration', '-of', 'csv=p=0', file]));
  expect(Math.abs(duration('v:0') - seconds)).toBeLessThan(0.2);
  // Sound and picture must end together; a piece joined with only one of its streams would pull
  // the two lengths apart.
  expect(Math.abs(duration('v:0') - duration('a:0'))).toBeLessThan(0.1);
  // `%+#1` stops after the first packet. A clip that did not begin with a key frame could not show
  // its first picture.
  const first = JSON.parse(probe(['-select_streams', 'v:0', '-read_intervals', '%+#1', '-show_entries', 'frame=key_frame,pict_type', '-of', 'json', file]));
  expect(first.frames[0]).toMatchObject({ key_frame: 1, pict_type: 'I' });
  // latin1 turns each byte into one character, so the positions found are byte offsets. A missing
  // `moov` gives -1 and fails the first check.
  const head = fs.readFileSync(file).toString('latin1');
  expect(head.indexOf('moov')).toBeGreaterThan(0);
  expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat')); // the index at the front
}

describe('saveClip', () => {
  it('joins the ring from one read into a complete clip with thumbnail and metadata', async () => {
    // Five pieces of 2 seconds, of which the newest may still be growing: four are joined, hence
    // the 8 seconds below.
    const ringDir = ring(5);
    const file = await saveClip(request(ringDir));
    expect(path.basename(file)).toBe('Ostwerk_2026-10-19-18-04-09.mp4');
    expect(fs.readdirSync(path.join(dir, 'clips')).sort()).toEqual(['Ostwerk_2026-10-19-18-04-09.jpg', 'Ostwerk_2026-10-19-18-04-09.json', 'Ostwerk_2026-10-19-18-04-09.mp4']);
    expectPlayableClip(file, 8); // the newest piece is left out
    const meta = JSON.parse(fs.readFileSync(file.replace('.mp4', '.json'), 'utf8'));
    // The ring's last chosen piece ended 92 s after the trigger time given here, so the moment lies before the clip.
    expect(meta).toEqual({ when: Date.UTC(2026, 9, 19, 18, 4, 9), reason: 'ruckler', fps: 42.5, frameMs: 180, encoder: 'testquelle', seconds: 8, moment: expect.any(Number) });
    expect(probe(['-show_entries', 'stream=width', '-of', 'csv=p=0', file.replace('.mp4', '.jpg')])).toBe('480');
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('zelbo-clip-'))).toEqual([]);
  });

  it('copies the pieces first when the ring overwrote one while it was read', async () => {
    // Three of the four pieces are chosen. With the second one no longer matching, only the third
    // is left: one piece, 2 seconds.
    const ringDir = ring(4);
    const pieces = await pickPieceStats(ringDir, 0);
    pieces[1] = { ...pieces[1], mtime: pieces[1].mtime - 2000 }; // no longer the piece that was chosen
    // joinPieces is called directly here, without saveClip around it, so the test provides the
    // output folder.
    fs.mkdirSync(path.join(dir, 'clips'));
    const output = path.join(dir, 'clips', 'out.mp4');
    const joined = await joinPieces(request(ringDir), pieces, output, path.join(dir, 'clips', 'out.jpg'));
    expect([joined.how, joined.pieces]).toEqual(['copied', pieces.slice(2)]);
    expectPlayableClip(output, 2);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('zelbo-clip-'))).toEqual([]);
  });

  it('copies the pieces first when the ring overwrote one while ffmpeg read it, and names them briefly', async () => {
    const ringDir = ring(4);
    const pieces = await pickPieceStats(ringDir, 0);
    // The real ffmpeg; the join's run ends with the ring rewriting its second piece, as the recorder would.
    const calls = path.join(dir, 'calls.txt');
    const ffmpeg = path.join(dir, 'ffmpeg-then-ring');
    // The rewrite comes after the real ffmpeg has ended well, so its exit code tells nothing; only
    // another look at the piece can. The `done` file limits this to the first run ending in .mp4,
    // otherwise the second join would be disturbed too.
    fs.writeFileSync(ffmpeg, `#!/bin/sh\nprintf '%s\\n' "$PWD $*" >> '${calls}'\nffmpeg "$@" || exit $?\ncase "$*" in *.mp4) [ -e '${dir}/done' ] || { touch '${dir}/done'; echo x >> '${pieces[1].file}'; } ;; esac\n`, { mode: 0o755 });
    fs.mkdirSync(path.join(dir, 'clips'));
    const output = path.join(dir, 'clips', 'out.mp4');
    expect((await joinPieces(request(ringDir, { ffmpeg }), pieces, output, path.join(dir, 'clips', 'out.jpg'))).how).toBe('copied');
    expectPlayableClip(output, 2);
    // The thumbnail is made by a run of its own, which is logged too but does not end in .mp4.
    const joins = fs.readFileSync(calls, 'utf8').trim().split('\n').filter((line) => line.endsWith('.mp4'));
    // First from the ring, then from the copies of the pieces after the changed one: relative names in the folder the join ran in.
    expect(joins).toHaveLength(2);
    expect(joins[0]).toContain(`${ringDir} -hide_banner -loglevel error -y -f mpegts -i concat:seg000.ts|seg001.ts|seg002.ts -c copy -moov_size `);
    expect(joins[1]).toMatch(/zelbo-clip-\S+ .* -i concat:002\.ts -c copy/);
    expect(fs.existsSync(path.join(dir, 'clips', 'out.jpg'))).toBe(true);
  });

  it.each([
    ['the second', 1, 6],
    ['the last', 4, 0],
  ])('never puts a ring piece rewritten during the save into the clip (%s piece rewritten)', async (_, rewritten, seconds) => {
    // Five of six pieces are chosen, 10 seconds. Rewriting the second leaves the three after it, 6
    // seconds; rewriting the last leaves nothing to join, and the save has to fail.
    const ringDir = ring(6);
    const pieces = await pickPieceStats(ringDir, 0);
    // While the join reads the ring, the ring wraps over one chosen piece with the newest picture.
    const ffmpeg = path.join(dir, 'ffmpeg-while-ring-wraps');
    // Here the piece is replaced before ffmpeg reads it, and by a valid one: the join succeeds
    // with the wrong picture in it. The pattern `concat:seg` matches only a join straight from the
    // ring, not one from copies, which have bare numbers as names.
    fs.writeFileSync(ffmpeg, `#!/bin/sh\ncase "$*" in *concat:seg*.mp4) [ -e '${dir}/done' ] || { touch '${dir}/done'; cat '${path.join(ringDir, 'seg005.ts')}' > '${pieces[rewritten].file}'; } ;; esac\nexec ffmpeg "$@"\n`, { mode: 0o755 });
    const saving = saveClip(request(ringDir, { ffmpeg }));
    if (seconds === 0) {
      await expect(saving).rejects.toThrow(PUFFER_UEBERSCHRIEBEN);
      // The folder was made for the save, but neither a finished file nor a temporary may remain
      // in it.
      expect(fs.readdirSync(path.join(dir, 'clips'))).toEqual([]);
      return;
    }
    const file = await saving;
    expectPlayableClip(file, seconds);
    expect(JSON.parse(fs.readFileSync(file.replace('.mp4', '.json'), 'utf8')).seconds).toBe(seconds);
    // The clip is exactly the pieces after the rewritten one, as they were chosen.
    const reference = path.join(dir, 'reference.mp4');
    // The pieces after the rewritten one were never touched in the ring, so they can still be
    // joined there for comparison.
    execFileSync('ffmpeg', joinArgs(concatInput(pieces.slice(rewritten + 1).map((p) => path.basename(p.file))), reference), { cwd: ringDir });
    // A join copies the video packets without encoding them again, so the sequence of their sizes
    // works as a fingerprint of the pictures. A foreign piece of the same length would pass the
    // duration check but not this one.
    const frames = (video: string) => probe(['-select_streams', 'v:0', '-show_entries', 'packet=size', '-of', 'csv=p=0', video]);
    expect(frames(file)).toBe(frames(reference));
  });

  it('never replaces a clip of the same stamp: the new one takes the next free base name', async () => {
    const ringDir = ring(3);
    const clipDir = path.join(dir, 'clips');
    fs.mkdirSync(clipDir);
    // All three files of the first base name exist, so a mix of old and new files under one name
    // would show in the counts below.
    for (const ending of ['.mp4', '.jpg', '.json']) fs.writeFileSync(path.join(clipDir, `Ostwerk_2026-10-19-18-04-09${ending}`), 'alt');
    const file = await saveClip(request(ringDir));
    expect(path.basename(file)).toBe('Ostwerk_2026-10-19-18-04-09_2.mp4');
    expect(fs.readdirSync(clipDir).filter((name) => fs.readFileSync(path.join(clipDir, name), 'utf8') === 'alt')).toHaveLength(3);
    expect(fs.readdirSync(clipDir).filter((name) => name.includes('_2.'))).toHaveLength(3);
  });

  // The last case shrinks the reserve to nothing: ffmpeg then writes the index over the media, and the join runs again.
  it.each<[string, number, SaveRequest['rates']]>([
    ['room sized from the first piece', 1, undefined],
    ['room sized from the rates the recorder gives', 1, { fps: 30, audioRate: 48_000 }],
    ['a reserve too small', 2, undefined],
  ])('writes the index before the media, with the frames of the two-pass join (%s)', async (_, joins, rates) => {
    const ringDir = ring(6);
    const calls = path.join(dir, 'calls.txt');
    const ffmpeg = path.join(dir, 'ffmpeg-logged');
    // `prev` holds the argument before the current one, so only the value that follows
    // `-moov_size` becomes 64.
    const shrink = joins === 2 ? '[ "$prev" = -moov_size ] && a=64; ' : '';
    // The loop appends each argument, changed or not, behind the originals, and `shift $n` then
    // drops those n originals; this keeps arguments with spaces whole. The log is written first
    // and so shows what was asked for, not the shrunken value.
    fs.writeFileSync(ffmpeg, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${calls}'\nn=$#; prev=\nfor a in "$@"; do ${shrink}set -- "$@" "$a"; prev=$a; done\nshift $n\nexec ffmpeg "$@"\n`, { mode: 0o755 });
    const file = await saveClip(request(ringDir, { ffmpeg, rates }));
    expect(await indexAtFront(file)).toBe(true);
    // Only joins end in .mp4. One logged run means the reserve was large enough; a second one,
    // without `-moov_size`, is the repeat after the index did not fit.
    expect(fs.readFileSync(calls, 'utf8').split('\n').filter((line) => line.endsWith('.mp4')).map((line) => (line.includes('-moov_size') ? 'reserve' : 'faststart'))).toEqual(
      joins === 1 ? ['reserve'] : ['reserve', 'faststart'],
    );
    // Given rates spare the look at the first piece.
    expect(fs.readFileSync(calls, 'utf8').split('\n').some((line) => line.endsWith('-i seg000.ts'))).toBe(rates === undefined);
    const reference = path.join(dir, 'reference.mp4');
    const names = (await pickPieces(ringDir, 0)).map((f) => path.basename(f));
    execFileSync('ffmpeg', joinArgs(concatInput(names), reference), { cwd: ringDir });
    // `-count_frames` decodes the streams and counts what really comes out, instead of trusting a
    // number in the file's header.
    const counts = (video: string) =>
      ['v:0', 'a:0'].map((stream) => probe(['-select_streams', stream, '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', video]));
    expect(counts(file)).toEqual(counts(reference));
    // Guards against two equally broken files comparing equal: five pieces of 2 seconds at 30
    // frames a second make about 300 frames.
    expect(Number(counts(file)[0])).toBeGreaterThan(250);
  });

  it('leaves nothing behind when the join fails, and fails with its exit code', async () => {
    const ringDir = ring(3);
    // /bin/false prints nothing and ends with code 1, so the message falls back to the exit code.
    await expect(saveClip(request(ringDir, { ffmpeg: '/bin/false' }))).rejects.toThrow('Exit 1');
    expect(fs.readdirSync(path.join(dir, 'clips'))).toEqual([]);
  });
});

describe('saveClip', () => {
  it('names a join that runs into its time-out in German and leaves no part of the clip behind', async () => {
    const ring = path.join(dir, 'ring');
    fs.mkdirSync(ring);
    // Not real video, which does not matter: the program standing in for ffmpeg never reads them.
    // They only have to be found as pieces.
    for (const name of ['seg000.ts', 'seg001.ts', 'seg002.ts']) fs.writeFileSync(path.join(ring, name), 'ts');
    // An ffmpeg that hangs without a word.
    const hanging = path.join(dir, 'hanging-ffmpeg');
    // `exec` replaces the shell with sleep, so ending the started process ends the sleep itself
    // and leaves no child running for 30 seconds.
    fs.writeFileSync(hanging, '#!/bin/sh\nexec /bin/sleep 30\n', { mode: 0o755 });
    const clipDir = path.join(dir, 'clips');
    const saving = saveClip({
      ffmpeg: hanging, ringDir: ring, clipDir, tempDir: dir, at: Date.now(), seconds: 600, reason: 'taste',
      fps: null, frameMs: null, encoderId: () => null, joinTimeoutMs: 300,
    });
    // The 300 ms limit is below a minute, so it is given in seconds, 300 / 1000 = 0.3, with a
    // decimal comma.
    await expect(saving).rejects.toThrow('ffmpeg war nach 0,3 Sekunden nicht fertig und wurde beendet.');
    expect(fs.readdirSync(clipDir)).toEqual([]);
  });
});
