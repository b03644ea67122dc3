/*
 * Checks what wireUpdater adds around the updater: the declared background tick, the ledger mark
 * for each check and the channel handlers. A partial context records the ledger calls, and a
 * facility built on an emitter answers checks at once. The installed case lets the check begun by
 * start finish before it asks for another through the channel, because pruefen returns early while
 * one is still running.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../bridge/records/update';
import { createConfig } from '../../core/config';
import type { AppContext } from '../../core/context';
import type { UpdateFacility } from './updater';
import { wireUpdater } from './wire';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function context(packaged: boolean) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'wire-updater-'));
  dirs.push(userData);
  const ticks: unknown[][] = [];
  const runs: string[] = [];
  // The cast covers for members that are left out. There is no state, for example, so
  // installieren, which sets ctx.state.quitting, cannot run on this context.
  const ctx = {
    shell: { kind: 'browser', version: '0.3.0', packaged, paths: { userData } },
    config: createConfig({ packaged, env: {} }),
    ledger: { takt: (...args: unknown[]) => ticks.push(args), lief: (id: string) => runs.push(id) },
    send: () => {},
    notify: () => {},
  } as unknown as AppContext;
  return { ctx, ticks, runs };
}

const LIFECYCLE = { stopAll: async () => {}, resume: () => {} };

/** Answers every check with "no update, the feed names 0.3.0". */
function latestFacility(): UpdateFacility & { checks: number } {
  const events = new EventEmitter();
  return {
    checks: 0,
    configure() {},
    on: (event, listener) => void events.on(event, listener),
    async checkForUpdates() {
      // Counts through this, so it has to be called as a method of the facility, as the updater
      // does.
      this.checks++;
      events.emit('checking-for-update');
      events.emit('update-not-available', { version: '0.3.0' });
    },
    quitAndInstall() {},
  };
}

describe('updater wiring', () => {
  it('registers the update tick of an installed build and marks it on every check', async () => {
    const { ctx, ticks, runs } = context(true);
    const facility = latestFacility();
    const wiring = wireUpdater(ctx, { lifecycle: LIFECYCLE }, async () => facility);
    // Subscribed before start, because start runs the check in the background and returns no
    // promise to wait for.
    const firstCheck = new Promise<void>((resolve) => wiring.updater.onState((s) => s.state === 'latest' && resolve()));
    wiring.start?.();
    await firstCheck;
    // The check ends once the facility's promise settles: drain the pending continuations.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ticks).toEqual([]); // main.ts registers the declared ticks
    expect(wiring.ticks?.map((t) => [t.id, t.label, t.zweck, t.intervall])).toEqual([
      ['update', 'Update-Prüfung', 'Fragt download.ostwerk.example/launcher nach einer neuen Zelbo-Version', 3_600_000],
    ]);

    const state = (await wiring.handlers['update:check']!()) as UpdateState;
    expect(state.state).toBe('latest');
    expect(facility.checks).toBe(2);
    // One mark comes from the check in start, the other from the channel.
    expect(runs).toEqual(['update', 'update']);
    // Clears the hourly interval, a real one here because the wiring passes no repeat function of
    // its own.
    wiring.stop?.();
  });

  it('leaves a development build at dev without a tick', async () => {
    const { ctx, ticks, runs } = context(false);
    let loaded = false;
    const wiring = wireUpdater(ctx, { lifecycle: LIFECYCLE }, async () => ((loaded = true), latestFacility()));
    wiring.start?.();
    expect(await wiring.handlers['update:check']!()).toMatchObject({ state: 'dev', current: '0.3.0' });
    expect(await wiring.handlers['update:state']!()).toMatchObject({ state: 'dev' });
    // Without a facility pruefen returns before it marks the ledger, so asking through the channel
    // leaves no run behind.
    expect([ticks, runs, loaded]).toEqual([[], [], false]);
  });
});
