// From the phone's gallery to the PC: a picture's bytes for the page, a JPEG the page made, and a
// video stored as MP4 (converted when ffmpeg is there and it is not one already).

import fs from 'node:fs';
import path from 'node:path';
import type { GalerieGespeichert } from '../../../bridge/records/galerie';
import { nurKodierbar } from '../../core/text';
import { beginWhole } from '../../core/whole-file';
import type { Job, Melde } from './galerie-progress';
import { BILD_ZU_GROSS, KEIN_JPG, MAX_JPG } from './galerie-limits';
import { videoEndung, type Ordner } from './galerie-folders';
import { MP4_ARGS, type Umwandler } from './galerie-convert';

export interface RunterDeps {
  holen(address: unknown): Promise<{ bytes: Uint8Array }>;
  ffmpeg: { locate(): Promise<string | null> };
  ordner: Ordner;
  umwandler: Umwandler;
  melde: Melde;
}

export function createRunter(deps: RunterDeps) {
  const { ordner, melde } = deps;

  function bildBytes(address: unknown): Promise<Uint8Array> {
    nurKodierbar(address);
    // A bridge copies the whole memory under a view; small buffers share Node's pool with others.
    return deps.holen(address).then(({ bytes }) =>
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? new Uint8Array(bytes.buffer) : new Uint8Array(bytes));
  }

  async function bildSpeichern(base: unknown, bytes: unknown): Promise<GalerieGespeichert> {
    nurKodierbar(base);
    if (!(bytes instanceof Uint8Array)) throw new Error(KEIN_JPG);
    if (bytes.byteLength > MAX_JPG) throw new Error(BILD_ZU_GROSS);
    if (bytes.byteLength < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error(KEIN_JPG);
    return { datei: path.basename(await ordner.schreibeFrei(base, '.jpg', bytes)) };
  }

  async function videoSpeichern(address: unknown, base: unknown, jobId: unknown): Promise<GalerieGespeichert> {
    nurKodierbar(address, base);
    const job: Job = { id: String(jobId ?? ''), name: String(base ?? ''), richtung: 'runter' };
    melde(job, 'laedt', 0);
    const { bytes } = await deps.holen(address);
    const ffmpegPath = await deps.ffmpeg.locate();
    const ending = videoEndung(new URL(String(address)));
    if (!ffmpegPath || ending === '.mp4') {
      const file = await ordner.schreibeFrei(base, ending, bytes);
      melde(job, 'fertig', 100);
      return { datei: path.basename(file), umgewandelt: false, ohneFfmpeg: !ffmpegPath && ending !== '.mp4' };
    }
    const tmp = await ordner.tmpDatei(ending);
    const { ziel, frei } = await ordner.freiesZiel(base, '.mp4');
    // ffmpeg writes beside the target; the video takes its free name only once it is complete.
    const pending = beginWhole(ziel, { freeName: frei });
    let target: string;
    try {
      await fs.promises.writeFile(tmp, bytes);
      await deps.umwandler.umwandeln(ffmpegPath, tmp, pending.tempPath, MP4_ARGS, job);
      target = await pending.commit();
    } catch (error) {
      await pending.abort();
      throw error;
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
    melde(job, 'fertig', 100);
    return { datei: path.basename(target), umgewandelt: true };
  }

  return { bildBytes, bildSpeichern, videoSpeichern };
}
