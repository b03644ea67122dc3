// What the phone's gallery takes and how much of it, and the German sentences it answers with.

import type { FileFilter } from '../../shell/types';

/**
 * Holds the limits, file types, folder names and player sentences that the gallery's fetching,
 * converting and storing code shares. Sizes are in bytes, built from `MiB`; the file dialog's
 * filters are derived from the same type tables.
 */
const MiB = 1024 * 1024;

export const BILD: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};
export const VIDEO: readonly string[] = ['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.avi'];
export const MAX_BILD = 12 * MiB;
/**
 * Also ffmpeg's `-fs` value for the phone's WebM, so output stops near this size. `ZU_LANG` spells
 * out the 96 and must change with it.
 */
export const MAX_VIDEO = 96 * MiB;
/**
 * Caps the body read in `holeMedium`: 150 × 1,048,576 = 157,286,400 bytes.
 */
export const MAX_HOLEN = 150 * MiB;
/**
 * In seconds, passed to ffmpeg as `-t`.
 */
export const MAX_SEKUNDEN = 600;
export const MAX_JPG = 60 * MiB;
export const HOLEN_TIMEOUT_MS = 5 * 60_000;
export const STAPEL = 20;
export const ZIEL_ORDNER = 'Ostwerk Handy';
export const TMP_ORDNER = 'zelbo-galerie';

export const NUR_IM_BROWSER = 'Diese Adresse lässt sich nur im Browser öffnen.';
export const KEIN_MEDIUM = 'Das ist kein Bild und kein Video.';
export const ZU_GROSS = 'Datei ist zu groß.';
export const BILD_ZU_GROSS = 'Bild ist zu groß.';
export const KEIN_JPG = 'Kein JPG.';
export const NICHT_VERKLEINERT = 'Bild ist größer als 12 MB und ließ sich nicht verkleinern.';
export const OHNE_FFMPEG = 'Für Videos braucht Zelbo ffmpeg — unter Medien › Clips einmalig herunterladen.';
export const ZU_LANG = 'Video ist zu lang fürs Handy (höchstens 96 MB, etwa 3–4 Minuten). Erst zuschneiden.';
export const NUR_MEDIEN = 'Nur Bilder (JPG, PNG, WebP, GIF, AVIF) und Videos (MP4, MOV, WebM, MKV, AVI).';
export const NICHT_ERREICHBAR = 'Der Medienserver ist nicht erreichbar.';
export const ORDNER_FEHLER = 'Der Ordner konnte nicht geöffnet werden.';
export const DIALOG_TITEL = 'Aufs Handy hochladen';
/**
 * Ends in a space because the converter appends the cause directly.
 */
export const UMWANDELN_FEHLGESCHLAGEN = 'Umwandeln fehlgeschlagen: ';
export const FFMPEG_STARTET_NICHT = 'ffmpeg ließ sich nicht starten.';
export const KEIN_LESBARES_VIDEO = 'Die Datei ist kein lesbares Video.';

/**
 * `slice(1)` drops the dot, so `.jpg` becomes `jpg`; the tables keep it.
 */
export const DATEI_FILTER: FileFilter[] = [
  { name: 'Bilder und Videos', extensions: [...Object.keys(BILD), ...VIDEO].map((e) => e.slice(1)) },
  { name: 'Bilder', extensions: Object.keys(BILD).map((e) => e.slice(1)) },
  { name: 'Videos', extensions: VIDEO.map((e) => e.slice(1)) },
];
