/*
 * Runs the clip folder code on a real temporary directory, so links and file times are the file
 * system's own. Every test gets a new folder and a new createClipFiles object, and with it an
 * empty merge queue. The helpers write and read the folder directly, past the tested methods, so
 * what those return can be held against what is on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTemporary } from '../../core/whole-file';
import { clipBase, createClipFiles, META_MAX_BYTES, NICHT_GEFUNDEN, UNGUELTIG, type ClipMeta } from './clips-files';

/**
 * The parent of the clip folder, which leaves room for files that must lie outside it, such as the
 * target of the links below.
 */
let dir: string;
let files: ReturnType<typeof createClipFiles>;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-clipfiles-'));
  // The folder is passed as a function and looked up on each operation, so it need not exist until
  // the next line creates it.
  files = createClipFiles(() => path.join(dir, 'clips'));
  fs.mkdirSync(path.join(dir, 'clips'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const put = (name: string, content = 'x') => fs.writeFileSync(path.join(dir, 'clips', name), content);
/**
 * Takes the base name without extension, whereas the tested methods take the whole id with .mp4.
 */
const meta = (base: string) => fs.readFileSync(path.join(dir, 'clips', `${base}.json`), 'utf8');

it('stamps the base name in UTC', () => {
  // 20:04:09 German summer time
  expect(clipBase(Date.parse('2026-07-19T20:04:09+02:00'))).toBe('Ostwerk_2026-07-19-18-04-09');
});

describe('resolveClip', () => {
  // These fail on the type or the pattern before a path is built, so no file has to exist.
  // Ostwerk_1.mp4.json shows that the pattern is bound to the end of the name.
  it.each(['../x.mp4', 'a/b.mp4', 'a\\b.mp4', 'mein clip.mp4', 'Ostwerk_1.jpg', 'Ostwerk_1.mp4.json', '', 42])(
    'refuses %j',
    async (id) => {
      await expect(files.resolveClip(id)).rejects.toThrow(UNGUELTIG);
    },
  );

  it('answers the path of an existing clip and refuses a missing one or one still being joined', async () => {
    put('Ostwerk_2026-10-19-18-04-09.MP4');
    put('.zelbo-Ostwerk_2026-10-19-18-05-09.mp4');
    // The id pattern allows a leading dot, so this id is well formed. The prefix check refuses it
    // as not found, although the file is there.
    await expect(files.resolveClip('.zelbo-Ostwerk_2026-10-19-18-05-09.mp4')).rejects.toThrow(NICHT_GEFUNDEN);
    expect(await files.resolveClip('Ostwerk_2026-10-19-18-04-09.MP4')).toBe(path.join(dir, 'clips', 'Ostwerk_2026-10-19-18-04-09.MP4'));
    await expect(files.resolveClip('Ostwerk_2000-01-01-00-00-00.mp4')).rejects.toThrow(NICHT_GEFUNDEN);
  });
});

describe('list', () => {
  it('lists clips newest first, a foreign file by its time, and never one still being written', async () => {
    put('Ostwerk_a.mp4', 'aaaa');
    put('Ostwerk_a.jpg');
    // The stored when of 2000 replaces the file's own time, and the sent time 5 comes out of the
    // list as plain true.
    put('Ostwerk_a.json', JSON.stringify({ when: 2000, reason: 'spiel', fps: null, frameMs: null, encoder: 'nvenc', seconds: 600, sent: 5 }));
    put('eigenes.mp4');
    // utimesSync takes seconds while entries carry milliseconds, so 1 here becomes a when of 1000.
    fs.utimesSync(path.join(dir, 'clips', 'eigenes.mp4'), 1, 1);
    put('.zelbo-Ostwerk_b.mp4');
    put('kaputt.mp4');
    put('kaputt.json', '{nicht json');
    // Broken metadata leaves the file time in force: 3 seconds become 3000, ahead of the stored
    // 2000 and the 1000 of eigenes.mp4.
    fs.utimesSync(path.join(dir, 'clips', 'kaputt.mp4'), 3, 3);
    const list = await files.list();
    expect(list.map((e) => e.id)).toEqual(['kaputt.mp4', 'Ostwerk_a.mp4', 'eigenes.mp4']);
    expect(list[1]).toEqual({
      id: 'Ostwerk_a.mp4', file: path.join(dir, 'clips', 'Ostwerk_a.mp4'), thumb: path.join(dir, 'clips', 'Ostwerk_a.jpg'), size: 4,
      when: 2000, reason: 'spiel', fps: null, frameMs: null, encoder: 'nvenc', seconds: 600, sent: true,
    });
    // toEqual does not look at key order, so the place of sent needs its own check. The list takes
    // it out of the metadata and adds it after the spread.
    expect(Object.keys(list[1]).at(-1)).toBe('sent');
    expect(list[2]).toMatchObject({ thumb: null, when: 1000, sent: false });
    expect(list[2].reason).toBeUndefined();
  });

  it('is empty without a clip folder', async () => {
    expect(await createClipFiles(() => path.join(dir, 'fehlt')).list()).toEqual([]);
  });
});

describe('metadata and removal', () => {
  it('merges new fields over the old, new keys last', async () => {
    put('Ostwerk_a.mp4');
    put('Ostwerk_a.json', JSON.stringify({ when: 1, reason: 'test', seconds: 4 }));
    // Spreading the patch over the old object changes seconds from 4 to 6 but leaves it in its old
    // place; only keys that were missing go to the end.
    await files.setMeta('Ostwerk_a.mp4', { seconds: 6, freigabe: { sitzung: 'f1', bytes: 9, notiz: '', prozent: 0 } });
    await files.markSent('Ostwerk_a.mp4');
    const merged = JSON.parse(meta('Ostwerk_a'));
    expect(Object.keys(merged)).toEqual(['when', 'reason', 'seconds', 'freigabe', 'sent']);
    expect(merged).toMatchObject({ seconds: 6, freigabe: { sitzung: 'f1', bytes: 9, notiz: '', prozent: 0 } });
    expect(meta('Ostwerk_a')).toContain('\n  "when": 1');
  });

  it('keeps every field when merges of one clip arrive together', async () => {
    put('Ostwerk_a.mp4');
    put('Ostwerk_a.json', JSON.stringify({ when: 1 }));
    // The made-up names need the cast, and they reach the file because a merge stores the patch
    // unchecked.
    const patches = Array.from({ length: 12 }, (_, i) => ({ [`feld${i}`]: i }) as Partial<ClipMeta>);
    // All 13 calls start before the first has finished. Each merge has to read the file after the
    // previous one wrote it; if several read the bare when at once, the last write would drop the
    // others' fields.
    await Promise.all([...patches.map((patch) => files.setMeta('Ostwerk_a.mp4', patch)), files.markSent('Ostwerk_a.mp4')]);
    const merged = JSON.parse(meta('Ostwerk_a'));
    expect(merged).toMatchObject({ when: 1, feld0: 0, feld11: 11, sent: expect.any(Number) });
    // One stored field, twelve patches and the sent mark make 14.
    expect(Object.keys(merged)).toHaveLength(14);
    expect(fs.readdirSync(path.join(dir, 'clips')).filter(isTemporary)).toEqual([]);
  });

  it('treats broken metadata as none when merging', async () => {
    put('Ostwerk_a.mp4');
    // This does not parse, so the merge starts from an empty object instead of failing.
    put('Ostwerk_a.json', '[1');
    await files.markSent('Ostwerk_a.mp4');
    expect(Object.keys(JSON.parse(meta('Ostwerk_a')))).toEqual(['sent']);
  });

  it('removes a clip with or without companions', async () => {
    put('Ostwerk_a.mp4');
    put('Ostwerk_a.jpg');
    put('Ostwerk_a.json', '{}');
    put('allein.mp4');
    await files.remove('Ostwerk_a.mp4');
    await files.remove('allein.mp4');
    expect(fs.readdirSync(path.join(dir, 'clips'))).toEqual([]);
  });
});

describe('links and stored values', () => {
  it('never lists, resolves or removes through a link, and ignores a linked thumbnail or metadata file', async () => {
    // The link target holds valid metadata, so a followed link would show up as the reason taste.
    const secret = path.join(dir, 'geheim.txt');
    fs.writeFileSync(secret, JSON.stringify({ reason: 'taste' }));
    const link = (name: string) => fs.symlinkSync(secret, path.join(dir, 'clips', name));
    put('Ostwerk_a.mp4');
    link('Ostwerk_a.jpg');
    link('Ostwerk_a.json');
    link('Ostwerk_b.mp4');
    const list = await files.list();
    expect(list.map((e) => e.id)).toEqual(['Ostwerk_a.mp4']);
    expect(list[0]).toMatchObject({ thumb: null, sent: false });
    expect(list[0].reason).toBeUndefined();
    await expect(files.resolveClip('Ostwerk_b.mp4')).rejects.toThrow(NICHT_GEFUNDEN);
    // setMeta resolves the id before it touches metadata, so a linked clip gets no file beside it.
    await expect(files.setMeta('Ostwerk_b.mp4', { sent: 1 })).rejects.toThrow(NICHT_GEFUNDEN);
    await files.remove('Ostwerk_a.mp4');
    // Only the clip itself was a regular file; the links beside it stay, and so does their target.
    expect(fs.readdirSync(path.join(dir, 'clips')).sort()).toEqual(['Ostwerk_a.jpg', 'Ostwerk_a.json', 'Ostwerk_b.mp4']);
    expect(fs.readFileSync(secret, 'utf8')).toContain('taste');
  });

  // Valid without extra, so a case can break or add one field while the session itself survives.
  const session = (extra: Record<string, unknown>) => ({ freigabe: { sitzung: 's1', bytes: 10, ...extra } });
  // The third column names only the fields to check, and undefined there means the field was
  // dropped. toEqual treats an undefined key like a missing one, which also covers dropped fields
  // inside freigabe.
  it.each<[string, unknown, Partial<ClipMeta> & Record<string, unknown>]>([
    ['a percentage past the top', session({ prozent: 1e308 }), { freigabe: { sitzung: 's1', bytes: 10 } }],
    ['a negative percentage', session({ prozent: -1 }), { freigabe: { sitzung: 's1', bytes: 10 } }],
    ['a percentage in bounds', session({ prozent: 42, notiz: 'Hafen' }), { freigabe: { sitzung: 's1', bytes: 10, prozent: 42, notiz: 'Hafen' } }],
    ['a long note', session({ notiz: 'x'.repeat(30_000) }), { freigabe: { sitzung: 's1', bytes: 10, notiz: 'x'.repeat(500) } }],
    ['a session without its id', { freigabe: { bytes: 10 } }, { freigabe: undefined }],
    ['an unknown reason shape', { reason: 'a b', fps: 1e308, frameMs: -5 }, { reason: undefined, fps: undefined, frameMs: undefined }],
    ['a reason word and its numbers', { reason: 'ruckler', fps: 42.5, frameMs: 180 }, { reason: 'ruckler', fps: 42.5, frameMs: 180 }],
    ['a time of the wrong type', { when: 'gestern', encoder: 'e'.repeat(65) }, { when: 1000, encoder: undefined }],
    ['a field of its own', { note: 'n'.repeat(30_000), shared: 5, shareId: 7 }, { note: undefined, shared: 5, shareId: 7 }],
  ])('passes %s on within bounds only', async (_, stored, expected) => {
    put('Ostwerk_a.mp4');
    // Gives the file a time of 1000 ms, the value expected where the stored when is rejected.
    fs.utimesSync(path.join(dir, 'clips', 'Ostwerk_a.mp4'), 1, 1);
    put('Ostwerk_a.json', JSON.stringify(stored));
    const [entry] = await files.list();
    for (const [key, value] of Object.entries(expected)) expect((entry as unknown as Record<string, unknown>)[key], key).toEqual(value);
  });

  it('ignores a metadata file past its size limit, but keeps unknown fields when merging', async () => {
    put('Ostwerk_a.mp4');
    // The blanks alone fill the limit, so the keys and quotes around them push the file past it.
    put('Ostwerk_a.json', JSON.stringify({ reason: 'taste', rest: ' '.repeat(META_MAX_BYTES) }));
    expect((await files.list())[0].reason).toBeUndefined();
    put('Ostwerk_a.json', JSON.stringify({ reason: 'taste', eigenes: 1 }));
    await files.markSent('Ostwerk_a.mp4');
    // Merging reads the stored object unchecked, so eigenes survives here although the list would
    // leave it out.
    expect(JSON.parse(meta('Ostwerk_a'))).toMatchObject({ reason: 'taste', eigenes: 1, sent: expect.any(Number) });
  });
});
