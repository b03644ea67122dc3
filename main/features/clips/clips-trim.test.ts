/*
 * Cuts real clips with ffmpeg and reads the results back with ffprobe, so both programs must be on
 * the path. One recording is encoded once, then copied with its metadata into a fresh clip folder
 * before each test, so a test may add files freely. Most tests go through a trimmer; those that
 * need a fixed time or special metadata call trimClip directly. Failures are forced by small shell
 * scripts that pass every other call on to the real program. Folder listings and hashes then show
 * that nothing was left behind or overwritten.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClipFiles, NICHT_GEFUNDEN } from './clips-files';
import { indexAtFront, keyframesByFfmpeg, keyframesByFfprobe } from './clips-media';
import { createTrimmer, NACH_DEM_ENDE, PROBES_AT_ONCE, SCHNEIDET_SCHON, SCHNITT_FEHLGESCHLAGEN, trimClip, VOR_DEM_ANFANG, ZEIT_UNGUELTIG, ZU_KURZ } from './clips-trim';

let root: string;
let clipDir: string;
/** A recorded clip as the save writes it: 20 s, a keyframe every 2 s, sound; made once. */
let recorded: string;
const SOURCE = 'Ostwerk_2026-10-19-18-04-09.mp4';
/**
 * In sorted order (.json before .mp4), since it is compared with the sorted listing.
 */
const ORIGINAL = [SOURCE.replace('.mp4', '.json'), SOURCE];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-trim-'));
  recorded = path.join(root, 'recorded.mp4');
  // At 30 frames a second, a group of 60 puts keyframes at 0, 2, 4 … 18 s, ten in all; the equal
  // minimum keeps a scene change from starting a group earlier. The expected cut starts and
  // keyframe counts below rest on this.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=20',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-pix_fmt', 'yuv420p', '-g', '60', '-keyint_min', '60', '-c:a', 'aac', '-ac', '2', '-movflags', '+faststart', recorded,
  ]);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  clipDir = fs.mkdtempSync(path.join(root, 'clips-'));
  fs.copyFileSync(recorded, path.join(clipDir, SOURCE));
  fs.writeFileSync(path.join(clipDir, SOURCE.replace('.mp4', '.json')), JSON.stringify({ when: 1, reason: 'spiel', fps: null, frameMs: null, encoder: 'testquelle', seconds: 20 }));
});

const probe = (args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' }).trim();
/**
 * Asked per stream, because the length of the whole file would hide a picture and sound that end
 * apart.
 */
const duration = (file: string, stream: string) => Number(probe(['-select_streams', stream, '-show_entries', 'stream=duration', '-of', 'csv=p=0', file]));
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const listing = () => fs.readdirSync(clipDir).sort();

/**
 * Every call builds a trimmer of its own. Tests about doing something once, or only once at a
 * time, must therefore keep one and ask it repeatedly.
 */
function trimmer(events: [string, number][] = [], ffmpeg = 'ffmpeg') {
  const files = createClipFiles(() => clipDir);
  return createTrimmer({
    locate: async () => ffmpeg,
    clipDir: () => clipDir,
    resolveClip: files.resolveClip,
    meta: async (id) => (await files.list()).find((entry) => entry.id === id) ?? {},
    onProgress: (id, percent) => events.push([id, percent]),
  });
}

describe('trim', () => {
  it('cuts from the keyframe at or before the start, picture and sound in step, index first, and leaves the source as it was', async () => {
    const before = sha(path.join(clipDir, SOURCE));
    const events: [string, number][] = [];
    const made = await trimmer(events).trim(SOURCE, 5.3, 12);
    // The last keyframe at or before 5.3 s is the one at 4 s; the margin allows for timestamps
    // slightly off the full second.
    expect(made.start).toBeGreaterThanOrEqual(3.9);
    expect(made.start).toBeLessThanOrEqual(4.1);

    const file = made.file;
    const base = file.replace(/\.mp4$/, '');
    expect(path.basename(file)).toMatch(/^Ostwerk_\d{4}(-\d\d){5}\.mp4$/);
    // The end stays at 12 s, so a cut from 4 s lasts 8 s and not the 6.7 s asked for.
    expect(Math.abs(duration(file, 'v:0') - (12 - made.start))).toBeLessThan(0.1);
    expect(Math.abs(duration(file, 'v:0') - duration(file, 'a:0'))).toBeLessThan(0.1);
    const first = JSON.parse(probe(['-select_streams', 'v:0', '-read_intervals', '%+#1', '-show_entries', 'frame=key_frame', '-of', 'json', file]));
    expect(first.frames[0].key_frame).toBe(1);
    expect(await indexAtFront(file)).toBe(true);

    const meta = JSON.parse(fs.readFileSync(`${base}.json`, 'utf8'));
    expect(meta).toMatchObject({ reason: 'spiel', encoder: 'testquelle', source: SOURCE });
    expect(Math.abs(meta.seconds - 8)).toBeLessThan(0.1);
    // The source is only 320 wide, so a width of 480 shows that the thumbnail was scaled.
    expect(probe(['-show_entries', 'stream=width', '-of', 'csv=p=0', `${base}.jpg`])).toBe('480');

    expect(sha(path.join(clipDir, SOURCE))).toBe(before);
    expect(listing().filter((name) => name.startsWith('.'))).toEqual([]);
    // Progress is reported under the id of the source, not of the new clip, and has to end at 100.
    expect(events.at(-1)).toEqual([SOURCE, 100]);
  });

  it('gives the shortest trim a thumbnail from its own picture', async () => {
    // Exactly one second, from a keyframe, so no earlier picture is added to the cut; half a
    // second is refused further down.
    const made = await trimmer().trim(SOURCE, 4, 5);
    expect(probe(['-show_entries', 'stream=width', '-of', 'csv=p=0', made.file.replace(/\.mp4$/, '.jpg')])).toBe('480');
  });

  it('takes the next free name when a clip of the same second exists', async () => {
    // Months count from 0 here, so 11 is December. The fixed time gives both trims the same base
    // name, which forces the second to take the suffix.
    const at = Date.UTC(2026, 11, 1, 12, 0, 0);
    const source = { file: path.join(clipDir, SOURCE), id: SOURCE, meta: { reason: 'taste' } };
    const first = await trimClip({ ffmpeg: 'ffmpeg', source, von: 0, bis: 4, clipDir, at });
    const second = await trimClip({ ffmpeg: 'ffmpeg', source, von: 16, bis: 20, clipDir, at });
    expect([first.file, second.file].map((f) => path.basename(f))).toEqual(['Ostwerk_2026-12-01-12-00-00.mp4', 'Ostwerk_2026-12-01-12-00-00_2.mp4']);
    expect(listing()).toEqual(
      [SOURCE, SOURCE.replace('.mp4', '.json'), ...['', '_2'].flatMap((n) => ['mp4', 'jpg', 'json'].map((ext) => `Ostwerk_2026-12-01-12-00-00${n}.${ext}`))].sort(),
    );
    // To the very end of the clip.
    expect(Math.abs(duration(second.file, 'v:0') - 4)).toBeLessThan(0.1);
  });

  // A clip folder on exFAT, FAT32 or a network share: the drive refuses links in its own words.
  it.each(['EISDIR', 'EINVAL', 'EXDEV', 'EPERM', 'ENOTSUP'])('lands whole under a free name where a link fails with %s', async (code) => {
    const at = Date.UTC(2026, 11, 1, 12, 0, 0);
    const source = { file: path.join(clipDir, SOURCE), id: SOURCE, meta: { reason: 'taste' } };
    const before = sha(source.file);
    // Made while links still work, so its name is already taken when the second trim has to do
    // without them.
    const first = await trimClip({ ffmpeg: 'ffmpeg', source, von: 0, bis: 4, clipDir, at });
    const firstSha = sha(first.file);
    // The replacement sits on the shared fs.promises object, so it must be undone even when the
    // trim throws; otherwise later tests would run without links too.
    const link = vi.spyOn(fs.promises, 'link').mockRejectedValue(Object.assign(new Error(code), { code }));
    let second;
    try {
      second = await trimClip({ ffmpeg: 'ffmpeg', source, von: 16, bis: 20, clipDir, at });
    } finally {
      link.mockRestore();
    }
    expect(path.basename(second.file)).toBe('Ostwerk_2026-12-01-12-00-00_2.mp4');
    expect(Math.abs(duration(second.file, 'v:0') - 4)).toBeLessThan(0.1);
    // Placing a file without a link must not write over one that is there: the source and the
    // first clip keep their bytes.
    expect([sha(source.file), sha(first.file)]).toEqual([before, firstSha]);
    expect(listing().filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // The clip is 20 s long, so an end at 21 lies beyond it, and 7 to 7.5 is half a second. The '1'
  // is a string on purpose: it must be refused, not converted.
  it.each([
    ['an unknown clip', 'Ostwerk_fehlt.mp4', 1, 5, NICHT_GEFUNDEN],
    ['a start before the clip', SOURCE, -1, 5, VOR_DEM_ANFANG],
    ['an end beyond the clip', SOURCE, 10, 21, NACH_DEM_ENDE],
    ['a stretch under a second', SOURCE, 7, 7.5, ZU_KURZ],
    ['times that are no numbers', SOURCE, '1', 5, ZEIT_UNGUELTIG],
  ])('refuses %s and writes nothing', async (_, id, von, bis, message) => {
    await expect(trimmer().trim(id, von, bis)).rejects.toThrow(message);
    expect(listing()).toEqual(ORIGINAL);
  });

  it('trims a clip once at a time', async () => {
    const one = trimmer();
    // Both calls start before either is awaited, so the second meets the first still at work. The
    // statuses are sorted because the order of the two is not what is tested.
    const results = await Promise.allSettled([one.trim(SOURCE, 0, 10), one.trim(SOURCE, 2, 6)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: SCHNEIDET_SCHON } });
    // Once done, the clip can be trimmed again.
    await one.trim(SOURCE, 2, 6);
  });

  it('leaves nothing behind when ffmpeg fails during the cut', async () => {
    const failing = path.join(root, 'ffmpeg-cut-fails');
    // Only the call whose arguments hold -progress fails; the others reach the real ffmpeg, so the
    // steps before the cut still work. The stderr line must turn up behind the German text.
    fs.writeFileSync(failing, '#!/bin/sh\ncase "$*" in *-progress*) echo "Conversion failed!" >&2; exit 1 ;; esac\nexec ffmpeg "$@"\n', { mode: 0o755 });
    await expect(trimmer([], failing).trim(SOURCE, 2, 6)).rejects.toThrow(`${SCHNITT_FEHLGESCHLAGEN}Conversion failed!`);
    expect(listing()).toEqual(ORIGINAL);
  });

  it('makes the clip without a thumbnail when the thumbnail step fails, and names no temporary', async () => {
    // The picture step writes nothing and says so, as ffmpeg does on a source cut short mid-cut.
    const noPicture = path.join(root, 'ffmpeg-no-picture');
    // It exits with 0 and writes no picture, so the failure cannot be told from the exit code,
    // only from the missing file.
    fs.writeFileSync(noPicture, '#!/bin/sh\ncase "$*" in *-frames:v*) echo "Output file is empty, nothing was encoded" >&2; exit 0 ;; esac\nexec ffmpeg "$@"\n', { mode: 0o755 });
    const made = await trimmer([], noPicture).trim(SOURCE, 2, 6);
    const base = path.basename(made.file, '.mp4');
    expect(listing()).toEqual([...ORIGINAL, `${base}.json`, `${base}.mp4`].sort());
    // The entry handed back has to agree with the folder: no thumbnail, and the size the file
    // really has.
    expect(made.entry).toMatchObject({ id: `${base}.mp4`, thumb: null, source: SOURCE, sent: false, size: fs.statSync(made.file).size });
  });

  // Worked through: without a stored moment, an after-run of 10 s puts it at 20 - 10 = 10, and a
  // cut from the keyframe at 2 s moves it to 8. A moment at 9.5 with a cut from 4 s becomes 5.5.
  // One at 3 lies before a cut from 8 s, so it becomes null.
  it.each<[string, Record<string, number>, number, number, number, 'inside' | null]>([
    ['a saved clip without a moment: the after-run before its end', { seconds: 20 }, 2, 12, 10, 'inside'],
    ['a moment inside the stretch', { seconds: 20, moment: 9.5 }, 5.3, 12, 9.5, 'inside'],
    ['a moment outside the stretch', { seconds: 20, moment: 3 }, 8, 12, 3, null],
  ])('keeps the trigger moment in its place (%s)', async (_, meta, von, bis, sourceMoment, expected) => {
    const source = { file: path.join(clipDir, SOURCE), id: SOURCE, meta: { reason: 'ruckler', fps: 42.5, frameMs: 180, ...meta } };
    const made = await trimClip({ ffmpeg: 'ffmpeg', source, von, bis, clipDir, at: Date.UTC(2026, 11, 1, 12, 0, 0), afterSeconds: 20 - sourceMoment });
    const moment = JSON.parse(fs.readFileSync(made.file.replace('.mp4', '.json'), 'utf8')).moment;
    // The cut begins at the keyframe before the start, so the moment moves by that start.
    if (expected === null) expect(moment).toBeNull();
    else expect(moment).toBeCloseTo(sourceMoment - made.start, 2);
    expect(made.entry.moment).toBe(moment);
  });

  it('places two trims of the same second started together under two names, each whole', async () => {
    const at = Date.UTC(2026, 11, 1, 12, 0, 0);
    const source = { file: path.join(clipDir, SOURCE), id: SOURCE, meta: { reason: 'taste' } };
    // Either trim may get the plain name, so the names are compared sorted. The stretches last 4 s
    // and 6 s, so metadata placed beside the wrong video would show in the loop below.
    const made = await Promise.all([trimClip({ ffmpeg: 'ffmpeg', source, von: 0, bis: 4, clipDir, at }), trimClip({ ffmpeg: 'ffmpeg', source, von: 10, bis: 16, clipDir, at })]);
    expect(made.map((m) => path.basename(m.file)).sort()).toEqual(['Ostwerk_2026-12-01-12-00-00.mp4', 'Ostwerk_2026-12-01-12-00-00_2.mp4']);
    for (const m of made) {
      const base = m.file.replace(/\.mp4$/, '');
      expect(JSON.parse(fs.readFileSync(`${base}.json`, 'utf8')).seconds).toBeCloseTo(m.seconds, 2);
      expect(Math.abs(duration(m.file, 'v:0') - m.seconds)).toBeLessThan(0.1);
    }
    expect(listing().filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('probes the keyframes of a clip once however often it is asked, and only a few clips at a time', async () => {
    const log = path.join(root, `probes-${Date.now()}.txt`);
    const bin = fs.mkdtempSync(path.join(root, 'bin-'));
    // ffprobe beside ffmpeg counts how many run at once.
    fs.writeFileSync(path.join(bin, 'ffmpeg'), '#!/bin/sh\nexec ffmpeg "$@"\n', { mode: 0o755 });
    // The real ffprobe runs without exec, so that the script lives on to log the end; its exit
    // code is kept and passed on.
    fs.writeFileSync(path.join(bin, 'ffprobe'), `#!/bin/sh\necho start >> '${log}'\nffprobe "$@"; code=$?\necho end >> '${log}'\nexit $code\n`, { mode: 0o755 });
    const others = ['a', 'b', 'c', 'd'].map((n) => `Ostwerk_2026-10-19-18-05-0${n === 'a' ? 1 : n === 'b' ? 2 : n === 'c' ? 3 : 4}.mp4`);
    for (const id of others) fs.copyFileSync(recorded, path.join(clipDir, id));
    const one = trimmer([], path.join(bin, 'ffmpeg'));
    // 24 questions about five clips: 20 for the same one at the same time, and one for each of the
    // four copies.
    const answers = await Promise.all([...Array.from({ length: 20 }, () => one.keyframes(SOURCE)), ...others.map((id) => one.keyframes(id))]);
    expect(answers.every((facts) => facts.keyframes.length === 10)).toBe(true);
    const lines = fs.readFileSync(log, 'utf8').trim().split('\n');
    // One probe for the clip asked 20 times and one for each copy makes 5 starts.
    expect(lines.filter((line) => line === 'start')).toHaveLength(1 + others.length);
    let running = 0;
    let most = 0;
    // Each start adds one and each end takes one away, so start, start, end runs 1, 2, 1 and gives
    // a peak of 2. The peak must equal the limit: a lower one would mean the probes did not use
    // the room they have.
    for (const line of lines) most = Math.max(most, (running += line === 'start' ? 1 : -1));
    expect(most).toBe(PROBES_AT_ONCE);
    // Asked again later: the answer is kept.
    await one.keyframes(SOURCE);
    // An unchanged number of log lines shows that this answer needed no new probe.
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toHaveLength(lines.length);
  });

  it('makes a strip of eight pictures along the clip once, in a temporary folder made for it, and leaves nothing there', async () => {
    const files = createClipFiles(() => clipDir);
    const tempDir = path.join(root, `temp-${Date.now()}`);
    // The temporary folder belongs to this test alone, so finding it empty at the end says
    // something about the strip.
    const one = createTrimmer({ locate: async () => 'ffmpeg', clipDir: () => clipDir, resolveClip: files.resolveClip, meta: async () => ({}), tempDir });
    const [strip, again] = await Promise.all([one.strip(SOURCE), one.strip(SOURCE)]);
    // `toBe` compares identity: two questions asked together share one result, instead of making
    // two equal strips.
    expect(again).toBe(strip);
    expect(strip.pictures).toBe(8);
    const picture = path.join(root, 'strip.jpg');
    fs.writeFileSync(picture, Buffer.from(strip.url.replace(/^data:image\/jpeg;base64,/, ''), 'base64'));
    // Eight tiles of 160 by 90 side by side make 1280 by 90.
    expect(probe(['-show_entries', 'stream=width,height', '-of', 'csv=p=0', picture])).toBe('1280,90');
    // Every stretch has its picture: the last tile is no black filler.
    const lastTile = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', picture, '-vf', 'crop=160:90:1120:0', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
    // The crop starts at 7 × 160 = 1120, the eighth tile. Its mean grey, on a scale up to 255,
    // would be near black if the tile were only filler.
    expect(lastTile.reduce((sum, value) => sum + value, 0) / lastTile.length).toBeGreaterThan(40);
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it('finds the same length and keyframes with ffprobe and with ffmpeg alone', async () => {
    // The two ways must be interchangeable: keyframes are compared to a hundredth of a second, and
    // the lengths may differ by less than 0.02 s.
    const [byProbe, byFfmpeg] = await Promise.all([keyframesByFfprobe('ffprobe', recorded), keyframesByFfmpeg('ffmpeg', recorded)]);
    expect(byProbe.keyframes).toHaveLength(10);
    expect(byFfmpeg.keyframes.map((t) => t.toFixed(2))).toEqual(byProbe.keyframes.map((t) => t.toFixed(2)));
    expect(Math.abs(byFfmpeg.seconds - byProbe.seconds)).toBeLessThan(0.02);
  });
});
