// Draws the application icon and the tray image (assets/icon.png; assets/tray.png at 16 px and
// tray@2x.png at 32 px, which Electron picks for displays scaled to 200 %), and packs the icon
// into assets/icon.ico for Windows: electron-builder would otherwise fetch a converter at build time.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * All measures are fractions of size, so the drawing keeps its proportions: the stroke of the sign
 * is 28.16 px wide at 256 and 1.76 px at 16. The frame starts at 6 percent and spans 88, which
 * leaves the same margin on both sides.
 */
function art(size: number): Buffer {
  const r = size * 0.22;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${r}" fill="#0b0e12"/>
  <rect x="${size * 0.06}" y="${size * 0.06}" width="${size * 0.88}" height="${size * 0.88}" rx="${r * 0.8}" fill="none" stroke="#f2a33a" stroke-width="${size * 0.05}"/>
  <path d="M ${size * 0.28} ${size * 0.3} H ${size * 0.72} L ${size * 0.3} ${size * 0.7} H ${size * 0.72}" fill="none" stroke="#f2a33a" stroke-width="${size * 0.11}" stroke-linejoin="round" stroke-linecap="round"/>
</svg>`);
}

/** Sizes Windows picks from for the taskbar, Explorer's views and the installer at 100 % to 200 %. */
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

/**
 * A 32-bit device-independent bitmap as an icon image holds it: bottom-up BGRA rows, the height
 * counted twice (colour and mask), then the 1-bit transparency mask, its rows padded to 4 bytes.
 */
function iconBitmap(rgba: Buffer, size: number): Buffer {
  const maskRow = Math.ceil(size / 32) * 4;
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(size * size * 4 + maskRow * size, 20);
  const colour = Buffer.alloc(size * size * 4);
  const mask = Buffer.alloc(maskRow * size);
  for (let y = 0; y < size; y++) {
    const row = size - 1 - y;
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = (row * size + x) * 4;
      colour[to] = rgba[from + 2];
      colour[to + 1] = rgba[from + 1];
      colour[to + 2] = rgba[from];
      colour[to + 3] = rgba[from + 3];
      if (rgba[from + 3] === 0) mask[row * maskRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return Buffer.concat([header, colour, mask]);
}

/**
 * An ICO file of the square PNG: the PNG itself as the 256-pixel image (Windows reads PNG there),
 * bitmaps for the smaller sizes, which every part of Windows reads.
 */
export async function icoFromPng(png: Buffer): Promise<Buffer> {
  const images: { size: number; data: Buffer }[] = [];
  for (const size of ICO_SIZES) {
    if (size === 256) {
      images.push({ size, data: png });
      continue;
    }
    const rgba = await sharp(png).resize(size, size, { kernel: 'lanczos3' }).ensureAlpha().raw().toBuffer();
    images.push({ size, data: iconBitmap(rgba, size) });
  }
  const directory = Buffer.alloc(6 + 16 * images.length);
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(images.length, 4);
  let offset = directory.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    directory[entry] = size % 256;
    directory[entry + 1] = size % 256;
    directory.writeUInt16LE(1, entry + 4);
    directory.writeUInt16LE(32, entry + 6);
    directory.writeUInt32LE(data.length, entry + 8);
    directory.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([directory, ...images.map((image) => image.data)]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const icon = await sharp(art(256)).png().toBuffer();
  fs.writeFileSync(path.join(assets, 'icon.png'), icon);
  fs.writeFileSync(path.join(assets, 'icon.ico'), await icoFromPng(icon));
  await sharp(art(16)).png().toFile(path.join(assets, 'tray.png'));
  await sharp(art(32)).png().toFile(path.join(assets, 'tray@2x.png'));
  console.log('assets/icon.png, assets/icon.ico, assets/tray.png, assets/tray@2x.png');
}
