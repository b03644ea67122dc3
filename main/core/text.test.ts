/*
 * Checks which values serverMessage turns into one line for the player and which it drops to an
 * empty text, then how it shortens a long one.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_MESSAGE_CHARS, serverMessage } from './text';

describe("a server's own message", () => {
  // The comparison row survives because markup needs a letter or "!" after the "<", with at most
  // blanks and a slash between them.
  it.each([
    ['a sentence', 'Zu viele Anfragen. Versuch es gleich noch einmal.', 'Zu viele Anfragen. Versuch es gleich noch einmal.'],
    ['lines and runs of blanks', '  Wartung\n\n  bis   22 Uhr. ', 'Wartung bis 22 Uhr.'],
    ['a comparison that is no markup', 'Höchstens 5 < 6 Bilder > 0 Byte.', 'Höchstens 5 < 6 Bilder > 0 Byte.'],
    ['a web page', '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head></html>', ''],
    ['a tag inside a text', 'Fehler: <script>alert(1)</script>', ''],
    ['a Node stack trace', 'Error: boom\n    at Object.<anonymous> (/srv/app.js:10:5)\n    at Module._compile (node:internal/modules/cjs/loader:1256:14)', ''],
    ['a Java stack trace', 'java.lang.NullPointerException\n\tat com.zelbo.Api.get(Api.java:42)', ''],
    ['a Python traceback', 'Traceback (most recent call last):\n  File "app.py", line 3', ''],
    ['no text', 42, ''],
    ['an empty text', '   ', ''],
  ])('%s becomes %j', (_name, value, shown) => {
    expect(serverMessage(value)).toBe(shown);
  });

  it('is cut to about its length at the end of a word, and never through an emoji', () => {
    const long = serverMessage(`${'Das Bild 🖼️ ist leider zu groß für uns. '.repeat(30)}`);
    expect(Array.from(long).length).toBeLessThanOrEqual(SERVER_MESSAGE_CHARS);
    // The cut moves back to a space at most 39 units from the end: 299 - 39 + 1 for "…" gives at
    // least 261.
    expect(Array.from(long).length).toBeGreaterThan(SERVER_MESSAGE_CHARS - 40);
    expect(long).toMatch(/\S…$/);
    expect(long.slice(0, -1)).not.toMatch(/[\uD800-\uDBFF]$/);
    // With no blank to cut at, lastIndexOf answers -1, so 299 letters stay and "…" makes it 300.
    const unbroken = serverMessage('x'.repeat(1000));
    expect(unbroken).toBe(`${'x'.repeat(SERVER_MESSAGE_CHARS - 1)}…`);
  });
});
