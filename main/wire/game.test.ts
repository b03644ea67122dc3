/*
 * Tests wireGame against a simulated FiveM installation. One simulator and one temporary root are
 * set up before the tests and shared by them, while context() builds new settings, a new ledger
 * and a new HTTP client per test. The fake shell collects page-request handlers in an array, so a
 * test can play the page itself and follow a request through the ledger to the activity handler's
 * answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameSim, type GameSim } from '../../sandbox/game';
import { createLedger } from '../aktivitaet';
import { createConfig } from '../config';
import type { AppContext, Services } from '../context';
import { createHttp } from '../http';
import { createSettings } from '../settings';
import type { PageRequest, Shell } from '../shell/types';
import { wireGame } from './game';

let root: string;
let sim: GameSim;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-wire-game-'));
  sim = await createGameSim({ root, fivem: 'installed' });
});
afterAll(async () => {
  await sim.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function context(chosen: string | null) {
  const config = createConfig({ packaged: false, env: {} });
  // The simulator's variables are spread last, so they win over those of the machine that runs the
  // tests.
  const env = { ...process.env, ...sim.env };
  const ledger = createLedger({ config, env });
  const client = createHttp('Zelbo/0.3.0');
  ledger.fetchMitschreiben(client);
  const pageHandlers: ((request: PageRequest) => void)[] = [];
  const shell = {
    version: '0.3.0',
    packaged: false,
    paths: { userData: path.join(root, 'user') },
    pickFolder: async () => chosen,
    processMetrics: () => [{ pid: process.pid, type: 'Browser', cpuPercent: 2, memoryKiB: 102400 }],
    onPageRequest: (handler: (request: PageRequest) => void) => void pageHandlers.push(handler),
  } as unknown as Shell;
  const ctx = {
    shell,
    settings: createSettings(fs.mkdtempSync(path.join(root, 'data-'))),
    config,
    http: client.fetch,
    ledger,
    env,
    dev: true,
    state: { quitting: false, lastStatus: null, window: null },
    services: {
      clips: { facts: () => ({ ffmpegPid: null, tonPid: null, ringDir: null, clipDir: path.join(root, 'clips'), status: { state: 'off' } }) },
    } as unknown as Services,
  } as unknown as AppContext;
  return { ctx, pageHandlers };
}

describe('wireGame', () => {
  it('registers the page hook and the four ticks once, in order', async () => {
    const { ctx, pageHandlers } = context(null);
    const game = wireGame(ctx);
    game.start!();
    // The second start must change nothing: one page hook and four ticks are expected below.
    game.start!();
    expect(pageHandlers).toHaveLength(1);
    // fromCache is true here, which is why the source expected below carries the suffix (Cache).
    pageHandlers[0]({ url: 'https://i.imgur.com/x.png', method: 'GET', status: 200, fromCache: true, bytes: 1 });
    const stand = await game.handlers['app:aktivitaet']!();
    expect(stand.takte.map((t) => t.id)).toEqual(['status', 'plaudra', 'crash', 'clips']);
    expect(stand.netz.letzte[0]).toMatchObject({ host: 'i.imgur.com', quelle: 'Oberfläche (Cache)' });
    // The fake shell reports 102400 KiB; divided by 1024 that is the 100 MB expected here.
    expect(stand.prozesse).toEqual([{ name: 'Hauptprozess', pid: process.pid, cpu: 2, ramMB: 100 }]);
    expect(stand.aufnahme).toEqual({ state: 'off' });
  });

  it('answers the launcher facts from the simulated Windows', async () => {
    const { ctx } = context(null);
    const game = wireGame(ctx);
    expect(await game.handlers['app:info']!()).toMatchObject({ version: '0.3.0', packaged: false, fivem: sim.fivemApp, fivemRunning: false, gameRunning: false });
  });

  // The table holds functions because it is built while the tests are collected, before beforeAll
  // has assigned sim. Reading sim.fivemDir directly at this point would fail on undefined.
  it.each<[string, () => string | null, () => string | null]>([
    ['the FiveM folder', () => sim.fivemDir, () => sim.fivemApp],
    ['nothing (cancel)', () => null, () => null],
  ])('app:pickFivem with %s', async (_name, chosen, expected) => {
    const { ctx } = context(chosen());
    expect(await wireGame(ctx).handlers['app:pickFivem']!()).toBe(expected());
  });
});
