// Activity ledger (placeholder until the full ledger lands): records ticks and their runs.

import type { Ledger } from './context';
import type { HttpClient } from './http';

export interface LedgerService extends Ledger {
  fetchMitschreiben(http: HttpClient): void;
}

export function createLedger(): LedgerService {
  const ticks = new Map<string, { id: string; label: string; zweck: string; intervalMs: number; last: number | null }>();
  return {
    fetchMitschreiben() {},
    takt(id, label, zweck, intervalMs) {
      ticks.set(id, { id, label, zweck, intervalMs, last: null });
    },
    lief(id) {
      const tick = ticks.get(id);
      if (tick) tick.last = Date.now();
    },
  };
}
