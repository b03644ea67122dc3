/*
 * Checks the creator rules as plain functions: payout conditions, progress, level names and
 * labels. The payout cases start from an account that meets its conditions and change one thing at
 * a time, apart from the first, which fails them all to fix the order of the messages.
 */
import { describe, expect, it } from 'vitest';
import { creatorStatus, levelName, missingForPayout, progressPercent, progressSegments, progressText, sourceLabel, type Konto } from './creator';

const ready: Konto = { code: 'JONAS42', bedingungenOk: true, paypalGesetzt: true };
const mindest = { paypal: '10,00 €', goldzaehne: '100 Goldzähne' };

describe('creator rules', () => {
  it('lists what a payout still needs, in order', () => {
    expect(missingForPayout({ konto: {}, methode: 'paypal', cent: 0, mindest, offen: { id: 3 } })).toEqual([
      'Creator-Code wählen', 'Creator-Bedingungen bestätigen', 'PayPal-Adresse hinterlegen', 'Mindestens 10,00 € Guthaben', 'Laufenden Antrag abwarten',
    ]);
    expect(missingForPayout({ konto: ready, methode: 'paypal', cent: 1000, mindest, offen: null })).toEqual([]);
  });

  it('drops the PayPal address and lowers the minimum to 100 cents for gold teeth', () => {
    // 500 cents lie between the two minimums, so the same account is blocked for PayPal and free
    // for gold teeth. 99 cents is just under the lower one.
    const konto = { ...ready, paypalGesetzt: false };
    expect(missingForPayout({ konto, methode: 'paypal', cent: 500, mindest, offen: null })).toEqual(['PayPal-Adresse hinterlegen', 'Mindestens 10,00 € Guthaben']);
    expect(missingForPayout({ konto, methode: 'goldzaehne', cent: 500, mindest, offen: null })).toEqual([]);
    expect(missingForPayout({ konto, methode: 'goldzaehne', cent: 99, mindest, offen: null })).toEqual(['Mindestens 100 Goldzähne Guthaben']);
  });

  it('shows 5 hours and 7 days as 75 % in eight segments; a refusal without reason as "abgelehnt" without segments', () => {
    // Five of ten hours give 25 and seven of seven days give 50, together 75. Divided by ten that
    // is 7.5, which rounds up to eight lit segments.
    const werbung = { status: 'qualifiziert', stunden: 5, tag: 7, fortschritt: '5 von 10 Stunden' };
    expect(progressPercent(werbung)).toBe(75);
    expect(progressSegments(werbung)?.filter(Boolean)).toHaveLength(8);
    expect(progressPercent({ stunden: 40, tag: 30 })).toBe(100);
    // The empty reason matters here: it must fall back to the fixed word, not show as blank text.
    const refused = { status: 'abgelehnt', grund: '', stunden: 2, tag: 3 };
    expect([progressText(refused), progressSegments(refused)]).toEqual(['abgelehnt', null]);
    expect(progressText({ ...refused, grund: 'Zweitkonto' })).toBe('Zweitkonto');
  });

  // Levels between the thresholds 1 and 3 keep the lower name, and a missing level counts as 0.
  it.each([
    [3, 'Creator +'], [5, 'Creator +'], [1, 'Creator'], [2, 'Creator'], [0, 'Spieler'], [undefined, 'Spieler'],
  ])('level %s is "%s"', (rolle, name) => {
    expect(levelName(rolle)).toBe(name);
  });

  it('labels states and sources, unknown ones as words', () => {
    expect([creatorStatus('qualifiziert'), creatorStatus('in_buchung'), creatorStatus('neu')]).toEqual([
      { label: 'In Prüfung', tone: 'warn' }, { label: 'Wird gebucht', tone: 'warn' }, { label: 'Neu', tone: 'none' },
    ]);
    expect([sourceLabel('discord_einladung'), sourceLabel('twitch')]).toEqual(['Discord-Einladung', 'Twitch']);
  });
});
