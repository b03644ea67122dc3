// The Cache screen's rules: the first selection, the amounts and what a clearing reports.

import type { CacheClearAnswer, CacheItem } from '@bridge/records/app';
import { sizeText } from '../../../shell/format';

export type Selection = Record<string, boolean>;

/** The presets are taken only while the player has not chosen anything yet. */
export function initialSelection(selection: Selection, items: readonly CacheItem[]): Selection {
  if (Object.keys(selection).length > 0 || items.length === 0) return selection;
  return Object.fromEntries(items.map((item) => [item.key, item.preset === true]));
}

export function selectedItems(items: readonly CacheItem[], selection: Selection): CacheItem[] {
  return items.filter((item) => selection[item.key]);
}

export function totalBytes(items: readonly CacheItem[]): number {
  return items.reduce((sum, item) => sum + (Number(item.bytes) || 0), 0);
}

/** "12,5 MB" → number "12,5" and unit "MB". */
export function amountParts(bytes: number): { number: string; unit: string } {
  const text = sizeText(bytes);
  const blank = text.lastIndexOf(' ');
  return { number: text.slice(0, blank), unit: text.slice(blank + 1) };
}

export const VERKNUEPFUNG_ZEILE = 'Verknüpfung – bleibt unberührt';

export function itemSize(item: CacheItem): string {
  if (item.link) return VERKNUEPFUNG_ZEILE;
  return item.exists ? sizeText(item.bytes) : 'leer';
}

/** The toast after a clearing: its text and kind. */
export function clearReport(answer: CacheClearAnswer): { text: string; kind: 'ok' | 'err' } {
  // A refusal carries `error` and touched nothing; a partial clearing has `ok` false but results.
  const record = answer as { error?: unknown; results?: { key: string; freed?: number; error?: unknown }[] };
  if (record.error) return { text: String(record.error), kind: 'err' };
  const results = record.results ?? [];
  const freed = sizeText(results.reduce((sum, result) => sum + (Number(result.freed) || 0), 0));
  const failed = results.filter((result) => result.error);
  if (failed.length > 0) {
    // Each folder's reason names what stayed, so the player knows which program to close.
    const reasons = [...new Set(failed.map((result) => String(result.error)))].join(' ');
    return { text: `${freed} freigegeben. Nicht alles ließ sich löschen (${failed.map((result) => result.key).join(', ')}). ${reasons}`, kind: 'err' };
  }
  return { text: `${freed} freigegeben. Der nächste Beitritt lädt die Dateien neu.`, kind: 'ok' };
}
