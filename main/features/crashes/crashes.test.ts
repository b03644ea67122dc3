/*
 * Exercises crash listing, report bundling, handled marks and the watcher against a throwaway
 * FiveM.app folder on the real disk. Each test gets a new folder and settings store, and `write`
 * and `sized` pin modification times around NOW, because log matching and sort order both depend
 * on them. `counting` wraps the real file reads to show what was touched, while `failingUpload`
 * records an attempt and then rejects. Signature parsing and log choice are tested as plain
 * functions; the watcher is driven by awaited `tick` calls, so no timer runs.
 */
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadService } from '../../core/context';
import {
  createCrashes,
  createCrashWatcher,
  LOG_TAIL,
  LOG_WINDOW,
  MAX_DUMP,
  logFor,
  nodeCrashFs,
  parseSignature,
  type CrashFs,
  type CrashRecord,
  type LogFile,
} from './crashes';
import { createSettings, type SettingsStore } from '../../core/settings';

const MiB = 1024 * 1024;
/**
 * A whole second, so the times set through utimes come back from stat without rounding and can be
 * compared exactly.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

/**
 * The order matters because the parser reads from the bottom: the "An error at" line must stand
 * below "Process crash captured", whose own remainder would otherwise become the message. The text
 * is pure ASCII, so its string length is also its byte count, which the re-read test uses.
 */
const CRASH_LOG = [
  '[   1840211] [b3095_GTAProcess]             MainThrd/ Creating script environments for ox_lib',
  '[   1840215] [b3095_GTAProcess]             MainThrd/ Started resource ox_lib',
  '[   1840980] [b3095_GTAProcess]             MainThrd/ Started resource owk_perf',
  '[   2010544] [b3095_GTAProcess]             MainThrd/ OWK_CLIP|ruckler|42.5|180',
  '[   2301177] [b3095_GTAProcess]             MainThrd/ Process crash captured. Crash dialog content:',
  '[   2301177] [b3095_GTAProcess]             MainThrd/ An error at GTA5_b3095.exe+1A3F2C6 (0x7ff6c1a3f2c6) caused FiveM to stop working.',
  '[   2301180] [b3095_GTAProcess]             MainThrd/ Legacy crash hash: Nebraska-Lemon-Cup',
  '',
].join('\r\n');

let root: string;
let app: string;
let settings: SettingsStore;

function write(rel: string, content: string | Buffer, mtime = NOW): string {
  const file = path.join(app, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  // Set after the write, which would otherwise leave the current time. Numeric arguments are
  // seconds, hence the division.
  fs.utimesSync(file, mtime / 1000, mtime / 1000);
  return file;
}

/** A file of the given size without writing its bytes (sparse). */
function sized(rel: string, bytes: number, mtime = NOW): void {
  const file = write(rel, '', mtime);
  fs.truncateSync(file, bytes);
  // Truncating changes the modification time again, so the time set by `write` has to be restored.
  fs.utimesSync(file, mtime / 1000, mtime / 1000);
}

/** Counts what the collector touches and reads. */
function counting(): CrashFs & { calls: number; bytes: number } {
  // The methods refer to `counter` by name and not to `this`, so they keep counting even when
  // called detached.
  const counter = {
    calls: 0,
    bytes: 0,
    readdir: (dir: string) => (counter.calls++, nodeCrashFs.readdir(dir)),
    stat: (file: string) => (counter.calls++, nodeCrashFs.stat(file)),
    async readRange(file: string, start: number, length: number) {
      counter.calls++;
      const bytes = await nodeCrashFs.readRange(file, start, length);
      // Counts the bytes that came back, not the length asked for; the call itself is counted
      // before the read, so a failing one shows too.
      counter.bytes += bytes.byteLength;
      return bytes;
    },
  };
  return counter;
}

function failingUpload(): UploadService & { sent: number } {
  const upload = {
    sent: 0,
    // Succeeds on purpose: `send` collects the system profile and bundles first, and the failure
    // has to come from the upload itself.
    collect: async () => ({ os: 'Windows 10.0.22631' }),
    send: async () => {
      upload.sent++;
      throw new Error('Server kaputt');
    },
  };
  return upload;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-crashes-'));
  app = path.join(root, 'FiveM.app');
  fs.mkdirSync(path.join(app, 'crashes'), { recursive: true });
  // The store lives beside FiveM.app, so its files never show up in a listing.
  settings = createSettings(path.join(root, 'data'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('logFor', () => {
  const log = (name: string, offsetMs: number): LogFile => ({ path: name, name, mtimeMs: NOW + offsetMs, size: 1 });

  // The window is 7,200,000 ms and only a larger distance is dropped: exactly two hours passes,
  // 10,800,000 ms does not. In the tie both logs are 60,000 ms away, and the later modification
  // time decides.
  it.each([
    ['10 minutes beats 1 hour', [log('hour', -3600_000), log('ten', 600_000)], 'ten'],
    ['3 hours is never chosen', [log('far', 3 * 3600_000)], null],
    ['the window edge still counts', [log('edge', -LOG_WINDOW)], 'edge'],
    ['equal distance: the newer one', [log('before', -60_000), log('after', 60_000)], 'after'],
  ])('%s', (_label, logs, expected) => {
    expect(logFor(logs, NOW)?.name ?? null).toBe(expected);
  });
});

describe('parseSignature', () => {
  it('reads hash, location, message and the last resources of a FiveM crash log', () => {
    // The hash is lowercased while the location keeps its case. ox_lib matches on two lines but is
    // listed once, behind owk_perf, which started later.
    expect(parseSignature(CRASH_LOG)).toEqual({
      hash: 'nebraska-lemon-cup',
      location: 'GTA5_b3095.exe+1A3F2C6',
      message: 'GTA5_b3095.exe+1A3F2C6 (0x7ff6c1a3f2c6) caused FiveM to stop working.',
      lastResources: ['owk_perf', 'ox_lib'],
    });
  });

  // Lines are searched from the last one up, and a field stays open until a line yields a
  // non-empty value; that is how "boom" is reached past the bare "An error at". Locations need at
  // least four hex digits after the plus, so `+12` and `+1A3` are passed over while `+00AB12` is
  // taken.
  it.each([
    ['newest hash line wins', 'Crash signature: alpha-beta-gamma\nLegacy crash hash: Nebraska-Lemon-Cup', { hash: 'nebraska-lemon-cup' }],
    ['"An error at" with nothing after it is no message', 'x/ An error at   ', { message: null }],
    ['message falls back to an older line', 'Crash dialog content: boom\nAn error at', { message: 'boom' }],
    ['a location must be a whole word', 'xGTA5.exe+12 and citizen-resources-core.dll+00AB12', { location: 'citizen-resources-core.dll+00AB12' }],
    ['a hex offset of three digits is no location', 'GTA5.exe+1A3', { location: null }],
    ['long messages are cut to 300', `Process crash captured: ${'x'.repeat(400)}`, { message: 'x'.repeat(300) }],
  ])('%s', (_label, text, expected) => {
    expect(parseSignature(text)).toMatchObject(expected);
  });

  it('looks at the last 2999 lines only for hash, but at all lines for resources', () => {
    // With the two lines in front this makes 3001 lines, so the hash search stops at index 2 and
    // just misses the hash at index 1. One filler line fewer would bring it into reach.
    const filler = Array.from({ length: 2999 }, () => 'filler');
    const sig = parseSignature(['Started resource early', 'Legacy crash hash: a-b-c', ...filler].join('\n'));
    expect(sig.hash).toBeNull();
    expect(sig.lastResources).toEqual(['early']);
  });

  it('keeps five distinct resources, newest first', () => {
    const lines = ['a', 'b', 'c', 'b', 'd', 'e', 'f'].map((r) => `Started resource ${r}`);
    // Read backwards the names are f, e, d, b, c; the limit of five ends the search before the
    // earlier b and a. A repeated resource takes the place of its latest start.
    expect(parseSignature(lines.join('\n')).lastResources).toEqual(['f', 'e', 'd', 'b', 'c']);
  });
});

describe('crash collector', () => {
  const appDir = async () => app;

  it('lists dumps newest first with log, signature, size and handled mark', async () => {
    write('logs/CitizenFX_log_2026-12-23T115000.log', CRASH_LOG, NOW + 600_000);
    // Three hours away from both dumps, so it is outside the window for each and old.dmp ends up
    // without a log.
    write('CitizenFX.log', 'Legacy crash hash: old-old-old', NOW - 3 * 3600_000);
    sized('crashes/old.dmp', 1000, NOW - 6 * 3600_000);
    sized('crashes/new.DMP', 2000, NOW);
    // Shares the dump's stem but does not end in .dmp, so it must not become an entry of its own.
    write('crashes/new.dmp.extra.json', '{}');
    await settings.save({ reportedCrashes: ['old.dmp'] });

    const listing = await createCrashes({ appDir, settings, upload: failingUpload() }).list();
    expect(listing.base).toBe(app);
    expect(listing.crashes.map((c) => [c.id, c.log, c.signature?.hash ?? null, c.size, c.handled])).toEqual([
      ['new.DMP', 'CitizenFX_log_2026-12-23T115000.log', 'nebraska-lemon-cup', 2000, false],
      ['old.dmp', null, null, 1000, true],
    ]);
    expect(listing.crashes[0].when).toBe(NOW);
  });

  it('answers an empty list without FiveM and without a crashes folder', async () => {
    expect(await createCrashes({ appDir: async () => null, settings, upload: failingUpload() }).list()).toEqual({ base: null, crashes: [] });
    // The failed readdir is treated as no dumps, and the base is still reported, unlike the case
    // without FiveM.
    fs.rmSync(path.join(app, 'crashes'), { recursive: true });
    expect(await createCrashes({ appDir, settings, upload: failingUpload() }).list()).toEqual({ base: app, crashes: [] });
  });

  it('re-reads a log only when its size or time changed, with identical results', async () => {
    const logFile = write('logs/CitizenFX_log_a.log', CRASH_LOG);
    for (let i = 0; i < 5; i++) sized(`crashes/d${i}.dmp`, 100, NOW - i * 1000);
    const reads = counting();
    const crashes = createCrashes({ appDir, settings, upload: failingUpload(), fs: reads });

    const first = await crashes.list();
    // All five dumps lie closest to the same log, yet it is read once: the first one fills the
    // signature cache and the other four use it. Listing takes only stats from the dumps, so no
    // dump bytes are counted.
    expect(reads.bytes).toBe(CRASH_LOG.length);
    reads.bytes = 0;
    expect(await crashes.list()).toEqual(first);
    expect(reads.bytes).toBe(0);

    fs.appendFileSync(logFile, 'Crash signature: neue-zeile-hier\n');
    // Puts the old time back, so the size alone has to invalidate the cached signature.
    fs.utimesSync(logFile, NOW / 1000, NOW / 1000);
    expect((await crashes.list()).crashes.every((c) => c.signature?.hash === 'neue-zeile-hier')).toBe(true);
    expect(reads.bytes).toBeGreaterThan(0);
  });

  it('bundles a 60 MiB dump without the dump, with companions under 2 MiB and the log tail', async () => {
    // Over the 40 MiB limit, so the dump is left out. Companions are matched by the stem `{big}`:
    // the 1 MiB file goes in, the 3 MiB one is over the limit, and other.dmp does not share the
    // stem.
    sized('crashes/{big}.dmp', 60 * MiB);
    sized('crashes/{big}.dmp.extra.json', 1 * MiB);
    sized('crashes/{big}-1.log', 3 * MiB);
    sized('crashes/other.dmp', 10);
    // Longer than LOG_TAIL by the line break and the crash log, so the tail begins inside the run
    // of "a" and still holds the whole crash text.
    const longLog = Buffer.concat([Buffer.alloc(LOG_TAIL, 'a'), Buffer.from(`\n${CRASH_LOG}`)]);
    write('logs/CitizenFX_log_b.log', longLog);

    const crashes = createCrashes({ appDir, settings, upload: failingUpload() });
    expect((await crashes.list()).crashes.find((c) => c.id === '{big}.dmp')).toMatchObject({ tooBig: true, size: 60 * MiB });

    const { zip, summary } = await crashes.bundle('{big}.dmp', { note: 'Grüße' });
    const entries = unzipSync(zip);
    expect(Object.keys(entries).sort()).toEqual(['CitizenFX_log_b.log', 'crash.json', '{big}.dmp.extra.json']);
    expect(entries['{big}.dmp.extra.json'].byteLength).toBe(MiB);
    expect(Buffer.from(entries['CitizenFX_log_b.log']).equals(longLog.subarray(longLog.length - LOG_TAIL))).toBe(true);
    expect(summary).toEqual({
      dump: '{big}.dmp',
      when: new Date(NOW).toISOString(),
      dumpBytes: 60 * MiB,
      dumpIncluded: false,
      log: 'CitizenFX_log_b.log',
      signature: parseSignature(CRASH_LOG),
      note: 'Grüße',
    });
    expect(new TextDecoder().decode(entries['crash.json'])).toBe(JSON.stringify(summary, null, 2));
  });

  it('puts a dump of allowed size into the report unchanged', async () => {
    // A period of 251 does not line up with power-of-two block sizes, so a shifted or repeated
    // block would show up.
    const dump = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    write('crashes/ok.dmp', dump);
    const { zip, summary } = await createCrashes({ appDir, settings, upload: failingUpload() }).bundle('ok.dmp');
    expect(Buffer.from(unzipSync(zip)['ok.dmp']).equals(dump)).toBe(true);
    expect(summary).toMatchObject({ dumpIncluded: true, log: null, signature: null });
    // reading under the 40 MiB limit holds only the file's own bytes in memory
    const read = await nodeCrashFs.readRange(path.join(app, 'crashes', 'ok.dmp'), 0, MAX_DUMP + 1);
    // Checks the backing memory and not the view, because a 5000-byte view over a 40 MiB
    // allocation would have the same `byteLength`.
    expect(read.buffer.byteLength).toBe(5000);
    // Only 10 bytes remain after offset 4990, so asking for 100 returns those 10 without padding.
    expect(Buffer.from(await nodeCrashFs.readRange(path.join(app, 'crashes', 'ok.dmp'), 4990, 100)).equals(dump.subarray(4990))).toBe(true);
  });

  it('lists no dump that is a link and bundles no companion that is one', async () => {
    const secret = path.join(app, 'geheim.txt');
    fs.writeFileSync(secret, 'geheim');
    write('crashes/echt.dmp', Buffer.from('dump'));
    // The name begins with the stem `echt`, so it would be bundled as a companion if stat followed
    // links.
    fs.symlinkSync(secret, path.join(app, 'crashes', 'echt.dmp.txt'));
    fs.symlinkSync(secret, path.join(app, 'crashes', 'link.dmp'));
    const crashes = createCrashes({ appDir, settings, upload: failingUpload() });
    expect((await crashes.list()).crashes.map((c) => c.id)).toEqual(['echt.dmp']);
    expect(Object.keys(unzipSync((await crashes.bundle('echt.dmp')).zip)).sort()).toEqual(['crash.json', 'echt.dmp']);
    // The id itself is well formed; the refusal comes from lstat reporting a link and not a
    // regular file.
    await expect(crashes.bundle('link.dmp')).rejects.toThrow('Dump nicht mehr vorhanden.');
  });

  it.each(['../escape.dmp', 'sub/x.dmp', 'sub\\x.dmp', 'x.txt', 'a b.dmp', '.dmp', ''])(
    'refuses the id %j before any file is touched',
    async (id) => {
      const touched = counting();
      const upload = failingUpload();
      let located = 0;
      const crashes = createCrashes({ appDir: async () => (located++, app), settings, upload, fs: touched });
      await expect(crashes.bundle(id)).rejects.toThrow('Ungültige Crash-Kennung.');
      await expect(crashes.send(id, '')).rejects.toThrow('Ungültige Crash-Kennung.');
      // The id check has to come before the folder lookup, because the id later becomes part of a
      // path.
      expect([touched.calls, located, upload.sent]).toEqual([0, 0, 0]);
    },
  );

  it.each([
    ['without FiveM', async () => null, 'FiveM wurde nicht gefunden.'],
    ['when the dump is gone', async () => app, 'Dump nicht mehr vorhanden.'],
  ])('fails %s', async (_label, dir, message) => {
    await expect(createCrashes({ appDir: dir, settings, upload: failingUpload() }).bundle('gone.dmp')).rejects.toThrow(message);
  });

  it('keeps the newest 200 handled names; the 201st pushes the oldest out', async () => {
    sized('crashes/n0.dmp', 10);
    const crashes = createCrashes({ appDir, settings, upload: failingUpload() });
    for (let i = 0; i < 200; i++) await crashes.markHandled(`n${i}.dmp`);
    // Already in the list, so nothing is saved and n5 keeps its place instead of moving to the
    // end.
    await crashes.markHandled('n5.dmp');
    expect(settings.load().reportedCrashes).toHaveLength(200);
    expect((await crashes.list()).crashes[0].handled).toBe(true);

    await crashes.markHandled('n200.dmp');
    // Read through a second store on the same folder, not the one that did the saving. Of 201
    // names the last 200 stay, so n0 drops out and its dump counts as unhandled again.
    const names = createSettings(path.join(root, 'data')).load().reportedCrashes;
    expect([names.length, names[0], names.at(-1)]).toEqual([200, 'n1.dmp', 'n200.dmp']);
    expect((await crashes.list()).crashes[0].handled).toBe(false);
  });

  it('marks nothing when the upload fails', async () => {
    sized('crashes/f.dmp', 10);
    const upload = failingUpload();
    await expect(createCrashes({ appDir, settings, upload }).send('f.dmp', 'x')).rejects.toThrow('Server kaputt');
    expect(upload.sent).toBe(1);
    // `send` marks the dump only after the upload has answered, so a failed report can be sent
    // again.
    expect(settings.load().reportedCrashes).toEqual([]);
  });
});

describe('crash watcher', () => {
  // Takes the folder lookup as a parameter so a test can change its answer between ticks.
  function watch(appDir: () => Promise<string | null>) {
    const announced: CrashRecord[] = [];
    const runs: string[] = [];
    const crashes = createCrashes({ appDir, settings, upload: failingUpload() });
    const watcher = createCrashWatcher({ list: crashes.list, ledger: { lief: (id) => runs.push(id) }, onNew: (c) => announced.push(c) });
    return { announced, runs, watcher, crashes };
  }

  it('announces a dump that appears after the first run, once; dumps present at start never', async () => {
    sized('crashes/before.dmp', 10, NOW - 1000);
    const { announced, runs, watcher } = watch(async () => app);
    await watcher.tick();
    await watcher.tick();
    expect(announced).toEqual([]);

    sized('crashes/after.dmp', 10, NOW);
    await watcher.tick();
    await watcher.tick();
    expect(announced.map((c) => c.id)).toEqual(['after.dmp']);
    // One entry per run, four awaited ticks in all; the ledger is told whether or not a dump was
    // announced.
    expect(runs).toEqual(['crash', 'crash', 'crash', 'crash']);
  });

  it('does not announce a new dump that is already handled', async () => {
    const { announced, watcher, crashes } = watch(async () => app);
    await watcher.tick();
    sized('crashes/quiet.dmp', 10);
    await crashes.markHandled('quiet.dmp');
    await watcher.tick();
    expect(announced).toEqual([]);
  });

  it('announces only the newest when FiveM shows up after start', async () => {
    sized('crashes/a.dmp', 10, NOW - 2000);
    sized('crashes/b.dmp', 10, NOW);
    let found: string | null = null;
    const { announced, watcher } = watch(async () => found);
    // Without FiveM the listing is empty, but the run still counts as the first one: the known set
    // is now empty rather than unset, so both dumps are new on the next tick.
    await watcher.tick();
    found = app;
    await watcher.tick();
    expect(announced.map((c) => c.id)).toEqual(['b.dmp']);
  });

  it('a failed run changes nothing and the next run goes on', async () => {
    let fail = false;
    const { announced, watcher } = watch(async () => {
      if (fail) throw new Error('locator down');
      return app;
    });
    await watcher.tick();
    sized('crashes/late.dmp', 10);
    fail = true;
    // Resolves despite the error. The run ends before the known set is replaced, so late.dmp is
    // still new to the next successful run.
    await watcher.tick();
    fail = false;
    await watcher.tick();
    expect(announced.map((c) => c.id)).toEqual(['late.dmp']);
  });
});
