// A text field that stays open while its text is sent.

/**
 * What stays in the field once the text it held at sending went out: only what the player typed
 * after it meanwhile. Text changed in between stays whole, so nothing typed is lost.
 */
export function leftAfterSend(now: string, sent: string): string {
  return now.startsWith(sent) ? now.slice(sent.length).replace(/^\s+/, '') : now;
}
