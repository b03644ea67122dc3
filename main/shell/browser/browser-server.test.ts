/*
 * Starts a real shell server on a loopback port for each test and talks to it from outside, over
 * plain HTTP, WebSockets and, where a client library would be too well-behaved, raw TCP. The page
 * folder and the server are rebuilt before each test, so a test must set its own dispatch or media
 * handler first. Helpers come in layers: get and upgradeStatus check who is let in, pageTransport
 * goes through the page's own client, and rawSocket sends hand-made frames. The tests of bad input
 * usually end with a normal request, to show that the server still answers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { decodeMessage, encodeMessage } from '../../../bridge/codec';
import { MAX_FRAME_BYTES, ZU_GROSS, ZU_TIEF } from '../../../bridge/limits';
import { CONNECTION_LOST, createWsTransport, type SocketFactory } from '../../../bridge/ws-client';
import { ANTWORT_ZU_TIEF, createBridge } from '../../core/bridge';
import { KEY_COOKIE, MAX_BYTES_IN_FLIGHT, MAX_PAGE_SOCKETS, allowOwnMedia, devImageOrigins, startShellServer, type ShellServer } from './browser-server';

/**
 * Both are replaced before each test. Helpers read server when they are called, so port, key and
 * origin belong to the running test; tables built while the tests are being collected cannot use
 * them.
 */
let dir: string;
let server: ShellServer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-server-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; media-src owk-media: https:; connect-src 'self'" /><p>hi</p>`,
  );
  fs.mkdirSync(path.join(dir, 'ui'));
  fs.renameSync(path.join(dir, 'index.html'), path.join(dir, 'ui', 'index.html'));
  // Lies next to ui, one level above the served folder, so a path that climbs out by a single step
  // would reach an existing file. A 404 then means refused, not merely absent.
  fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
  server = await startShellServer({ uiDir: path.join(dir, 'ui') });
});
afterEach(async () => {
  // The server closes first, so nothing is still serving from the folder when it is removed.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses http.request because it sends the path as written, while a URL parser would resolve %2e%2e
 * before sending. It also lets a test set its own Host; Node adds the usual one only when the
 * headers carry none under the lower-case name.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: pathname, headers, setHost: !('host' in headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, not a constant, because the key exists only once beforeEach has started the server.
 */
const cookie = () => ({ cookie: `${KEY_COOKIE}=${server.key}` });

/**
 * Resolves to 101 when the socket opens, else to the HTTP status of the refusal. The empty error
 * listener keeps Node from throwing on an unhandled error event; a failure without any HTTP answer
 * leaves the promise open, and the test runs into its timeout.
 */
function upgradeStatus(protocols: string[], headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/owk-bridge`, protocols, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => {});
  });
}

/**
 * The page's client over Node sockets. A browser adds the Origin header by itself, here it has to
 * be set. Sockets are collected in the order they are made, so a test can cut the first one and
 * count the reconnects.
 */
function pageTransport(created: WebSocket[] = []) {
  const factory: SocketFactory = (url, protocols) => {
    const ws = new WebSocket(url, protocols, { origin: server.origin });
    created.push(ws);
    return ws as never;
  };
  return createWsTransport({ url: `ws://127.0.0.1:${server.port}/owk-bridge`, key: server.key, socket: factory, maxDelayMs: 50 });
}

describe('shell server guard', () => {
  it.each([
    ['no key', {}, 403],
    ['a wrong key', { cookie: `${KEY_COOKIE}=nope` }, 403],
    ['a foreign Host', { host: 'evil.example:80' }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
  ])('answers a request with %s with 403', async (_name, headers, status) => {
    // The rows with a foreign Host or Origin also get the valid cookie, so their 403 comes from
    // that header and not from a missing key. An empty row stays empty, and a row with its own
    // cookie keeps it.
    const extra = 'cookie' in headers || Object.keys(headers).length === 0 ? headers : { ...cookie(), ...headers };
    expect((await get('/', extra as Record<string, string>)).status).toBe(status);
  });

  it('serves the page with the own origin allowed for media and keeps the rest of the policy', async () => {
    const res = await get('/', cookie());
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain(`default-src 'self'; media-src 'self' owk-media: https:; connect-src 'self'`);
  });

  it('never serves a file outside the page folder', async () => {
    // The two paths hide the climb differently: the first encodes the slash, the second the dots.
    // Each has to fail by itself.
    expect((await get('/..%2foutside.txt', cookie())).status).toBe(404);
    expect((await get('/%2e%2e/outside.txt', cookie())).status).toBe(404);
  });

  // KEY and ORIGIN are placeholders, since this table is built before any server runs; fill puts
  // in the real values inside the test. The rows differ from the accepted one in a single point
  // each, so a refusal can be traced to that point.
  it.each([
    ['without the key', ['owk-bridge'], { origin: 'ORIGIN' }, 403],
    ['with a foreign Origin', ['owk-bridge', 'KEY'], { origin: 'http://evil.example' }, 403],
    ['without an Origin', ['owk-bridge', 'KEY'], {}, 403],
    ['with key and own Origin', ['owk-bridge', 'KEY'], { origin: 'ORIGIN' }, 101],
  ])('bridge upgrade %s → %i', async (_name, protocols, headers, status) => {
    const fill = (v: string) => v.replace('KEY', `owk-key.${server.key}`).replace('ORIGIN', server.origin);
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    expect(await upgradeStatus(protocols.map(fill), h)).toBe(status);
  });
});

describe('media route', () => {
  it('hands the request with its Range to the handler and streams the answer', async () => {
    let seen: Request | null = null;
    server.setMediaHandler(async (request) => {
      seen = request;
      return new Response('cde', { status: 206, headers: { 'content-range': 'bytes 2-4/10', 'content-type': 'video/mp4' } });
    });
    const res = await get('/owk-media/clip/a%20b.mp4', { ...cookie(), range: 'bytes=2-4' });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 2-4/10');
    expect(res.body.toString()).toBe('cde');
    // The first path segment becomes the host of the owk-media address and the rest its path, with
    // the percent-encoding untouched: a%20b.mp4 must not arrive decoded.
    expect(seen!.url).toBe('owk-media://clip/a%20b.mp4');
    expect(seen!.headers.get('range')).toBe('bytes=2-4');
    // The cookie carries the server's key, which is for the guard alone and is not passed on to
    // the handler.
    expect(seen!.headers.get('cookie')).toBeNull();
  });
});

describe('bridge over the WebSocket', () => {
  it('round-trips a 5 MiB byte array byte-identical through a channel', async () => {
    const bridge = createBridge();
    bridge.handle('galerie:bildSpeichern', async (_name, bytes) => ({ ok: true, bytes }) as never);
    server.setDispatch((channel, args) => bridge.dispatch(channel, args));
    const transport = pageTransport();
    // Random content makes lost, shifted or re-encoded bytes show up in the comparison, which a
    // uniform fill could hide.
    const bytes = new Uint8Array(crypto.randomBytes(5 * 1024 * 1024));
    const envelope = (await transport.invoke('galerie:bildSpeichern', ['x.png', bytes])) as { ok: true; data: { bytes: Uint8Array } };
    transport.close();
    expect(envelope.ok).toBe(true);
    expect(Buffer.compare(Buffer.from(envelope.data.bytes), Buffer.from(bytes))).toBe(0);
  });

  it('queues calls until open, delivers pushed events, and reconnects after a drop', async () => {
    const bridge = createBridge();
    bridge.handle('app:open', async (url) => void url);
    bridge.handle('settings:get', async () => ({ n: 1 }) as never);
    server.setDispatch((channel, args) => bridge.dispatch(channel, args));
    const sockets: WebSocket[] = [];
    const transport = pageTransport(sockets);
    // Called right after the transport is made, without waiting for the connection, so the call
    // has to be held until the socket opens. Its answer also proves that the socket is up before
    // the broadcast below.
    expect(await transport.invoke('app:open', ['https://x'])).toEqual({ ok: true });

    const got: unknown[] = [];
    const second: unknown[] = [];
    const off = transport.on('nav', (p) => got.push(p));
    transport.on('nav', (p) => second.push(p));
    const arrived = new Promise<void>((resolve) => transport.on('nav', () => resolve()));
    server.broadcast('nav', 'clips');
    await arrived;
    off();
    expect(got).toEqual(['clips']);

    // The close listener is set before the cut, so the event cannot be missed. terminate drops the
    // connection without a closing handshake; the next call must then go over a second socket,
    // which the count of 2 confirms.
    const dropped = new Promise((resolve) => sockets[0].once('close', resolve));
    sockets[0].terminate();
    await dropped;
    expect(await transport.invoke('settings:get', [])).toEqual({ ok: true, data: { n: 1 } });
    expect(sockets.length).toBe(2);
    transport.close();
  });

  it('fails a call whose reply was lost with the connection, with a clear text', async () => {
    // running resolves once the call has reached the dispatch, which never answers. Cutting the
    // socket earlier could hit a call that is still queued, and that one may be sent again after a
    // reconnect instead of failing.
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    server.setDispatch(() => {
      started();
      return new Promise(() => {});
    });
    const sockets: WebSocket[] = [];
    const transport = pageTransport(sockets);
    const call = transport.invoke('app:status', []);
    await running;
    sockets[0].terminate();
    await expect(call).rejects.toThrow(CONNECTION_LOST);
    transport.close();
  });
});

describe('image origins of a development start', () => {
  // Only the loopback address yields an origin, open to any port. A public host name, text that is
  // no JSON and a missing value all give an empty list instead of an error.
  it.each([
    [JSON.stringify({ postImageDomain: '127.0.0.6' }), ['http://127.0.0.6:*']],
    [JSON.stringify({ postImageDomain: 'bilder.plaudra.example' }), []],
    ['kein json', []],
    [undefined, []],
  ])('%s allows %j', (json, origins) => {
    expect(devImageOrigins(json)).toEqual(origins);
  });

  it('adds them to img-src only', () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' https:; connect-src 'self'">`;
    expect(allowOwnMedia(html, ['http://127.0.0.6:*'])).toContain(`img-src 'self' https: http://127.0.0.6:*; connect-src 'self'`);
  });
});

describe('frames and answers that could hurt the back end', () => {
  // Builds a frame by hand, so the header text may be anything: a 4-byte little-endian length, the
  // header, then the raw bytes. For 'null' that is a length of 4 and 8 bytes in total.
  const header = (text: string, bytes: Uint8Array = new Uint8Array(0)) => {
    const head = Buffer.from(text);
    const frame = Buffer.alloc(4 + head.length + bytes.length);
    frame.writeUInt32LE(head.length, 0);
    head.copy(frame, 4);
    frame.set(bytes, 4 + head.length);
    return frame;
  };
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  /** A socket of the page's own origin that sends raw frames and collects replies by id. */
  async function rawSocket() {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/owk-bridge`, ['owk-bridge', `owk-key.${server.key}`], { origin: server.origin });
    // A reply may come before or after a test asks for it. Early ones are kept in replies and
    // handed out at once; for the others reply leaves its resolver in waiting.
    const replies = new Map<number, unknown>();
    const waiting = new Map<number, (envelope: unknown) => void>();
    ws.on('message', (data: Buffer) => {
      const message = decodeMessage(new Uint8Array(data));
      if (message.t !== 'reply') return;
      replies.set(message.id, message.envelope);
      waiting.get(message.id)?.(message.envelope);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return {
      ws,
      send: (frame: Uint8Array) => ws.send(frame),
      reply: (id: number) => (replies.has(id) ? Promise.resolve(replies.get(id)) : new Promise((resolve) => waiting.set(id, resolve))),
    };
  }

  // Channels for the tests below: settings:set echoes its argument, pl:upload returns only the
  // size, and app:status returns a list nested 10,000 deep, built in a loop so that making it
  // needs no recursion.
  function serveBridge() {
    const bridge = createBridge();
    bridge.handle('settings:get', () => ({ alive: true }) as never);
    bridge.handle('settings:set', (patch) => patch as never);
    bridge.handle('pl:upload', ((bytes: Uint8Array) => ({ state: 'ok', data: { size: bytes.byteLength } })) as never);
    let deep: unknown = 1;
    for (let i = 0; i < 10_000; i++) deep = [deep];
    bridge.handle('app:status', () => deep as never);
    server.setDispatch((channel, args) => bridge.dispatch(channel, args));
  }

  it.each([
    ['a JSON null header', header('null')],
    ['a header that is a number', header('5')],
    ['a header that is no JSON', header('{"t":"call","id":')],
    ['a frame shorter than its length word', new Uint8Array([1, 0])],
    ['a list with a call inside', header('[{"t":"call","id":1,"channel":"settings:get","args":[]}]')],
  ])('drops %s and goes on answering', async (_name, frame) => {
    serveBridge();
    const socket = await rawSocket();
    // The spy keeps the expected complaints out of the test output and records them for the check.
    // It must be restored even after a failure, or later tests would lose their stderr.
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      socket.send(frame);
      // Sent over the same socket right after the bad frame, so its answer shows that the
      // connection survived as well as the server.
      socket.send(encodeMessage({ t: 'call', id: 2, channel: 'settings:get', args: [] }));
      expect(await socket.reply(2)).toEqual({ ok: true, data: { alive: true } });
      expect(logged.mock.calls.map(([line]) => String(line)).join('')).toMatch(/bridge frame dropped/);
    } finally {
      logged.mockRestore();
      socket.ws.close();
    }
  });

  // The frames are functions, so the large buffers are made only when their row runs. The two
  // upload rows enclose the channel's limit: 20 MiB passes and returns its size, 22 MiB is refused
  // with an envelope while the socket stays open.
  it.each([
    ['a call nested 5000 levels deep', () => header(`{"t":"call","id":7,"channel":"settings:set","args":[${nested(5000)}]}`), { ok: false, error: ZU_TIEF }],
    ['a reply nested 10000 levels deep', () => encodeMessage({ t: 'call', id: 7, channel: 'app:status', args: [] }), { ok: false, error: ANTWORT_ZU_TIEF }],
    ['2 MiB of arguments to a channel without bytes', () => encodeMessage({ t: 'call', id: 7, channel: 'settings:set', args: [{ clipHotkey: 'x'.repeat(2 * 1024 * 1024) }] }), { ok: false, error: ZU_GROSS }],
    ['bytes beyond what the channel can use', () => encodeMessage({ t: 'call', id: 7, channel: 'pl:upload', args: [new Uint8Array(22 * 1024 * 1024), 'image/png'] }), { ok: false, error: ZU_GROSS }],
    ['bytes within the channel’s limit', () => encodeMessage({ t: 'call', id: 7, channel: 'pl:upload', args: [new Uint8Array(20 * 1024 * 1024), 'image/png'] }), { ok: true, data: { state: 'ok', data: { size: 20 * 1024 * 1024 } } }],
  ])('answers %s with an envelope', async (_name, frame, envelope) => {
    serveBridge();
    const socket = await rawSocket();
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      socket.send(frame());
      expect(await socket.reply(7)).toEqual(envelope);
    } finally {
      logged.mockRestore();
      socket.ws.close();
    }
  });

  it('drops a frame larger than any channel can use by closing that socket only', async () => {
    serveBridge();
    const socket = await rawSocket();
    const closed = new Promise<number>((resolve) => socket.ws.once('close', resolve));
    // The byte array alone is one byte over the bound, before the header is added. Close code 1009
    // is WebSocket's "message too big"; the fresh socket afterwards shows that the server itself
    // went on.
    socket.send(encodeMessage({ t: 'call', id: 1, channel: 'galerie:bildSpeichern', args: ['x', new Uint8Array(MAX_FRAME_BYTES + 1)] }));
    expect(await closed).toBe(1009);
    const next = await rawSocket();
    next.send(encodeMessage({ t: 'call', id: 3, channel: 'settings:get', args: [] }));
    expect(await next.reply(3)).toEqual({ ok: true, data: { alive: true } });
    next.ws.close();
  });

  it('refuses a frame longer than any channel can use from its length alone, before its bytes arrive', async () => {
    // Raw TCP, because a WebSocket client would send the whole message. Here the frame is
    // announced but its body is withheld, so a close can only come from the length.
    const net = await import('node:net');
    const client = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => client.once('connect', resolve));
    const upgraded = new Promise<void>((resolve) => client.once('data', () => resolve()));
    client.write([
      'GET /owk-bridge HTTP/1.1', `Host: 127.0.0.1:${server.port}`, `Origin: ${server.origin}`, 'Upgrade: websocket', 'Connection: Upgrade',
      `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`, 'Sec-WebSocket-Version: 13', `Sec-WebSocket-Protocol: owk-bridge, owk-key.${server.key}`, '', '',
    ].join('\r\n'));
    await upgraded;
    const answer = new Promise<Buffer>((resolve) => client.once('data', resolve));
    // A binary frame's head: its 64-bit length one byte over the bound, a mask, and then only 8 of its bytes.
    const head = Buffer.alloc(14);
    // 0x82 is a final binary frame. In the next byte 0x80 marks it as masked and 127 says that a
    // 64-bit big-endian length follows, in bytes 2 to 9; the mask takes bytes 10 to 13.
    head[0] = 0x82;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(MAX_FRAME_BYTES + 1), 2);
    client.write(Buffer.concat([head, Buffer.alloc(8)]));
    const close = await answer;
    // 0x88 is a final close frame. Its second byte holds the payload length, so the close code
    // starts at byte 2.
    expect(close[0]).toBe(0x88);
    expect(close.readUInt16BE(2)).toBe(1009);
    client.destroy();
  });

  it('opens a bounded number of page sockets; another one waits until one of them ends', async () => {
    serveBridge();
    const open = await Promise.all(Array.from({ length: MAX_PAGE_SOCKETS }, rawSocket));
    expect(await upgradeStatus(['owk-bridge', `owk-key.${server.key}`], { origin: server.origin })).toBe(503);
    for (const socket of open) {
      socket.send(encodeMessage({ t: 'call', id: 5, channel: 'settings:get', args: [] }));
      expect(await socket.reply(5)).toEqual({ ok: true, data: { alive: true } });
    }
    const ended = new Promise((resolve) => open[0].ws.once('close', resolve));
    open[0].ws.close();
    await ended;
    // The client may see its socket closed a moment before the server has freed the place, so the
    // upgrade is tried again until it succeeds.
    await vi.waitFor(async () => expect(await upgradeStatus(['owk-bridge', `owk-key.${server.key}`], { origin: server.origin })).toBe(101));
    for (const socket of open.slice(1)) socket.ws.close();
  });

  it('stops reading while the calls in flight carry their bound, and goes on once answers go out', async () => {
    const seen: string[] = [];
    const answers: (() => void)[] = [];
    server.setDispatch((channel, args) => {
      seen.push(`call ${String(args[0])}`);
      return new Promise((resolve) => answers.push(() => resolve({ ok: true, data: args[0] })));
    });
    const socket = await rawSocket();
    // Just over half the bound: one call stays below it, two exceed it by 2048 bytes. So the first
    // two are dispatched and the third has to wait unread.
    const third = MAX_BYTES_IN_FLIGHT / 2 + 1024;
    for (const id of [1, 2, 3]) socket.send(encodeMessage({ t: 'call', id, channel: 'pl:upload', args: [id, new Uint8Array(third)] }));
    await vi.waitFor(() => expect(seen).toEqual(['call 1', 'call 2']));
    expect(server.inFlight()).toEqual({ calls: 2, bytes: expect.any(Number), reading: false });
    // Noted before the answer is released, so the order in seen proves that call 3 was dispatched
    // only after answer 1 had made room.
    seen.push('answer 1');
    answers[0]();
    expect(await socket.reply(1)).toEqual({ ok: true, data: 1 });
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual(['call 1', 'call 2', 'answer 1', 'call 3']);
    answers[1]();
    // This resolver exists only once call 3 has been dispatched, which the wait for four entries
    // ensures.
    answers[2]();
    expect(await socket.reply(3)).toEqual({ ok: true, data: 3 });
    await vi.waitFor(() => expect(server.inFlight()).toEqual({ calls: 0, bytes: 0, reading: true }));
    socket.ws.close();
  });

  it('survives a request line that is no address', async () => {
    const net = await import('node:net');
    const answer = await new Promise<string>((resolve) => {
      // After // a URL parser expects a host, and the [ opens an IPv6 address that never ends, so
      // parsing this target throws. The answer has to be a 400, and the following request must
      // still be served.
      const client = net.connect(server.port, '127.0.0.1', () => client.write(`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`));
      client.once('data', (data) => {
        resolve(String(data).split('\r\n')[0]);
        client.destroy();
      });
    });
    expect(answer).toBe('HTTP/1.1 400 Bad Request');
    expect((await get('/', cookie())).status).toBe(200);
  });
});

describe('framing', () => {
  it.each(['/', '/index.html', '/?owk-key=KEY'])('forbids every page to frame %s', async (pathname) => {
    const res = await get(pathname.replace('KEY', server.key), cookie());
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // The origins are functions of the port, which is known only after the start. The last one
  // differs from the accepted origin by a trailing slash alone, and even that is refused.
  it.each([
    ['another loopback port', (port: number) => `http://127.0.0.1:${port + 1}`],
    ['the same port under another loopback name', (port: number) => `http://localhost:${port}`],
    ['the own origin with a path', (port: number) => `http://127.0.0.1:${port}/`],
  ])('refuses a bridge upgrade from %s', async (_name, from) => {
    expect(await upgradeStatus(['owk-bridge', `owk-key.${server.key}`], { origin: from(server.port) })).toBe(403);
  });
});

describe('media route under bad addresses', () => {
  it.each(['/owk-media/[', '/owk-media/a^b', '/owk-media/%3C%3E'])('answers %s and stays up', async (pathname) => {
    server.setMediaHandler(async () => new Response('x', { status: 200 }));
    const res = await get(pathname, cookie());
    // Which of these statuses comes back is left open, since the paths differ in how they parse;
    // what counts is that an answer arrives and that the page is served afterwards.
    expect([200, 404, 500]).toContain(res.status);
    expect((await get('/', cookie())).status).toBe(200);
  });
});
