// Cutting texts for the player and the team: whole characters, never half of an emoji.

/** The first `limit` code points of the text. */
export function cutChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

/** About how long a server's own message may be on a screen. */
export const SERVER_MESSAGE_CHARS = 300;

// Markup of a web page, or the lines of a program's stack trace: the server's insides, not a message.
const MARKUP = /<\s*\/?\s*[a-z!][^>]*>/i;
const STACK = /(^|\n)\s*at\s[^\n]*(:\d+(:\d+)?\)?|\(native\)|<anonymous>\)?)\s*(\n|$)|Traceback \(most recent call last\)/;

/**
 * A server's own message as the player may read it: one line of plain text, cut to about
 * SERVER_MESSAGE_CHARS at a word's end with "…". Empty when there is none to show (not a text,
 * blank, a web page or a stack trace), so the caller names the status instead.
 */
export function serverMessage(value: unknown): string {
  if (typeof value !== 'string' || MARKUP.test(value) || STACK.test(value)) return '';
  const line = value.replace(/\s+/g, ' ').trim();
  if (Array.from(line).length <= SERVER_MESSAGE_CHARS) return line;
  const cut = cutChars(line, SERVER_MESSAGE_CHARS - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > cut.length - 40 ? cut.slice(0, space) : cut}…`;
}

/** The refusal of a text that no address or file name can carry. */
export const NICHT_KODIERBAR = 'Die Eingabe enthält Zeichen, die sich nicht verwenden lassen.';

// Half of a surrogate pair (no whole character) or a NUL (ends a name on most systems).
const UNKODIERBAR = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\0/;

/** Fails with NICHT_KODIERBAR when a text among the values would become part of an address or a file name broken. */
export function nurKodierbar(...values: unknown[]): void {
  for (const value of values) if (typeof value === 'string' && UNKODIERBAR.test(value)) throw new Error(NICHT_KODIERBAR);
}
