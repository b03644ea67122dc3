/*
 * Calls the handler from createMedia directly with Request objects, so neither a shell nor a
 * server is needed. Clips come from real files in a temporary folder that is rebuilt for each
 * test, while ID photos come from stub functions that stand in for the cloud. A clock object that
 * a test can move forward decides when a cached photo expires. The two address helpers are checked
 * along the way: one builds clip addresses, the other rewrites photo paths inside answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_TTL_MS, ausweisUrls, createMedia, mediaUrl, type Photo } from './media';

let root: string;
let clipDir: string;
/**
 * The pattern repeats every 251 bytes, so a range shifted by one byte shows up. Bytes 500 to 503,
 * for example, are 249, 250, 0, 1.
 */
const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-media-'));
  clipDir = path.join(root, 'Ostwerk Clips');
  fs.mkdirSync(clipDir);
  fs.writeFileSync(path.join(clipDir, 'Ostwerk_2026-12-23_12-00-00.mp4'), video);
  fs.writeFileSync(path.join(clipDir, 'Ostwerk_2026-12-23_12-00-00.jpg'), 'jpg');
  // Lies one level above the clip folder, where ../secret.mp4 would really find it. A 404 for such
  // a name therefore comes from the refusal, not from a missing file.
  fs.writeFileSync(path.join(root, 'secret.mp4'), 'outside');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const ORIGINS = ['owk-media://', 'http://127.0.0.1:41000/media/'];

/**
 * The clock is read through the object on every call, so a test that keeps a reference can change
 * clock.now after the handler has been created. Without arguments there is no photo for any id.
 */
function media(origin = ORIGINS[0], photos: (id: string) => Promise<Photo | null> = async () => null, clock = { now: 0 }) {
  return createMedia({ origin, clipDir: () => clipDir, ausweisfoto: photos, now: () => clock.now });
}

const get = (m: ReturnType<typeof media>, url: string, headers: Record<string, string> = {}) =>
  m.handler(new Request(url, { headers }));

describe('clips under the media scheme', () => {
  it.each(ORIGINS)('serves a clip built by mediaUrl, whole and in ranges (%s)', async (origin) => {
    const m = media(origin);
    const url = m.mediaUrl(path.join(clipDir, 'Ostwerk_2026-12-23_12-00-00.mp4'));
    expect(url).toBe(`${origin}clip/Ostwerk_2026-12-23_12-00-00.mp4`);
    // a shell may also pass the request on under the scheme itself
    expect((await get(m, 'owk-media://clip/Ostwerk_2026-12-23_12-00-00.jpg')).status).toBe(200);

    const whole = await get(m, url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(video);

    // Both ends of a byte range are inclusive, so 500-503 is four bytes, while subarray excludes
    // its end and needs 504.
    const part = await get(m, url, { range: 'bytes=500-503' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 500-503/1000');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(video.subarray(500, 504));

    // A range without a start counts from the end: the last 10 of 1000 bytes begin at 990.
    const tail = await get(m, url, { range: 'bytes=-10' });
    expect(tail.headers.get('content-range')).toBe('bytes 990-999/1000');
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(video.subarray(990));

    // The last valid offset is 999, so a start at 1000 cannot be satisfied. The 416 still reports
    // the size.
    const beyond = await get(m, url, { range: 'bytes=1000-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');
  });

  it('takes only the file name of a path, percent-encoded', () => {
    // Backslashes become slashes before the base name is taken, so a Windows path works on other
    // systems too. The # must become %23, or the rest of the name would be cut off as a fragment.
    expect(mediaUrl('owk-media://', 'C:\\Users\\lena\\Videos\\Ostwerk Clips\\mein clip#1.jpg')).toBe('owk-media://clip/mein%20clip%231.jpg');
  });

  // The names fail at different steps. Encoded separators and the NUL are decoded once and then
  // fail the name pattern; %252f decodes only to %2f, whose percent sign is not allowed either.
  // fehlt.mp4 passes the pattern but has no file, and %E0%A4%A cannot be decoded at all.
  it.each([
    '..%2fsecret.mp4',
    '..%2Fsecret.mp4',
    '%2e%2e%2fsecret.mp4',
    '..%5csecret.mp4',
    'Ostwerk_2026-12-23_12-00-00.mp4%00.jpg',
    '..%252fsecret.mp4',
    'sub/Ostwerk_2026-12-23_12-00-00.mp4',
    'Ostwerk_2026-12-23_12-00-00.json',
    'fehlt.mp4',
    '%E0%A4%A.mp4',
    '',
  ])('answers 404 with an empty body for clip/%s', async (name) => {
    const response = await get(media(), `owk-media://clip/${name}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('');
  });

  it('refuses every link and a file still being written, but serves names that merely begin with dots', async () => {
    fs.symlinkSync(path.join(root, 'secret.mp4'), path.join(clipDir, 'link.mp4'));
    // This link points to a clip inside the folder and is refused all the same, because lstat
    // looks at the link itself and not at its target.
    fs.symlinkSync(path.join(clipDir, 'Ostwerk_2026-12-23_12-00-00.mp4'), path.join(clipDir, 'innen.mp4'));
    // The name fits the clip pattern and the file exists, so only the isTemporary check can refuse
    // it.
    fs.writeFileSync(path.join(clipDir, '.zelbo-0123456789ab-Ostwerk_x.teil.mp4'), 'halb');
    for (const name of ['link.mp4', 'innen.mp4', '.zelbo-0123456789ab-Ostwerk_x.teil.mp4']) {
      expect((await get(media(), `owk-media://clip/${name}`)).status, name).toBe(404);
    }
    fs.writeFileSync(path.join(clipDir, '..inside.jpg'), 'jpg');
    expect((await get(media(), 'owk-media://clip/..inside.jpg')).status).toBe(200);
  });

  it('refuses addresses that are not its own', async () => {
    const m = media(ORIGINS[1]);
    expect((await get(m, 'http://127.0.0.1:41000/other/clip/Ostwerk_2026-12-23_12-00-00.mp4')).status).toBe(404);
    // The address is valid and the file exists, so the 404 is due to the method alone.
    expect((await m.handler(new Request(`${ORIGINS[1]}clip/Ostwerk_2026-12-23_12-00-00.jpg`, { method: 'POST', body: 'x' }))).status).toBe(404);
  });
});

describe('ID photos', () => {
  const png: Photo = { type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

  // Records the ids passed to the stub, which lets a test tell a cached answer from a new fetch.
  function counted(answer: Photo | null = png) {
    const asked: string[] = [];
    return { asked, fetch: async (id: string) => (asked.push(id), answer) };
  }

  it('fetches once per hour per citizen id, and again after the cache is emptied', async () => {
    const clock = { now: 1_000 };
    const cloud = counted();
    const m = media(ORIGINS[0], cloud.fetch, clock);

    // The first request registers its fetch before the second one looks, so both share a single
    // call to the cloud.
    const [a, b] = await Promise.all([get(m, 'owk-media://ausweis/OWK10001'), get(m, 'owk-media://ausweis/OWK10001')]);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    expect(a.headers.get('cache-control')).toBe('private, max-age=3600');
    expect(new Uint8Array(await b.arrayBuffer())).toEqual(png.bytes);
    // The photo was stored at 1,000, so its age is now 3,599,999 ms, one short of the limit, and
    // it still comes from the cache.
    clock.now += PHOTO_TTL_MS - 1;
    await get(m, 'owk-media://ausweis/OWK10001');
    await get(m, 'owk-media://ausweis/OWK10002');
    expect(cloud.asked).toEqual(['OWK10001', 'OWK10002']);

    // The age now equals PHOTO_TTL_MS exactly, which counts as expired. The photo of OWK10002 is
    // only 1 ms old, so its second fetch is due to clearPhotos.
    clock.now += 1;
    await get(m, 'owk-media://ausweis/OWK10001');
    m.clearPhotos();
    await get(m, 'owk-media://ausweis/OWK10002');
    expect(cloud.asked).toEqual(['OWK10001', 'OWK10002', 'OWK10001', 'OWK10002']);
  });

  it('answers 404 without asking the cloud for malformed ids, and when there is no photo', async () => {
    const cloud = counted(null);
    const m = media(ORIGINS[0], cloud.fetch);
    for (const id of ['..%2fme', 'a%2fb', 'x'.repeat(65), '']) {
      expect((await get(m, `owk-media://ausweis/${id}`)).status).toBe(404);
    }
    // Has to be checked before the next request, whose well-formed id does reach the cloud.
    expect(cloud.asked).toEqual([]);
    expect((await get(m, 'owk-media://ausweis/OWK10001')).status).toBe(404);
    // A rejected fetch is turned into null inside the cache code, so it ends as a 404 like a photo
    // that does not exist.
    const failing = media(ORIGINS[0], () => Promise.reject(new Error('nicht_angemeldet')));
    expect((await get(failing, 'owk-media://ausweis/OWK10001')).status).toBe(404);
  });

  it('does not keep a photo whose fetch outlived a sign-out', async () => {
    let release!: (photo: Photo) => void;
    const cloud = counted();
    let first = true;
    // The first fetch stays open until release is called and is not recorded; later ones go
    // through the counter.
    const m = media(ORIGINS[0], (id) => {
      if (!first) return cloud.fetch(id);
      first = false;
      return new Promise<Photo>((resolve) => (release = resolve));
    });
    const early = get(m, 'owk-media://ausweis/OWK10001');
    await Promise.resolve();
    // The clear raises the generation while the fetch is open, so its late result still answers
    // the early request but is not stored.
    m.clearPhotos();
    release(png);
    await early;
    await get(m, 'owk-media://ausweis/OWK10001');
    // One recorded id proves that the second request had to fetch again; a stored photo would have
    // left the list empty.
    expect(cloud.asked).toEqual(['OWK10001']);
  });
});

describe('ausweisUrls', () => {
  it('rewrites ID-photo paths anywhere in an answer and leaves everything else', () => {
    // Only a string that is a photo path from start to end is rewritten. The leading space, the
    // full web address, the missing id and the ../ therefore keep those entries as they are.
    const answer = {
      active: 'OWK10001',
      characters: [
        { citizenid: 'OWK10001', avatar: '/ausweisfoto/OWK10001', tags: [['/ausweisfoto/a_b-c']] },
        { citizenid: 'X', avatar: 'https://cdn.ostwerk.example/ausweisfoto/X' },
      ],
      other: ['/ausweisfoto/../me', '/ausweisfoto/', ` /ausweisfoto/OWK1`, 42, null, true],
    };
    expect(ausweisUrls(answer, 'owk-media://')).toEqual({
      active: 'OWK10001',
      characters: [
        { citizenid: 'OWK10001', avatar: 'owk-media://ausweis/OWK10001', tags: [['owk-media://ausweis/a_b-c']] },
        { citizenid: 'X', avatar: 'https://cdn.ostwerk.example/ausweisfoto/X' },
      ],
      other: ['/ausweisfoto/../me', '/ausweisfoto/', ` /ausweisfoto/OWK1`, 42, null, true],
    });
  });
});
