import type { FreigabeSitzung, FreigabeStand } from './freigabe';

export type { FreigabeStand };

export type ClipReason = string;

/** What a clip's side file (<clip>.json) records about it. */
export interface ClipMeta {
  when?: number;
  reason?: ClipReason;
  fps?: number | null;
  frameMs?: number | null;
  encoder?: string | null;
  seconds?: number;
  /** When the clip was sent to the team. */
  sent?: number;
  /** An interrupted share: the cloud's upload session, kept so that it can resume. */
  freigabe?: FreigabeSitzung | null;
  /** When the clip was shared, and the cloud's id of that share. */
  shared?: number;
  shareId?: string | number | null;
  /** A clip made by trimming: the id of the clip it was cut from. */
  source?: string;
  /** Where the trigger lies, in seconds from the clip's start; null when a trim left it out. */
  moment?: number | null;
  /** The last share that failed, until a share is started again. */
  freigabeFehler?: FreigabeFehler | null;
}

/** A share that failed, kept on the clip: what went wrong and the note to try again with. */
export interface FreigabeFehler {
  text: string;
  at: number;
  notiz?: string;
}

/** A clip of the clip folder as the back end lists it. */
export interface ClipEntry extends Omit<ClipMeta, 'sent'> {
  /** The file name, `Ostwerk_<UTC stamp>.mp4`. */
  id: string;
  file: string;
  thumb: string | null;
  size: number;
  when: number;
  sent: boolean;
}

/** A clip as the page gets it: the entry with its media addresses. */
export interface Clip extends ClipEntry {
  url: string;
  thumbUrl: string | null;
}

export interface RecorderStatus {
  enabled: boolean;
  recording: boolean;
  encoder: string | null;
  saving: boolean;
  error: string | null;
  /** The programs' own lines behind `error` (one per pipeline, ffmpeg's last line), for "Details". */
  errorDetails?: string | null;
  hotkey: string | null;
  dir: string;
  audio: boolean | null;
  audioError: string | null;
  /** While recording: a note about where it records, when that is not the usual ring. */
  hinweis: string | null;
}

export interface ClipSaved {
  file: string;
  reason: ClipReason;
}

export interface GalerieFortschritt {
  id: string;
  name: string;
  richtung: string;
  phase: string;
  percent: number;
  error?: string;
}

/** A clip's real length and the times of its keyframes (where a trim can begin), in seconds. */
export interface ClipKeyframes {
  seconds: number;
  keyframes: number[];
}

/** Progress of a trim of the clip `id`. */
export interface ClipTrimStand {
  id: string;
  percent: number;
}

/** Pictures along a clip for the trim bar: one image of `pictures` pictures side by side. */
export interface ClipStrip {
  url: string;
  pictures: number;
}
