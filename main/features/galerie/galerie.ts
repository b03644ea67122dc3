// Transfers between the in-game phone's gallery and the PC: media fetched only from the allowed
// hosts, videos converted with ffmpeg both ways, files never overwritten, temporary files never
// left behind.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { GalerieAntwort, GalerieFortschritt, GalerieGespeichert, GalerieHochgeladen } from '../../../bridge/records/galerie';
import type { HttpFetch } from '../../core/context';
import { isNoSpace, KEIN_PLATZ, messageOf, playerText } from '../../core/errors';
import { BodyTooLargeError, readBody } from '../../core/http';
import { logTechnical } from '../../core/log';
import { startChild } from '../../core/proc';
import { nurKodierbar } from '../../core/text';
import { beginWhole, sweepTemporaries, writeWhole } from '../../core/whole-file';
import type { GalerieApi } from './galerie-api';
import type { FileFilter, ImageDecoder } from '../../shell/types';

const MiB = 1024 * 1024;
const MEDIENSERVER = 'der Medienserver';

/**
 * The keys are the accepted endings, in lower case and with the dot; the values are the content
 * types sent to the cloud.
 */
export const BILD: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};
export const VIDEO: readonly string[] = ['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.avi'];
/**
 * A larger picture is not refused at once: `bildVerkleinern` first tries to bring it below this
 * size.
 */
export const MAX_BILD = 12 * MiB;
/**
 * Serves twice: as ffmpeg's own size limit in `WEBM_ARGS` and for recognising a video that ran
 * into it.
 */
export const MAX_VIDEO = 96 * MiB;
export const MAX_HOLEN = 150 * MiB;
export const MAX_SEKUNDEN = 600;
export const MAX_JPG = 60 * MiB;
export const HOLEN_TIMEOUT_MS = 5 * 60_000;
/**
 * The most files taken from one dialog; further ones are dropped without a result.
 */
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
export const UMWANDELN_FEHLGESCHLAGEN = 'Umwandeln fehlgeschlagen: ';
export const FFMPEG_STARTET_NICHT = 'ffmpeg ließ sich nicht starten.';
export const KEIN_LESBARES_VIDEO = 'Die Datei ist kein lesbares Video.';

// What ffmpeg's error output means for the player, the first match wins; the output itself goes to the log.
const UMWANDELN_GRUENDE: readonly [RegExp, string][] = [
  [/Permission denied|Read-only file system|Operation not permitted/i, 'Zugriff verweigert.'],
  [/matches no streams|does not contain any stream/i, 'Die Datei enthält keine Videospur.'],
  [/Unknown encoder|Encoder not found|Unrecognized option|Option not found/i, 'Diesem ffmpeg fehlt, was die Umwandlung braucht.'],
  [/Invalid data found|moov atom not found|could not find codec parameters|EBML header parsing failed|Error while decoding|End of file/i, KEIN_LESBARES_VIDEO],
];

/**
 * The `?` makes the sound track optional, so a silent video converts as well. `+faststart` moves
 * the index to the front of the file.
 */
export const MP4_ARGS = [
  '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart',
];
/**
 * `-t` ends the output after 600 seconds. `min(720,ih)` shrinks tall videos without enlarging
 * small ones, and `-2` picks a matching even width. `-fs` stops writing at the size limit without
 * an error, which is why `eineHoch` checks the size afterwards.
 */
export const WEBM_ARGS = [
  '-t', String(MAX_SEKUNDEN), '-map', '0:v:0', '-map', '0:a:0?', '-vf', "scale=-2:'min(720,ih)',fps=30",
  '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '33', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1',
  '-c:a', 'libopus', '-b:a', '96k', '-fs', String(MAX_VIDEO), '-f', 'webm',
];

/**
 * Anything else in an address, `.exe` for example, is stored as `.webm`.
 */
const GESPEICHERTE_VIDEO_ENDUNGEN = ['.webm', '.mp4', '.mov', '.mkv', '.m4v'];
// Windows gives these names to devices in every folder; a file cannot carry them.
const GERAETENAMEN = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

export const DATEI_FILTER: FileFilter[] = [
  { name: 'Bilder und Videos', extensions: [...Object.keys(BILD), ...VIDEO].map((e) => e.slice(1)) },
  { name: 'Bilder', extensions: Object.keys(BILD).map((e) => e.slice(1)) },
  { name: 'Videos', extensions: VIDEO.map((e) => e.slice(1)) },
];

type Phase = 'vorbereiten' | 'laedt' | 'wandelt' | 'sendet' | 'gekuerzt' | 'fertig' | 'fehler';
/**
 * The parts of a report that stay the same for the whole transfer; `melde` adds phase and percent.
 */
type Job = Pick<GalerieFortschritt, 'id' | 'name' | 'richtung'>;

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

/** The address as a URL when the back end may fetch it: HTTPS, an allowed host, no credentials. */
export function erlaubteAdresse(text: unknown, hosts: readonly string[]): URL | null {
  let url: URL;
  try {
    // Accepts any value: whatever does not read as an absolute address throws and becomes null.
    url = new URL(String(text));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const host = url.hostname.toLowerCase();
  // Compares the whole host name, so with `localhost` allowed, `localhost.evil.example` and
  // `localhost.` are refused. The port plays no part.
  return hosts.some((allowed) => allowed.toLowerCase() === host) ? url : null;
}

/** The base name with every run of other characters than letters, digits, `_`, `.` and `-` as one `_`. */
export function bereinigterName(base: unknown): string {
  // `../../Windows/evil` becomes `.._.._Windows_evil`: without slashes the name cannot leave the
  // target folder. An empty result gets the default name.
  const name = String(base ?? '').replace(/[^A-Za-z0-9_.-]+/g, '_').slice(0, 80) || 'OW-Handy';
  // Only the part before the first dot counts, so `con.tar` becomes `_con.tar`. The second cut
  // keeps the limit of 80 after the `_` is added.
  return GERAETENAMEN.test(name.split('.')[0]) ? `_${name}`.slice(0, 80) : name;
}

/** Ending under which a downloaded video is stored: only video endings, never a program's. */
export function videoEndung(url: URL): string {
  // Reads the path alone, so a query string cannot change the ending.
  const ending = path.posix.extname(url.pathname).toLowerCase();
  return GESPEICHERTE_VIDEO_ENDUNGEN.includes(ending) ? ending : '.webm';
}

/** Seconds of ffmpeg's `Duration: h:mm:ss.ss` line, or null when there is none yet. */
export function dauerAus(text: string): number | null {
  // `Duration: 00:10:15.00` gives 0 + 600 + 15 = 615. A line still cut off in the middle either
  // does not match or lacks its fraction.
  const match = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null;
}

/** The German cause of a failed conversion from ffmpeg's error output and its exit. */
export function umwandelnGrund(output: string, code: number | null, signal: string | null): string {
  // Patterns are tried in the order of the table, so a refused access wins over a message about
  // invalid data in the same output.
  const known = UMWANDELN_GRUENDE.find(([pattern]) => pattern.test(output));
  if (known) return known[1];
  // Node gives a null code when a signal ended the process.
  return code === null ? `ffmpeg wurde abgebrochen${signal ? ` (${signal})` : ''}.` : `ffmpeg hat mit Code ${code} abgebrochen.`;
}

/** A platform error (its text names a temporary or data file) as a German sentence without the path. */
function ohnePfad(error: unknown, where: string): unknown {
  // Node's file system errors carry a text code such as `ENOENT`; the service's own German errors
  // have none and pass through unchanged.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? new Error(playerText(error, where, false)) : error;
}

/** The same operation, failing with sentences that name no path. */
function pfadlos<A extends unknown[], T>(where: string, work: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  return (...args) => work(...args).catch((error: unknown) => {
    throw ohnePfad(error, where);
  });
}

/**
 * Builds the gallery around three pieces of shared state: the running ffmpeg processes, the
 * pending work and the flag set by `stop()`. They belong to this one instance, so all calls have
 * to go through the same gallery for `stop()` to reach them.
 */
export function createGalerie(deps: GalerieDeps) {
  const now = deps.now ?? Date.now;
  const zielOrdner = () => path.join(deps.pictures, ZIEL_ORDNER);
  const tmpOrdner = () => path.join(deps.temp, TMP_ORDNER);
  // Processes from their start until they close; `stop()` kills what is in here.
  const laufend = new Set<ChildProcess>();
  // Set by `stop()` and cleared by `aufraeumen()`; while it is set, no conversion starts and a
  // batch takes no further file.
  let beendet = false;
  const arbeiten = new Set<Promise<unknown>>();

  // The `error` key is left out when there is none, instead of being present as undefined.
  const melde = (job: Job, phase: Phase, percent: number, error?: string) =>
    deps.onFortschritt({ ...job, phase, percent, ...(error !== undefined ? { error } : {}) });

  /** Follows a piece of work so that stop() can wait for its clean-up. */
  function verfolgt<T>(work: Promise<T>): Promise<T> {
    arbeiten.add(work);
    const done = () => arbeiten.delete(work);
    // Both outcomes are handled, so this side branch causes no unhandled rejection. The caller
    // gets the original promise and still sees the failure.
    work.then(done, done);
    return work;
  }

  // Fetches media in an order that costs least: address, status and type are checked before the
  // body is read, and the size while it is read.
  async function holen(address: unknown): Promise<{ bytes: Uint8Array; type: string }> {
    const url = erlaubteAdresse(address, deps.medienHosts);
    if (!url) throw new Error(NUR_IM_BROWSER);
    let response: Response;
    try {
      // A redirect is answered as it is and fails below with its status.
      response = await deps.http(url.href, { redirect: 'manual', timeoutMs: HOLEN_TIMEOUT_MS });
    } catch {
      throw new Error(NICHT_ERREICHBAR);
    }
    // Cancels an unwanted body so that the connection is not held open; a failure to cancel must
    // not hide the real message.
    const drop = () => response.body?.cancel().catch(() => {});
    if (response.status < 200 || response.status > 299) {
      await drop();
      throw new Error(`Server antwortet mit HTTP ${response.status}.`);
    }
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    // `octet-stream` is let through because it says nothing about the content; any other type must
    // be an image or a video.
    if (!type.startsWith('image/') && !type.startsWith('video/') && !type.includes('octet-stream')) {
      await drop();
      throw new Error(KEIN_MEDIUM);
    }
    try {
      return { bytes: await readBody(response, MAX_HOLEN, MEDIENSERVER), type };
    } catch (error) {
      // Only the size limit gets its own message; an abort or timeout while reading counts as an
      // unreachable server.
      throw new Error(error instanceof BodyTooLargeError ? ZU_GROSS : NICHT_ERREICHBAR);
    }
  }

  /** The target in the gallery folder and its free-name rule: `name`, `name_2`, `name_3`, … */
  async function freiesZiel(base: unknown, ending: string): Promise<{ ziel: string; frei: (attempt: number) => string }> {
    const folder = zielOrdner();
    await fs.promises.mkdir(folder, { recursive: true });
    const name = bereinigterName(base);
    // Attempt 0 gives `foto.jpg`, attempt 1 `foto_2.jpg`, attempt 2 `foto_3.jpg`.
    return { ziel: path.join(folder, `${name}${ending}`), frei: (attempt) => `${name}${attempt > 0 ? `_${attempt + 1}` : ''}${ending}` };
  }

  /** Writes the bytes whole under a free name in the target folder; an existing file is never replaced. */
  async function schreibeFrei(base: unknown, ending: string, bytes: Uint8Array): Promise<string> {
    const { ziel, frei } = await freiesZiel(base, ending);
    return writeWhole(ziel, bytes, { freeName: frei });
  }

  /** A new file name in the temporary folder, from the current time. */
  async function tmpDatei(suffix: string): Promise<string> {
    await fs.promises.mkdir(tmpOrdner(), { recursive: true });
    // Counts the stamp up until a name is free, so two files begun in the same millisecond get
    // different names.
    for (let stamp = now(); ; stamp++) {
      const file = path.join(tmpOrdner(), `${stamp}${suffix}`);
      try {
        // `wx` creates the empty file or fails with EEXIST in one step, which reserves the name;
        // checking first and creating later would leave a gap between the two.
        await fs.promises.writeFile(file, new Uint8Array(), { flag: 'wx' });
        return file;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }

  // Runs one conversion and resolves with the length of the source in seconds, or 0 when ffmpeg
  // never named it. The caller owns both files and has to remove them, also after a failure.
  function umwandeln(ffmpegPath: string, input: string, output: string, args: readonly string[], job: Job): Promise<number> {
    return new Promise((resolve, reject) => {
      // The stop may have come while the caller was downloading or locating ffmpeg; a process
      // started now would miss the kill.
      if (beendet) return reject(new Error(`${UMWANDELN_FEHLGESCHLAGEN}Zelbo wird beendet.`));
      let child: ChildProcess;
      try {
        // Options after `-i` apply to the output, so the order matters. `-progress pipe:1` sends
        // readable progress to the standard output, and `-y` is needed because `tmpDatei` has
        // already created the output file.
        child = startChild(ffmpegPath, ['-hide_banner', '-nostats', '-progress', 'pipe:1', '-y', '-i', input, ...args, output], {
          env: deps.env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (error) {
        logTechnical('galerie ffmpeg start', error);
        reject(new Error(`${UMWANDELN_FEHLGESCHLAGEN}${FFMPEG_STARTET_NICHT}`));
        return;
      }
      laufend.add(child);
      let tail = '';
      let lines = '';
      let dauer: number | null = null;
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (chunk: string) => {
        // Keeps the last 4000 characters, enough for the cause of a failure without growing during
        // a long run.
        tail = (tail + chunk).slice(-4000);
        // Read as soon as it appears: the line comes early and is later pushed out of `tail`. The
        // first hit is the input's length and is kept.
        if (dauer === null) dauer = dauerAus(tail);
      });
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        lines += chunk;
        // A chunk can end in the middle of a line; the unfinished rest waits in `lines` for the
        // next chunk.
        const complete = lines.slice(0, lines.lastIndexOf('\n') + 1);
        lines = lines.slice(complete.length);
        const times = [...complete.matchAll(/out_time_us=(-?\d+)/g)];
        // Without a known length no share can be worked out, so no progress is reported.
        if (!times.length || !dauer) return;
        // The newest value counts, in microseconds and possibly negative at the start: 3000000 of
        // a 6 second video gives 3 seconds and 50 percent.
        const seconds = Math.max(0, Number(times[times.length - 1][1])) / 1_000_000;
        melde(job, 'wandelt', Math.min(99, (seconds / dauer) * 100));
      });
      let started = true;
      child.once('error', (error) => {
        // Node also emits `error` for a failed kill; only a missing pid means that the process
        // never started. Otherwise `close` decides the outcome.
        started = child.pid !== undefined;
        if (!started) {
          laufend.delete(child);
          logTechnical('galerie ffmpeg start', error);
          reject(new Error(`${UMWANDELN_FEHLGESCHLAGEN}${FFMPEG_STARTET_NICHT}`));
        }
      });
      child.once('close', (code, signal) => {
        laufend.delete(child);
        if (!started) return;
        // Exit code 0 is the only success.
        if (code === 0) return resolve(dauer ?? 0);
        const last = tail.trim().split(/\r?\n/).map((line) => line.trim()).filter(Boolean).at(-1);
        logTechnical('galerie ffmpeg', `${last || 'no output'} (exit ${code ?? signal})`);
        // A full disk is told in its own sentence, without the conversion prefix.
        if (isNoSpace(tail)) return reject(new Error(KEIN_PLATZ));
        // After a stop the kill signal is expected, so the player reads about the shutdown and not
        // about SIGKILL.
        reject(new Error(`${UMWANDELN_FEHLGESCHLAGEN}${beendet ? 'Zelbo wird beendet.' : umwandelnGrund(tail, code, signal)}`));
      });
    });
  }

  function bildBytes(address: unknown): Promise<Uint8Array> {
    nurKodierbar(address);
    // A bridge copies the whole memory under a view; small buffers share Node's pool with others.
    return holen(address).then(({ bytes }) =>
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? new Uint8Array(bytes.buffer) : new Uint8Array(bytes));
  }

  async function bildSpeichern(base: unknown, bytes: unknown): Promise<GalerieGespeichert> {
    nurKodierbar(base);
    if (!(bytes instanceof Uint8Array)) throw new Error(KEIN_JPG);
    if (bytes.byteLength > MAX_JPG) throw new Error(BILD_ZU_GROSS);
    // A JPEG begins with 0xff 0xd8; the bytes are checked because the file is stored as `.jpg`
    // without being decoded.
    if (bytes.byteLength < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error(KEIN_JPG);
    return { datei: path.basename(await schreibeFrei(base, '.jpg', bytes)) };
  }

  // Downloads the video, then either stores it as it came or converts it to MP4 by way of a
  // temporary file.
  async function videoSpeichern(address: unknown, base: unknown, jobId: unknown): Promise<GalerieGespeichert> {
    nurKodierbar(address, base);
    const job: Job = { id: String(jobId ?? ''), name: String(base ?? ''), richtung: 'runter' };
    melde(job, 'laedt', 0);
    const { bytes } = await holen(address);
    const ffmpegPath = await deps.ffmpeg.locate();
    const ending = videoEndung(new URL(String(address)));
    if (!ffmpegPath || ending === '.mp4') {
      const file = await schreibeFrei(base, ending, bytes);
      melde(job, 'fertig', 100);
      // `ohneFfmpeg` is true only when a conversion was wanted and ffmpeg was missing; an MP4
      // needs none.
      return { datei: path.basename(file), umgewandelt: false, ohneFfmpeg: !ffmpegPath && ending !== '.mp4' };
    }
    const tmp = await tmpDatei(ending);
    const { ziel, frei } = await freiesZiel(base, '.mp4');
    // ffmpeg writes beside the target; the video takes its free name only once it is complete.
    const pending = beginWhole(ziel, { freeName: frei });
    let target: string;
    try {
      await fs.promises.writeFile(tmp, bytes);
      await umwandeln(ffmpegPath, tmp, pending.tempPath, MP4_ARGS, job);
      // The name is settled at the commit and may be `name_2.mp4`, so the answer uses this path
      // and not `ziel`.
      target = await pending.commit();
    } catch (error) {
      await pending.abort();
      throw error;
    } finally {
      // The download is removed after success and failure alike.
      await fs.promises.rm(tmp, { force: true });
    }
    melde(job, 'fertig', 100);
    return { datei: path.basename(target), umgewandelt: true };
  }

  /** A JPEG of at most MAX_BILD bytes and at most 2560 px on its longer side, or null. */
  async function bildVerkleinern(bytes: Uint8Array): Promise<Uint8Array | null> {
    // The bytes decide, not the file's ending: a GIF named `.png` is not decoded here.
    const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    if (!png && !jpeg) return null;
    const image = await deps.images.decode(bytes);
    if (!image) return null;
    // 5120 × 2560 gives a factor of 0.5 and so 2560 × 1280. The cap of 1 prevents enlarging, and
    // the lower bound of 1 below keeps a very narrow picture from losing a side.
    const factor = Math.min(1, 2560 / Math.max(image.width, image.height));
    const width = factor < 1 ? Math.max(1, Math.round(image.width * factor)) : image.width;
    const height = factor < 1 ? Math.max(1, Math.round(image.height * factor)) : image.height;
    // Tries the best quality first and takes the first result that fits.
    for (const quality of [88, 78, 65]) {
      const encoded = await image.toJpeg(width, height, quality);
      if (encoded.byteLength <= MAX_BILD) return encoded;
    }
    return null;
  }

  // Sends one file and throws on failure; the phase `fehler` is reported by `hochladen`, which
  // calls it.
  async function eineHoch(file: string, jobId: string): Promise<GalerieAntwort> {
    const job: Job = { id: jobId, name: path.basename(file), richtung: 'hoch' };
    melde(job, 'vorbereiten', 0);
    const ending = path.extname(file).toLowerCase();
    if (BILD[ending]) {
      let bytes: Uint8Array = await fs.promises.readFile(file);
      let type = BILD[ending];
      if (bytes.byteLength > MAX_BILD) {
        const small = await bildVerkleinern(bytes);
        if (!small) throw new Error(NICHT_VERKLEINERT);
        bytes = small;
        type = 'image/jpeg';
      }
      melde(job, 'sendet', 50);
      const answer = await deps.cloud.hochladen('bild', bytes, type);
      melde(job, 'fertig', 100);
      return answer;
    }
    // Checked here again by the ending, since the picked list is not limited to the dialog's
    // filters.
    if (!VIDEO.includes(ending)) throw new Error(NUR_MEDIEN);
    const ffmpegPath = await deps.ffmpeg.locate();
    if (!ffmpegPath) throw new Error(OHNE_FFMPEG);
    const tmp = await tmpDatei('_handy.webm');
    try {
      const dauer = await umwandeln(ffmpegPath, file, tmp, WEBM_ARGS, job);
      const { size } = await fs.promises.stat(tmp);
      // ffmpeg ends normally at its size limit and leaves a shortened video. A result from about
      // 95 MiB upwards (0.99 × 96) is taken as such and refused.
      if (size >= 0.99 * MAX_VIDEO) throw new Error(ZU_LANG);
      // `dauer` is the length of the source: 615 is over 600, so the sent video lacks its last 15
      // seconds.
      if (dauer > MAX_SEKUNDEN) melde(job, 'gekuerzt', 99);
      melde(job, 'sendet', 99);
      const answer = await deps.cloud.hochladen('video', await fs.promises.readFile(tmp), 'video/webm');
      melde(job, 'fertig', 100);
      return answer;
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
  }

  // Sends the chosen files one after another; a failing file becomes a result with its message and
  // does not end the batch.
  async function hochladen(): Promise<GalerieHochgeladen[]> {
    const chosen = await deps.pickFiles({ title: DIALOG_TITEL, filters: DATEI_FILTER, multiple: true });
    if (!chosen?.length) return [];
    const results: GalerieHochgeladen[] = [];
    for (const [index, file] of chosen.slice(0, STAPEL).entries()) {
      // After a stop the remaining files get no result at all.
      if (beendet) break;
      const name = path.basename(file);
      const id = `h${now()}_${index}`;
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

  async function ordner(): Promise<void> {
    await fs.promises.mkdir(zielOrdner(), { recursive: true });
    if (await deps.openPath(zielOrdner())) throw new Error(ORDNER_FEHLER);
  }

  // `verfolgt` lets `stop()` wait for the work, and `pfadlos` around it turns platform errors into
  // sentences without a path.
  return {
    zielOrdner,
    tmpOrdner,
    holen,
    bildBytes: (address: unknown) => verfolgt(bildBytes(address)),
    bildSpeichern: pfadlos('galerie save', (base: unknown, bytes: unknown) => verfolgt(bildSpeichern(base, bytes))),
    videoSpeichern: pfadlos('galerie save', (address: unknown, base: unknown, jobId: unknown) => verfolgt(videoSpeichern(address, base, jobId))),
    bildVerkleinern,
    eineHoch: (file: string, jobId: string) => verfolgt(eineHoch(file, jobId)),
    // The batch is followed as a whole, so its single files need no tracking of their own.
    hochladen: () => verfolgt(hochladen()),
    loeschen: async (id: unknown) => {
      nurKodierbar(id);
      return deps.cloud.loeschen(String(id ?? ''));
    },
    ordner: pfadlos('galerie folder', ordner),
    /** Takes work again (also after a stop) and removes what an ended launcher left in the temporary and gallery folders. */
    async aufraeumen(): Promise<void> {
      beendet = false;
      // Clearing the folder now would take the temporary files away from work that is still
      // running.
      if (arbeiten.size) return;
      await fs.promises.rm(tmpOrdner(), { recursive: true, force: true });
      await sweepTemporaries(zielOrdner());
    },
    /** Ends running conversions; their clean-up has run when this resolves. */
    async stop(): Promise<void> {
      // The flag is set before the kill, so no new process can slip in and the ended ones give the
      // right message.
      beendet = true;
      for (const child of laufend) child.kill('SIGKILL');
      // Waits for success and failure alike, because the temporary files are removed while that
      // work ends.
      await Promise.allSettled([...arbeiten]);
    },
  };
}

export type Galerie = ReturnType<typeof createGalerie>;
