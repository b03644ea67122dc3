/*
 * Checks measuring and emptying of the cache folders against real files in a temporary directory.
 * Before each test a small FiveM.app tree is built there, with known file sizes and a link to a
 * large folder outside it; the root is deleted afterwards. The FiveM stub reads the shared
 * variables app and running, which a test changes to simulate a missing or running game. Busy and
 * failing files come from a replaced removal layer, and a replaced sleep keeps the retries from
 * really waiting. The last test swaps the stub for the real locator on a simulated installation.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGameSim, type GameSim } from '../../../sandbox/game';
import { createCache, FIVEM_FEHLT, FIVEM_LAEUFT, sizeOf, TARGETS, type CacheFs } from './cache';
import { createFivem } from './fivem';
import { createSettings } from '../../core/settings';

let root: string;
let app: string;
let running: boolean;
/**
 * Both functions read the variables when called, so a test may change them after the stub was
 * handed to createCache.
 */
const fivem = { appDir: async () => app as string | null, isRunning: async () => running };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-cache-'));
  app = path.join(root, 'FiveM', 'FiveM.app');
  running = false;
  // nui-storage is left out on purpose: it stands for the target folder that does not exist.
  for (const t of TARGETS) if (t.key !== 'nui-storage') fs.mkdirSync(path.join(app, t.rel), { recursive: true });
  // Together with the 500 bytes in sub/deeper this gives the 1500 bytes and 2 files the tests
  // expect for the cache key.
  fs.writeFileSync(path.join(app, 'data/cache/a.bin'), Buffer.alloc(1000));
  fs.mkdirSync(path.join(app, 'data/cache/sub/deeper'), { recursive: true });
  fs.writeFileSync(path.join(app, 'data/cache/sub/deeper/b.bin'), Buffer.alloc(500));
  fs.writeFileSync(path.join(app, 'data/server-cache/s.bin'), Buffer.alloc(2000));
  fs.writeFileSync(path.join(app, 'logs/CitizenFX_log_2026-01-01T000000.log'), 'x'.repeat(300));
  // the game's own files, outside the table, and a large folder elsewhere
  fs.mkdirSync(path.join(app, 'data/game-storage'), { recursive: true });
  fs.writeFileSync(path.join(app, 'data/game-storage/keep.bin'), Buffer.alloc(100));
  // These 3 MiB are reachable only through the link below, so following it would show at once in
  // the byte counts, and emptying through it would delete huge.bin.
  fs.mkdirSync(path.join(root, 'large'));
  fs.writeFileSync(path.join(root, 'large/huge.bin'), Buffer.alloc(3 * 1024 * 1024));
  fs.symlinkSync(path.join(root, 'large'), path.join(app, 'data/cache/link'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('list', () => {
  it('lists every target in table order; links are not measured, a missing folder is 0', async () => {
    const listing = await createCache({ fivem }).list();
    expect(listing.base).toBe(app);
    expect(listing.items.map((i) => i.key)).toEqual(['cache', 'server-cache', 'server-cache-priv', 'nui-storage', 'logs', 'crashes']);
    // 1000 + 500 bytes in two files; the link beside them adds neither bytes nor a file.
    expect(listing.items[0]).toMatchObject({ label: 'Spiel-Cache', preset: true, path: path.join(app, 'data/cache'), exists: true, bytes: 1500, files: 2 });
    expect(listing.items[3]).toMatchObject({ key: 'nui-storage', preset: false, exists: false, bytes: 0, files: 0 });
  });

  it('answers base none without FiveM', async () => {
    expect(await createCache({ fivem: { ...fivem, appDir: async () => null } }).list()).toEqual({ base: null, items: [] });
  });

  it('sizeOf walks deep trees without recursion', async () => {
    let dir = path.join(root, 'deep');
    // 300 nested folders with a single file of 3 bytes at the bottom, so a walk that stopped early
    // would return 0.
    for (let i = 0; i < 300; i++) dir = path.join(dir, 'd');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'f'), 'abc');
    expect(await sizeOf(path.join(root, 'deep'))).toEqual({ bytes: 3, files: 1 });
  });
});

describe('clear', () => {
  it('empties the chosen folders, keeps them, removes the link itself and never what it points to', async () => {
    // The second cache finds an already empty folder and still gets its own result with 0 freed.
    // The unknown key and the path match no target and leave no result at all, so six keys give
    // four results.
    const answer = await createCache({ fivem }).clear(['cache', 'server-cache', 'nui-storage', 'cache', 'unbekannt', '../..']);
    expect(answer).toEqual({
      ok: true,
      results: [
        { key: 'cache', freed: 1500, error: null },
        { key: 'server-cache', freed: 2000, error: null },
        { key: 'nui-storage', freed: 0, error: null },
        { key: 'cache', freed: 0, error: null },
      ],
    });
    // The folder itself must still be there for readdir to answer, and the empty list shows that
    // the link went too.
    expect(fs.readdirSync(path.join(app, 'data/cache'))).toEqual([]);
    expect(fs.statSync(path.join(root, 'large/huge.bin')).size).toBe(3 * 1024 * 1024);
    expect(fs.existsSync(path.join(app, 'data/game-storage/keep.bin'))).toBe(true);
    expect(fs.existsSync(path.join(app, 'logs/CitizenFX_log_2026-01-01T000000.log'))).toBe(true);
  });

  it('reports a locked file in its key while the other folders are emptied; busy files are retried after 100 and 200 ms', async () => {
    const pauses: number[] = [];
    const locked = path.join(app, 'data/server-cache/s.bin');
    // Counts how many removals of a.bin still fail: the first throws, the retry goes through. The
    // name is tested first, so removals of other files don't use it up.
    let briefly = 1;
    const layer: CacheFs = {
      async remove(target) {
        if (target === locked) throw Object.assign(new Error(`EBUSY: resource busy or locked, unlink '${target}'`), { code: 'EBUSY' });
        if (target.endsWith('a.bin') && briefly-- > 0) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
        await fsp.rm(target, { recursive: true, force: true });
      },
    };
    // The sleep only records the pause asked for, which makes the retry schedule visible without
    // waiting.
    const answer = await createCache({ fivem, fs: layer, sleep: async (ms) => void pauses.push(ms) }).clear(['server-cache', 'cache', 'logs']);
    expect(answer).toEqual({
      ok: false,
      results: [
        { key: 'server-cache', freed: 0, error: '1 Datei ist gerade in Benutzung und wurde übersprungen: s.bin.' },
        { key: 'cache', freed: 1500, error: null },
        { key: 'logs', freed: 300, error: null },
      ],
    });
    // s.bin uses up both pauses and is given up after its third try; a.bin needs only the first
    // pause. The order follows the keys, server-cache before cache.
    expect(pauses).toEqual([100, 200, 100]);
    expect(fs.existsSync(locked)).toBe(true);
  });

  it('goes on past a file that fails otherwise and names it, never its path', async () => {
    const layer: CacheFs = {
      async remove(target) {
        // EIO is not among the busy codes, so the file is not retried and lands in the other half
        // of the message.
        if (target.endsWith('a.bin')) throw Object.assign(new Error(`EIO: i/o error, unlink '${target}'`), { code: 'EIO' });
        await fsp.rm(target, { recursive: true, force: true });
      },
    };
    const answer = await createCache({ fivem, fs: layer, sleep: async () => {} }).clear(['cache']);
    // Only the 500 bytes of b.bin were freed, as the 1000 of a.bin are still there.
    expect(answer).toEqual({ ok: false, results: [{ key: 'cache', freed: 500, error: '1 Datei konnte nicht gelöscht werden: a.bin.' }] });
    expect(fs.readdirSync(path.join(app, 'data/cache'))).toEqual(['a.bin']);
  });

  it('steps over entries that cannot go and empties everything beside them (a mount point, a file held open)', async (context) => {
    const cache = path.join(app, 'data/cache');
    const mounts: string[] = [];
    // A mounted tmpfs gives a folder whose content can be deleted but which refuses its own
    // removal as busy, a case that plain files cannot produce.
    for (const name of ['laufwerk', 'zweites']) {
      const point = path.join(cache, 'sub', name);
      fs.mkdirSync(point, { recursive: true });
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'none', point], { stdio: 'ignore' });
      } catch {
        // Mounts made before the failing one are undone first, because skip ends the test here and
        // the finally block further down is never reached.
        for (const done of mounts) execFileSync('umount', [done]);
        context.skip(); // needs a machine that lets the tests mount (root in a container that allows it)
      }
      mounts.push(point);
      fs.writeFileSync(path.join(point, 'inhalt.bin'), Buffer.alloc(100));
    }
    for (let i = 0; i < 20; i++) fs.writeFileSync(path.join(cache, `frei-${i}.bin`), Buffer.alloc(10));
    const held = path.join(cache, 'gehalten.rpf');
    fs.writeFileSync(held, Buffer.alloc(50));
    // A program holding a file open on Windows: its removal fails as busy, every time.
    const layer: CacheFs = {
      // Removes one entry at a time like the default layer. A recursive removal would hide how the
      // service itself steps over what stays.
      async remove(target, folder) {
        if (target === held) throw Object.assign(new Error(`EBUSY: resource busy or locked, unlink '${target}'`), { code: 'EBUSY' });
        await (folder ? fsp.rmdir(target) : fsp.unlink(target));
      },
    };
    try {
      const answer = await createCache({ fivem, fs: layer, sleep: async () => {} }).clear(['cache', 'logs']);
      expect(answer).toEqual({
        ok: false,
        results: [
          { key: 'cache', freed: 1500 + 200 + 200, error: '3 Dateien sind gerade in Benutzung und wurden übersprungen: gehalten.rpf, laufwerk, zweites.' },
          { key: 'logs', freed: 300, error: null },
        ],
      });
      expect(fs.readdirSync(cache).sort()).toEqual(['gehalten.rpf', 'sub']);
      expect(fs.readdirSync(path.join(cache, 'sub')).sort()).toEqual(['laufwerk', 'zweites']);
      // The answer goes to the page, so it may carry names but no part of the absolute path.
      expect(JSON.stringify(answer)).not.toContain(root);
    } finally {
      // The mounts must go before afterEach deletes the root, which would otherwise fail on the
      // busy folders.
      for (const point of mounts) execFileSync('umount', [point]);
    }
  });

  // In the first case the target itself is the link, in the second its parent data is. The second
  // looks like an ordinary folder to lstat and is found only by comparing real paths.
  it.each([
    ['data/cache', 'cache'],
    ['data', 'cache'],
  ])('a link at %s out of FiveM.app: the outside is neither counted nor emptied, and clear says so', async (linked, key) => {
    const outside = path.join(root, 'outside');
    fs.mkdirSync(path.join(outside, 'cache'), { recursive: true });
    fs.writeFileSync(path.join(outside, 'cache/fremd.bin'), Buffer.alloc(4096));
    fs.rmSync(path.join(app, linked), { recursive: true });
    fs.symlinkSync(linked === 'data' ? outside : path.join(outside, 'cache'), path.join(app, linked));
    const cache = createCache({ fivem });
    const item = (await cache.list()).items.find((i) => i.key === key);
    expect(item).toMatchObject({ exists: false, bytes: 0, files: 0, link: true });
    // logs lies outside data, so it exists in both cases and shows that a refused folder doesn't
    // stop the ones after it.
    expect(await cache.clear([key, 'logs'])).toEqual({
      ok: false,
      results: [
        { key, freed: 0, error: 'Der Ordner ist eine Verknüpfung und wurde nicht angetastet.' },
        { key: 'logs', freed: 300, error: null },
      ],
    });
    expect(fs.statSync(path.join(outside, 'cache/fremd.bin')).size).toBe(4096);
  });

  it.each([
    ['FiveM running', () => void (running = true), FIVEM_LAEUFT],
    ['FiveM not found', () => void (app = null as unknown as string), FIVEM_FEHLT],
  ])('%s → refused, nothing touched', async (_name, arrange, error) => {
    // The path is built from root because the second case sets app to null.
    const before = fs.readdirSync(path.join(root, 'FiveM/FiveM.app/data/cache'));
    arrange();
    expect(await createCache({ fivem }).clear(['cache', 'server-cache'])).toEqual({ ok: false, error });
    expect(fs.readdirSync(path.join(root, 'FiveM/FiveM.app/data/cache'))).toEqual(before);
  });

  it('an empty list while FiveM is closed answers ok with no results', async () => {
    // With no results there is none with an error, so the answer counts as ok.
    expect(await createCache({ fivem }).clear([])).toEqual({ ok: true, results: [] });
  });
});

describe('with the simulated FiveM', () => {
  let sim: GameSim;
  // The optional call covers a simulation that could not be created.
  afterEach(async () => sim?.close());

  it('refuses while the simulated FiveM runs and empties once it is closed', async () => {
    sim = await createGameSim({ root: path.join(root, 'sim'), fivem: 'installed' });
    // The clock handed to the locator moves on by 10 seconds at each reading, starting at 10000,
    // without the test having to wait.
    const locator = createFivem({ settings: createSettings(path.join(root, 'data')), env: sim.env, dev: false, now: (() => { let t = 0; return () => (t += 10_000); })() });
    const cache = createCache({ fivem: locator });
    await sim.startFivem();
    expect(await cache.clear(['cache'])).toEqual({ ok: false, error: FIVEM_LAEUFT });
    expect(fs.readdirSync(path.join(sim.fivemApp!, 'data/cache'))).not.toEqual([]);
    await sim.stop();
    // The simulated cache folder holds 64 KiB, all of which must be reported as freed.
    expect(await cache.clear(['cache'])).toEqual({ ok: true, results: [{ key: 'cache', freed: 64 * 1024, error: null }] });
  });
});
