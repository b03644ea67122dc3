// Records of the in-game phone's gallery: its items (cloud area `fotos`) and the transfer answers.
import * as v from 'valibot';
import { idText, maybe, optionalFlag } from './decode';

export type { GalerieFortschritt } from './clips';

export const GalerieItemSchema = v.object({
  id: idText(),
  kind: v.picklist(['image', 'video']),
  /** HTTPS address on one of the allowed media hosts (the back end checks it again before it fetches). */
  url: v.string(),
  favorite: optionalFlag(),
  /** When it was taken (ms since 1970 or ISO text); may be missing. */
  createdAt: maybe(v.nullable(v.union([v.number(), v.string()]))),
});
/** One entry of the cloud area `fotos`. */
export type GalerieItem = v.InferOutput<typeof GalerieItemSchema>;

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

export const GalerieAntwortSchema = v.object({ ok: optionalFlag() });
/** The cloud's answer to an upload or a delete; nothing of it is shown but whether it went through. */
export type GalerieAntwort = v.InferOutput<typeof GalerieAntwortSchema>;
