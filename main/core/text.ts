// Cutting texts for the player and the team: whole characters, never half of an emoji.

/** The first `limit` code points of the text. */
export function cutChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}
