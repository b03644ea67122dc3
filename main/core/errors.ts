// Error helpers and messages that several features share. Services throw German sentences; what
// the platform throws (file-system codes with full paths, "fetch failed", abort texts) becomes a
// German sentence here, and the technical text goes to the log.

import type { ChildProcess } from 'node:child_process';
import { logTechnical } from './log';

export const FIVEM_FEHLT = 'FiveM wurde nicht gefunden.';
export const KEIN_PLATZ = 'Auf dem Laufwerk ist kein Platz mehr.';

/** A character's citizen id as the cloud hands it out; anything else never reaches a path or header. */
export const CHARACTER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The text of a thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Ends a child process at once; one that is already gone is fine. */
export function killQuietly(child: Pick<ChildProcess, 'kill'> | null | undefined): void {
  try {
    child?.kill('SIGKILL');
  } catch {
    // already gone
  }
}

const FILE_TEXTS: Record<string, (where: string) => string> = {
  ENOENT: (p) => `Datei oder Ordner nicht gefunden${p}.`,
  EACCES: (p) => `Zugriff verweigert${p}.`,
  EPERM: (p) => `Zugriff verweigert${p}.`,
  EISDIR: (p) => `An dieser Stelle liegt ein Ordner, keine Datei${p}.`,
  ENOTDIR: (p) => `Ein Teil des Pfads ist kein Ordner${p}.`,
  EEXIST: (p) => `Datei oder Ordner gibt es dort schon${p}.`,
  EBUSY: (p) => `Die Datei wird gerade von einem anderen Programm benutzt${p}.`,
  EROFS: (p) => `Der Speicherort ist schreibgeschützt${p}.`,
  ENOSPC: () => KEIN_PLATZ,
  EDQUOT: () => KEIN_PLATZ,
  EMFILE: () => 'Zu viele Dateien sind gerade offen. Bitte versuch es gleich noch einmal.',
  ENFILE: () => 'Zu viele Dateien sind gerade offen. Bitte versuch es gleich noch einmal.',
  ENAMETOOLONG: () => 'Der Pfad ist zu lang.',
  ENOTEMPTY: (p) => `Der Ordner ist nicht leer${p}.`,
  EIO: (p) => `Der Datenträger meldet einen Lesefehler${p}.`,
};

/** Whether a failure is a full drive, as the system reports it or as a child such as ffmpeg prints it. */
export function isNoSpace(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return true;
  return /no space left on device|disk quota exceeded|ENOSPC/i.test(messageOf(error));
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

export const NICHT_ERREICHBAR = 'Der Server ist nicht erreichbar. Bitte prüfe deine Internetverbindung.';
export const ZEITUEBERSCHREITUNG = 'Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.';

/**
 * The German sentence for a platform error, or null when the error already speaks for itself.
 * `withPath` false leaves the path out, for files (temporary, the program's data) the player never chose.
 */
export function systemText(error: unknown, withPath = true): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code === 'string') {
    const file = (error as NodeJS.ErrnoException).path;
    const where = withPath && typeof file === 'string' && file ? `: ${file}` : '';
    const syscall = (error as NodeJS.ErrnoException).syscall ?? '';
    if (syscall.startsWith('spawn')) return `Das Programm konnte nicht gestartet werden${where}.`;
    if (NETWORK_CODES.has(code)) return NICHT_ERREICHBAR;
    const text = FILE_TEXTS[code];
    if (text) return text(where);
    if (/^E[A-Z0-9_]+$/.test(code)) return 'Ein Systemfehler ist aufgetreten.';
  }
  if (error.name === 'TimeoutError') return ZEITUEBERSCHREITUNG;
  if (error.name === 'AbortError') return 'Der Vorgang wurde abgebrochen.';
  if (error instanceof TypeError && error.message === 'fetch failed') return NICHT_ERREICHBAR;
  if (error instanceof RangeError && /call stack/i.test(error.message)) return 'Die Daten sind zu tief verschachtelt.';
  return null;
}

/** The text of an error for the player; a translated platform error is logged with `where`. */
export function playerText(error: unknown, where = 'operation', withPath = true): string {
  const german = systemText(error, withPath);
  if (german !== null) {
    logTechnical(where, error);
    return german;
  }
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}
