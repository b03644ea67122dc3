/*
 * Runs the activity wiring on a hand-built shell and a ledger from createLedger. The shell double
 * keeps the handler it is given, so the test can play a page request itself and read it back
 * through the channel's answer. start has to come before that request, because it hands the shell
 * to the ledger.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createConfig } from '../../core/config';
import type { AppContext } from '../../core/context';
import type { PageRequest, Shell } from '../../shell/types';
import { createLedger } from './aktivitaet';
import { wireAktivitaet } from './wire';

describe('wireAktivitaet', () => {
  it('registers the page hook once and answers the stand with the ticks, page requests, processes and recorder', async () => {
    const config = createConfig({ packaged: false, env: {} });
    const ledger = createLedger({ config, env: {} });
    for (const id of ['status', 'plaudra', 'crash', 'clips']) ledger.takt(id, id, id, 1000);
    const pageHandlers: ((request: PageRequest) => void)[] = [];
    // The double cast lets a partial object pass as Shell, so a member the tested path newly reads
    // is undefined at run time, not a compile error.
    const shell = {
      paths: { userData: path.join('/nonexistent', 'user') },
      processMetrics: () => [{ pid: process.pid, type: 'Browser', cpuPercent: 2, memoryKiB: 102400 }],
      onPageRequest: (handler: (request: PageRequest) => void) => void pageHandlers.push(handler),
    } as unknown as Shell;
    const ctx = { shell, env: {}, dev: true } as unknown as AppContext;
    const facts = { ffmpegPid: null, tonPid: null, ringDir: null, clipDir: '/nonexistent/clips', status: { state: 'off' } };
    const wiring = wireAktivitaet(ctx, { ledger, clips: { facts: () => facts as never } });
    wiring.start!();
    wiring.start!();
    expect(pageHandlers).toHaveLength(1);
    pageHandlers[0]({ url: 'https://i.imgur.com/x.png', method: 'GET', status: 200, fromCache: true, bytes: 1 });
    const stand = await wiring.handlers['app:aktivitaet']!();
    expect(stand.takte.map((t) => t.id)).toEqual(['status', 'plaudra', 'crash', 'clips']);
    expect(stand.netz.letzte[0]).toMatchObject({ host: 'i.imgur.com', quelle: 'Oberfläche (Cache)' });
    // 102400 KiB divided by 1024 gives the 100 MB, and the null pids add no further entry.
    expect(stand.prozesse).toEqual([{ name: 'Hauptprozess', pid: process.pid, cpu: 2, ramMB: 100 }]);
    expect(stand.aufnahme).toEqual({ state: 'off' });
  });
});
