// Records of the in-game phone's gallery: its items (cloud area `fotos`) and the transfer answers.
import * as v from 'valibot';
import { maybe } from './decode';

export type { GalerieFortschritt } from './clips';

/** One entry of the cloud area `fotos`. */
export interface GalerieItem {
  id: string;
  kind: 'image' | 'video';
  /** HTTPS address on one of the allowed media hosts. */
  url: string;
  favorite?: boolean;
  /** When it was taken (ms since 1970 or ISO text); may be missing. */
  createdAt?: number | string | null;
}

/** A file stored in the Pictures folder. */
export interface GalerieGespeichert {
  /** The stored file's name (never a path). */
  datei: string;
  umgewandelt?: boolean;
  /** Set when the video stayed unconverted because ffmpeg is missing. */
  ohneFfmpeg?: boolean;
}

/** One chosen file of an upload from the PC. */
export interface GalerieHochgeladen {
  name: string;
  ok: boolean;
  error?: string;
}

export const GalerieAntwortSchema = v.object({ ok: maybe(v.boolean()) });
/** The cloud's answer to an upload or a delete; nothing of it is shown but whether it went through. */
export type GalerieAntwort = v.InferOutput<typeof GalerieAntwortSchema>;
