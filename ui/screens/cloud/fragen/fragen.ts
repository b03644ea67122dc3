// Pure rules of the questions board.

import type { Frage, Antwort } from '@bridge/records/cloud-areas';

export type { Frage, Antwort };

export function matchingFragen(fragen: Frage[], search: string): Frage[] {
  if (!search) return fragen;
  const needle = search.toLowerCase();
  return fragen.filter((frage) => `${frage.title ?? ''} ${frage.category ?? ''}`.toLowerCase().includes(needle));
}

/** "3 Antworten", "1 Antwort", "0 Antworten". */
export function answersText(count: unknown): string {
  const number = Number(count) || 0;
  return `${number} Antwort${number === 1 ? '' : 'en'}`;
}

/** The accepted answer first, the others in the cloud's order. */
export function orderedAnswers(antworten: Antwort[], acceptedId: unknown): Antwort[] {
  if (acceptedId === null || acceptedId === undefined || acceptedId === '') return antworten;
  const accepted = antworten.filter((answer) => answer.id === acceptedId);
  return [...accepted, ...antworten.filter((answer) => answer.id !== acceptedId)];
}
