// The gallery folder in the player's Pictures and the temporary folder: names a file can carry,
// free names that never replace a file, and failures that name no path.

import fs from 'node:fs';
import path from 'node:path';
import { playerText } from '../../core/errors';
import { writeWhole } from '../../core/whole-file';
import { TMP_ORDNER, ZIEL_ORDNER } from './galerie-limits';

const GESPEICHERTE_VIDEO_ENDUNGEN = ['.webm', '.mp4', '.mov', '.mkv', '.m4v'];
// Windows gives these names to devices in every folder; a file cannot carry them.
const GERAETENAMEN = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** The base name with every run of other characters than letters, digits, `_`, `.` and `-` as one `_`. */
export function bereinigterName(base: unknown): string {
  const name = String(base ?? '').replace(/[^A-Za-z0-9_.-]+/g, '_').slice(0, 80) || 'OW-Handy';
  return GERAETENAMEN.test(name.split('.')[0]) ? `_${name}`.slice(0, 80) : name;
}

/** Ending under which a downloaded video is stored: only video endings, never a program's. */
export function videoEndung(url: URL): string {
  const ending = path.posix.extname(url.pathname).toLowerCase();
  return GESPEICHERTE_VIDEO_ENDUNGEN.includes(ending) ? ending : '.webm';
}

/** A platform error (its text names a temporary or data file) as a German sentence without the path. */
export function ohnePfad(error: unknown, where: string): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? new Error(playerText(error, where, false)) : error;
}

/** The same operation, failing with sentences that name no path. */
export function pfadlos<A extends unknown[], T>(where: string, work: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  return (...args) => work(...args).catch((error: unknown) => {
    throw ohnePfad(error, where);
  });
}

export interface OrdnerDeps {
  /** The user's Pictures folder and the system's temporary folder. */
  pictures: string;
  temp: string;
  now: () => number;
}

export function createOrdner(deps: OrdnerDeps) {
  const zielOrdner = () => path.join(deps.pictures, ZIEL_ORDNER);
  const tmpOrdner = () => path.join(deps.temp, TMP_ORDNER);

  /** The target in the gallery folder and its free-name rule: `name`, `name_2`, `name_3`, … */
  async function freiesZiel(base: unknown, ending: string): Promise<{ ziel: string; frei: (attempt: number) => string }> {
    const folder = zielOrdner();
    await fs.promises.mkdir(folder, { recursive: true });
    const name = bereinigterName(base);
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
    for (let stamp = deps.now(); ; stamp++) {
      const file = path.join(tmpOrdner(), `${stamp}${suffix}`);
      try {
        await fs.promises.writeFile(file, new Uint8Array(), { flag: 'wx' });
        return file;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }

  return { zielOrdner, tmpOrdner, freiesZiel, schreibeFrei, tmpDatei };
}

export type Ordner = ReturnType<typeof createOrdner>;
