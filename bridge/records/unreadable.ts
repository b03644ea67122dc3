// An answer that arrived but could not be read is worded the same by every service, so the page can
// tell it from an answer that never came and head its panel accordingly.

const UNREADABLE_TAIL = ' hat eine Antwort geschickt, die Zelbo nicht lesen kann.';

/** "Plaudra hat eine Antwort geschickt, die Zelbo nicht lesen kann." for `service` "Plaudra". */
export function unreadableText(service: string): string {
  return `${service.charAt(0).toUpperCase()}${service.slice(1)}${UNREADABLE_TAIL}`;
}

/** Whether a message says that an answer came but could not be read. */
export function isUnreadable(message: string | null | undefined): boolean {
  return typeof message === 'string' && message.endsWith(UNREADABLE_TAIL);
}
