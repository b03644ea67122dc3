// Cutting texts for the player and the team: whole characters, never half of an emoji.

/** The first `limit` code points of the text. */
export function cutChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

/** The refusal of a text that no address or file name can carry. */
export const NICHT_KODIERBAR = 'Die Eingabe enthält Zeichen, die sich nicht verwenden lassen.';

// Half of a surrogate pair (no whole character) or a NUL (ends a name on most systems).
const UNKODIERBAR = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\0/;

/** Fails with NICHT_KODIERBAR when a text among the values would become part of an address or a file name broken. */
export function nurKodierbar(...values: unknown[]): void {
  for (const value of values) if (typeof value === 'string' && UNKODIERBAR.test(value)) throw new Error(NICHT_KODIERBAR);
}
