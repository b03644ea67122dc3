import type { RecorderStatus } from './clips';

/** The activity record ("Was Zelbo tut"). */
export type AktivitaetRecord = AktivitaetStand & { [key: string]: unknown };

/** One network access. */
export interface NetzZugriff {
  at: number;
  host: string;
  pfad: string;
  methode: string;
  status: number;
  ms: number;
  bytes: number;
  zweck: string;
  quelle: 'Zelbo' | 'Oberfläche' | 'Oberfläche (Cache)';
}

/** One destination host, counted since start. */
export interface NetzZiel {
  host: string;
  zweck: string;
  anzahl: number;
  bytes: number;
  zuletzt: number;
}

/** One registered background tick. */
export interface TaktRecord {
  id: string;
  label: string;
  zweck: string;
  intervall: number;
  zuletzt: number;
  laeufe: number;
}

/** One process row; `cpu` and `ramMB` are null when a foreign process cannot be read. */
export interface ProzessZeile {
  name: string;
  pid: number;
  cpu: number | null;
  ramMB: number | null;
}

/** What `app:aktivitaet` answers. */
export type AktivitaetStand = {
  prozesse: ProzessZeile[];
  summe: { cpu: number; ramMB: number };
  takte: TaktRecord[];
  netz: { letzte: NetzZugriff[]; ziele: NetzZiel[] };
  /** MB with one decimal. */
  speicher: { puffer: number; clips: number; ffmpeg: number };
  /** The clip recorder's status record, unchanged. */
  aufnahme: RecorderStatus;
  /** Uptime of the back end in seconds. */
  seit: number;
};
