// The whole back end under bad input: every channel gets every shape of input the page (or
// something posing as it) could send, over the real bridge socket, while the outside services
// answer normally, hugely or absurdly deep. Whatever comes, every call gets an envelope, the
// process stays up, the settings file stays parseable and typed, nothing lands on Object.prototype
// and no failure reaches the player in the platform's English.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNELS } from '../bridge/channels';
import { PL_OPERATIONS, type PlOperation } from '../bridge/channels/pl';
import { ChangelogFeedSchema, StatusAnswerSchema } from '../bridge/records/app';
import { AccountRecordSchema, TicketListSchema, TicketMessagesSchema } from '../bridge/records/cloud';
import { CLOUD_AREA_SCHEMAS, CreatorRecordSchema } from '../bridge/records/cloud-areas';
import { SharedClipsRecordSchema } from '../bridge/records/freigabe';
import { PL_ANSWERS } from '../bridge/records/pl';
import { decodeMessage, encodeMessage } from '../bridge/codec';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../sandbox/index';
import { sampleOf, type SampleFill } from '../sandbox/record-samples';
import { idleShellParts, shellPaths } from '../sandbox/shell';
import { DEFAULTS, validValue } from './core/settings';
import { REQUESTS } from './features/plaudra/operations';
import { UNREADABLE } from './features/plaudra/plaudra';
import { startApp, type App } from './main';
import { startShellServer, type ShellServer } from './shell/browser/browser-server';
import type { Shell, ShellWindow } from './shell/types';

const MiB = 1024 * 1024;
/**
 * deepText(2) gives [["x"]], and deepRecord(2) gives {"a":{"a":1}}.
 */
const deepText = (levels: number) => `${'['.repeat(levels)}"x"${']'.repeat(levels)}`;
const deepRecord = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
/**
 * JSON.parse makes __proto__ an ordinary own key, so parsing alone does no harm; code that later
 * merges or assigns the key could reach a prototype. The last two fields carry names that settings
 * use, with values of the wrong kind.
 */
const POISON = '{"__proto__":{"polluted":"ja"},"constructor":{"prototype":{"polluted":"ja"}},"clipSeconds":"abc","fivemDir":{}}';

/** Shapes of the JSON header's argument list (raw text, so nothing here can refuse to encode it). */
const SHAPES: [string, string][] = [
  ['no arguments', '[]'],
  ['null', '[null]'],
  ['a number', '[42]'],
  ['a negative, a huge and a fractional number', '[-5, 1e308, 0.5]'],
  ['a boolean', '[true]'],
  ['an empty record', '[{}]'],
  ['an empty list', '[[]]'],
  ['a text with path characters', '["../../../etc/passwd\\u0000"]'],
  ['a poisoned record', `[${POISON}, ${POISON}]`],
  ['a list nested 5000 deep', `[${deepText(5000)}]`],
  ['a record nested 5000 deep', `[${deepRecord(5000)}]`],
  ['a list nested just within the bounds', `[${deepText(60)}]`],
  ['a 2 MiB text', `["${'x'.repeat(2 * MiB)}"]`],
  ['a 500 KiB text', `["${'x'.repeat(500 * 1024)}"]`],
  ['every settings key of the wrong kind', `[{"fivemDir":{},"charakter":${deepText(40)},"clipSeconds":"abc","clipFps":1e12,"reportedCrashes":5,"clipHotkey":"${'k'.repeat(500 * 1024)}"}]`],
  ['10000 arguments', `[${Array(10_000).fill('"a"').join(',')}]`],
  ['records that carry toString and valueOf in every place', `[${Array(3).fill('{"toString":"x","valueOf":1}').join(',')}]`],
];
/** What reaches the outside services does not depend on every shape; these few stand for all. */
const FEW = SHAPES.filter(([name]) => ['no arguments', 'null', 'an empty record', 'a poisoned record'].includes(name));

/** Frames that are not calls at all. */
const BAD_FRAMES: [string, Uint8Array][] = [
  ['a null header', frame('null')],
  ['a number header', frame('7')],
  ['a cut-off header', frame('{"t":"call","id":1,"chan')],
  ['a frame shorter than its length word', new Uint8Array([9])],
  ['a header longer than the frame', Uint8Array.from([255, 255, 0, 0, 123])],
  ['a byte placeholder beyond the frame', frame('{"t":"call","id":1,"channel":"settings:set","args":[{"\\u0000b":99999}]}')],
];

/**
 * Builds a raw bridge frame: a four-byte little-endian header length, the header, then the bytes
 * its placeholders refer to. The length counts encoded bytes, not characters; frame('7') is 1, 0,
 * 0, 0, 55. The header is never parsed here, so it may be malformed. Being a function declaration,
 * it can already be called by BAD_FRAMES above while the module loads.
 */
function frame(header: string, bytes: Uint8Array = new Uint8Array(0)): Uint8Array {
  const head = Buffer.from(header);
  const out = new Uint8Array(4 + head.length + bytes.length);
  new DataView(out.buffer).setUint32(0, head.length, true);
  out.set(head, 4);
  out.set(bytes, 4 + head.length);
  return out;
}

/** A text field as a hostile social network fills it. */
const HTML = '<img src=x onerror="alert(1)"><script>owk.settings.set({})</script>';
/** A field no record of the launcher knows; it must never reach the page. */
const INJECTED = 'injectedField';

/** A valid answer with HTML in every text and an unknown field in every record. */
const HOSTILE: SampleFill = { text: HTML, number: 7, extra: [INJECTED, HTML] };
/** Valid but unusual answers: ids and figures as digits in text, every optional field null or left out. */
const UNUSUAL: [string, SampleFill][] = [
  ['ids and figures as digits in text', { text: 'x', number: '7' }],
  ['every optional field null', { text: 'x', number: 7, optional: 'null' }],
  ['every optional field left out', { text: 'x', number: '7', optional: 'absent' }],
];

/** Every text of a decoded answer; fails on any field no record names. */
function textsOf(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string') found.push(value);
  else if (Array.isArray(value)) value.forEach((entry) => textsOf(entry, found));
  else if (value && typeof value === 'object') {
    // Checked for each record on the way down, so an unknown field deep inside a list entry fails
    // the test too.
    expect(Object.keys(value)).not.toContain(INJECTED);
    Object.values(value).forEach((entry) => textsOf(entry, found));
  }
  return found;
}

type Hostility = { kind: 'samples'; fill: SampleFill } | { kind: 'body'; body: string } | { kind: 'huge'; declareLength: boolean };

/** A social network of the test's own that answers every operation as `hostility` says. */
async function startHostilePlaudra() {
  const byRoute = new Map<string, PlOperation>();
  for (const op of PL_OPERATIONS) {
    const request = op === 'upload' ? { method: 'POST', path: '/api/launcher/upload' } : REQUESTS[op]();
    byRoute.set(`${request.method} ${request.path.split('?')[0]}`, op);
  }
  const state: { hostility: Hostility } = { hostility: { kind: 'samples', fill: HOSTILE } };
  const server = http.createServer(async (req, res) => {
    req.resume();
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/launcher/session') return res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"fuzz"}');
    const op = byRoute.get(`${req.method} ${url.pathname}`);
    const hostility = state.hostility;
    if (!op) return res.writeHead(404).end();
    if (hostility.kind === 'samples') return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(sampleOf(PL_ANSWERS[op], hostility.fill)));
    if (hostility.kind === 'body') return res.writeHead(200, { 'content-type': 'application/json' }).end(hostility.body);
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const total = 300 * MiB;
    res.writeHead(200, { 'content-type': 'application/json', ...(hostility.declareLength ? { 'content-length': String(total) } : {}) });
    let gone = false;
    res.once('close', () => (gone = true));
    for (let sent = 0; sent < total && !gone; sent += chunk.length) {
      if (!res.write(chunk)) await new Promise((resolve) => (res.once('drain', resolve), res.once('close', resolve)));
    }
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/**
 * Set once in beforeAll and shared by the tests, so what one of them changes, such as the settings
 * or a session, is still there for the next.
 */
let hostile: Awaited<ReturnType<typeof startHostilePlaudra>>;
let root: string;
let sandbox: Sandbox;
let server: ShellServer;
let app: App;
let socket: { ws: WebSocket; call(channel: string, argsJson: string, bytes?: Uint8Array<ArrayBuffer>): Promise<unknown>; send(f: Uint8Array): void };
/**
 * Shared by all sockets opened here, so a call id is not used twice, even across connections.
 */
let nextId = 1;
/**
 * Filled through the shell's onBeforeQuit and run by afterAll, because quit does nothing in this
 * shell.
 */
const quitHandlers: (() => unknown)[] = [];
// The technical side of every refusal goes to the error output; kept here instead of the report.
let logged: MockInstance<typeof process.stderr.write>;

/**
 * A shell whose window, tray and process actions do nothing, while the bridge, the media handler
 * and broadcasts go to the real shell server. It reads root and server, so both must be set before
 * it is called.
 */
function fuzzShell(): Shell {
  const win: ShellWindow = {
    show() {}, hide() {}, focus() {}, minimize() {}, maximize() {}, unmaximize() {}, restore() {}, close() {},
    isVisible: () => true, isFocused: () => true, isMaximized: () => false, isMinimized: () => false, isDestroyed: () => false,
    send: (channel, payload) => server.broadcast(channel, payload),
    loadPage: async () => {},
    capturePng: async () => new Uint8Array(),
    onReadyToShow() {}, onClose() {}, onClosed() {}, onMaximizeChange() {}, onNewWindow() {}, onNavigateAway() {},
  };
  return {
    kind: 'browser',
    version: '0.3.0',
    packaged: false,
    argv: ['--hidden'],
    paths: shellPaths(root),
    ...idleShellParts(),
    mediaOrigin: `${server.origin}/owk-media/`,
    setAppUserModelId() {},
    requestSingleInstanceLock: async () => true,
    onSecondInstance() {},
    registerMediaScheme() {},
    handleMediaScheme: (handler) => server.setMediaHandler(handler),
    whenReady: async () => {},
    onBeforeQuit: (handler) => void quitHandlers.push(handler),
    quit() {},
    serveBridge: (dispatch) => server.setDispatch(dispatch),
    createWindow: () => win,
    createTray: () => ({ setToolTip() {}, setMenu() {}, onClick() {}, destroy() {} }),
    notificationsSupported: () => false,
    showNotification() {},
    setLoginItem() {},
  };
}

async function openSocket(): Promise<typeof socket> {
  // The key travels as a second WebSocket subprotocol beside the bridge's name, and the origin is
  // the server's own, as for a page it served.
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/owk-bridge`, ['owk-bridge', `owk-key.${server.key}`], { origin: server.origin });
  // Calls by id. Many are open at once and replies may come in any order, so position says nothing
  // about which call is answered.
  const waiting = new Map<number, (envelope: unknown) => void>();
  ws.on('message', (data: Buffer) => {
    const message = decodeMessage(new Uint8Array(data));
    // Pushed events share this socket and are passed over, and a reply with an id nobody
    // registered is dropped by the optional call.
    if (message.t === 'reply') waiting.get(message.id)?.(message.envelope);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    send: (f) => ws.send(f),
    call(channel, argsJson, bytes) {
      const id = nextId++;
      // Registered before the send, so the reply always finds its entry.
      const reply = new Promise<unknown>((resolve) => waiting.set(id, resolve));
      // argsJson is pasted into the header as text, so a shape reaches the server exactly as
      // written, duplicate or poisoned keys included.
      ws.send(frame(`{"t":"call","id":${id},"channel":${JSON.stringify(channel)},"args":${argsJson}}`, bytes));
      return reply;
    },
  };
}

// Texts of the platform that must never reach the player.
const ENGLISH = /fetch failed|aborted|Cannot read|Cannot convert|is not a function|is not iterable|undefined|Unexpected token|JSON|ENOENT|EISDIR|EPERM|EACCES|ENOSPC|Maximum call stack|Invalid URL|TypeError/;

/**
 * Accepts ok true without looking at the data, or ok false with a non-empty error that contains no
 * platform text. The channel is the assertion message, so a failure among many parallel calls
 * names its source.
 */
function expectEnvelope(channel: string, envelope: unknown) {
  expect(envelope, channel).toBeTypeOf('object');
  const e = envelope as { ok: unknown; error?: unknown };
  if (e.ok === true) return;
  expect(e.ok, channel).toBe(false);
  expect(typeof e.error === 'string' && e.error.length > 0, `${channel}: ${String(e.error)}`).toBe(true);
  expect(e.error, channel).not.toMatch(ENGLISH);
}

function expectHealthy() {
  // Built-in members of Object.prototype are not enumerable, so an untouched prototype lists no
  // keys and a plain assignment to it shows up here.
  expect(Object.keys(Object.prototype)).toEqual([]);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  const file = path.join(root, 'data', 'settings.json');
  // A missing file passes; only the content of an existing one is judged.
  if (!fs.existsSync(file)) return;
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  // Compares the key lists in order, so a stray, a missing or a moved key fails.
  expect(Object.keys(stored)).toEqual(Object.keys(DEFAULTS));
  for (const [key, value] of Object.entries(stored)) expect(validValue(key as keyof typeof DEFAULTS, value), key).toBe(true);
}

beforeAll(async () => {
  logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-fuzz-'));
  for (const name of ['data', 'bin', 'ui']) fs.mkdirSync(path.join(root, name));
  // A settings file poisoned as a hostile patch once tried to leave it.
  fs.writeFileSync(path.join(root, 'data', 'settings.json'), `{"clipStand":2,"charakter":${deepText(10_000)},"clipFps":"60","reportedCrashes":{"a":1}}`);
  fs.writeFileSync(path.join(root, 'ui', 'index.html'), '<!doctype html>');
  sandbox = await startSandbox();
  hostile = await startHostilePlaudra();
  server = await startShellServer({ uiDir: path.join(root, 'ui') });
  const env = {
    OWK_ENDPOINTS: JSON.stringify({ ...sandboxEndpoints(sandbox), plaudra: hostile.base }),
    OWK_LOGIN_TIMEOUT_MS: '200',
    // No Windows programs and no ffmpeg: every process the back end starts fails at once.
    PATH: path.join(root, 'bin'),
  };
  app = (await startApp(fuzzShell(), env))!;
  // Signed in, so the cloud channels really reach the cloud.
  (sandbox.state.cloudTokens as Map<string, string>).set('fuzz-token', 'einwohner');
  await app.ctx.secret.write('cloud', { token: 'fuzz-token' });
  socket = await openSocket();
});

afterAll(async () => {
  // The optional calls let the cleanup get through when beforeAll stopped halfway and some of
  // these were never set.
  socket?.ws.close();
  // allSettled keeps a rejecting quit handler from skipping the servers and the folder. The
  // handlers run while the services are still up.
  await Promise.allSettled(quitHandlers.map((handler) => handler()));
  await server?.close();
  await sandbox?.close();
  await hostile?.close();
  fs.rmSync(root, { recursive: true, force: true });
  // Restored last, so output during the shutdown stays out of the report too.
  logged.mockRestore();
});

describe('fuzzing every channel', () => {
  it('starts on a poisoned settings file and reads it typed', async () => {
    const envelope = (await socket.call('settings:get', '[]')) as { ok: boolean; data: unknown };
    // The deeply nested charakter, the text in clipFps and the record in reportedCrashes all come
    // back as their defaults.
    expect(envelope).toEqual({ ok: true, data: { ...DEFAULTS } });
  });

  // These rows are built while the file loads, before beforeAll has set sandbox. Wrapping each
  // fault in a function delays the access until a test runs.
  describe.each([
    ['normal answers', () => {}, SHAPES],
    ['300 MB answers', () => sandbox.fail({ path: '/', hugeBytes: 300 * MiB }), FEW],
    ['answers nested 5000 deep', () => sandbox.fail({ path: '/', status: 200, body: deepText(5000) }), FEW],
    ['no answers', () => sandbox.fail({ path: '/', drop: true }), FEW],
  ])('while the services give %s', (_name, fault, shapes) => {
    it.each(shapes)('answers %s on every channel with an envelope', async (_shape, args) => {
      sandbox.clearFaults();
      fault();
      try {
        // All channels are called at once over one socket. One that never replies leaves its
        // promise open, and the test fails by timeout.
        const envelopes = await Promise.all(CHANNELS.map((channel) => socket.call(channel, args)));
        CHANNELS.forEach((channel, i) => expectEnvelope(channel, envelopes[i]));
      } finally {
        // In finally, so a failed expectation does not leave the fault switched on for later
        // tests.
        sandbox.clearFaults();
      }
      expectHealthy();
    });
  });

  describe('while Plaudra is hostile', () => {
    const PL = PL_OPERATIONS.filter((op) => op !== 'upload');
    const callAll = async () => {
      const envelopes = await Promise.all(PL.map((op) => socket.call(`pl:${op}`, '[]')));
      PL.forEach((op, i) => expectEnvelope(`pl:${op}`, envelopes[i]));
      return envelopes as { ok: boolean; data?: { state: string; data?: unknown }; error?: string }[];
    };
    beforeEach(async () => {
      // The sweeps above sign out and switch characters, which ends the social session.
      await app.ctx.secret.write('plaudra', { token: 'fuzz', cid: app.ctx.settings.load().charakter ?? '' });
    });

    it('passes on HTML in every text field as text, and no field a record does not name', async () => {
      hostile.state.hostility = { kind: 'samples', fill: HOSTILE };
      const envelopes = await callAll();
      PL.forEach((op, i) => {
        expect(envelopes[i], `pl:${op}`).toMatchObject({ ok: true, data: { state: 'ok' } });
        for (const text of textsOf(envelopes[i].data!.data)) expect([HTML, 'public', 'like', 'going', 'single', 'private', 'friends'], `pl:${op}`).toContain(text);
      });
      expectHealthy();
    });

    it.each(UNUSUAL)('takes answers with %s on every operation', async (_name, fill) => {
      hostile.state.hostility = { kind: 'samples', fill };
      try {
        const envelopes = await callAll();
        PL.forEach((op, i) => expect(envelopes[i], `pl:${op}`).toMatchObject({ ok: true, data: { state: 'ok' } }));
      } finally {
        hostile.state.hostility = { kind: 'samples', fill: HOSTILE };
      }
    });

    it.each([
      ['no JSON', '<html><body>Wartung</body></html>'],
      ['a text', '"<b>hallo</b>"'],
      ['a list', '[1,2,3]'],
      ['null', 'null'],
      ['ids and lists of the wrong kind', '{"id":"1","me":"7","posts":{"0":{}},"conversations":"<b>","friends":[{"accountId":{"$gt":0}}],"url":5}'],
      ['nesting 5000 deep', deepText(5000)],
    ])('fails in German on %s, or passes on only what decodes', async (_name, body) => {
      hostile.state.hostility = { kind: 'body', body };
      const envelopes = await callAll();
      PL.forEach((op, i) => {
        const envelope = envelopes[i];
        if (envelope.ok) expect(v.parse(PL_ANSWERS[op], envelope.data!.data), `pl:${op}`).toEqual(envelope.data!.data);
        else expect(envelope.error, `pl:${op}`).toBe(UNREADABLE);
      });
      expectHealthy();
    });

    it.each([false, true])('refuses 300 MB answers in German (declared length: %s)', async (declareLength) => {
      hostile.state.hostility = { kind: 'huge', declareLength };
      const envelopes = await callAll();
      PL.forEach((op, i) => expect(envelopes[i], `pl:${op}`).toEqual({ ok: false, error: 'Plaudra hat eine zu große Antwort geschickt (über 4 MB).' }));
      hostile.state.hostility = { kind: 'samples', fill: HOSTILE };
      expectHealthy();
    });
  });

  it('answers byte arrays over a channel’s limit on every channel', async () => {
    const bytes = new Uint8Array(2 * MiB);
    const envelopes = await Promise.all(CHANNELS.map((channel) => socket.call(channel, '[{"\\u0000b":2097152}]', bytes)));
    CHANNELS.forEach((channel, i) => expectEnvelope(channel, envelopes[i]));
    // Over the upload's own limit but within the largest one (beyond it, the socket is closed while the frame is read).
    const big = new Uint8Array(21.5 * MiB);
    expect(await socket.call('pl:upload', `["x",{"\\u0000b":${big.byteLength}}]`, big)).toEqual({ ok: false, error: 'Die Anfrage ist zu groß.' });
  });

  it('drops frames that are no calls with a log line and keeps answering', async () => {
    // Forgets the lines of earlier tests, so the count below covers only the frames sent here.
    logged.mockClear();
    for (const [, bad] of BAD_FRAMES) socket.send(bad);
    // A WebSocket keeps its messages in order, so by the time this reply comes the bad frames sent
    // before it have reached the server.
    expect(await socket.call('settings:get', '[]')).toMatchObject({ ok: true });
    const lines = logged.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('bridge frame dropped'));
    expect(lines).toHaveLength(BAD_FRAMES.length);
    expectHealthy();
  });

  it('stays up: a fresh connection is answered as at the start', async () => {
    const fresh = await openSocket();
    // No entry is waiting under this id, so the listener drops its reply. This call goes through
    // the bridge's own encoder, the next one through the hand-built frame.
    fresh.send(encodeMessage({ t: 'call', id: 999_999, channel: 'app:info', args: [] }));
    expect(await fresh.call('app:info', '[]')).toMatchObject({ ok: true, data: { version: '0.3.0' } });
    fresh.ws.close();
  });
});

describe('texts that no address or file name can carry', () => {
  // The escape decodes to half of a surrogate pair. It has no valid UTF-8 form, and
  // encodeURIComponent throws on it.
  const HALF = '"x\\ud800y"';
  // Decodes to a null character, which Node's file functions refuse in a path.
  const NUL = '"x\\u0000y"';
  const JPEG = '{"\\u0000b":4}';
  // Each channel with the text in every place that becomes part of an address or a file name.
  const CALLS: [string, (text: string) => string][] = [
    ['galerie:loeschen', (text) => `[${text}]`],
    ['galerie:bildBytes', (text) => `[${text}]`],
    ['galerie:videoSpeichern', (text) => `["https://medien.ostwerk.example/a.webm", ${text}, "j1"]`],
    ['galerie:videoSpeichern', (text) => `[${text}, "Clip", "j1"]`],
    ['galerie:bildSpeichern', (text) => `[${text}, ${JPEG}]`],
    ['cloud:get', (text) => `["wiki", {"artikel": ${text}}]`],
    ['cloud:get', (text) => `["wiki", {${text}: "a"}]`],
    ['app:open', (text) => `[${text}]`],
  ];

  // Eight calls with two texts each make sixteen cases.
  it.each(CALLS.flatMap(([channel, args]) => [[channel, args(HALF)], [channel, args(NUL)]]))(
    '%s refuses %s in German and sends nothing',
    async (channel, args) => {
      // Earlier tests may have left requests in the sandbox, so the count is compared with its
      // value before the call, not with zero.
      const before = sandbox.received('cloud').length;
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
      // Only the image channel's arguments contain a byte placeholder, so the other calls send no
      // bytes along.
      expect(await socket.call(channel, args, channel === 'galerie:bildSpeichern' ? jpeg : undefined)).toEqual({
        ok: false, error: 'Die Eingabe enthält Zeichen, die sich nicht verwenden lassen.',
      });
      expect(sandbox.received('cloud')).toHaveLength(before);
    },
  );
});

describe('outside answers of the wrong shape', () => {
  // Mixes field names of several services in one body, so the same text can serve as the wrong
  // answer for each of them.
  const WRONG = JSON.stringify({
    ok: 'ja', server: '<b>x</b>', connect: 7, versions: 'alle', tickets: { a: 1 }, messages: 5, clips: [{ id: {} }], photos: [{ id: 1 }],
    characters: '<img src=x onerror=alert(1)>', einwohner: 'ja', vehicles: [{ id: [] }], id: null, teil: 'viel', jwt: 5, meldung: ['<script>'],
  });
  it.each([
    ['a record of wrong types in every field', WRONG],
    ['a list instead of a record', '[1, "<b>zwei</b>", null]'],
    ['a bare text', '"<html><body>Wartung</body></html>"'],
  ])('every channel answers an envelope in German when every service sends %s', async (_name, body) => {
    sandbox.clearFaults();
    sandbox.fail({ path: '/', status: 200, body });
    try {
      // A channel may stop at its input check and never ask a service, so several argument lists
      // are tried under the same fault.
      for (const [, args] of FEW) {
        const envelopes = await Promise.all(CHANNELS.map((channel) => socket.call(channel, args)));
        CHANNELS.forEach((channel, i) => expectEnvelope(channel, envelopes[i]));
      }
    } finally {
      sandbox.clearFaults();
    }
    expectHealthy();
  });

  // The cloud's and the website's records, each answered as valid but unusual; every call takes it.
  const RECORDS: [string, string, v.GenericSchema, string][] = [
    ['cloud:me', '/api/launcher/me', AccountRecordSchema, '[]'],
    ['support:list', '/api/launcher/support', TicketListSchema, '[]'],
    ['support:messages', '/api/launcher/support/1', TicketMessagesSchema, '[1]'],
    ['cloud:clips', '/api/launcher/clips', SharedClipsRecordSchema, '[]'],
    ['cloud:creator', '/api/launcher/creator', CreatorRecordSchema, '[]'],
    ['app:status', '/api/launcher/status', StatusAnswerSchema, '[]'],
    ['app:changelogs', '/api/changelogs', ChangelogFeedSchema, '[]'],
    ...Object.entries(CLOUD_AREA_SCHEMAS).map(([area, schema]): [string, string, v.GenericSchema, string] => ['cloud:get', `/api/launcher/cloud/${area}`, schema, `["${area}"]`]),
  ];
  it.each(UNUSUAL)('every record is taken with %s', async (_name, fill) => {
    app.ctx.secret.write('cloud', { token: 'fuzz-token' });
    try {
      for (const [channel, route, schema, args] of RECORDS) {
        sandbox.clearFaults();
        sandbox.fail({ path: route, status: 200, body: sampleOf(schema, fill) });
        // The status answers its fallback (`ok` false) when it cannot read the record.
        const expected = channel === 'app:status' ? { ok: true, data: { ok: true } } : { ok: true };
        expect(await socket.call(channel, args), `${channel} ${args}`).toMatchObject(expected);
      }
    } finally {
      sandbox.clearFaults();
    }
  });
});
