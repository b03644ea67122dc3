import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CONNECTION_LOST, createWsTransport, type SocketFactory } from '../../../bridge/ws-client';
import { createBridge } from '../../core/bridge';
import { KEY_COOKIE, allowOwnMedia, devImageOrigins, startShellServer, type ShellServer } from './browser-server';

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
  fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
  server = await startShellServer({ uiDir: path.join(dir, 'ui') });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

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

const cookie = () => ({ cookie: `${KEY_COOKIE}=${server.key}` });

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
    const extra = 'cookie' in headers || Object.keys(headers).length === 0 ? headers : { ...cookie(), ...headers };
    expect((await get('/', extra as Record<string, string>)).status).toBe(status);
  });

  it('serves the page with the own origin allowed for media and keeps the rest of the policy', async () => {
    const res = await get('/', cookie());
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain(`default-src 'self'; media-src 'self' owk-media: https:; connect-src 'self'`);
  });

  it('never serves a file outside the page folder', async () => {
    expect((await get('/..%2foutside.txt', cookie())).status).toBe(404);
    expect((await get('/%2e%2e/outside.txt', cookie())).status).toBe(404);
  });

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
    expect(seen!.url).toBe('owk-media://clip/a%20b.mp4');
    expect(seen!.headers.get('range')).toBe('bytes=2-4');
    expect(seen!.headers.get('cookie')).toBeNull();
  });
});

describe('bridge over the WebSocket', () => {
  it('round-trips a 5 MiB byte array byte-identical through a channel', async () => {
    const bridge = createBridge();
    bridge.handle('galerie:bildSpeichern', async (_name, bytes) => ({ ok: true, bytes }) as never);
    server.setDispatch((channel, args) => bridge.dispatch(channel, args));
    const transport = pageTransport();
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

    const dropped = new Promise((resolve) => sockets[0].once('close', resolve));
    sockets[0].terminate();
    await dropped;
    expect(await transport.invoke('settings:get', [])).toEqual({ ok: true, data: { n: 1 } });
    expect(sockets.length).toBe(2);
    transport.close();
  });

  it('fails a call whose reply was lost with the connection, with a clear text', async () => {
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
