// Plaudra's image host: the demo pictures (drawn on first request) and every uploaded image,
// kept in memory and served under its own address. Never shipped.

import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Sandbox } from '../server';

/**
 * 20 MiB, or 20,971,520 bytes. `keep` does not compare sizes itself.
 */
export const UPLOAD_LIMIT = 20 * 1024 * 1024;

/**
 * Both JPEG spellings lead to `jpg`, and TYPES maps that back to `image/jpeg`, so a kept upload
 * carries one normalised type.
 */
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/** What the first bytes say the image is, or null when they are no image of the allowed kinds. */
export function sniffImage(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  // Bytes 4 to 7 hold the RIFF chunk size, which differs from file to file, so they are skipped;
  // RIFF alone would also fit other formats such as WAV.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  return null;
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands of inserted entities are not escaped again. Names
  // end up inside SVG markup, where a raw `<` or `&` would break the drawing.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** A spread-out number from a name (FNV-1a), so that similar names still look different. */
function hash(seed: string): number {
  let h = 0x811c9dc5;
  // `Math.imul` keeps the product to 32 bits, and `>>> 0` makes it unsigned, so the remainders
  // taken from it for hues, heights and positions can't be negative.
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

function hue(seed: string): number {
  return hash(seed) % 360;
}

/** A scene picture: a gradient sky, a skyline and a caption. */
function sceneSvg(name: string): string {
  const h = hue(name);
  const label = escapeXml(name.replace(/[-_]/g, ' '));
  const towers = Array.from({ length: 12 }, (_, i) => {
    // Heights run from 120 to 379, which puts the roofs between y 555 and 296. Twelve towers, 100
    // apart and 84 wide, span the 1200 pixels with gaps of 16.
    const height = 120 + (hash(`${name}${i}`) % 260);
    return `<rect x="${i * 100}" y="${675 - height}" width="84" height="${height}" fill="hsl(${h},35%,12%)"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="675"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">`
    + `<stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},60%,25%)"/></linearGradient></defs>`
    + `<rect width="1200" height="675" fill="url(#g)"/><circle cx="${200 + (hash(name) % 800)}" cy="${120 + (hash(`${name}sun`) % 120)}" r="70" fill="hsl(${(h + 180) % 360},80%,80%)" opacity=".8"/>${towers}`
    + `<text x="600" y="630" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff" opacity=".85">${label}</text></svg>`;
}

function avatarSvg(name: string): string {
  const h = hue(name);
  // The first letters of up to two words: "Vincent Vielschreiber" gives VV. A name without usable
  // words gives an empty label.
  const initials = escapeXml(name.split(/[\s_.-]+/).filter(Boolean).slice(0, 2).map((w) => w[0]!.toUpperCase()).join(''));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="hsl(${h},55%,42%)"/>`
    + `<text x="128" y="160" text-anchor="middle" font-family="sans-serif" font-size="104" font-weight="700" fill="#fff">${initials}</text></svg>`;
}

export interface ImageHost {
  /** Address of a demo scene. */
  scene(name: string): string;
  /** Address of a generated avatar. */
  avatar(name: string): string;
  /** Keeps an upload and gives its address. */
  keep(bytes: Buffer, type: string): string;
  /** Uploads kept so far. */
  readonly uploads: Map<string, { bytes: Buffer; type: string }>;
}

export function installImageHost(sandbox: Sandbox): ImageHost {
  const base = sandbox.base.bilder;
  const uploads = new Map<string, { bytes: Buffer; type: string }>();
  // Holds promises rather than finished buffers, so requests arriving while a picture is still
  // being drawn wait for the same drawing.
  const drawn = new Map<string, Promise<Buffer>>();
  // Hyphens in the name are dropped before spaces become hyphens, so the route can turn each
  // hyphen back into a space: "Samira al-Haddad" becomes `Samira-alHaddad` and is drawn as "Samira
  // alHaddad". Names that differ only in dropped characters share a picture.
  const slug = (name: string) => encodeURIComponent(name.replace(/[^A-Za-z0-9ÄÖÜäöüß _.]/g, '').replace(/\s+/g, '-'));

  sandbox.use('bilder', async ({ req, url, send }) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    // The 24 hex digits are the 12 random bytes from `keep`; change both together.
    const upload = /^\/u\/([a-f0-9]{24})\.(png|jpg|webp|gif)$/.exec(url.pathname);
    if (upload) {
      const kept = uploads.get(upload[1]);
      if (!kept) return false;
      // May be cached for a year because `keep` draws a fresh id for each upload instead of
      // replacing the bytes under an old one.
      send(200, kept.bytes, kept.type, { 'cache-control': 'public, max-age=31536000, immutable' });
      return true;
    }
    const demo = /^\/(demo|avatar)\/([^/]+)\.(jpg|png)$/.exec(url.pathname);
    if (!demo) return false;
    const name = decodeURIComponent(demo[2]).replace(/-/g, ' ');
    // The kind is part of the key because a scene and an avatar may have the same name.
    const key = `${demo[1]}/${name}`;
    let image = drawn.get(key);
    if (!image) {
      image = demo[1] === 'demo'
        ? sharp(Buffer.from(sceneSvg(name))).jpeg({ quality: 78 }).toBuffer()
        : sharp(Buffer.from(avatarSvg(name))).png().toBuffer();
      drawn.set(key, image);
    }
    send(200, await image, demo[1] === 'demo' ? 'image/jpeg' : 'image/png', { 'cache-control': 'public, max-age=86400' });
    return true;
  });

  return {
    uploads,
    scene: (name) => `${base}/demo/${slug(name)}.jpg`,
    avatar: (name) => `${base}/avatar/${slug(name)}.png`,
    keep(bytes, type) {
      const id = randomBytes(12).toString('hex');
      // An unlisted type falls back to `png`, which keeps the extension among those the upload
      // route matches.
      const ext = EXTENSIONS[type] ?? 'png';
      uploads.set(id, { bytes, type: TYPES[ext] });
      return `${base}/u/${id}.${ext}`;
    },
  };
}
