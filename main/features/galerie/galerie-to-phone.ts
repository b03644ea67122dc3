// From the PC to the phone's gallery: the chosen files one after another, pictures shrunk to the
// phone's limit, videos converted to a small WebM; each file's failure is its own.

import fs from 'node:fs';
import path from 'node:path';
import type { GalerieAntwort, GalerieHochgeladen } from '../../../bridge/records/galerie';
import { messageOf } from '../../core/errors';
import type { FileFilter, ImageDecoder } from '../../shell/types';
import type { GalerieApi } from './galerie-api';
import type { Job, Melde } from './galerie-progress';
import { BILD, DATEI_FILTER, DIALOG_TITEL, MAX_BILD, MAX_SEKUNDEN, MAX_VIDEO, NICHT_VERKLEINERT, NUR_MEDIEN, OHNE_FFMPEG, STAPEL, VIDEO, ZU_LANG } from './galerie-limits';
import { ohnePfad, type Ordner } from './galerie-folders';
import { WEBM_ARGS, type Umwandler } from './galerie-convert';

/** A JPEG of at most MAX_BILD bytes and at most 2560 px on its longer side, or null. */
export async function bildVerkleinern(images: ImageDecoder, bytes: Uint8Array): Promise<Uint8Array | null> {
  // The leading bytes decide, not the file name. Anything but these two signatures (a GIF, an
  // empty array) gives null before the decoder is called.
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  if (!png && !jpeg) return null;
  const image = await images.decode(bytes);
  if (!image) return null;
  // Capping at 1 means a picture is never enlarged. 4000x3000 gives 0.64 and so 2560x1920; a
  // 10000x1 strip would round to a height of 0, which Math.max lifts to 1.
  const factor = Math.min(1, 2560 / Math.max(image.width, image.height));
  const width = factor < 1 ? Math.max(1, Math.round(image.width * factor)) : image.width;
  const height = factor < 1 ? Math.max(1, Math.round(image.height * factor)) : image.height;
  // The pixel size stays the same and only the quality drops, so the first result that fits is the
  // best of the three. If 65 is still too large the answer is null.
  for (const quality of [88, 78, 65]) {
    const encoded = await image.toJpeg(width, height, quality);
    if (encoded.byteLength <= MAX_BILD) return encoded;
  }
  return null;
}

export interface HochDeps {
  cloud: Pick<GalerieApi, 'hochladen'>;
  ffmpeg: { locate(): Promise<string | null> };
  images: ImageDecoder;
  pickFiles(options: { title: string; filters: FileFilter[]; multiple: boolean }): Promise<string[]>;
  ordner: Ordner;
  umwandler: Umwandler;
  melde: Melde;
  now: () => number;
}

export function createHoch(deps: HochDeps) {
  const { melde } = deps;

  // Throws on failure without reporting 'fehler'; hochladen() does that for its own files, so a
  // direct caller must handle the rejection itself.
  async function eineHoch(file: string, jobId: string): Promise<GalerieAntwort> {
    const job: Job = { id: jobId, name: path.basename(file), richtung: 'hoch' };
    melde(job, 'vorbereiten', 0);
    const ending = path.extname(file).toLowerCase();
    if (BILD[ending]) {
      let bytes: Uint8Array = await fs.promises.readFile(file);
      let type = BILD[ending];
      // A picture of exactly MAX_BILD bytes still goes out unchanged with its own type; a shrunk
      // one is a JPEG whatever it was before.
      if (bytes.byteLength > MAX_BILD) {
        const small = await bildVerkleinern(deps.images, bytes);
        if (!small) throw new Error(NICHT_VERKLEINERT);
        bytes = small;
        type = 'image/jpeg';
      }
      melde(job, 'sendet', 50);
      const answer = await deps.cloud.hochladen('bild', bytes, type);
      melde(job, 'fertig', 100);
      return answer;
    }
    if (!VIDEO.includes(ending)) throw new Error(NUR_MEDIEN);
    const ffmpegPath = await deps.ffmpeg.locate();
    if (!ffmpegPath) throw new Error(OHNE_FFMPEG);
    const tmp = await deps.ordner.tmpDatei('_handy.webm');
    try {
      const dauer = await deps.umwandler.umwandeln(ffmpegPath, file, tmp, WEBM_ARGS, job);
      const { size } = await fs.promises.stat(tmp);
      // The limit is checked on the converted file, not on the source, and before anything is
      // sent. From 99 % of MAX_VIDEO upward the file is refused.
      if (size >= 0.99 * MAX_VIDEO) throw new Error(ZU_LANG);
      if (dauer > MAX_SEKUNDEN) melde(job, 'gekuerzt', 99);
      melde(job, 'sendet', 99);
      const answer = await deps.cloud.hochladen('video', await fs.promises.readFile(tmp), 'video/webm');
      melde(job, 'fertig', 100);
      return answer;
    } finally {
      // Runs on success and on every failure after the name was reserved; force keeps a file that
      // ffmpeg never created from raising a second error.
      await fs.promises.rm(tmp, { force: true });
    }
  }

  async function hochladen(): Promise<GalerieHochgeladen[]> {
    const chosen = await deps.pickFiles({ title: DIALOG_TITEL, filters: DATEI_FILTER, multiple: true });
    if (!chosen?.length) return [];
    const results: GalerieHochgeladen[] = [];
    for (const [index, file] of chosen.slice(0, STAPEL).entries()) {
      // Checked before each file. After a stop the remaining files get no entry, so the result can
      // be shorter than the selection.
      if (deps.umwandler.beendet) break;
      const name = path.basename(file);
      // The index keeps ids apart when two files start within the same millisecond.
      const id = `h${deps.now()}_${index}`;
      try {
        await eineHoch(file, id);
        results.push({ name, ok: true });
      } catch (error) {
        const message = messageOf(ohnePfad(error, 'galerie upload'));
        melde({ id, name, richtung: 'hoch' }, 'fehler', 100, message);
        results.push({ name, ok: false, error: message });
      }
    }
    return results;
  }

  return { eineHoch, hochladen };
}
