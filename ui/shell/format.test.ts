/*
 * Pins the display formats with tables of input and expected text, mostly at the edges where
 * rounding or a unit changes. One block feeds odd values through a list of formats and demands
 * plain text from each. Times are passed in as fixed values where the result depends on the
 * current moment, and local dates are built from local parts, so the results don't hang on the
 * machine's clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarColour, boldMarkup, countdownParts, formatDate, formatDateTime, formatMoney, formatNumber, initials,
  isolate, nextRestart, railCount, relativeTime, sizeText,
} from './format';

describe('money and numbers', () => {
  it.each([
    [1234567.5, '$1.234.568'],
    [undefined, '$0'],
    ['abc', '$0'],
    [999, '$999'],
    [-1500, '-$1.500'],
    [1e21, '$1.000.000.000.000.000.000.000'],
  ])('money %s', (value, text) => expect(formatMoney(value)).toBe(text));

  // Decimals are rounded to three places and trailing zeros dropped: 1.23456 becomes 1,235 and
  // 1000 shows no comma. From 1e21 on, plain number-to-text conversion would give an exponent.
  it.each([
    [1234567.891, '1.234.567,891'],
    [1.23456, '1,235'],
    [1000, '1.000'],
    [null, '0'],
    [0.5, '0,5'],
    [1e21, '1.000.000.000.000.000.000.000'],
    [-2e21, '-2.000.000.000.000.000.000.000'],
  ])('number %s', (value, text) => expect(formatNumber(value)).toBe(text));
});

describe('every format answers a plain text for any value', () => {
  // Includes values that break simple code: 1.7e308 overflows when multiplied by 1000, and 5e-324
  // prints with an exponent.
  const odd: unknown[] = [1e21, -1e21, 1.7e308, -1.7e308, Number.MAX_SAFE_INTEGER + 0.5, NaN, Infinity, -Infinity, 'abc', '', null, undefined, {}, [], true, 5e-324];
  const formats: [string, (value: any) => unknown][] = [
    ['formatMoney', formatMoney],
    ['formatNumber', formatNumber],
    ['formatDate', formatDate],
    ['formatDateTime', formatDateTime],
    ['relativeTime', (value) => relativeTime(value)],
    ['relativeTime now', (value) => relativeTime(0, value)],
    ['sizeText', sizeText],
    ['nextRestart', (value) => nextRestart(value)?.label ?? ''],
    ['countdown', (value) => countdownParts(value, 0).label],
    ['railCount', railCount],
  ];
  it.each(formats)('%s', (_name, format) => {
    for (const value of odd) {
      const text = format(value);
      // The second argument names the odd value in the failure message, as one test loops over all
      // of them.
      expect(typeof text, String(value)).toBe('string');
      expect(text, String(value)).not.toMatch(/NaN|Infinity|e[+-]\d|undefined/);
    }
  });
});

describe('isolating outside text in the launcher\'s sentences', () => {
  // The closing isolate also ends an override left open inside the name, so the rest of the
  // sentence keeps its direction.
  it.each([
    ['a name', 'Lea', '\u2068Lea\u2069'],
    ['one ending in an open override', 'Samira \u202Eal', '\u2068Samira \u202Eal\u2069'],
    ['nothing', undefined, '\u2068\u2069'],
  ])('wraps %s in first-strong isolates', (_label, text, expected) => {
    expect(isolate(text)).toBe(expected);
  });
});

describe('dates', () => {
  it('shows local day, month, year and time', () => {
    // Months count from zero, so 2 is March.
    const when = new Date(2024, 2, 5, 14, 7).getTime();
    expect([formatDate(when), formatDateTime(when)]).toEqual(['05.03.2024', '05.03.2024, 14:07']);
    expect([formatDate(undefined), formatDateTime('kaputt')]).toEqual(['—', '—']);
  });
});

describe('relative time', () => {
  const now = Date.UTC(2026, 0, 20, 12, 0, 0);
  // Each unit is rounded from the one before: 89 s give 1 minute and 90 s give 2. 23 h 40 min
  // round to 24 hours, which already reads as one day. A time slightly in the future counts as
  // just now.
  it.each([
    [-5_000, 'gerade eben'],
    [59_400, 'gerade eben'],
    [89_000, 'vor 1 Min.'],
    [90_000, 'vor 2 Min.'],
    [(23 * 60 + 40) * 60_000, 'vor 1 Tag'],
    [3 * 86_400_000, 'vor 3 Tagen'],
  ])('%i ms ago', (ago, text) => expect(relativeTime(now - ago, now)).toBe(text));

  it('falls back to the date after a week', () => {
    const when = now - 8 * 86_400_000;
    // Compared with formatDate, not a fixed text, because the local date depends on the time zone.
    expect(relativeTime(when, now)).toBe(formatDate(when));
  });
});

describe('next restart', () => {
  // 17:59 and 18:00 in Berlin in winter (UTC+1) and summer (UTC+2).
  it.each([
    ['2026-01-20T16:59:00Z', '18:00', 1],
    ['2026-01-20T17:00:00Z', '06:00', 720],
    ['2026-07-20T15:59:30Z', '18:00', 1],
    ['2026-07-20T16:00:00Z', '06:00', 720],
  ])('at %s', (iso, label, inMin) => {
    // At exactly 18:00 that restart counts as past and moves a day ahead, so 06:00 wins with 720
    // minutes. Seconds are ignored: 17:59:30 still gives 1.
    expect(nextRestart(['06:00', '18:00'], new Date(iso))).toEqual({ label, inMin });
  });

  it('prefers the earlier entry on a tie and answers none without a list', () => {
    // The trailing space makes the two equal entries tell apart; only a strictly shorter distance
    // replaces the first.
    expect(nextRestart(['18:00', '18:00 '], new Date('2026-01-20T16:00:00Z'))?.label).toBe('18:00');
    expect(nextRestart([], new Date())).toBeNull();
    expect(nextRestart(undefined)).toBeNull();
  });
});

describe('size text', () => {
  // The decimal is chosen before rounding: one byte below 10 MB still prints as 10,0, while 10 MB
  // exactly has none. Small files show at least 1 KB.
  it.each([
    [10485759, '10,0 MB'],
    [10485760, '10 MB'],
    [500, '1 KB'],
    [0, '0 MB'],
    [1536 * 1024, '1,5 MB'],
    [1.25 * 1024 ** 3, '1,25 GB'],
  ])('%i bytes', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('bold markup', () => {
  // Escaping comes first, so the strong tags added afterwards are the only markup. A bold span
  // needs some text and must end on its own line.
  it('escapes everything and bolds only double-asterisk spans', () => {
    expect(boldMarkup('**x** und <y>')).toBe('<strong>x</strong> und &lt;y&gt;');
    expect(boldMarkup('"a" & **<b>**')).toBe('&quot;a&quot; &amp; <strong>&lt;b&gt;</strong>');
    expect(boldMarkup('**über\nzwei** Zeilen')).toBe('**über\nzwei** Zeilen');
    expect(boldMarkup('leer **** bleibt')).toBe('leer **** bleibt');
    expect(boldMarkup('<img src=x onerror=alert(1)>')).not.toContain('<img');
  });
});

describe('countdown', () => {
  // Both limits are inclusive: 60 s or less is imminent, 900 s or less is soon. 3723 s split into
  // 1 h, 2 min and 3 s, and a passed target stays at zero.
  it.each([
    [59, [0, 0, 59], 'imminent'],
    [-3, [0, 0, 0], 'imminent'],
    [900, [0, 15, 0], 'soon'],
    [3723, [1, 2, 3], 'normal'],
  ])('%i s left', (left, digits, phase) => {
    const parts = countdownParts(1_000_000 + left * 1000, 1_000_000);
    expect([parts.hours, parts.minutes, parts.seconds]).toEqual(digits);
    expect(parts.phase).toBe(phase);
  });

  it('labels hours and minutes', () => expect(countdownParts(3723_000, 0).label).toBe('1 Stunden 2 Minuten'));
});

describe('avatar', () => {
  // Repeated spaces yield no empty part, and only the first two words count.
  it.each([
    ['anna  maria', 'AM'],
    ['', '?'],
    ['tom', 'T'],
    ['Ali Ben Cem', 'AB'],
  ])('initials of %j', (name, text) => expect(initials(name)).toBe(text));

  it('gives a name the same palette colour every time', () => {
    expect(avatarColour('Tom Weber')).toBe(avatarColour('Tom Weber'));
    // 7 → (7·31 + 65) mod 997 = 282 → 282 mod 8 = 2
    expect(avatarColour('A')).toBe('#5B3A8C');
  });
});

it('caps rail counts at 99+', () => {
  // 99 is the last count shown in full.
  expect([railCount(150), railCount(99)]).toEqual(['99+', '99']);
});
