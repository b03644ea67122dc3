// Where the page comes from: the built UI under its own privileged scheme, or in a development
// start OWK_DEV_URL. Which navigations stay on it, and which origin its frames and requests carry.

import fs from 'node:fs/promises';
import path from 'node:path';
import type Electron from 'electron';
import type { AppLike } from './electron-api';
import { fileResponse } from './media-range';

export const APP_SCHEME = 'owk-app';
export const APP_HOST = 'zelbo';
export const MEDIA_SCHEME = 'owk-media';

/**
 * Both schemes in one registration: a second call would replace the first. Both stream: the page
 * plays the Start screen's loop video from its own scheme, and a media element seeks by ranges.
 */
export const PRIVILEGED_SCHEMES: Electron.CustomScheme[] = [
  { scheme: APP_SCHEME, privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } },
  { scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } },
];

export interface PageSource {
  url: string;
  /** Scheme and host the page's frames carry. */
  origin: string;
  /** The built UI folder that the app scheme serves; null for a development server. */
  root: string | null;
}

/**
 * Scheme and host of an address, as Chromium names the origin of a standard scheme (WHATWG URL
 * gives "null" for schemes it does not know); null when the address does not parse.
 */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.host ? `${url.protocol}//${url.host}` : null;
  } catch {
    return null;
  }
}

export function pageSource(app: AppLike, env: NodeJS.ProcessEnv): PageSource {
  const devUrl = !app.isPackaged ? env.OWK_DEV_URL : undefined;
  if (devUrl) {
    const url = new URL(devUrl);
    return { url: url.href, origin: url.origin, root: null };
  }
  const origin = `${APP_SCHEME}://${APP_HOST}`;
  return { url: `${origin}/index.html`, origin, root: path.join(app.getAppPath(), 'dist', 'ui') };
}

/** Whether a navigation stays on the user interface: its own document (a hash change), or any page of a dev server. */
export function isPage(target: string, page: PageSource): boolean {
  if (originOf(target) !== page.origin) return false;
  if (page.root === null) return true;
  return new URL(target).pathname === new URL(page.url).pathname;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

function insideRoot(root: string, file: string): boolean {
  const fold = (p: string) => (process.platform === 'win32' ? p.toLowerCase() : p);
  const rel = path.relative(fold(root), fold(file));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/** The loading policy of the built page's meta tag; null when it has none. */
export function pagePolicy(html: string): string | null {
  const meta = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0];
  const policy = meta && /\scontent="([^"]*)"/i.exec(meta)?.[1].trim();
  return policy || null;
}

/**
 * The app scheme's handler: files of the built UI and nothing else, with byte ranges, and the
 * page's loading policy as a header as well (a header holds for everything the document loads,
 * also what comes before the meta tag is parsed). The path is decoded once; NUL, backslashes and
 * drive letters are refused and the result must stay inside the folder.
 */
export function serveUi(root: string): (request: Request) => Promise<Response> {
  const base = path.resolve(root);
  const notFound = () => new Response(null, { status: 404 });
  let policy: Promise<string | null> | null = null;
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
    const url = new URL(request.url);
    if (url.host !== APP_HOST) return notFound();
    let name: string;
    try {
      name = decodeURIComponent(url.pathname);
    } catch {
      return notFound();
    }
    if (/[\0\\:]/.test(name)) return notFound();
    const file = path.resolve(base, `.${name === '/' ? '/index.html' : name}`);
    if (!insideRoot(base, file)) return notFound();
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const response = await fileResponse(file, request, type);
    if (type.startsWith('text/html')) {
      // Read once: the built page does not change while the program runs.
      policy ??= fs.readFile(path.join(base, 'index.html'), 'utf8').then(pagePolicy, () => null);
      const text = await policy;
      if (text && response.status !== 404) response.headers.set('content-security-policy', text);
    }
    return response;
  };
}
