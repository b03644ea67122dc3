// What a failed read's panel says above the message, chosen by what the message tells: an answer
// that never came, one that came but could not be read, one that named the server's refusal, or a
// thing that does not exist. The message itself is shown as it comes.

import { isUnreadable } from '@bridge/records/unreadable';

export const NO_ANSWER_TITLE = 'Keine Antwort vom Server.';
export const UNREADABLE_TITLE = 'Antwort nicht lesbar.';
export const REFUSED_TITLE = 'Der Server meldet einen Fehler.';
export const UNAVAILABLE_TITLE = 'Nicht verfügbar.';

/** Whether a failure means the thing asked for is gone or hidden, rather than the service failing. */
export function isNotFound(message: string | null | undefined): boolean {
  return typeof message === 'string' && (message.includes('404') || message.toLowerCase().includes('nicht gefunden'));
}

/** Whether a failure names the HTTP status the server answered with ("Plaudra antwortet mit HTTP 503"). */
export function namesStatus(message: string | null | undefined): boolean {
  return typeof message === 'string' && /\bHTTP \d{3}\b/.test(message);
}

/**
 * The line above a failure's message. `noAnswer` is the screen's own line for an answer that did
 * not come (null: the message stands alone); an answer that did come is never headed with it.
 */
export function failureTitle(message: string | null | undefined, noAnswer: string | null): string | null {
  if (noAnswer === null) return null;
  if (isUnreadable(message)) return UNREADABLE_TITLE;
  if (namesStatus(message)) return REFUSED_TITLE;
  return noAnswer;
}

/** The back end's error codes, worded for the player; any other message is shown as it comes. */
export const ERROR_TEXTS: Readonly<Record<string, string>> = {
  nicht_angemeldet: 'Du bist nicht mehr angemeldet.',
  kein_einwohner: 'Für diesen Bereich brauchst du die Discord-Rolle „Ostwerk Einwohner".',
  kein_charakter: 'Du hast noch keinen Charakter.',
  plaudra_nicht_erreichbar: 'Plaudra ist gerade nicht erreichbar.',
  plaudra_nicht_eingerichtet: 'Plaudra ist für den Launcher noch nicht eingerichtet.',
};

export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return Object.hasOwn(ERROR_TEXTS, message) ? ERROR_TEXTS[message] : message;
}
