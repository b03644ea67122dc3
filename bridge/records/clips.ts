export type ClipReason = string;

export interface Clip {
  id: string;
  file: string;
  reason: ClipReason;
  url?: string;
  thumbUrl?: string | null;
  [key: string]: unknown;
}

export interface RecorderStatus {
  [key: string]: unknown;
}

export interface ClipSaved {
  file: string;
  reason: ClipReason;
}

export interface FreigabeStand {
  id: string;
  phase: string;
  percent: number;
  error?: string;
}

export interface GalerieFortschritt {
  id: string;
  name: string;
  richtung: string;
  phase: string;
  percent: number;
  error?: string;
}
