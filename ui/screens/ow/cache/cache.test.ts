/*
 * Checks the pure functions behind the cache screen: which items start ticked, how sizes are
 * summed and worded, and how a clear answer becomes a message with its kind. The selection tests
 * share three fixture items: a filled preset, a missing preset and a small item that is no preset.
 */
import { describe, expect, it } from 'vitest';
import type { CacheItem } from '@bridge/records/app';
import { amountParts, clearReport, initialSelection, itemSize, selectedItems, totalBytes } from './cache';

const item = (key: string, preset: boolean, bytes: number, exists = true): CacheItem => ({ key, label: key, hint: '', preset, exists, bytes, path: `C:\\FiveM.app\\${key}`, files: 1 });
const items = [item('cache', true, 3 * 1024 * 1024), item('server-cache', true, 0, false), item('logs', false, 2048)];

describe('cache selection', () => {
  it('takes the presets on the first load only', () => {
    const first = initialSelection({}, items);
    expect(first).toEqual({ cache: true, 'server-cache': true, logs: false });
    const chosen = { ...first, cache: false };
    // toBe demands the same object back, so a reload cannot tick again what the user unticked.
    expect(initialSelection(chosen, items)).toBe(chosen);
    // With no items the selection stays empty, which still counts as a first load when items
    // arrive.
    expect(initialSelection({}, [])).toEqual({});
  });

  it('sums and splits the amounts', () => {
    const selected = selectedItems(items, { cache: true, logs: true });
    expect(selected.map((entry) => entry.key)).toEqual(['cache', 'logs']);
    // 3 MB plus 2048 bytes is about 3.002 MB, hence 3,0.
    expect(amountParts(totalBytes(selected))).toEqual({ number: '3,0', unit: 'MB' });
    expect(amountParts(0)).toEqual({ number: '0', unit: 'MB' });
    expect(items.map(itemSize)).toEqual(['3,0 MB', 'leer', '2 KB']);
  });
});

describe('clearing report', () => {
  it.each([
    [{ ok: false, error: 'FiveM läuft noch. Bitte erst komplett beenden.' }, 'FiveM läuft noch. Bitte erst komplett beenden.', 'err'],
    [{ ok: true, results: [] }, '0 MB freigegeben. Der nächste Beitritt lädt die Dateien neu.', 'ok'],
    [
      { ok: false, results: [{ key: 'cache', ok: true, freed: 5 * 1024 * 1024 }, { key: 'logs', ok: false, freed: 0, error: '3 Dateien sind gerade in Benutzung und wurden übersprungen: a.log, b.log, c.log.' }] },
      '5,0 MB freigegeben. Nicht alles ließ sich löschen (logs). 3 Dateien sind gerade in Benutzung und wurden übersprungen: a.log, b.log, c.log.',
      'err',
    ],
  ])('%#', (answer, text, kind) => {
    // The cast lets the table pass partial answers, such as a refusal without results, whose error
    // text becomes the whole message.
    expect(clearReport(answer as never)).toEqual({ text, kind });
  });
});
