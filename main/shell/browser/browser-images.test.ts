/*
 * Checks two helpers of the browser shell against real data instead of stubs. Pictures are encoded
 * by sharp at run time and passed through the decoder, and a freshly made certificate is hashed
 * here independently and compared with the command-line argument built from it.
 */
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeTls } from '../../../sandbox/galerie/tls';
import { sharpImages } from './browser-images';
import { trustArgs } from './browser-trust';

const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif') =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: '#3b6fd8' } }).toFormat(format).toBuffer();

describe('image decoder of the browser shell', () => {
  it.each(['png', 'jpeg'] as const)('decodes %s and writes it as JPEG at a new size', async (format) => {
    const image = await sharpImages.decode(new Uint8Array(await picture(format)));
    expect([image?.width, image?.height]).toEqual([300, 200]);
    const jpeg = await image!.toJpeg(150, 100, 65);
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 150, 100]);
  });

  it.each(['webp', 'gif'] as const)('decodes no %s, as the desktop decoder', async (format) => {
    // sharp reads the metadata of both formats, so the null comes from the decoder's own format
    // check and not from a failed parse.
    expect(await sharpImages.decode(new Uint8Array(await picture(format)))).toBeNull();
  });

  it('decodes nothing from bytes that are no picture', async () => {
    // Starts like a PNG and then breaks off, so sharp's metadata call rejects and the decoder
    // turns that into null.
    expect(await sharpImages.decode(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]))).toBeNull();
  });
});

describe('certificates the window trusts', () => {
  it('names the key hash of each certificate Node was told to trust, and nothing without one', () => {
    const tls = makeTls();
    try {
      const spki = new X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' });
      const hash = createHash('sha256').update(spki).digest('base64');
      expect(trustArgs({ NODE_EXTRA_CA_CERTS: tls.certPath })).toEqual([`--ignore-certificate-errors-spki-list=${hash}`]);
      expect(trustArgs({})).toEqual([]);
      // The suffix makes a path that does not exist; such a file gives no argument instead of an
      // exception.
      expect(trustArgs({ NODE_EXTRA_CA_CERTS: `${tls.certPath}.fehlt` })).toEqual([]);
    } finally {
      fs.rmSync(tls.madeDir!, { recursive: true, force: true });
    }
  });
});
