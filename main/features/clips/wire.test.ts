/*
 * Drives the clip and ffmpeg channels through a real bridge, with real settings, config and HTTP
 * code talking to a local sandbox server, while shell, game, crash and upload ports are small
 * fakes. Before each test a new temp folder, context and wiring are built, and a channel call goes
 * from dispatch into the handlers that wireClips returned. The fakes write into shared arrays,
 * which the tests read afterwards to see what was sent, uploaded or opened. Tests that change env
 * build the wiring again before calling a channel.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../../../sandbox/index';
import { createBridge, type Bridge } from '../../core/bridge';
import { createConfig } from '../../core/config';
import type { AppContext, FivemService } from '../../core/context';
import { createHttp } from '../../core/http';
import { createSettings } from '../../core/settings';
import type { Shell } from '../../shell/types';
import { wireClips } from './wire';

/**
 * One server serves the whole file, so its request log carries over between tests; a test about
 * new requests has to compare counts.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

let root: string;
let bridge: Bridge;
let events: [string, unknown][];
let uploads: { art: string; bytes: Uint8Array; type: string; meta: Record<string, unknown> }[];
let opened: string[];
let wiring: ReturnType<typeof wireClips>;
let ctx: AppContext;
let env: Record<string, string>;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-wireclips-'));
  const paths = Object.fromEntries(['userData', 'temp', 'videos', 'pictures', 'assets', 'native', 'bin'].map((d) => [d, path.join(root, d)]));
  for (const d of Object.values(paths)) fs.mkdirSync(d, { recursive: true });
  events = [];
  uploads = [];
  opened = [];
  // The cast hides gaps: a shell member the wiring uses but this object lacks is undefined at run
  // time, without a type error.
  const shell = {
    paths,
    mediaOrigin: 'owk-media://',
    registerHotkey: () => true,
    unregisterHotkey: () => {},
    openPath: async (p: string) => (opened.push(p), ''),
  } as unknown as Shell;
  // PATH names an empty folder, so an ffmpeg installed on the machine stays out of sight unless a
  // test adds its folders.
  env = { PATH: paths.bin, OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(sandbox)) };
  // ctx holds the same env object as the tests, so later writes to env show up here, but config is
  // computed once and rewire() does not rebuild it.
  ctx = {
    shell,
    settings: createSettings(paths.userData),
    config: createConfig({ packaged: false, env }),
    http: createHttp('Zelbo/test').fetch,
    ledger: { takt: () => {}, lief: () => {} },
    env,
    dev: true,
    state: { quitting: false, lastStatus: null, window: null },
    send: (event: string, payload: unknown) => void events.push([event, payload]),
    showWindow: () => {},
    notify: () => {},
  } as unknown as AppContext;
  rewire();
});

/**
 * Replaces wiring and bridge over the same ctx, so settings, files and recorded events survive the
 * swap.
 */
function rewire() {
  wiring = wireClips(ctx, {
    fivem: { isGameRunning: async () => false, appDir: async () => null, tonPid: async () => null } as unknown as FivemService,
    crashes: { logFiles: async () => [] },
    upload: {
      send: async (art: string, bytes: Uint8Array, type: string, meta: Record<string, unknown>) => {
        uploads.push({ art, bytes, type, meta });
        return { ok: true, id: 'r1' };
      },
      collect: async () => ({ os: 'Windows 11' }),
    },
    // The status port as the game feature gives it, reduced to the good answer of the sandbox.
    status: { status: async () => ({ ok: true, ...(await (await ctx.http(ctx.config.STATUS_URL)).json()) }) },
  });
  bridge = createBridge();
  bridge.handleAll(wiring.handlers);
}
afterEach(async () => {
  // Stopping comes before the delete, so that the wiring is not still at work in a folder that is
  // being removed.
  await wiring.stop?.();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because wiring is replaced for each test and by rewire().
 */
const clipDir = () => wiring.clips.clipDir();
/**
 * Unwraps a good reply and throws the error text of a bad one; tests that expect a refusal call
 * bridge.dispatch themselves.
 */
async function data(channel: string, args: unknown[] = []): Promise<any> {
  const reply = await bridge.dispatch(channel, args);
  if (!reply.ok) throw new Error(reply.error);
  return reply.data;
}
/**
 * Without meta no JSON file is written beside the clip. The default bytes are plain text, enough
 * where nothing has to decode the video.
 */
function putClip(base: string, meta?: Record<string, unknown>, bytes = 'mp4') {
  fs.mkdirSync(clipDir(), { recursive: true });
  fs.writeFileSync(path.join(clipDir(), `${base}.mp4`), bytes);
  if (meta) fs.writeFileSync(path.join(clipDir(), `${base}.json`), JSON.stringify(meta));
}

describe('clip channels', () => {
  // None of these files exist either, so the expected text proves that the form of the id is
  // checked before the lookup; a well-formed missing id gets a different answer.
  it.each([
    ['clips:send', ['..\\Ostwerk_a.mp4', '']],
    ['clips:send', ['Ostwerk a.mp4', '']],
    ['clips:open', ['/etc/passwd']],
    ['clips:remove', ['Ostwerk_a.json']],
  ])('%s refuses the id %j', async (channel, args) => {
    expect(await bridge.dispatch(channel, args)).toEqual({ ok: false, error: 'Ungültiger Clip.' });
  });

  it('answers a missing clip with its own text', async () => {
    expect(await bridge.dispatch('clips:open', ['Ostwerk_2000-01-01-00-00-00.mp4'])).toEqual({ ok: false, error: 'Clip nicht gefunden.' });
  });

  it('lists clips with their media addresses', async () => {
    putClip('Ostwerk_a');
    fs.writeFileSync(path.join(clipDir(), 'Ostwerk_a.jpg'), 'jpg');
    putClip('eigen+clip');
    const list = (await data('clips:list')) as Record<string, unknown>[];
    // Order is left open. The plus sign must arrive as %2B in the address, and a clip without a
    // jpg gets null instead of a dead link.
    expect(list.map((c) => [c.id, c.url, c.thumbUrl])).toEqual(
      expect.arrayContaining([
        ['Ostwerk_a.mp4', 'owk-media://clip/Ostwerk_a.mp4', 'owk-media://clip/Ostwerk_a.jpg'],
        ['eigen+clip.mp4', 'owk-media://clip/eigen%2Bclip.mp4', null],
      ]),
    );
  });

  it('sends a clip with its report fields and marks it sent', async () => {
    putClip('Ostwerk_a', { when: 5, reason: 'ruckler', fps: 42.5, frameMs: 180, encoder: 'nvenc', seconds: 30 });
    const reply = await bridge.dispatch('clips:send', ['Ostwerk_a.mp4', 'x'.repeat(1500)]);
    expect(reply).toEqual({ ok: true, data: { ok: true, id: 'r1' } });
    const [upload] = uploads;
    expect([upload.art, Buffer.from(upload.bytes).toString(), upload.type]).toEqual(['clip', 'mp4', 'video/mp4']);
    // Comparing arrays also pins the order of the fields, not just their presence.
    expect(Object.keys(upload.meta)).toEqual(['when', 'reason', 'fps', 'frameMs', 'encoder', 'seconds', 'system', 'note']);
    expect(upload.meta).toMatchObject({ reason: 'ruckler', fps: 42.5, system: { os: 'Windows 11' } });
    expect(upload.meta.note).toHaveLength(1000);
    const listed = (await data('clips:list')) as Record<string, unknown>[];
    expect(listed[0].sent).toBe(true);
  });

  // 999 letters and one emoji are 1000 characters but 1001 UTF-16 units, so a plain slice at 1000
  // would leave half an emoji. In the second case 1000 emoji, or 2000 units, must remain.
  it.each([
    ['an emoji at the limit stays whole', `${'x'.repeat(999)}😀b`, `${'x'.repeat(999)}😀`],
    ['emoji count as one character each', '😀'.repeat(1001), '😀'.repeat(1000)],
  ])('cuts the note at 1000 characters: %s', async (_name, note, sent) => {
    putClip('Ostwerk_a', { when: 5, reason: 'taste' });
    expect(await bridge.dispatch('clips:send', ['Ostwerk_a.mp4', note])).toMatchObject({ ok: true });
    expect(uploads[0].meta.note).toBe(sent);
  });

  it('refuses to send a clip over 120 MiB without reading it', async () => {
    putClip('Ostwerk_gross');
    // Extends the three-byte file to 125,829,121 bytes, one over the limit, without building that
    // much data in memory.
    fs.truncateSync(path.join(clipDir(), 'Ostwerk_gross.mp4'), 120 * 1024 * 1024 + 1);
    expect(await bridge.dispatch('clips:send', ['Ostwerk_gross.mp4', ''])).toEqual({ ok: false, error: 'Clip ist zu groß (max. 120 MB).' });
    expect(uploads).toEqual([]);
  });

  it('creates and opens the clip folder', async () => {
    expect(await bridge.dispatch('clips:folder', [])).toEqual({ ok: true });
    expect(opened).toEqual([clipDir()]);
    expect(fs.statSync(clipDir()).isDirectory()).toBe(true);
  });
});

describe('ffmpeg channels', () => {
  it('downloads from the source of a freshly fetched status, with progress, and clears the choice', async () => {
    expect(await bridge.dispatch('clips:ffmpeg', [])).toEqual({ ok: true, data: { path: null } });
    // A stored choice is needed first, otherwise the empty value checked below would prove
    // nothing.
    await ctx.settings.save({ clipEncoder: 'nvenc' });
    const reply = await bridge.dispatch('clips:downloadFfmpeg', []);
    const own = path.join(root, 'userData', 'ffmpeg', 'ffmpeg.exe');
    expect(reply).toEqual({ ok: true, data: { path: own } });
    expect(sandbox.received('cloud', '/api/launcher/status').length).toBeGreaterThan(0);
    const progress = events.filter(([e]) => e === 'ffmpeg:progress').map(([, p]) => p);
    // Only the last fraction is fixed, since the number of chunks may vary; done / total reaches 1
    // with the final one.
    expect(progress.at(-1)).toBe(1);
    expect(ctx.settings.load().clipEncoder).toBe('');
    expect(await bridge.dispatch('clips:ffmpeg', [])).toEqual({ ok: true, data: { path: own } });
  });

  it('takes the source of the last status when it names one, without asking again', async () => {
    const before = sandbox.received('cloud', '/api/launcher/status').length;
    // 64 hex digits pass the format check in checkSource, so the download runs to its end and
    // fails only when the digest is compared.
    ctx.state.lastStatus = { ok: true, ffmpeg: { ...sandbox.state.ffmpeg, sha256: 'f'.repeat(64) } } as AppContext['state']['lastStatus'];
    expect(await bridge.dispatch('clips:downloadFfmpeg', [])).toEqual({ ok: false, error: 'Prüfsumme stimmt nicht. Download verworfen.' });
    expect(sandbox.received('cloud', '/api/launcher/status').length).toBe(before);
    // The folder exists because the download created it, and it is empty because the abort removed
    // the partial file.
    expect(fs.readdirSync(path.join(root, 'userData', 'ffmpeg'))).toEqual([]);
  });

  it('retests with the development test picture and stores the choice', async () => {
    env.PATH = `${env.PATH}:/usr/bin:/bin`;
    // With the switch on, the test picture is the only pipeline; the reply carries its label,
    // while the settings store its id.
    env.OWK_CLIP_TESTQUELLE = '1';
    rewire();
    await ctx.settings.save({ clipEncoder: 'nvenc' });
    expect(await data('clips:retest')).toEqual({ encoder: 'Testquelle (lavfi)' });
    expect(ctx.settings.load().clipEncoder).toBe('testquelle');
  });

  it('reads a length the metadata lacks from the file, and answers a trim with the new clip as the list shows it', async () => {
    env.PATH = `${env.PATH}:/usr/bin:/bin`;
    rewire();
    fs.mkdirSync(clipDir(), { recursive: true });
    // Written without a JSON file, so the length must come from the video. At 30 fps, -g 60 puts
    // key frames at most 2 s apart.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=8', '-c:v', 'libx264', '-preset', 'ultrafast',
      '-pix_fmt', 'yuv420p', '-g', '60', path.join(clipDir(), 'fremd.mp4'),
    ]);
    const [listed] = await data('clips:list');
    // One digit of precision allows a difference below 0.05 s.
    expect(listed.seconds).toBeCloseTo(8, 1);

    const made = await data('clips:trim', ['fremd.mp4', 2, 6]);
    expect(made).toMatchObject({ source: 'fremd.mp4', url: `owk-media://clip/${made.id}`, thumbUrl: expect.stringMatching(/\.jpg$/) });
    expect(made.seconds).toBeCloseTo(4, 1);
    expect((await data('clips:list')).map((c: { id: string }) => c.id)).toContain(made.id);
    // Progress is reported under the id of the source clip, whereas clips:new names the file of
    // the finished one.
    expect(events.filter(([e]) => e === 'clips:trimStand').at(-1)).toEqual(['clips:trimStand', { id: 'fremd.mp4', percent: 100 }]);
    expect(events.find(([e]) => e === 'clips:new')).toEqual(['clips:new', { file: path.join(clipDir(), made.id), reason: '' }]);
  });

  it('refuses a retest without ffmpeg', async () => {
    expect(await bridge.dispatch('clips:retest', [])).toEqual({ ok: false, error: 'ffmpeg fehlt.' });
  });
});
