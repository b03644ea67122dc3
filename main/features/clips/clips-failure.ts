// How a recorder that does not record tells the player why.

import { KEIN_AUFNAHMEWEG } from './ffmpeg';

/** What the player can do when no pipeline records or the recording broke off. */
export const AUFNAHME_RAT = 'Ein aktueller Grafiktreiber hilft oft; unter „Tasten & Qualität“ lässt sich auch eine niedrigere Qualität wählen.';

export interface RecorderFailure {
  /** The headline, a line break and what to do. */
  error: string;
  /** The programs' own lines, shown under "Details". */
  details: string | null;
}

/** A failed choice of pipeline ("Kein Aufnahmeweg funktioniert." and one line per pipeline) as the player reads it. */
export function choiceFailure(message: string): RecorderFailure {
  const [headline, ...lines] = message.split('\n');
  const details = lines.join('\n').trim() || null;
  return { error: `${headline.trim() || KEIN_AUFNAHMEWEG}\n${AUFNAHME_RAT}`, details };
}

/** A recording that ended by itself, with ffmpeg's last line under "Details". */
export const endFailure = (code: number | string | null, lastLine: string): RecorderFailure => ({
  error: `Aufnahme beendet (Exit ${code ?? -1}).\n${AUFNAHME_RAT}`,
  details: lastLine.trim() || null,
});
