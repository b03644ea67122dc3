/*
 * Checks the wiring of the game feature through its public result, the declared ticks and the
 * handlers called by channel name. Each test builds a context with real settings and config but a
 * stubbed shell and ledger, while the simulated Windows is shared and supplies the environment. No
 * test starts the game, so the process facts stay false.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameSim, type GameSim } from '../../../sandbox/game';
import { createConfig } from '../../core/config';
import type { AppContext } from '../../core/context';
import { createHttp } from '../../core/http';
import { createSettings } from '../../core/settings';
import type { Shell } from '../../shell/types';
import { wireGame } from './wire';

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

/**
 * The argument is what the folder dialog will answer, with null for a cancel. Each context gets
 * its own data folder, so a folder picked in one test is not configured in the next.
 */
function context(chosen: string | null) {
  const config = createConfig({ packaged: false, env: {} });
  // The simulated values are spread last so that they override those of the real machine.
  const env = { ...process.env, ...sim.env };
  const client = createHttp('Zelbo/0.3.0');
  const shell = {
    version: '0.3.0',
    packaged: false,
    paths: { userData: path.join(root, 'user') },
    pickFolder: async () => chosen,
  } as unknown as Shell;
  // The cast lets the object carry only part of the context, so a field newly used by the wiring
  // must be added here by hand.
  const ctx = {
    shell,
    settings: createSettings(fs.mkdtempSync(path.join(root, 'data-'))),
    config,
    http: client.fetch,
    ledger: { takt() {}, lief() {} },
    env,
    dev: true,
    state: { quitting: false, lastStatus: null, window: null },
  } as unknown as AppContext;
  return { ctx };
}

describe('wireGame', () => {
  it('declares the status tick', () => {
    const { ctx } = context(null);
    expect(wireGame(ctx).ticks?.map((t) => [t.id, t.intervall])).toEqual([['status', 30_000]]);
  });

  it('answers the launcher facts from the simulated Windows', async () => {
    const { ctx } = context(null);
    const game = wireGame(ctx);
    expect(await game.handlers['app:info']!()).toMatchObject({ version: '0.3.0', packaged: false, fivem: sim.fivemApp, fivemRunning: false, gameRunning: false });
  });

  // The values are functions because sim is not yet assigned when this table is built. Picking the
  // outer folder returns the FiveM.app inside it.
  it.each<[string, () => string | null, () => string | null]>([
    ['the FiveM folder', () => sim.fivemDir, () => sim.fivemApp],
    ['nothing (cancel)', () => null, () => null],
  ])('app:pickFivem with %s', async (_name, chosen, expected) => {
    const { ctx } = context(chosen());
    expect(await wireGame(ctx).handlers['app:pickFivem']!()).toBe(expected());
  });
});
