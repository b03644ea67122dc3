/*
 * Places drafted clips in a throwaway folder on the real file system, then checks which names end
 * up there and what they hold. A shared helper writes a draft's temporaries and each test calls
 * place() on the result. A race with another save and a drive without hard links are both played
 * by replacing fs.promises.link.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draftClip } from './clips-place';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-place-'));
});
afterEach(() => {
  // The link spies sit on the shared fs.promises object, so without this a failing link would
  // carry over into the next test.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const STAMP = 'Ostwerk_2026-10-19-18-04-09';

/**
 * place() takes a thumbnail along only when its temporary is a non-empty file; `withThumb = false`
 * leaves it unwritten.
 */
function written(withThumb = true) {
  const draft = draftClip(dir, STAMP);
  fs.writeFileSync(draft.clip.tempPath, 'neuer Clip');
  fs.writeFileSync(draft.meta.tempPath, '{"when":1}');
  if (withThumb) fs.writeFileSync(draft.thumb.tempPath, 'Bild');
  return draft;
}

describe('placing a new clip', () => {
  it('places the three files under the stamp, the clip last, and leaves no temporary', async () => {
    const order: string[] = [];
    // Bound before the spy goes in: looked up inside the mock, fs.promises.link would be the mock
    // itself and recurse without end.
    const link = fs.promises.link.bind(fs.promises);
    vi.spyOn(fs.promises, 'link').mockImplementation(async (from, to) => {
      order.push(path.extname(String(to)));
      return link(from, to);
    });
    expect(path.basename(await written().place())).toBe(`${STAMP}.mp4`);
    expect(order).toEqual(['.jpg', '.json', '.mp4']);
    expect(fs.readdirSync(dir).sort()).toEqual([`${STAMP}.jpg`, `${STAMP}.json`, `${STAMP}.mp4`]);
  });

  it('places no thumbnail that was not written', async () => {
    await written(false).place();
    expect(fs.readdirSync(dir).sort()).toEqual([`${STAMP}.json`, `${STAMP}.mp4`]);
  });

  it('gives a name back that another clip took while the files were placed, keeps that clip, and takes the next name', async () => {
    const link = fs.promises.link.bind(fs.promises);
    let raced = false;
    vi.spyOn(fs.promises, 'link').mockImplementation(async (from, to) => {
      // Another save claims the same clip name after the names were found free.
      if (!raced) {
        // Only the first claim, the .jpg, triggers the race. The .jpg and .json are then placed,
        // the .mp4 name is found taken, and both are given back before _2 is tried.
        raced = true;
        fs.writeFileSync(path.join(dir, `${STAMP}.mp4`), 'fremder Clip');
      }
      return link(from, to);
    });
    const file = await written().place();
    expect(path.basename(file)).toBe(`${STAMP}_2.mp4`);
    expect(fs.readFileSync(path.join(dir, `${STAMP}.mp4`), 'utf8')).toBe('fremder Clip');
    expect(fs.readdirSync(dir).sort()).toEqual([`${STAMP}.mp4`, `${STAMP}_2.jpg`, `${STAMP}_2.json`, `${STAMP}_2.mp4`]);
    expect(fs.readFileSync(file, 'utf8')).toBe('neuer Clip');
  });

  it('places by checking and renaming on a drive without hard links', async () => {
    vi.spyOn(fs.promises, 'link').mockRejectedValue(Object.assign(new Error('not supported'), { code: 'EPERM' }));
    // One taken ending blocks the whole base: the clip becomes _2 although the first .mp4 name is
    // free.
    fs.writeFileSync(path.join(dir, `${STAMP}.json`), 'alt');
    const file = await written().place();
    expect(path.basename(file)).toBe(`${STAMP}_2.mp4`);
    expect(fs.readFileSync(path.join(dir, `${STAMP}.json`), 'utf8')).toBe('alt');
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
