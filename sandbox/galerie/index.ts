// The in-game phone's gallery: the cloud area `fotos`, the upload and delete endpoints (which
// really store and remove), and the media host that serves the files over HTTPS, with a plain
// HTTP twin and the faulty answers the launcher must refuse. Never shipped.
//
// Media host paths:  /m/<file>  a stored file          /umleitung/<file>  302 to /m/<file>
//   /gross?mib=N  announces N MiB (default 151)          /ohne-laenge?mib=N  N MiB without a length
//   /falscher-typ  an HTML page                          /laenger  announces 1 KiB, sends more
// The same server answers as https://localhost:<port> (allowed) and https://127.0.0.1:<port>
// (an IP literal outside the allowed hosts), so a refusal that leaks would show up as a request.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { RouteContext, Sandbox } from '../server';
import { bild, mp4, TYPEN, webm, type Art } from './medien';
import { sandboxTls, type SandboxTls } from './tls';

const MiB = 1024 * 1024;
const DAY = 86_400_000;

export interface GalerieEintrag {
  id: string;
  kind: 'image' | 'video';
  url: string;
  favorite?: boolean;
  createdAt?: number;
}

export interface MedienAnfrage {
  host: string;
  path: string;
  method: string;
  secure: boolean;
}

export interface Hochgeladen {
  art: string;
  contentType: string;
  bytes: Buffer;
  charakter: string;
}

export interface GalerieSandbox {
  tls: SandboxTls;
  /** https://localhost:<port>: an allowed media host. */
  base: string;
  /** http://localhost:<port>: the same files over plain HTTP. */
  httpBase: string;
  /** https://127.0.0.1:<port>: the same server by an IP literal, outside the allowed hosts. */
  fremdBase: string;
  /** The gallery host names a development start allows. */
  hosts: string[];
  /** Every request that reached the media host or its twin. */
  readonly anfragen: MedienAnfrage[];
  /** Every upload as it arrived. */
  readonly hochgeladen: Hochgeladen[];
  /** The gallery of a character (created with the demo items on first use). */
  fotos(charakter: string): GalerieEintrag[];
  /** Replaces a character's gallery with `anzahl` items (every 7th a video, every 5th a favourite). */
  fuellen(charakter: string, anzahl: number, options?: { ohneDatum?: number }): GalerieEintrag[];
  /** Stores a file on the media host; answers its https address. */
  ablegen(name: string, bytes: Buffer, type: string): string;
  close(): Promise<void>;
}

const BILD_ARTEN: Art[] = ['webp', 'jpg', 'png'];

export async function installGalerie(sandbox: Sandbox): Promise<GalerieSandbox> {
  const tls = sandboxTls();
  const dateien = new Map<string, { type: string; bytes: () => Promise<Buffer> }>();
  const galerien = new Map<string, GalerieEintrag[]>();
  const anfragen: MedienAnfrage[] = [];
  const hochgeladen: Hochgeladen[] = [];
  const once = <T>(make: () => Promise<T>) => {
    let made: Promise<T> | null = null;
    return () => (made ??= make());
  };
  for (let n = 0; n < 6; n++) {
    for (const art of BILD_ARTEN) dateien.set(`demo-${n}.${art}`, { type: TYPEN[art], bytes: once(() => bild(art as 'png', n)) });
  }
  dateien.set('demo.gif', { type: TYPEN.gif, bytes: once(() => bild('gif', 2)) });
  dateien.set('demo.webm', { type: TYPEN.webm, bytes: once(() => webm()) });
  dateien.set('demo.mp4', { type: TYPEN.mp4, bytes: once(() => mp4()) });
  // A file name that a crafted page might use to plant a program.
  dateien.set('demo-video.exe', { type: TYPEN.webm, bytes: once(() => webm()) });

  function record(req: http.IncomingMessage, secure: boolean) {
    const url = new URL(req.url ?? '/', 'http://x');
    anfragen.push({ host: String(req.headers.host ?? ''), path: url.pathname, method: req.method ?? 'GET', secure });
    return url;
  }

  async function medien(req: http.IncomingMessage, res: http.ServerResponse, secure: boolean) {
    const url = record(req, secure);
    const mib = Number(url.searchParams.get('mib')) || 151;
    const datei = /^\/m\/([A-Za-z0-9_.-]+)$/.exec(url.pathname);
    if (datei && dateien.has(datei[1])) {
      const entry = dateien.get(datei[1])!;
      const bytes = await entry.bytes();
      res.writeHead(200, { 'content-type': entry.type, 'content-length': bytes.length, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    const umleitung = /^\/umleitung\/([A-Za-z0-9_.-]+)$/.exec(url.pathname);
    if (umleitung) {
      res.writeHead(302, { location: `/m/${umleitung[1]}`, 'content-type': 'text/plain' });
      res.end('Weiter');
      return;
    }
    if (url.pathname === '/gross' || url.pathname === '/ohne-laenge') {
      const total = mib * MiB;
      res.writeHead(200, { 'content-type': 'video/webm', ...(url.pathname === '/gross' ? { 'content-length': total } : {}) });
      streamNull(res, total);
      return;
    }
    if (url.pathname === '/falscher-typ') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Kein Bild</title><p>Das hier ist eine Webseite.</p>');
      return;
    }
    if (url.pathname === '/laenger') {
      // Announces less than it sends: the surplus must not end up in the file.
      const head = `HTTP/1.1 200 OK\r\ncontent-type: image/jpeg\r\ncontent-length: 1024\r\nconnection: close\r\n\r\n`;
      const socket = res.socket!;
      socket.write(head);
      socket.end(Buffer.alloc(64 * 1024, 0xff));
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Nicht gefunden');
  }

  const handler = (secure: boolean) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    medien(req, res, secure).catch((error) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  };
  const secureServer = https.createServer({ key: tls.key, cert: tls.cert }, handler(true));
  const plainServer = http.createServer(handler(false));
  const listen = (server: http.Server) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const securePort = await listen(secureServer);
  const plainPort = await listen(plainServer);
  const base = `https://localhost:${securePort}`;

  function ablegen(name: string, bytes: Buffer, type: string): string {
    dateien.set(name, { type, bytes: async () => bytes });
    return `${base}/m/${name}`;
  }

  function demo(): GalerieEintrag[] {
    const now = Date.now();
    const items: GalerieEintrag[] = [];
    // 14 photos and 3 videos, as the overview's summary says.
    for (let n = 0; n < 17; n++) {
      const video = n % 6 === 2;
      const file = video ? (n === 2 ? 'demo.webm' : 'demo.mp4') : `demo-${n % 6}.${BILD_ARTEN[n % 3]}`;
      items.push({
        id: String(1000 + n), kind: video ? 'video' : 'image', url: `${base}/m/${file}`, favorite: n % 5 === 0,
        ...(n === 16 ? {} : { createdAt: now - n * 9 * DAY - n * 3_600_000 }),
      });
    }
    return items;
  }

  const galerie: GalerieSandbox = {
    tls,
    base,
    httpBase: `http://localhost:${plainPort}`,
    fremdBase: `https://127.0.0.1:${securePort}`,
    hosts: ['localhost', 'cloud.ostwerk.example', 'cdn.discordapp.com', 'media.discordapp.net'],
    anfragen,
    hochgeladen,
    fotos(charakter) {
      let items = galerien.get(charakter);
      if (!items) galerien.set(charakter, (items = charakter === 'OWK10001' ? demo() : []));
      return items;
    },
    fuellen(charakter, anzahl, options = {}) {
      const now = Date.now();
      const items: GalerieEintrag[] = [];
      for (let n = 0; n < anzahl; n++) {
        const video = n % 7 === 3;
        items.push({
          id: `f${n + 1}`, kind: video ? 'video' : 'image', url: `${base}/m/${video ? 'demo.webm' : `demo-${n % 6}.jpg`}`,
          favorite: n % 5 === 0, ...(n >= anzahl - (options.ohneDatum ?? 0) ? {} : { createdAt: now - n * 2 * DAY }),
        });
      }
      galerien.set(charakter, items);
      return items;
    },
    ablegen,
    async close() {
      for (const server of [secureServer, plainServer]) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      if (tls.madeDir) fs.rmSync(tls.madeDir, { recursive: true, force: true });
    },
  };

  // The character the cloud treats as active, as the cloud stand-in decides it.
  const charakterOf = (ctx: RouteContext): string | null | false => {
    const header = ctx.req.headers.authorization ?? '';
    const tokens = sandbox.state.cloudTokens as Map<string, string> | undefined;
    const account = tokens?.get(header.startsWith('Bearer ') ? header.slice(7) : '');
    if (!account) return null;
    if (account !== 'einwohner') return false;
    const asked = String(ctx.req.headers['x-zelbo-charakter'] ?? '');
    return ['OWK10001', 'OWK10002', 'OWK10003'].includes(asked) ? asked : 'OWK10001';
  };

  sandbox.use('cloud', async (ctx) => {
    const { url, req, json, body } = ctx;
    const method = req.method ?? 'GET';
    const area = url.pathname === '/api/launcher/cloud/fotos' && method === 'GET';
    const route = url.pathname === '/api/launcher/galerie' && (method === 'POST' || method === 'DELETE');
    if (!area && !route) return false;
    const charakter = charakterOf(ctx);
    if (charakter === null) return json(401, { error: 'Nicht angemeldet' }), true;
    if (charakter === false) return json(403, { message: 'kein_einwohner' }), true;
    const items = galerie.fotos(charakter);
    if (area) return json(200, { photos: items }), true;

    if (method === 'DELETE') {
      const at = items.findIndex((item) => item.id === url.searchParams.get('id'));
      if (at < 0) return json(404, { error: 'Dieses Foto gibt es nicht mehr.' }), true;
      items.splice(at, 1);
      json(200, { ok: true });
      return true;
    }

    const art = url.searchParams.get('art');
    const contentType = String(req.headers['content-type'] ?? '');
    hochgeladen.push({ art: String(art), contentType, bytes: body, charakter });
    const id = randomBytes(6).toString('hex');
    if (art === 'video') {
      if (contentType !== 'video/webm') return json(415, { error: 'Das Handy spielt nur WebM-Videos ab.' }), true;
      if (body.length > 96 * MiB) return json(413, { error: 'Video ist größer als 96 MB.' }), true;
      items.unshift({ id, kind: 'video', url: ablegen(`${id}.webm`, body, 'video/webm'), favorite: false, createdAt: Date.now() });
    } else {
      if (!contentType.startsWith('image/')) return json(415, { error: 'Das ist kein Bild.' }), true;
      if (body.length > 12 * MiB) return json(413, { error: 'Bild ist größer als 12 MB.' }), true;
      // As the real cloud: stored as WebP, without the picture's metadata.
      let webp: Buffer;
      try {
        webp = await sharp(body, { animated: true }).webp().toBuffer();
      } catch {
        return json(415, { error: 'Das Bild lässt sich nicht lesen.' }), true;
      }
      items.unshift({ id, kind: 'image', url: ablegen(`${id}.webp`, webp, 'image/webp'), favorite: false, createdAt: Date.now() });
    }
    json(200, { ok: true, id });
    return true;
  });

  return galerie;
}

/** Sends `total` zero bytes as fast as the reader takes them, and stops when it goes away. */
function streamNull(res: http.ServerResponse, total: number) {
  const chunk = Buffer.alloc(256 * 1024);
  let sent = 0;
  const more = () => {
    while (sent < total) {
      const part = Math.min(chunk.length, total - sent);
      sent += part;
      if (!res.write(part === chunk.length ? chunk : chunk.subarray(0, part))) return void res.once('drain', more);
    }
    res.end();
  };
  res.on('close', () => {
    sent = total;
  });
  more();
}

export function galerieOf(sandbox: Sandbox): GalerieSandbox {
  return sandbox.state.galerie as GalerieSandbox;
}
