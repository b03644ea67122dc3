import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { AppInfo, CacheListing, StatusRecord } from '../bridge/records/app';
import type { AktivitaetRecord } from '../bridge/records/aktivitaet';
import { DEMO_CHANGELOGS } from '../sandbox/community';
import { it } from './fixtures';
import { until } from './harness';


describe('game tools', () => {
  it('"Verbinden" in the tray starts the simulated game and app:info reports it', async ({ start }) => {
    const app = await start({ args: ['--hidden'] });
    const a = app;
    expect(await a.call<AppInfo>('app:info')).toMatchObject({ fivem: a.fivemApp, fivemRunning: false, gameRunning: false, packaged: false });

    await a.clickTray('Verbinden');
    const game = await a.game.waitFor('GTAProcess');
    expect(game.name).toBe('FiveM_b3095_GTAProcess.exe');
    const info = await until(() => a.call<AppInfo>('app:info'), (i) => i.gameRunning, 20_000);
    expect(info).toMatchObject({ fivemRunning: true, gameRunning: true });

    // The join address reached the simulated FiveM through explorer.exe.
    const logs = path.join(a.fivemApp!, 'logs');
    const text = fs.readdirSync(logs).map((f) => fs.readFileSync(path.join(logs, f), 'utf8')).join('');
    expect(text).toContain('Connecting to cfx.re/join/ostwrk');

    // While the game runs the cache is not touched.
    expect(await a.call('cache:clear', ['cache'])).toEqual({ ok: false, error: 'FiveM läuft noch. Bitte erst komplett beenden.' });
    await expect(a.call('app:connect')).rejects.toThrow('FiveM startet bereits – bitte einen Moment warten.');
  });

  it('status with its fallback, the cache and the activity record through the bridge', async ({ start }) => {
    const app = await start({ args: ['--hidden'] });
    const a = app;
    expect(await a.call<StatusRecord>('app:status')).toMatchObject({ ok: true, server: { up: true } });
    a.sandbox.state.statusMode = 'notJson';
    const fallback = await a.call<StatusRecord>('app:status');
    // The server version then comes from the changelog feed's newest entry.
    expect(fallback).toMatchObject({ ok: false, server: null, version: DEMO_CHANGELOGS.versions[0].version, connect: 'cfx.re/join/ostwrk' });

    const listing = await a.call<CacheListing>('cache:list');
    expect(listing.base).toBe(a.fivemApp);
    const cache = listing.items.find((i) => i.key === 'cache')!;
    expect(cache.bytes).toBeGreaterThan(0);
    expect(await a.call('cache:clear', ['cache'])).toEqual({ ok: true, results: [{ key: 'cache', freed: cache.bytes, error: null }] });
    expect(fs.readdirSync(path.join(a.fivemApp!, 'data', 'cache'))).toEqual([]);

    // The page fetches the status too; every fetch is both a run of the tick and a listed access.
    // A fetch of the page's may be under way while the two are read: they are compared once they rest.
    const statusCalls = (stand: AktivitaetRecord) => stand.netz.letzte.filter((e) => e.pfad === '/api/launcher/status');
    const { stand, fetched } = await until(
      async () => ({ stand: await a.call<AktivitaetRecord>('app:aktivitaet'), fetched: a.sandbox.received('cloud', '/api/launcher/status').length }),
      ({ stand, fetched }) => stand.takte[0]?.laeufe === fetched && statusCalls(stand).length === fetched,
    );
    expect(stand.takte.map((t) => t.id)).toEqual(['status', 'plaudra', 'crash', 'clips']);
    expect(fetched).toBeGreaterThanOrEqual(2);
    expect(statusCalls(stand)[0]).toMatchObject({ quelle: 'Zelbo', status: 200, zweck: 'Zelbo Cloud: Anmeldung, Charakter, Support, Berichte' });
    expect(stand.prozesse.length).toBeGreaterThan(0);
  });
});
