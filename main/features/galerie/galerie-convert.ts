// Videos converted with ffmpeg both ways: MP4 for the PC, a small WebM for the phone. The running
// conversions are known, so that an ending launcher can kill them and refuse new ones.

import type { ChildProcess } from 'node:child_process';
import { isNoSpace, KEIN_PLATZ } from '../../core/errors';
import { logTechnical } from '../../core/log';
import { startChild } from '../../core/proc';
import type { Job, Melde } from './galerie-progress';
import { FFMPEG_STARTET_NICHT, KEIN_LESBARES_VIDEO, MAX_SEKUNDEN, MAX_VIDEO, UMWANDELN_FEHLGESCHLAGEN } from './galerie-limits';

// What ffmpeg's error output means for the player, the first match wins; the output itself goes to the log.
const UMWANDELN_GRUENDE: readonly [RegExp, string][] = [
  [/Permission denied|Read-only file system|Operation not permitted/i, 'Zugriff verweigert.'],
  [/matches no streams|does not contain any stream/i, 'Die Datei enthält keine Videospur.'],
  [/Unknown encoder|Encoder not found|Unrecognized option|Option not found/i, 'Diesem ffmpeg fehlt, was die Umwandlung braucht.'],
  [/Invalid data found|moov atom not found|could not find codec parameters|EBML header parsing failed|Error while decoding|End of file/i, KEIN_LESBARES_VIDEO],
];

export const MP4_ARGS = [
  '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart',
];
export const WEBM_ARGS = [
  '-t', String(MAX_SEKUNDEN), '-map', '0:v:0', '-map', '0:a:0?', '-vf', "scale=-2:'min(720,ih)',fps=30",
  '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '33', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1',
  '-c:a', 'libopus', '-b:a', '96k', '-fs', String(MAX_VIDEO), '-f', 'webm',
];

/** Seconds of ffmpeg's `Duration: h:mm:ss.ss` line, or null when there is none yet. */
export function dauerAus(text: string): number | null {
  const match = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null;
}

/** The German cause of a failed conversion from ffmpeg's error output and its exit. */
export function umwandelnGrund(output: string, code: number | null, signal: string | null): string {
  const known = UMWANDELN_GRUENDE.find(([pattern]) => pattern.test(output));
  if (known) return known[1];
  return code === null ? `ffmpeg wurde abgebrochen${signal ? ` (${signal})` : ''}.` : `ffmpeg hat mit Code ${code} abgebrochen.`;
}

export interface UmwandlerDeps {
  env?: NodeJS.ProcessEnv;
  melde: Melde;
}

export function createUmwandler(deps: UmwandlerDeps) {
  const laufend = new Set<ChildProcess>();
  let beendet = false;

  /** Converts `input` into `output`; resolves with the input's duration in seconds (0 when ffmpeg named none). */
  function umwandeln(ffmpegPath: string, input: string, output: string, args: readonly string[], job: Job): Promise<number> {
    return new Promise((resolve, reject) => {
      if (beendet) return reject(new Error(`${UMWANDELN_FEHLGESCHLAGEN}Zelbo wird beendet.`));
      let child: ChildProcess;
      try {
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
        tail = (tail + chunk).slice(-4000);
        if (dauer === null) dauer = dauerAus(tail);
      });
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        lines += chunk;
        const complete = lines.slice(0, lines.lastIndexOf('\n') + 1);
        lines = lines.slice(complete.length);
        const times = [...complete.matchAll(/out_time_us=(-?\d+)/g)];
        if (!times.length || !dauer) return;
        const seconds = Math.max(0, Number(times[times.length - 1][1])) / 1_000_000;
        deps.melde(job, 'wandelt', Math.min(99, (seconds / dauer) * 100));
      });
      let started = true;
      child.once('error', (error) => {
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
        if (code === 0) return resolve(dauer ?? 0);
        const last = tail.trim().split(/\r?\n/).map((line) => line.trim()).filter(Boolean).at(-1);
        logTechnical('galerie ffmpeg', `${last || 'no output'} (exit ${code ?? signal})`);
        if (isNoSpace(tail)) return reject(new Error(KEIN_PLATZ));
        reject(new Error(`${UMWANDELN_FEHLGESCHLAGEN}${beendet ? 'Zelbo wird beendet.' : umwandelnGrund(tail, code, signal)}`));
      });
    });
  }

  return {
    umwandeln,
    /** True from beenden() until weiter(): no new work is begun. */
    get beendet() {
      return beendet;
    },
    /** Kills the running conversions and refuses new ones. */
    beenden(): void {
      beendet = true;
      for (const child of laufend) child.kill('SIGKILL');
    },
    /** Takes work again after beenden(). */
    weiter(): void {
      beendet = false;
    },
  };
}

export type Umwandler = ReturnType<typeof createUmwandler>;
