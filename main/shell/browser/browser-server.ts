// The browser shell's local server: the built page, the media routes and the bridge WebSocket,
// on 127.0.0.1 only. Every request must carry this start's key (cookie, or the bridge's
// subprotocol) and name this server as its Host and Origin; anything else gets 403, so no other
// local program or web page can read the page's files or call a channel.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { decodeMessage, encodeMessage, FrameError, peekCall, type WireMessage } from '../../../bridge/codec';
import { callLimit, MAX_DEPTH, MAX_FRAME_BYTES, MAX_HEADER_BYTES, UNGUELTIGE_ANFRAGE, ZU_GROSS, ZU_TIEF } from '../../../bridge/limits';
import { logTechnical } from '../../core/log';
import { BRIDGE_PROTOCOL, KEY_PROTOCOL_PREFIX } from '../../../bridge/ws-client';
import type { MediaHandler } from '../types';

export const KEY_COOKIE = 'owk_key';
export const BRIDGE_PATH = '/owk-bridge';
/**
 * The trailing slash matters: the route is matched by this prefix, and serveMedia cuts off exactly
 * this length to get the address behind it.
 */
export const MEDIA_PATH = '/owk-media/';
/** Opening `/?owk-key=<key>` once sets the cookie, for a browser other than the shell's own. */
export const KEY_QUERY = 'owk-key';
/** An empty page in the product's background colour, served without the key. */
export const BLANK_PATH = '/owk-blank';
const BLANK_HTML = '<!doctype html><html style="background:#0b0e12"><title>Zelbo</title></html>';

/**
 * Files with other extensions go out as application/octet-stream. Answers also carry nosniff, so
 * browsers refuse a script or stylesheet of a wrong type; a new kind of page file needs an entry
 * here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Sent with every answer: the page is never shown inside another page, whatever its port. */
export const FRAME_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
});

/**
 * Takes the place of an answer that cannot be encoded, so the page's call still settles.
 */
export const NICHT_UEBERTRAGBAR = 'Die Antwort konnte nicht übertragen werden.';

/** Bridge sockets at once: the window's page, and a few more while a reloaded page takes over. */
export const MAX_PAGE_SOCKETS = 4;
/**
 * Calls being answered at once, and the bytes they arrived with. Above either, the bridge stops
 * reading its sockets until answers go out, so a flood waits in the page instead of growing here.
 */
export const MAX_CALLS_IN_FLIGHT = 256;
export const MAX_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

export type Dispatch = (channel: string, args: unknown[]) => Promise<unknown>;
type Call = { id: number; channel: string; args: unknown[] };

export interface ShellServer {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly key: string;
  setDispatch(dispatch: Dispatch): void;
  setMediaHandler(handler: MediaHandler): void;
  /** Pushes an event to every connected page. */
  broadcast(name: string, payload: unknown): void;
  /** Calls being answered, the bytes they arrived with, and whether the sockets are read meanwhile. */
  inFlight(): { calls: number; bytes: number; reading: boolean };
  /** Loads the bridge's WebSocket server ahead of the page's first connection. */
  prepareBridge(): Promise<void>;
  close(): Promise<void>;
}

/**
 * 32 random bytes become 43 characters of base64url. That alphabet has no padding, semicolon or
 * comma, so the key fits unescaped into a cookie, a query and a subprotocol name.
 */
export function newKey(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * Compares in constant time. timingSafeEqual throws on unequal lengths, so the lengths are
 * compared first; a missing or empty value never matches.
 */
function sameKey(given: string | undefined, key: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Returns the first cookie of that name. The value is joined again because it may contain equals
 * signs itself: owk_key=x=y gives x=y.
 */
function cookieKey(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === KEY_COOKIE) return rest.join('=');
  }
  return undefined;
}

/**
 * The page's loading policy, with the shell's own origin allowed for media (clips play from it),
 * and the given plain-http image origins (the sandbox's image host) allowed for images.
 */
export function allowOwnMedia(html: string, imageOrigins: readonly string[] = []): string {
  // Touches only the first matching meta tag, written with http-equiv before content and in double
  // quotes. A page without one comes back unchanged.
  return html.replace(/(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i, (_all, start: string, policy: string, end: string) => {
    const parts = policy.split(';').map((p) => p.trim()).filter(Boolean);
    const at = parts.findIndex((p) => p.split(/\s+/)[0] === 'media-src');
    // Without a media-src the browser would apply default-src to media, so a directive is added.
    // An existing one gets 'self' in front: media-src https: becomes media-src 'self' https:. One
    // that already has it stays as it is.
    if (at < 0) parts.push("media-src 'self'");
    else if (!parts[at].split(/\s+/).includes("'self'")) parts[at] = parts[at].replace(/^media-src/, "media-src 'self'");
    const img = parts.findIndex((p) => p.split(/\s+/)[0] === 'img-src');
    // Extends an existing img-src only. Adding a new one would replace default-src for images and
    // could block what that allows.
    if (img >= 0 && imageOrigins.length) parts[img] = `${parts[img]} ${imageOrigins.join(' ')}`;
    return `${start}${parts.join('; ')}${end}`;
  });
}

/** Image origins of a development start: a loopback post-image host (the sandbox's) is plain http. */
export function devImageOrigins(endpointsJson: string | undefined): string[] {
  try {
    const host = (JSON.parse(endpointsJson ?? '') as { postImageDomain?: unknown }).postImageDomain;
    return typeof host === 'string' && /^127(\.\d{1,3}){3}$/.test(host) ? [`http://${host}:*`] : [];
  } catch {
    return [];
  }
}

export async function startShellServer(options: { uiDir: string; key?: string; imageOrigins?: readonly string[] }): Promise<ShellServer> {
  const key = options.key ?? newKey();
  const uiRoot = path.resolve(options.uiDir);
  let dispatch: Dispatch | null = null;
  let media: MediaHandler | null = null;
  const sockets = new Set<WebSocket>();
  let upgrading = 0;
  const server = http.createServer();
  // The WebSocket library loads while Chromium starts, not before it.
  let wss: Promise<WebSocketServer> | null = null;
  const bridgeServer = () =>
    (wss ??= import('ws').then(({ WebSocketServer }) => new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
    })));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const host = `127.0.0.1:${port}`;

  function ownHostAndOrigin(req: http.IncomingMessage, originRequired: boolean): boolean {
    if (req.headers.host !== host) return false;
    const from = req.headers.origin;
    if (from === undefined) return !originRequired;
    return from === origin;
  }

  // A request line such as `//[` is no address; it must not throw out of the listener.
  function parseUrl(raw: string | undefined): URL | null {
    try {
      return new URL(raw ?? '/', origin);
    } catch {
      return null;
    }
  }

  function forbid(res: http.ServerResponse) {
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', ...FRAME_HEADERS });
    res.end('Forbidden');
  }

  async function serveMedia(req: http.IncomingMessage, res: http.ServerResponse, pathname: string) {
    if (!media) {
      res.writeHead(404).end();
      return;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === 'cookie' || value === undefined) continue;
      headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    let response: Response;
    try {
      // A path such as `/owk-media/[` is no media address; it is answered, never thrown.
      const request = new Request(`owk-media://${pathname.slice(MEDIA_PATH.length)}`, { method: req.method, headers });
      response = await media(request);
    } catch {
      res.writeHead(500).end();
      return;
    }
    const out: Record<string, string> = {};
    response.headers.forEach((value, name) => (out[name] = value));
    res.writeHead(response.status, out);
    if (!response.body || req.method === 'HEAD') {
      res.end();
      return;
    }
    const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream);
    body.on('error', () => res.destroy());
    res.on('close', () => body.destroy());
    body.pipe(res);
  }

  function serveFile(res: http.ServerResponse, pathname: string, head: boolean) {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (relative.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    if (relative === '/' || relative === '') relative = '/index.html';
    const file = path.resolve(uiRoot, `.${relative}`);
    if (file !== uiRoot && !file.startsWith(uiRoot + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let body: Buffer;
    try {
      body = fs.readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (path.basename(file) === 'index.html') body = Buffer.from(allowOwnMedia(body.toString('utf8'), options.imageOrigins));
    res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...FRAME_HEADERS });
    res.end(head ? undefined : body);
  }

  server.on('request', (req, res) => {
    if (!ownHostAndOrigin(req, false)) return forbid(res);
    const url = parseUrl(req.url);
    if (!url) {
      res.writeHead(400).end();
      return;
    }
    // The window's first, empty document: the page's own origin, so the page itself follows in the
    // same renderer once the key cookie is set. It carries nothing but the background colour.
    if (url.pathname === BLANK_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...FRAME_HEADERS });
      res.end(req.method === 'HEAD' ? undefined : BLANK_HTML);
      return;
    }
    const given = url.searchParams.get(KEY_QUERY);
    if (url.pathname === '/' && given !== null) {
      if (!sameKey(given, key)) return forbid(res);
      res.writeHead(303, {
        'set-cookie': `${KEY_COOKIE}=${key}; Path=/; HttpOnly; SameSite=Strict`,
        location: `/#k=${key}`,
        'cache-control': 'no-store',
        ...FRAME_HEADERS,
      });
      res.end();
      return;
    }
    if (!sameKey(cookieKey(req.headers.cookie), key)) return forbid(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname.startsWith(MEDIA_PATH)) {
      serveMedia(req, res, url.pathname + url.search).catch((error: unknown) => {
        logTechnical('media route', error);
        res.destroy();
      });
      return;
    }
    serveFile(res, url.pathname, req.method === 'HEAD');
  });

  server.on('upgrade', (req, socket, head) => {
    const url = parseUrl(req.url);
    socket.on('error', () => socket.destroy());
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const protocolKey = offered.find((p) => p.startsWith(KEY_PROTOCOL_PREFIX))?.slice(KEY_PROTOCOL_PREFIX.length);
    const keyed = sameKey(protocolKey, key) || sameKey(cookieKey(req.headers.cookie), key);
    if (url.pathname !== BRIDGE_PATH || !ownHostAndOrigin(req, true) || !keyed || !offered.includes(BRIDGE_PROTOCOL)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Sockets already open keep working; one more than the bound waits until one of them ends.
    if (sockets.size + upgrading >= MAX_PAGE_SOCKETS) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted until it is open or gone, whichever comes first (a refused handshake never opens).
    upgrading++;
    let counted = true;
    const settled = () => {
      if (counted) upgrading--;
      counted = false;
    };
    socket.once('close', settled);
    void bridgeServer().then((bridge) => {
      if (socket.destroyed) return settled();
      bridge.handleUpgrade(req, socket, head, (ws) => {
        settled();
        sockets.add(ws);
        if (saturated()) ws.pause();
        ws.on('close', () => sockets.delete(ws));
        ws.on('error', () => ws.terminate());
        ws.on('message', (data, isBinary) => {
          if (!isBinary) return;
          const frame = toBytes(data);
          const size = frame.byteLength;
          admit(size);
          // Read here, so that only the decoded call, never the whole frame, waits for the answer.
          const call = readCall(ws, frame);
          if (!call) return release(size);
          answer(ws, call)
            .catch((error: unknown) => logTechnical('bridge', error))
            .finally(() => release(size));
        });
      });
    }).catch((error: unknown) => {
      settled();
      logTechnical('bridge upgrade', error);
      socket.destroy();
    });
  });

  let callsInFlight = 0;
  let bytesInFlight = 0;
  const saturated = () => callsInFlight >= MAX_CALLS_IN_FLIGHT || bytesInFlight >= MAX_BYTES_IN_FLIGHT;
  function admit(bytes: number) {
    callsInFlight++;
    bytesInFlight += bytes;
    if (saturated()) for (const ws of sockets) ws.pause();
  }
  function release(bytes: number) {
    callsInFlight--;
    bytesInFlight -= bytes;
    if (!saturated()) for (const ws of sockets) if (ws.isPaused) ws.resume();
  }

  function reply(ws: WebSocket, id: number, envelope: unknown) {
    if (ws.readyState !== ws.OPEN) return;
    let frame: Uint8Array;
    try {
      frame = encodeMessage({ t: 'reply', id, envelope });
    } catch (error) {
      logTechnical('bridge reply', error);
      frame = encodeMessage({ t: 'reply', id, envelope: { ok: false, error: NICHT_UEBERTRAGBAR } });
    }
    ws.send(frame);
  }

  /**
   * The call a frame carries, or null when it was answered or dropped here. No frame, whatever its
   * form, may throw past this point.
   */
  function readCall(ws: WebSocket, frame: Uint8Array): Call | null {
    // Bytes beyond what the named channel can use are refused before they are copied out of the frame.
    const peeked = peekCall(frame);
    if (peeked.id !== undefined && peeked.channel !== undefined && frame.byteLength > callLimit(peeked.channel)) {
      reply(ws, peeked.id, { ok: false, error: ZU_GROSS });
      return null;
    }
    let message: WireMessage;
    try {
      message = decodeMessage(frame, { maxDepth: MAX_DEPTH + 2, maxHeaderBytes: MAX_HEADER_BYTES });
    } catch (error) {
      logTechnical('bridge frame dropped', error);
      const id = error instanceof FrameError ? error.id : undefined;
      if (id !== undefined) reply(ws, id, { ok: false, error: /deep/.test(error instanceof Error ? error.message : '') ? ZU_TIEF : ZU_GROSS });
      return null;
    }
    const call = message as unknown as Record<string, unknown> | null;
    if (!call || typeof call !== 'object' || call.t !== 'call' || !Number.isSafeInteger(call.id)) {
      logTechnical('bridge frame dropped', 'not a call');
      return null;
    }
    const id = call.id as number;
    if (typeof call.channel !== 'string' || !Array.isArray(call.args)) {
      reply(ws, id, { ok: false, error: UNGUELTIGE_ANFRAGE });
      return null;
    }
    if (frame.byteLength > callLimit(call.channel)) {
      reply(ws, id, { ok: false, error: ZU_GROSS });
      return null;
    }
    return { id, channel: call.channel, args: call.args };
  }

  async function answer(ws: WebSocket, call: Call) {
    const envelope = dispatch
      ? await dispatch(call.channel, call.args).catch((error: unknown) => ({ ok: false, error: error instanceof Error ? error.message || String(error) : String(error) }))
      : { ok: false, error: 'Der Launcher startet noch.' };
    reply(ws, call.id, envelope);
  }

  return {
    port,
    origin,
    key,
    setDispatch: (next) => void (dispatch = next),
    setMediaHandler: (next) => void (media = next),
    broadcast(name, payload) {
      if (!sockets.size) return;
      let frame: Uint8Array;
      try {
        frame = encodeMessage({ t: 'event', name, payload });
      } catch (error) {
        logTechnical(`event ${name} dropped`, error);
        return;
      }
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(frame);
    },
    inFlight: () => ({ calls: callsInFlight, bytes: bytesInFlight, reading: !saturated() }),
    prepareBridge: () => bridgeServer().then(() => {}),
    async close() {
      for (const ws of sockets) ws.terminate();
      (await wss?.catch(() => null))?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * ws hands over a Buffer, an ArrayBuffer or a list of fragments. Only the list needs its pieces
 * copied together.
 */
function toBytes(data: import('ws').RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A Buffer can be a window into a larger block of memory, so offset and length must go along;
  // the buffer alone would include foreign bytes.
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
