/*
 * Checks the Start screen's derived values on plain records, without mounting anything. A table
 * runs each status through litSegments and serverFigure together, and a second test gives playLine
 * competing inputs to pin which one wins.
 */
import { describe, expect, it } from 'vitest';
import type { StatusRecord } from '@bridge/records/app';
import { litSegments, playLine, serverFigure } from './start';

const status = (server: StatusRecord['server']): StatusRecord => ({ ok: true, server, version: '1', connect: 'x' });
/**
 * Has no server, just like status(null); only `ok: false` tells an unreadable status from an
 * offline server.
 */
const fallback: StatusRecord = { ok: false, error: 'Der Serverstatus ist nicht erreichbar.', server: null, version: null, connect: 'x' };

describe('Start screen figures', () => {
  // 60 of 120 lights half of the 24 segments, 12; 1 of 120 gives 0.2 and rounds to 0. Without a
  // maximum there is no ratio, so no segment lights, but the online count is still shown.
  it.each([
    [status({ up: true, online: 60, max: 120 }), 12, '60 / 120'],
    [status({ up: true, online: 1, max: 120 }), 0, '1 / 120'],
    [status({ up: true, online: 5 }), 0, '5 / –'],
    [status({ up: false, online: 0 }), 0, 'offline'],
    [status(null), 0, 'offline'],
    [fallback, 0, 'Status unbekannt'],
    [null, 0, '…'],
  ])('%#', (record, lit, figure) => {
    expect([litSegments(record), serverFigure(record)]).toEqual([lit, figure]);
  });

  it('puts connecting before the game and the game before the server', () => {
    const info = { version: '1', packaged: false, fivem: 'x', fivemRunning: true, gameRunning: true };
    const up = status({ up: true, online: 7, max: 10 });
    expect(playLine({ connecting: true, info, status: up })).toEqual({ kind: 'connecting' });
    expect(playLine({ connecting: false, info, status: up })).toEqual({ kind: 'ingame' });
    expect(playLine({ connecting: false, info: null, status: up })).toEqual({ kind: 'online', online: 7 });
    expect(playLine({ connecting: false, info: null, status: status(null) })).toEqual({ kind: 'offline' });
    expect(playLine({ connecting: false, info: null, status: fallback })).toEqual({ kind: 'unknown' });
    // A running game also wins over an unreadable status.
    expect(playLine({ connecting: false, info, status: fallback })).toEqual({ kind: 'ingame' });
    expect(playLine({ connecting: false, info: null, status: null })).toEqual({ kind: 'pending' });
  });
});
