// Post and comment text as pieces: plain text, mentions and hashtags. The pieces are rendered as
// text nodes, so nothing a player writes ever becomes markup.

export type Piece =
  | { kind: 'text'; text: string }
  | { kind: 'mention'; text: string; username: string }
  | { kind: 'hashtag'; text: string; tag: string };

const NAME_CHAR = /[A-Za-z0-9_]/;
// A sign counts only at the start or after something that is not a letter, digit, "_", "@" or "#".
const BLOCKS_SIGN = /[\p{L}\p{N}_@#]/u;
const MAX_WORD = 80;
const MAX_MENTION = 32;

export function richText(text: string | null | undefined): Piece[] {
  const source = String(text ?? '');
  const pieces: Piece[] = [];
  let plain = '';
  const flush = () => {
    if (plain) pieces.push({ kind: 'text', text: plain });
    plain = '';
  };
  let i = 0;
  while (i < source.length) {
    const char = source[i];
    const before = i === 0 ? '' : [...source.slice(Math.max(0, i - 2), i)].pop() ?? '';
    if ((char === '@' || char === '#') && !(before && BLOCKS_SIGN.test(before))) {
      let end = i + 1;
      while (end < source.length && end - i - 1 < MAX_WORD && NAME_CHAR.test(source[end])) end++;
      const word = source.slice(i + 1, end);
      const linked = word.length >= 2 && (char === '#' || word.length <= MAX_MENTION);
      if (linked) {
        flush();
        pieces.push(char === '#'
          ? { kind: 'hashtag', text: `#${word}`, tag: word.toLowerCase() }
          : { kind: 'mention', text: `@${word}`, username: word.toLowerCase() });
        i = end;
        continue;
      }
      if (word.length >= 2) {
        // A name too long for a mention stays plain, with its whole run of name characters.
        plain += source.slice(i, end);
        i = end;
        continue;
      }
    }
    plain += char;
    i++;
  }
  flush();
  return pieces;
}

export const LONG_CHARS = 520;
export const LONG_LINES = 9;

export function isLongText(text: string): boolean {
  return text.length > LONG_CHARS || text.split('\n').length > LONG_LINES;
}

/** The first nine lines, shown while a long text is folded. */
export function foldedText(text: string): string {
  return text.split('\n').slice(0, LONG_LINES).join('\n');
}
