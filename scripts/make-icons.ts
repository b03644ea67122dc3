// Draws the application icon and the tray image (assets/icon.png; assets/tray.png at 16 px and
// tray@2x.png at 32 px, which Electron picks for displays scaled to 200 %).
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

// Each file is rendered from an SVG of its own size rather than scaled down from the large one.
// Existing images are overwritten.
await sharp(art(256)).png().toFile(path.join(assets, 'icon.png'));
await sharp(art(16)).png().toFile(path.join(assets, 'tray.png'));
await sharp(art(32)).png().toFile(path.join(assets, 'tray@2x.png'));
console.log('assets/icon.png, assets/tray.png, assets/tray@2x.png');
