// Transfers between the in-game phone's gallery and the PC: media fetched only from the allowed
// hosts, videos converted with ffmpeg both ways, files never overwritten, temporary files never
// left behind. The pieces live beside it; this puts them together and keeps track of running work.

import fs from 'node:fs';
import type { GalerieFortschritt } from '../../../bridge/records/galerie';
import type { HttpFetch } from '../../core/context';
import { nurKodierbar } from '../../core/text';
import { sweepTemporaries } from '../../core/whole-file';
import type { FileFilter, ImageDecoder } from '../../shell/types';
import type { GalerieApi } from './galerie-api';
import { meldeAn } from './galerie-progress';
import { ORDNER_FEHLER } from './galerie-limits';
import { bildVerkleinern, createHoch } from './galerie-to-phone';
import { holeMedium } from './galerie-fetch';
import { createOrdner, pfadlos } from './galerie-folders';
import { createRunter } from './galerie-to-pc';
import { createUmwandler } from './galerie-convert';

/**
 * Everything the gallery takes from outside, so that tests can supply their own network, dialog,
 * folders and clock.
 */
export interface GalerieDeps {
  http: HttpFetch;
  /** The only hosts media is fetched from. */
  medienHosts: readonly string[];
  /** The gallery's endpoints of the cloud. */
  cloud: Pick<GalerieApi, 'hochladen' | 'loeschen'>;
  /**
   * Asked anew for each video, so an ffmpeg installed in the meantime is found without a restart;
   * null means there is none.
   */
  ffmpeg: { locate(): Promise<string | null> };
  images: ImageDecoder;
  pickFiles(options: { title: string; filters: FileFilter[]; multiple: boolean }): Promise<string[]>;
  /**
   * Answers an empty text on success and a non-empty one on failure.
   */
  openPath(target: string): Promise<string>;
  /** The user's Pictures folder and the system's temporary folder. */
  pictures: string;
  temp: string;
  onFortschritt(job: GalerieFortschritt): void;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

export function createGalerie(deps: GalerieDeps) {
  const now = deps.now ?? Date.now;
  const melde = meldeAn((job) => deps.onFortschritt(job));
  const ordner = createOrdner({ pictures: deps.pictures, temp: deps.temp, now });
  const umwandler = createUmwandler({ env: deps.env, melde });
  const holen = (address: unknown) => holeMedium(deps, address);
  const runter = createRunter({ holen, ffmpeg: deps.ffmpeg, ordner, umwandler, melde });
  const hoch = createHoch({ cloud: deps.cloud, ffmpeg: deps.ffmpeg, images: deps.images, pickFiles: (options) => deps.pickFiles(options), ordner, umwandler, melde, now });
  const arbeiten = new Set<Promise<unknown>>();

  /** Follows a piece of work so that stop() can wait for its clean-up. */
  function verfolgt<T>(work: Promise<T>): Promise<T> {
    arbeiten.add(work);
    const done = () => arbeiten.delete(work);
    work.then(done, done);
    return work;
  }

  async function oeffneOrdner(): Promise<void> {
    await fs.promises.mkdir(ordner.zielOrdner(), { recursive: true });
    if (await deps.openPath(ordner.zielOrdner())) throw new Error(ORDNER_FEHLER);
  }

  return {
    zielOrdner: ordner.zielOrdner,
    tmpOrdner: ordner.tmpOrdner,
    holen,
    bildBytes: (address: unknown) => verfolgt(runter.bildBytes(address)),
    bildSpeichern: pfadlos('galerie save', (base: unknown, bytes: unknown) => verfolgt(runter.bildSpeichern(base, bytes))),
    videoSpeichern: pfadlos('galerie save', (address: unknown, base: unknown, jobId: unknown) => verfolgt(runter.videoSpeichern(address, base, jobId))),
    bildVerkleinern: (bytes: Uint8Array) => bildVerkleinern(deps.images, bytes),
    eineHoch: (file: string, jobId: string) => verfolgt(hoch.eineHoch(file, jobId)),
    hochladen: () => verfolgt(hoch.hochladen()),
    loeschen: async (id: unknown) => {
      nurKodierbar(id);
      return deps.cloud.loeschen(String(id ?? ''));
    },
    ordner: pfadlos('galerie folder', oeffneOrdner),
    /** Takes work again (also after a stop) and removes what an ended launcher left in the temporary and gallery folders. */
    async aufraeumen(): Promise<void> {
      umwandler.weiter();
      if (arbeiten.size) return;
      await fs.promises.rm(ordner.tmpOrdner(), { recursive: true, force: true });
      await sweepTemporaries(ordner.zielOrdner());
    },
    /** Ends running conversions; their clean-up has run when this resolves. */
    async stop(): Promise<void> {
      umwandler.beenden();
      await Promise.allSettled([...arbeiten]);
    },
  };
}

export type Galerie = ReturnType<typeof createGalerie>;
