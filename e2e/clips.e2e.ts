import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { AktivitaetRecord } from '../bridge/records/aktivitaet';
import { installTon } from '../sandbox/ton/install';
import { it } from './fixtures';
import { until, type LaunchedApp } from './harness';


/** The page's renderer can be replaced while a long test runs; calls go to the live one. */
function live(a: LaunchedApp): LaunchedApp {
  if (a.page.isClosed()) {
    // The replacement is looked up in the same browser context and stored on `a`, so later users
    // of `a.page` get it too. With no open page the closed one stays, and the next call on it
    // fails.
    const next = a.page.context().pages().find((p) => !p.isClosed());
    if (next) a.page = next;
  }
  return a;
}

type Status = { recording: boolean; saving: boolean; audio: boolean | null; encoder: string | null; error: string | null; hotkey: string | null; hinweis: string | null };

describe('clip recorder', () => {
  it('records while the game runs and saves a clip from the in-game key, with sound', async ({ start, tempDir }) => {
    const tonDir = tempDir('owk-e2e-ton-');
    const app = await start({
      args: ['--hidden'],
      settings: { clipEnabled: true, clipAfterSeconds: 1 },
      env: { OWK_CLIP_TESTQUELLE: '1', OWK_TON: installTon(tonDir) },
    });
    const a = app;
    await a.game.startGame();
    // Stopping on an error as well lets the next check show its text instead of a bare time-out.
    const status = await until(() => live(a).call<Status>('clips:status'), (s) => s.recording || !!s.error);
    expect(status).toMatchObject({ recording: true, audio: true, encoder: 'Testquelle (lavfi)', error: null, hotkey: 'Alt+F9' });
    expect(await live(a).call('settings:get')).toMatchObject({ clipEncoder: 'testquelle' });

    const aktivitaet = await live(a).call<AktivitaetRecord>('app:aktivitaet');
    // `arrayContaining` ignores order and allows further processes.
    expect(aktivitaet.prozesse.map((p) => p.name)).toEqual(expect.arrayContaining(['ffmpeg (Clip-Aufnahme)', 'zelbo-ton (nur GTA-Ton)']));
    expect(aktivitaet.takte.find((t) => t.id === 'clips')).toMatchObject({ label: 'Clip-Wächter', intervall: 1500 });
    expect(aktivitaet.aufnahme).toMatchObject({ recording: true });

    const ring = path.join(a.dataDir, 'temp', 'zelbo-ring');
    await until(() => (fs.existsSync(ring) ? fs.readdirSync(ring).length : 0), (n) => n >= 3);
    // The log line says `taste`, yet the clip's reason must come out as `spiel`.
    a.game.appendLog('OWK_CLIP|taste|0|0');
    const note = await a.notification('Clip gespeichert');
    expect(note).toMatchObject({ body: 'Per Clip-Taste im Spiel aufgenommen.', silent: true });

    const [clip, ...others] = await live(a).call<Record<string, any>[]>('clips:list');
    expect(others).toEqual([]);
    expect(clip).toMatchObject({ reason: 'spiel', sent: false, encoder: 'testquelle' });
    expect(clip.url).toMatch(/clip\/Ostwerk_[\d-]+\.mp4$/);
    expect(clip.thumbUrl).toMatch(/\.jpg$/);

    // The desktop hotkey within 30 s of the first clip is ignored.
    await a.control('pressHotkey', { accelerator: 'Alt+F9' });
    expect(await live(a).call<Status>('clips:status')).toMatchObject({ saving: false, recording: true });

    // Must be registered before the click, or the navigation event would pass unrecorded.
    await live(a).page.evaluate(() => (window as any).owkTransport.on('nav', (view: string) => ((window as any).__clipNav = view)));
    await a.clickNotification(note.index);
    await until(() => live(a).page.evaluate(() => (window as any).__clipNav as string | undefined), (view) => view === 'clips');

    await live(a).call('clips:remove', clip.id);
    expect(await live(a).call('clips:list')).toEqual([]);
  });

  it('records again after a kill -9 of the back end: one recorder on the ring, the old one gone', async ({ start }) => {
    const app = await start({ args: ['--hidden'], settings: { clipEnabled: true }, env: { OWK_CLIP_TESTQUELLE: '1' } });
    const a = app;
    await a.game.startGame();
    const ring = path.join(a.dataDir, 'temp', 'zelbo-ring');
    await until(() => live(a).call<Status>('clips:status'), (s) => s.recording || !!s.error);
    await until(() => recordersOn(ring), (pids) => pids.length === 1);
    const [old] = recordersOn(ring);

    await a.killAndStart();
    const status = await until(() => live(a).call<Status>('clips:status'), (s) => s.recording || !!s.error);
    expect(status).toMatchObject({ recording: true, error: null, hinweis: null });
    await until(() => recordersOn(ring), (pids) => pids.length === 1 && pids[0] !== old);
    expect(alive(old)).toBe(false);
    // The new recorder writes the emptied ring from its first piece on.
    await until(() => (fs.existsSync(ring) ? fs.readdirSync(ring) : []), (names) => names.includes('seg000.ts'));
  });
});

/** Running processes whose command line writes pieces into `ring`. */
function recordersOn(ring: string): number[] {
  const target = path.join(ring, 'seg%03d.ts');
  const pids: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (fs.readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.startsWith('Z')) continue;
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(target)) pids.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z');
  } catch {
    return false;
  }
}
