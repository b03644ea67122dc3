// Pure rules of the creator hub: levels, states, sources, progress and what a payout still needs.

import type { Konto, Werbung } from '@bridge/records/cloud-areas';
import { keyLabel, tagOf, type StatusTag } from '../shared/choice';

export type { Konto, Werbung };

export type Methode = 'paypal' | 'goldzaehne';

/**
 * Takes the level as a number or numeric text; anything that doesn't convert, such as undefined,
 * counts as 0 and so as the lowest name.
 */
export function levelName(rolle: unknown): string {
  const level = Number(rolle) || 0;
  if (level >= 3) return 'Creator +';
  if (level >= 1) return 'Creator';
  return 'Spieler';
}

const STATUS: Readonly<Record<string, StatusTag>> = {
  zugeordnet: { label: 'Zugeordnet', tone: 'accent' },
  qualifiziert: { label: 'In Prüfung', tone: 'warn' },
  gutgeschrieben: { label: 'Gutgeschrieben', tone: 'ok' },
  ausgezahlt: { label: 'Ausgezahlt', tone: 'none' },
  abgelehnt: { label: 'Abgelehnt', tone: 'err' },
  beantragt: { label: 'Beantragt', tone: 'warn' },
  in_buchung: { label: 'Wird gebucht', tone: 'warn' },
  fehler: { label: 'Wird geprüft', tone: 'warn' },
  bezahlt: { label: 'Bezahlt', tone: 'ok' },
};

export function creatorStatus(status: unknown): StatusTag {
  return tagOf(STATUS, status);
}

const SOURCES: Readonly<Record<string, string>> = {
  charaktererstellung: 'Charaktererstellung',
  spiel: 'Code im Spiel',
  ucp: 'Code im UCP',
  link: 'Profil-Link',
  discord_einladung: 'Discord-Einladung',
};

/**
 * A source without an entry is labelled from its own key, so a new one still shows up: twitch
 * becomes Twitch. Null and undefined are looked up as an empty key.
 */
export const sourceLabel = (quelle: unknown) => SOURCES[String(quelle ?? '')] ?? keyLabel(String(quelle ?? ''));

/** Ten hours of play and seven days count for half each; at most 100. */
export function progressPercent(werbung: Werbung): number {
  const hours = Number(werbung.stunden) || 0;
  const days = Number(werbung.tag) || 0;
  // The cap applies to the sum, not to each half: 40 hours and 30 days would come to about 414 and
  // give 100.
  return Math.min(100, (hours / 10) * 50 + (days / 7) * 50);
}

/** The segments to show (only while assigned or in review), each lit or not. */
export function progressSegments(werbung: Werbung): boolean[] | null {
  if (werbung.status !== 'zugeordnet' && werbung.status !== 'qualifiziert') return null;
  // Rounds to the nearest ten percent, so 4 percent lights nothing and 95 percent already lights
  // all ten.
  const lit = Math.round(progressPercent(werbung) / 10);
  return Array.from({ length: 10 }, (_, index) => index < lit);
}

export function progressText(werbung: Werbung): string {
  // Uses || rather than ??, so that an empty reason also falls back to the word.
  if (werbung.status === 'abgelehnt') return werbung.grund || 'abgelehnt';
  return werbung.fortschritt ?? '';
}

export interface PayoutInput {
  konto: Konto;
  methode: Methode;
  cent: unknown;
  mindest: { paypal?: string; goldzaehne?: string } | null | undefined;
  offen: unknown;
}

/**
 * The amounts that decide. The mindest texts of PayoutInput are only printed in the message, so
 * the two have to agree.
 */
export const MINIMUM_CENT: Readonly<Record<Methode, number>> = { paypal: 1000, goldzaehne: 100 };

/**
 * Collects the open conditions in a fixed order instead of stopping at the first; an empty list
 * means that nothing stands in the way. Any truthy offen counts as a running request, and a cent
 * value that isn't a number counts as 0.
 */
export function missingForPayout({ konto, methode, cent, mindest, offen }: PayoutInput): string[] {
  const missing: string[] = [];
  if (!konto.code) missing.push('Creator-Code wählen');
  if (!konto.bedingungenOk) missing.push('Creator-Bedingungen bestätigen');
  if (methode === 'paypal' && !konto.paypalGesetzt) missing.push('PayPal-Adresse hinterlegen');
  if ((Number(cent) || 0) < MINIMUM_CENT[methode]) missing.push(`Mindestens ${mindest?.[methode] ?? ''} Guthaben`);
  if (offen) missing.push('Laufenden Antrag abwarten');
  return missing;
}

/**
 * Anything other than goldzaehne, a missing value included, reads as PayPal.
 */
export const methodLabel = (art: unknown) => (art === 'goldzaehne' ? 'Goldzähne' : 'PayPal');
