// The image decoder of the browser shell: sharp (libvips) for PNG and JPEG.

import type { Metadata, Sharp, SharpOptions } from 'sharp';
import type { DecodedImage, ImageDecoder } from '../types';

// libvips loads with the first picture, not with the shell.
type SharpFn = (input: Buffer, options?: SharpOptions) => Sharp;
let loading: Promise<SharpFn> | null = null;
const loadSharp = () => (loading ??= import('sharp').then((module) => module.default as SharpFn));

export const sharpImages: ImageDecoder = {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const sharp = await loadSharp();
    let meta: Metadata;
    try {
      meta = await sharp(input).metadata();
    } catch {
      return null;
    }
    if ((meta.format !== 'png' && meta.format !== 'jpeg') || !meta.width || !meta.height) return null;
    const { width, height } = meta;
    return {
      width,
      height,
      async toJpeg(w, h, quality) {
        let image = sharp(input);
        if (w !== width || h !== height) image = image.resize(w, h, { fit: 'fill', kernel: 'lanczos3' });
        return new Uint8Array(await image.jpeg({ quality }).toBuffer());
      },
    };
  },
};
