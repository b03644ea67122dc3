// The three files of a new clip (video, thumbnail, metadata) are written under temporary names and
// placed together under the first base name none of whose files exists: Ostwerk_<stamp>, then
// Ostwerk_<stamp>_2 … The clip goes last, so a clip that is listed is whole. Each name is claimed
// with a hard link, which fails when the name exists, so a clip saved or trimmed at the same
// moment is never replaced; a base that was taken meanwhile is given back and the next one tried.

import fs from 'node:fs';
import path from 'node:path';
import { beginWhole, claimName, flush, type PendingFile } from '../../core/whole-file';
import { systemText } from '../../core/errors';

/** Base names tried: Ostwerk_<stamp>, Ostwerk_<stamp>_2 … _99. */
const NAME_ATTEMPTS = 99;
export const KEIN_FREIER_NAME = 'Für den Clip war kein freier Dateiname mehr zu finden.';

/** The order of placing: the clip itself last. */
const ENDINGS = ['.jpg', '.json', '.mp4'] as const;

export interface ClipDraft {
  clip: PendingFile;
  thumb: PendingFile;
  meta: PendingFile;
  /** Places the files (the thumbnail only when it was written) and answers the clip's path. */
  place(): Promise<string>;
  /** Removes whatever temporaries are left. */
  abort(): Promise<void>;
}

const exists = (file: string) => fs.promises.lstat(file).then(() => true, () => false);

/** A written, non-empty file: a child that failed quietly leaves none or an empty one. */
const written = (file: string) => fs.promises.lstat(file).then((stat) => stat.isFile() && stat.size > 0, () => false);

/** Reserves the temporaries of a clip named after `stamp` in `dir`. */
export function draftClip(dir: string, stamp: string): ClipDraft {
  const clip = beginWhole(path.join(dir, `${stamp}.mp4`));
  const thumb = beginWhole(path.join(dir, `${stamp}.jpg`));
  const meta = beginWhole(path.join(dir, `${stamp}.json`));
  const byEnding = { '.jpg': thumb, '.json': meta, '.mp4': clip };
  const abort = async () => {
    await Promise.all([clip, thumb, meta].map((pending) => pending.abort().catch(() => {})));
  };

  async function place(): Promise<string> {
    const endings = (await written(thumb.tempPath)) ? ENDINGS : ENDINGS.filter((ending) => ending !== '.jpg');
    try {
      for (const ending of endings) await flush(byEnding[ending].tempPath);
      const links = { work: true };
      for (let n = 1; n <= NAME_ATTEMPTS; n++) {
        const base = path.join(dir, n === 1 ? stamp : `${stamp}_${n}`);
        if ((await Promise.all(ENDINGS.map((ending) => exists(base + ending)))).includes(true)) continue;
        const placed: string[] = [];
        try {
          for (const ending of endings) {
            if (!(await claimName(byEnding[ending].tempPath, base + ending, links))) break;
            placed.push(base + ending);
          }
        } catch (error) {
          await Promise.all(placed.map((file) => fs.promises.rm(file, { force: true }).catch(() => {})));
          throw error;
        }
        if (placed.length === endings.length) return `${base}.mp4`;
        // Taken meanwhile: give back what this round claimed. A renamed file goes back to its temporary.
        for (const [index, file] of placed.entries()) {
          if (links.work) await fs.promises.rm(file, { force: true });
          else await fs.promises.rename(file, byEnding[endings[index]].tempPath);
        }
      }
      throw new Error(KEIN_FREIER_NAME);
    } catch (error) {
      // The player never chose these names: no temporary's path in the message.
      throw error instanceof Error && (error as NodeJS.ErrnoException).code ? Object.assign(new Error(systemText(error, false) ?? error.message), { code: (error as NodeJS.ErrnoException).code }) : error;
    } finally {
      await abort();
    }
  }

  return { clip, thumb, meta, place, abort };
}
