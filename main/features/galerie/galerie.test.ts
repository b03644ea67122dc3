/*
 * Runs the gallery service against a local sandbox that plays the cloud and the media server, with
 * real ffmpeg and ffprobe and real files under a temporary root. One sandbox serves the whole run,
 * while beforeEach gives each test a new root and empties the recorded lists. service() builds the
 * product code around these module variables; its stubs read ffmpegPath and picked when called, so
 * a test may set them after building the service. The assertions compare the answer with the
 * progress reports in jobs, the files on disk and what the sandbox recorded.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GalerieFortschritt } from '../../../bridge/records/galerie';
import { createGalerieApi } from './galerie-api';
import { createCloudApi } from '../cloud/zelbo-api';
import { createHttp } from '../../core/http';
import { galerieOf, type GalerieSandbox } from '../../../sandbox/galerie/index';
import { grossesGif, grossesPng, langesVideo, mp4 } from '../../../sandbox/galerie/medien';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../../../sandbox/index';
import type { HttpFetch } from '../../core/context';
import { sharpImages } from '../../shell/browser/browser-images';
import { createGalerie, type GalerieDeps } from './galerie';
import {
  DATEI_FILTER, KEIN_JPG, KEIN_MEDIUM, MAX_BILD, MAX_JPG, NICHT_VERKLEINERT, NUR_IM_BROWSER,
  NUR_MEDIEN, OHNE_FFMPEG, BILD_ZU_GROSS, ZU_GROSS,
} from './galerie-limits';
import { umwandelnGrund } from './galerie-convert';
import { createVorschau, type VorschauDeps } from './vorschau';

/**
 * Needs ffprobe on the PATH and throws when it exits with an error, so an unreadable file fails
 * the test here. The entries choose what the parsed object holds, such as `streams` or `format`.
 */
const probe = (file: string, entries: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'json', file], { encoding: 'utf8' }));

/**
 * The test process cannot trust the sandbox's certificate for Node's own fetch (that is read at
 * process start; the end-to-end tests start the launcher with it). So here the requests go through
 * https with the certificate as CA; like the product's fetch with `redirect: 'manual'` it never follows.
 */
function trustingFetch(ca: string, seen: string[]): HttpFetch {
  // Sends a plain GET and honours timeoutMs alone; any other option in init is ignored. That is
  // enough for media downloads, while the cloud calls go through createHttp in service().
  return (url, init = {}) =>
    new Promise((resolve, reject) => {
      // Noted before the request is made, so an empty list proves that not even an attempt was
      // started.
      seen.push(url);
      const request = https.get(url, { ca, signal: init.timeoutMs ? AbortSignal.timeout(init.timeoutMs) : undefined }, (res) => {
        const headers = new Headers();
        // Node gives repeated headers such as set-cookie as arrays; those are left out, and the
        // single string values are copied.
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') headers.set(name, value);
        // The Response constructor throws when a 204 comes with a body, even an empty stream, so
        // that status must get null.
        const body = res.statusCode === 204 ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status: res.statusCode, headers }));
      });
      // Covers failures before the response arrives, the timeout's abort among them. Without it
      // the promise would stay pending until the test times out.
      request.on('error', reject);
    });
}

let sandbox: Sandbox;
let medien: GalerieSandbox;
let root: string;
let jobs: GalerieFortschritt[];
let seen: string[];
let ffmpegPath: string | null;
let picked: string[] | null;
let dialogs: Parameters<GalerieDeps['pickFiles']>[0][];

// The token stored here must be the one that service() hands out as its secret, otherwise the
// sandbox has no account for the cloud calls.
beforeAll(async () => {
  sandbox = await startSandbox();
  medien = galerieOf(sandbox);
  (sandbox.state.cloudTokens as Map<string, string>).set('tok-galerie', 'einwohner');
});
afterAll(() => sandbox.close());
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-galerie-test-'));
  jobs = [];
  seen = [];
  ffmpegPath = '/usr/bin/ffmpeg';
  picked = null;
  dialogs = [];
  // Emptied in place, because these arrays belong to the sandbox, which outlives the single test.
  // Leftover entries would break the checks that expect exact lists of requests or uploads.
  medien.anfragen.splice(0);
  medien.hochgeladen.splice(0);
});
afterEach(() => {
  // A fault set by a test that failed before using it up would otherwise hit the next test's cloud
  // call.
  sandbox.clearFaults();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so they replace a default completely. A test that passes its own
 * onFortschritt therefore gets nothing in jobs unless it pushes there itself.
 */
function service(overrides: Partial<GalerieDeps> = {}) {
  // The gallery's own cloud calls over the real cloud client, signed in with a token of the sandbox.
  const cloud = createGalerieApi(createCloudApi({
    http: createHttp('Zelbo/test').fetch,
    secret: { read: () => ({ token: 'tok-galerie' }), write: () => {}, remove: () => {} } as never,
    settings: { load: () => ({ charakter: 'OWK10002' }) } as never,
    base: sandboxEndpoints(sandbox).cloud,
  }));
  return createGalerie({
    http: trustingFetch(medien.tls.cert, seen),
    medienHosts: medien.hosts,
    cloud,
    ffmpeg: { locate: async () => ffmpegPath },
    images: sharpImages,
    // Keeps the options for the dialog test. picked as null stands for a cancelled dialog and is
    // answered with an empty selection.
    pickFiles: async (options) => {
      dialogs.push(options);
      return picked ?? [];
    },
    // An empty string means that the folder was opened; any other text makes ordner() throw.
    openPath: async () => '',
    pictures: path.join(root, 'Pictures'),
    temp: path.join(root, 'temp'),
    onFortschritt: (job) => void jobs.push(job),
    ...overrides,
  });
}

/**
 * Throws when the target folder does not exist, so an expected empty list also says that the
 * folder was created. leftovers() below accepts a missing folder instead.
 */
const saved = () => fs.readdirSync(path.join(root, 'Pictures', 'Ostwerk Handy')).sort();
const leftovers = () => (fs.existsSync(path.join(root, 'temp', 'zelbo-galerie')) ? fs.readdirSync(path.join(root, 'temp', 'zelbo-galerie')) : []);
const phases = (id: string) => jobs.filter((job) => job.id === id).map((job) => job.phase);
/**
 * Seven bytes with a JPEG start: enough for bildSpeichern, which stores the bytes as they are, but
 * not a picture that a decoder could read. Tests that need a real one use jpegFile().
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Writes a file outside the Pictures and temp folders, so the chosen sources never show up in
 * saved() or leftovers().
 */
function pc(name: string, bytes: Buffer): string {
  const file = path.join(root, 'pc', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

describe('fetching media', () => {
  it.each([
    ['plain HTTP on an allowed host', (m: GalerieSandbox) => `${m.httpBase}/m/demo-0.jpg`],
    ['an IP literal', (m: GalerieSandbox) => `${m.fremdBase}/m/demo-0.jpg`],
    ['an IPv6 literal', (m: GalerieSandbox) => `https://[::1]:${new URL(m.base).port}/m/demo-0.jpg`],
    ['a host outside the set', () => 'https://example.org/m/demo-0.jpg'],
    ['a look-alike subdomain', (m: GalerieSandbox) => `https://localhost.evil.example:${new URL(m.base).port}/m/demo-0.jpg`],
    ['a look-alike prefix', () => 'https://evil-localhost/m/demo-0.jpg'],
    ['the allowed host as user name', () => 'https://localhost@evil.example/m/demo-0.jpg'],
    ['credentials on the allowed host', (m: GalerieSandbox) => m.base.replace('https://', 'https://user:pw@') + '/m/demo-0.jpg'],
    ['a trailing dot', (m: GalerieSandbox) => m.base.replace('localhost', 'localhost.') + '/m/demo-0.jpg'],
    ['no address at all', () => 'nicht einmal eine Adresse'],
  ])('refuses %s without any request', async (_label, address) => {
    const galerie = service();
    await expect(galerie.bildBytes(address(medien))).rejects.toThrow(NUR_IM_BROWSER);
    await expect(galerie.videoSpeichern(address(medien), 'x', 'r1')).rejects.toThrow(NUR_IM_BROWSER);
    // Two independent records: seen holds what the client tried, medien.anfragen what reached the
    // sandbox. Both must stay empty for either method, so the address has to be judged before any
    // connection.
    expect([seen, medien.anfragen]).toEqual([[], []]);
  });

  it('answers the bytes of an allowed HTTPS address, also with the host in capitals', async () => {
    // Host names ignore case and URL parsing lowers them, so the comparison with the allowed hosts
    // must still match here.
    const bytes = await service().bildBytes(`${medien.base.replace('localhost', 'LOCALHOST')}/m/demo-1.png`);
    // A PNG starts with the byte 0x89 followed by the letters PNG, hence the slice from 1 to 4.
    expect(Buffer.from(bytes).subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['a redirect', '/umleitung/demo-0.jpg', 'Server antwortet mit HTTP 302.'],
    ['a missing file', '/m/gibt-es-nicht.jpg', 'Server antwortet mit HTTP 404.'],
    ['a web page', '/falscher-typ', KEIN_MEDIUM],
    ['an announced 151 MiB', '/gross', ZU_GROSS],
    ['151 MiB without a length', '/ohne-laenge', ZU_GROSS],
  ])('fails on %s', async (_label, pathname, message) => {
    await expect(service().bildBytes(`${medien.base}${pathname}`)).rejects.toThrow(message);
    // A redirect is never followed.
    expect(medien.anfragen.map((a) => a.path)).toEqual([pathname.split('?')[0]]);
  });

  it('never takes more than announced, and hands over bytes that own their memory', async () => {
    const bytes = await service().bildBytes(`${medien.base}/laenger`);
    // The three numbers belong together. 1024 bytes in a buffer of 1024 at offset 0 rule out a
    // view into a larger shared buffer, which would carry foreign memory along when the buffer
    // itself is passed on.
    expect([bytes.byteLength, bytes.buffer.byteLength, bytes.byteOffset]).toEqual([1024, 1024, 0]);
  });
});

describe('storing JPEGs', () => {
  // Each row shows one rule for names: cut to 80 characters before the ending, a run of unsuitable
  // characters becomes one underscore, an empty name gets a default, slashes cannot leave the
  // folder, and a device name reserved by Windows gets a prefix.
  it.each([
    ['x'.repeat(100), `${'x'.repeat(80)}.jpg`],
    ['äöü §$%', '_.jpg'],
    ['', 'OW-Handy.jpg'],
    ['../../Windows/evil', '.._.._Windows_evil.jpg'],
    ['CON', '_CON.jpg'],
    ['OW-Handy_2026-03-05_09-07_42', 'OW-Handy_2026-03-05_09-07_42.jpg'],
  ])('stores %j as %s', async (base, name) => {
    expect(await service().bildSpeichern(base, jpeg)).toEqual({ datei: name });
    expect(saved()).toEqual([name]);
  });

  it('never overwrites: the same photo twice gives _2, then _3', async () => {
    const galerie = service();
    const names = [];
    // Awaited one by one, so each save meets the files of the earlier ones: foto.jpg is taken in
    // the second round, foto_2.jpg as well in the third.
    for (let i = 0; i < 3; i++) names.push((await galerie.bildSpeichern('foto', jpeg)).datei);
    expect(names).toEqual(['foto.jpg', 'foto_2.jpg', 'foto_3.jpg']);
  });

  // A Pictures folder on a USB stick, an SD card or a share: each refuses hard links in its own words.
  it.each(['EISDIR', 'EINVAL', 'EXDEV', 'EPERM', 'ENOTSUP'])('saves whole under a free name where a link fails with %s', async (code) => {
    const galerie = service();
    // Saved before link is replaced, so that foto.jpg is already taken and the fallback has to
    // look for a free name as well as write the file.
    await galerie.bildSpeichern('foto', jpeg);
    // The product code shares this fs.promises object, so replacing the method here reaches it
    // too. The code property matters, since that is how Node's file errors are told apart.
    const link = vi.spyOn(fs.promises, 'link').mockRejectedValue(Object.assign(new Error(code), { code }));
    try {
      expect(await galerie.bildSpeichern('foto', jpeg)).toEqual({ datei: 'foto_2.jpg' });
      expect(await galerie.bildSpeichern('foto', jpeg)).toEqual({ datei: 'foto_3.jpg' });
    } finally {
      // Must run even when an expectation fails; otherwise link would stay broken for the tests
      // after this one.
      link.mockRestore();
    }
    expect(saved()).toEqual(['foto.jpg', 'foto_2.jpg', 'foto_3.jpg']);
    // Compares the content too, because a fallback that reserves a name first could leave an empty
    // or partial file under it.
    for (const name of saved()) expect(fs.readFileSync(path.join(root, 'Pictures', 'Ostwerk Handy', name))).toEqual(Buffer.from(jpeg));
  });

  // The last row is filled with ff and has d8 at index 1, so it begins like a JPEG. It passes the
  // signature check, and its size, one byte over MAX_JPG, is the reason for the refusal.
  it.each([
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0]), KEIN_JPG],
    ['three bytes', Buffer.from([0xff, 0xd8, 0xff]), KEIN_JPG],
    ['no bytes at all', 'text', KEIN_JPG],
    ['more than 60 MiB', Buffer.alloc(MAX_JPG + 1, 0xff).fill(0xd8, 1, 2), BILD_ZU_GROSS],
  ])('refuses %s', async (_label, bytes, message) => {
    // Buffers are copied into a plain Uint8Array; the string goes in as it is, to show that a
    // value of the wrong type is refused with a message too.
    await expect(service().bildSpeichern('foto', bytes instanceof Buffer ? new Uint8Array(bytes) : bytes)).rejects.toThrow(message);
    expect(fs.existsSync(path.join(root, 'Pictures', 'Ostwerk Handy', 'foto.jpg'))).toBe(false);
  });
});

describe('saving phone videos', () => {
  it('converts a phone WebM to H.264/AAC MP4 with the index in front, reporting progress up to 99', async () => {
    const file = await service().videoSpeichern(`${medien.base}/m/demo.webm`, 'OW-Handy_clip', 'r1_7');
    expect(file).toEqual({ datei: 'OW-Handy_clip.mp4', umgewandelt: true });
    const target = path.join(root, 'Pictures', 'Ostwerk Handy', 'OW-Handy_clip.mp4');
    const streams = probe(target, 'stream=codec_name').streams.map((s: { codec_name: string }) => s.codec_name);
    expect(streams).toEqual(['h264', 'aac']);
    const bytes = fs.readFileSync(target);
    // An MP4 keeps its index in the moov box and the media data in mdat. With the index in front,
    // a player can start before it has read the whole file.
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    const progress = jobs.filter((job) => job.phase === 'wandelt').map((job) => job.percent);
    expect(progress.length).toBeGreaterThan(0);
    // Conversion progress may repeat a value but never fall, and it ends at 99 at the latest; 100
    // is left to 'fertig', checked in the next line.
    expect(progress.every((p, i) => p <= 99 && (i === 0 || p >= progress[i - 1]))).toBe(true);
    expect(jobs.at(-1)).toEqual({ id: 'r1_7', name: 'OW-Handy_clip', richtung: 'runter', phase: 'fertig', percent: 100 });
    expect(leftovers()).toEqual([]);
  });

  // ffmpeg decides between the first two rows, the kind of medium between the first and the third.
  // An MP4 is not converted even though ffmpeg is there, and ohneFfmpeg is true just where a
  // conversion was wanted but impossible.
  it.each([
    ['an .exe address with ffmpeg: converted from a .webm file', '/m/demo-video.exe', '/usr/bin/ffmpeg', { datei: 'v.mp4', umgewandelt: true }],
    ['an .exe address without ffmpeg: stored as .webm', '/m/demo-video.exe', null, { datei: 'v.webm', umgewandelt: false, ohneFfmpeg: true }],
    ['an .mp4 address: stored unchanged', '/m/demo.mp4', '/usr/bin/ffmpeg', { datei: 'v.mp4', umgewandelt: false, ohneFfmpeg: false }],
  ])('%s', async (_label, pathname, located, answer) => {
    ffmpegPath = located;
    const started: string[] = [];
    const spy = { locate: async () => located };
    // The override collects phases in started, so jobs stays empty in this test.
    expect(await service({ ffmpeg: spy, onFortschritt: (job) => void started.push(job.phase) }).videoSpeichern(`${medien.base}${pathname}`, 'v', 'r2')).toEqual(answer);
    expect(saved()).toEqual([answer.datei]);
    if (pathname === '/m/demo.mp4') {
      const original = await (await fetchVia(`${medien.base}${pathname}`)).arrayBuffer();
      // Byte for byte the same, which rules out a silent repackaging of the MP4.
      expect(Buffer.compare(fs.readFileSync(path.join(root, 'Pictures', 'Ostwerk Handy', 'v.mp4')), Buffer.from(original))).toBe(0);
    }
    expect(started.at(-1)).toBe('fertig');
    expect(leftovers()).toEqual([]);
  });

  it('leaves no partial MP4 and no temporary file when the conversion fails', async () => {
    medien.ablegen('kaputt.webm', Buffer.from('das ist kein Video'), 'video/webm');
    await expect(service().videoSpeichern(`${medien.base}/m/kaputt.webm`, 'kaputt', 'r3')).rejects.toThrow(/^Umwandeln fehlgeschlagen: Die Datei ist kein lesbares Video\.$/);
    // The folder itself exists by now, or saved() would throw; what must be missing is any file
    // under the final or a provisional name.
    expect(saved()).toEqual([]);
    expect(leftovers()).toEqual([]);
    // A failed save is told by the rejection alone. Uploads differ: there hochladen() catches the
    // error and reports 'fehler'.
    expect(phases('r3')).not.toContain('fehler');
  });
});

describe('messages without paths', () => {
  // The first two rows put a regular file where a folder is needed, the third names a program that
  // does not exist. Node's own messages for such errors contain the full path, so each must be
  // replaced by a German cause.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a video save with the temporary folder blocked', async () => {
      fs.writeFileSync(path.join(root, 'temp'), 'eine Datei, wo ein Ordner sein sollte');
      medien.ablegen('blockiert.webm', await mp4(1), 'video/webm');
      return service().videoSpeichern(`${medien.base}/m/blockiert.webm`, 'v', 'r4');
    }, 'Ein Teil des Pfads ist kein Ordner.'],
    ['a picture save with the Pictures folder blocked', async () => {
      fs.writeFileSync(path.join(root, 'Pictures'), 'eine Datei');
      return service().bildSpeichern('b', jpeg);
    }, 'Ein Teil des Pfads ist kein Ordner.'],
    ['ffmpeg that does not start', async () => {
      ffmpegPath = path.join(root, 'gibt-es-nicht', 'ffmpeg');
      medien.ablegen('start.webm', await mp4(1), 'video/webm');
      return service().videoSpeichern(`${medien.base}/m/start.webm`, 'v', 'r5');
    }, 'Umwandeln fehlgeschlagen: ffmpeg ließ sich nicht starten.'],
  ])('%s', async (_label, run, message) => {
    // Turns success into null, so a call that unexpectedly succeeds fails at the comparison with
    // the message.
    const failure = await run().then(() => null, (error: Error) => error.message);
    expect(failure).toBe(message);
    expect(failure).not.toContain(root);
  });

  it('names the video upload\'s failure without the temporary file', async () => {
    fs.writeFileSync(path.join(root, 'temp'), 'eine Datei');
    picked = [pc('clip.mov', await mp4(1))];
    // hochladen() resolves even here: tmpDatei fails, the error becomes this file's entry, and the
    // path is removed on the way.
    expect(await service().hochladen()).toEqual([{ name: 'clip.mov', ok: false, error: 'Ein Teil des Pfads ist kein Ordner.' }]);
  });

  // Known phrases in the output win over the exit code, as the rows with code 1 show. Without such
  // a phrase the code is named, as with 187, and when there is no code the signal is.
  it.each<[string, number | null, string | null, string]>([
    ['x.webm: Invalid data found when processing input', 1, null, 'Die Datei ist kein lesbares Video.'],
    ['[mov,mp4] moov atom not found', 1, null, 'Die Datei ist kein lesbares Video.'],
    ['/daten/x.mp4: Permission denied', 1, null, 'Zugriff verweigert.'],
    ['Stream map \'0:v:0\' matches no streams.', 1, null, 'Die Datei enthält keine Videospur.'],
    ['Unknown encoder \'libx264\'', 1, null, 'Diesem ffmpeg fehlt, was die Umwandlung braucht.'],
    ['Conversion failed!', 187, null, 'ffmpeg hat mit Code 187 abgebrochen.'],
    ['', null, 'SIGKILL', 'ffmpeg wurde abgebrochen (SIGKILL).'],
  ])('reads ffmpeg\'s "%s" as a German cause', (output, code, signal, cause) => {
    expect(umwandelnGrund(output, code, signal)).toBe(cause);
  });
});

async function fetchVia(url: string): Promise<Response> {
  // Gets a list of its own, so a test's helper downloads do not appear in seen.
  return trustingFetch(medien.tls.cert, [])(url);
}

describe('uploading to the phone', () => {
  it('asks with the dialog of its title and three filters; a cancelled dialog answers nothing', async () => {
    expect(await service().hochladen()).toEqual([]);
    expect(dialogs).toEqual([{ title: 'Aufs Handy hochladen', filters: DATEI_FILTER, multiple: true }]);
    expect(DATEI_FILTER.map((f) => [f.name, f.extensions.join(' ')])).toEqual([
      ['Bilder und Videos', 'jpg jpeg png webp gif avif mp4 mov m4v webm mkv avi'],
      ['Bilder', 'jpg jpeg png webp gif avif'],
      ['Videos', 'mp4 mov m4v webm mkv avi'],
    ]);
    // A cancelled dialog must leave no trace: no progress report and no upload.
    expect([jobs, medien.hochgeladen]).toEqual([[], []]);
  });

  it('converts an MP4 to WebM VP9/Opus of at most 720 lines and 30 fps before sending it', async () => {
    // The capital ending checks that extensions are compared in lower case, and 900 lines lie
    // above the limit, so the picture really has to be scaled down to 720.
    picked = [pc('Urlaub.MP4', await mp4(2, '1600x900'))];
    expect(await service().hochladen()).toEqual([{ name: 'Urlaub.MP4', ok: true }]);
    const [upload] = medien.hochgeladen;
    expect([upload.art, upload.contentType]).toEqual(['video', 'video/webm']);
    const file = path.join(root, 'arrived.webm');
    // The uploaded bytes are written out again because ffprobe is given a file to read.
    fs.writeFileSync(file, upload.bytes);
    const { streams } = probe(file, 'stream=codec_name,height,avg_frame_rate');
    expect(streams.map((s: { codec_name: string }) => s.codec_name)).toEqual(['vp9', 'opus']);
    expect(streams[0].height).toBe(720);
    expect(streams[0].avg_frame_rate).toBe('30/1');
    const id = jobs[0].id;
    // The id is built from the clock and the position in the selection, so the first file ends in
    // _0.
    expect(id).toMatch(/^h\d+_0$/);
    expect(phases(id)).toEqual(expect.arrayContaining(['vorbereiten', 'wandelt', 'sendet', 'fertig']));
    expect(phases(id)).not.toContain('gekuerzt');
    expect(leftovers()).toEqual([]);
  });

  it('cuts a video longer than ten minutes and says so', async () => {
    // 615 seconds is 15 over the limit. The upload still counts as a success, and the 'gekuerzt'
    // report is the sign that the end is missing.
    picked = [pc('lang.mp4', await langesVideo(615))];
    expect(await service().hochladen()).toEqual([{ name: 'lang.mp4', ok: true }]);
    const file = path.join(root, 'arrived.webm');
    fs.writeFileSync(file, medien.hochgeladen[0].bytes);
    // The small allowance over 600 is there because a cut falls on whole frames and audio packets,
    // not on an exact instant.
    expect(Number(probe(file, 'format=duration').format.duration)).toBeLessThanOrEqual(600.1);
    const job = jobs.find((j) => j.phase === 'gekuerzt');
    expect(job?.percent).toBe(99);
    expect(leftovers()).toEqual([]);
  }, 60_000);

  it('shrinks a 14 MiB PNG and sends it as JPEG; a 14 MiB GIF fails with its message', async () => {
    const png = await grossesPng(14);
    expect(png.length).toBeGreaterThan(MAX_BILD);
    // Both files exceed MAX_BILD. The PNG passes the signature check and is encoded again; the GIF
    // does not, so bildVerkleinern answers null and the upload throws before the cloud is called.
    picked = [pc('gross.png', png), pc('gross.gif', await grossesGif(14))];
    const answer = await service().hochladen();
    expect(answer).toEqual([{ name: 'gross.png', ok: true }, { name: 'gross.gif', ok: false, error: NICHT_VERKLEINERT }]);
    const [upload] = medien.hochgeladen;
    expect([medien.hochgeladen.length, upload.art, upload.contentType]).toEqual([1, 'bild', 'image/jpeg']);
    expect(upload.bytes.length).toBeLessThanOrEqual(MAX_BILD);
    const meta = probe(pc('arrived.jpg', upload.bytes), 'stream=codec_name,width').streams[0];
    // ffprobe names a JPEG's codec mjpeg. The width of 2560 shows that the longer side was reduced
    // to the limit, not just the quality.
    expect([meta.codec_name, meta.width]).toEqual(['mjpeg', 2560]);
    expect(jobs.at(-1)).toMatchObject({ name: 'gross.gif', richtung: 'hoch', phase: 'fehler', percent: 100, error: NICHT_VERKLEINERT });
  });

  it('sends small pictures unchanged, takes the first 20 of 25 files, one after another', async () => {
    const small = Buffer.from(await (await fetchVia(`${medien.base}/m/demo-0.png`)).arrayBuffer());
    // 25 files against a batch of 20: bild20 to bild24 are dropped without an entry in the answer.
    picked = Array.from({ length: 25 }, (_, i) => pc(`bild${i}.png`, small));
    const answer = await service().hochladen();
    expect(answer.map((a) => a.name)).toEqual(Array.from({ length: 20 }, (_, i) => `bild${i}.png`));
    // Equal bytes and the type image/png show that a picture within the limit is neither decoded
    // nor encoded again.
    expect(medien.hochgeladen.map((u) => [u.art, u.contentType, u.bytes.equals(small)])).toEqual(Array(20).fill(['bild', 'image/png', true]));
    // Strictly in turn: every job is done before the next begins.
    const order = jobs.map((j) => `${j.name}:${j.phase}`);
    expect(order.slice(0, 6)).toEqual(['bild0.png:vorbereiten', 'bild0.png:sendet', 'bild0.png:fertig', 'bild1.png:vorbereiten', 'bild1.png:sendet', 'bild1.png:fertig']);
    // Small files can start within the same millisecond; the index in the id still keeps all 20
    // jobs apart.
    expect(new Set(jobs.map((j) => j.id)).size).toBe(20);
  });

  it.each([
    ['an unsupported file', 'notiz.txt', () => '/usr/bin/ffmpeg', NUR_MEDIEN],
    ['a video without ffmpeg', 'clip.mov', () => null, OHNE_FFMPEG],
    ['a broken video', 'kaputt.mkv', () => '/usr/bin/ffmpeg', 'Umwandeln fehlgeschlagen: Die Datei ist kein lesbares Video.'],
  ])('reports %s as a failed job and goes on', async (_label, name, located, message) => {
    ffmpegPath = located();
    // The good picture comes second on purpose: its success shows that the failure before it did
    // not end the loop.
    picked = [pc(name, Buffer.from('kein Inhalt')), pc('ok.jpg', jpegFile())];
    const answer = await service().hochladen();
    expect(answer[0]).toMatchObject({ name, ok: false, error: message });
    expect(answer[1]).toEqual({ name: 'ok.jpg', ok: true });
    expect(leftovers()).toEqual([]);
  });

  it('passes the cloud\'s refusal on', async () => {
    // Fails one POST with a body of its own. The user must see the cloud's text, not a general
    // message about status 500.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/galerie', method: 'POST', status: 500, body: { error: 'Speicher voll.' }, times: 1 });
    picked = [pc('a.jpg', jpegFile())];
    expect(await service().hochladen()).toEqual([{ name: 'a.jpg', ok: false, error: 'Speicher voll.' }]);
  });

  it('leaves no temporary file when the launcher stops during a conversion', async () => {
    picked = [pc('lang.mp4', await langesVideo(615)), pc('zweites.jpg', jpegFile())];
    const galerie = service({
      onFortschritt: (job) => {
        jobs.push(job);
        // Stops from inside a progress report, the moment when ffmpeg is surely running. The
        // promise is not awaited, because stop() waits for the very upload that is reporting. The
        // callback may name galerie, since it runs after the constant is set.
        if (job.phase === 'wandelt') void galerie.stop();
      },
    });
    const answer = await galerie.hochladen();
    // One entry for two chosen files: the loop sees the ended converter before zweites.jpg and
    // breaks, so that file is neither sent nor reported as failed.
    expect(answer).toEqual([{ name: 'lang.mp4', ok: false, error: expect.stringMatching(/^Umwandeln fehlgeschlagen: /) }]);
    expect(leftovers()).toEqual([]);
    expect(medien.hochgeladen).toEqual([]);

    // Started again (a refused update installation): it takes work again.
    await galerie.aufraeumen();
    picked = [pc('danach.jpg', jpegFile())];
    expect(await galerie.hochladen()).toEqual([{ name: 'danach.jpg', ok: true }]);
  }, 60_000);
});

describe('temporary folder', () => {
  it('is emptied at start of what an ended launcher left behind', async () => {
    const tmp = path.join(root, 'temp', 'zelbo-galerie');
    fs.mkdirSync(tmp, { recursive: true });
    fs.writeFileSync(path.join(tmp, '1766000000000_handy.webm'), 'halb');
    // No work is running in a new service, so aufraeumen() removes the whole temporary folder,
    // whatever the files in it are called.
    await service().aufraeumen();
    expect(leftovers()).toEqual([]);
  });
});

describe('deleting and the folder', () => {
  it('removes the item from the phone; an unknown one fails with the cloud\'s message', async () => {
    const galerie = service();
    const before = medien.fotos('OWK10002');
    // Fills the phone with f1, f2 and f3, so deleting the middle one shows that the others stay
    // and keep their order.
    medien.fuellen('OWK10002', 3);
    expect(await galerie.loeschen('f2')).toEqual({ ok: true });
    expect(medien.fotos('OWK10002').map((f) => f.id)).toEqual(['f1', 'f3']);
    await expect(galerie.loeschen('f2')).rejects.toThrow('Dieses Foto gibt es nicht mehr.');
    before.splice(0);
  });

  it('opens the target folder, creating it', async () => {
    const opened: string[] = [];
    // The comma expression records the target and then answers '', the sign of success. The second
    // service below answers a text instead, which must become the fixed message and not be shown
    // itself.
    await service({ openPath: async (target) => (opened.push(target), '') }).ordner();
    expect(opened).toEqual([path.join(root, 'Pictures', 'Ostwerk Handy')]);
    expect(fs.statSync(opened[0]).isDirectory()).toBe(true);
    await expect(service({ openPath: async () => 'kaputt' }).ordner()).rejects.toThrow('Der Ordner konnte nicht geöffnet werden.');
  });
});

describe('video pictures', () => {
  const ordner = () => path.join(root, 'data', 'galerie-vorschau');
  // Each call builds a new instance over the same folder, which is how these tests play a new
  // start of the launcher. What an instance remembers is gone; the pictures on disk remain.
  const vorschauen = (options: Partial<VorschauDeps> = {}) => createVorschau({ holen: service().holen, ffmpeg: { locate: async () => ffmpegPath }, ordner: ordner(), ...options });
  const fetched = (file: string) => medien.anfragen.filter((request) => request.path === `/m/${file}`).length;
  // Answers the codec name together with the width, so one comparison covers both the format and
  // the scaling.
  const width = (bytes: Uint8Array) => {
    const file = path.join(root, 'probe.jpg');
    fs.writeFileSync(file, bytes);
    return probe(file, 'stream=width,codec_name').streams[0];
  };

  it('makes a JPEG frame of a video once and keeps it beside the data, for this start and the next', async () => {
    const first = vorschauen();
    // Both calls begin before either picture is ready. The single download counted below shows
    // that the second joins the first instead of fetching again.
    const [a, b] = await Promise.all([first.vorschau(`${medien.base}/m/demo.webm`), first.vorschau(`${medien.base}/m/demo.webm`)]);
    expect(width(a!)).toEqual({ codec_name: 'mjpeg', width: 480 });
    expect(Buffer.from(b!).equals(Buffer.from(a!))).toBe(true);
    expect(fetched('demo.webm')).toBe(1);
    // The name is 40 hexadecimal digits and not the address, and the exact list also rules out a
    // leftover provisional file.
    expect(fs.readdirSync(ordner())).toEqual([expect.stringMatching(/^[0-9a-f]{40}\.jpg$/)]);
    // the next start reads it from the folder, even without ffmpeg
    ffmpegPath = null;
    const again = await vorschauen().vorschau(`${medien.base}/m/demo.webm`);
    expect(Buffer.from(again!).equals(Buffer.from(a!))).toBe(true);
    expect(fetched('demo.webm')).toBe(1);
  });

  it('gives the first frame of a video shorter than a second', async () => {
    // At 0.4 seconds there is no frame at the one second mark, so the picture has to come from the
    // start of the video.
    const url = medien.ablegen('kurz.mp4', await mp4(0.4, '640x360'), 'video/mp4');
    const picture = await vorschauen().vorschau(url);
    expect(width(picture!)).toEqual({ codec_name: 'mjpeg', width: 480 });
  });

  // The last number is the requests allowed for both calls together: 0 when the address is refused
  // before fetching, 1 when the file is fetched once and found useless. The second call must be
  // answered from memory.
  it.each([
    ['for an address outside the media hosts', () => `${medien.fremdBase}/m/demo.mp4`, () => {}, 0],
    ['for a file that is no video', () => `${medien.base}/m/demo-0.jpg.txt`, () => medien.ablegen('demo-0.jpg.txt', Buffer.from('kein Video'), 'application/octet-stream'), 1],
  ])('answers none %s and asks again only after a new start', async (_label, address, prepare, requests) => {
    prepare();
    const service = vorschauen();
    expect(await service.vorschau(address())).toBeNull();
    expect(await service.vorschau(address())).toBeNull();
    expect(medien.anfragen).toHaveLength(requests);
    expect(fs.existsSync(ordner()) ? fs.readdirSync(ordner()) : []).toEqual([]);
  });

  it('makes none without ffmpeg, and makes it once ffmpeg is there', async () => {
    ffmpegPath = null;
    const service = vorschauen();
    // Missing ffmpeg is noticed before the download, hence no requests, and it is not remembered
    // as a failure of this address. Otherwise the same instance could not succeed a few lines
    // further down.
    expect(await service.vorschau(`${medien.base}/m/demo.mp4`)).toBeNull();
    expect(medien.anfragen).toHaveLength(0);
    ffmpegPath = '/usr/bin/ffmpeg';
    expect(width((await service.vorschau(`${medien.base}/m/demo.mp4`))!)).toEqual({ codec_name: 'mjpeg', width: 480 });
  });

  it('keeps only the newest pictures', async () => {
    const service = vorschauen({ max: 2 });
    const urls: string[] = [];
    for (const [index, name] of ['eins', 'zwei', 'drei'].entries()) {
      urls.push(medien.ablegen(`${name}.mp4`, await mp4(1.2), 'video/mp4'));
      expect(await service.vorschau(urls[index])).not.toBeNull();
      // each picture older than the next, whatever the file system's clock resolution
      for (const file of fs.readdirSync(ordner())) {
        const at = fs.statSync(path.join(ordner(), file)).mtimeMs;
        // Only files touched within the last hour are moved back, so each keeps the age given in
        // its own round: eins three hours, zwei two, drei one. When drei is made, eins is clearly
        // the oldest and has to go.
        if (at > Date.now() - 3_600_000) fs.utimesSync(path.join(ordner(), file), new Date(), new Date(Date.now() - 3_600_000 * (3 - index)));
      }
    }
    expect(fs.readdirSync(ordner())).toHaveLength(2);
    ffmpegPath = null;
    // Without ffmpeg a picture can come from the folder alone, so the answers tell which files
    // survived: eins is gone, zwei and drei are there.
    const later = vorschauen();
    expect(await Promise.all(urls.map(async (url) => (await later.vorschau(url)) !== null))).toEqual([false, true, true]);
  });
});

function jpegFile(): Buffer {
  // A real, decodable picture: one red frame of 32x32 written to standard output. No encoding is
  // set, so the result is a Buffer and the bytes are not altered.
  return execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', '-f', 'mjpeg', '-'], { maxBuffer: 1 << 20 });
}
