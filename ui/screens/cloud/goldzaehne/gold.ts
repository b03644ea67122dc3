// Pure rules of the gold-teeth screen: package order, the chosen package, purchase states.

import type { Paket, Bestellung } from '@bridge/records/cloud-areas';
import { pickedOrFirst, tagOf, type StatusTag } from '../shared/choice';
import { priceText, splitMoneyText, type MoneyParts } from '../shared/money';

export type { Paket, Bestellung };

/** Smallest number of teeth first; the cloud's order among equals. */
export function sortedPakete(pakete: readonly Paket[] | undefined): Paket[] {
  return [...(pakete ?? [])].sort((a, b) => (Number(a.coins) || 0) - (Number(b.coins) || 0));
}

export function chosenPaket(sorted: Paket[], picked: unknown): Paket | null {
  return pickedOrFirst(sorted, picked);
}

export const paketPrice = (paket: Paket) => priceText(paket.price, paket.currency);

export function paketPriceParts(paket: Paket): MoneyParts {
  const text = paketPrice(paket);
  return splitMoneyText(text) ?? { before: '', number: text, after: '' };
}

const ZUSTAND: Readonly<Record<string, StatusTag>> = {
  gutgeschrieben: { label: 'Gutgeschrieben', tone: 'ok' },
  offen: { label: 'Offen', tone: 'warn' },
  abgebrochen: { label: 'Abgebrochen', tone: 'none' },
};

export function zustandTag(zustand: unknown): StatusTag {
  return tagOf(ZUSTAND, zustand);
}

/** The credited character's name, or its citizen id when it is no longer on the account. */
export function creditedTo(bestellung: Bestellung, charaktere: { citizenid?: string; name?: string }[]): string {
  return charaktere.find((entry) => entry.citizenid === bestellung.citizenid)?.name || String(bestellung.citizenid ?? '');
}
