import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../bridge/records/update';
import { ALLE_MS, aelter, createUpdateLog, createUpdater, kurz, MODUL_FEHLT, type UpdateFacility, type UpdateFacilityEvents } from './updater';

const FEED = 'https://download.ostwerk.example/launcher/';
const MIN = 60_000;

/** Speaks the facility's events the way electron-updater does; `script` plays one check. */
class FakeFacility implements UpdateFacility {
  /**
   * Node's emitter calls its listeners synchronously, so the updater's state has already changed
   * when emit returns; the tests assert straight after it.
   */
  private emitter = new EventEmitter();
  /**
   * Null until start configures the facility. The options are kept with their logger, so a test
   * can write through the updater's own log.
   */
  configured: Parameters<UpdateFacility['configure']>[0] | null = null;
  checks = 0;
  installs: [boolean, boolean][] = [];
  /**
   * The default emits nothing: a check then leaves the state at idle and lastCheck at null.
   */
  script: (f: FakeFacility) => void | Promise<void> = () => {};

  configure(options: Parameters<UpdateFacility['configure']>[0]) {
    this.configured = options;
  }
  on<E extends keyof UpdateFacilityEvents>(event: E, listener: UpdateFacilityEvents[E]) {
    this.emitter.on(event, listener);
  }
  emit<E extends keyof UpdateFacilityEvents>(event: E, ...args: Parameters<UpdateFacilityEvents[E]>) {
    // An 'error' event without a listener makes Node's emitter throw; start attaches the listeners
    // before its first check runs a script.
    this.emitter.emit(event, ...args);
  }
  async checkForUpdates() {
    // Counted before the script runs, so a check that throws still counts.
    this.checks++;
    // Inside an async method a script's synchronous throw becomes a rejected promise, which is how
    // pruefen learns of a failed check.
    await this.script(this);
  }
  quitAndInstall(silent: boolean, forceRunAfter: boolean) {
    this.installs.push([silent, forceRunAfter]);
  }
}

/**
 * A check that finds nothing to download. The updater compares the named version with its own to
 * choose between latest and newer.
 */
const feedSays = (version: string) => (f: FakeFacility) => {
  f.emit('checking-for-update');
  f.emit('update-not-available', { version });
};

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no folder is removed
  // twice; force tolerates one that is already gone.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setup(options: { current?: string; packaged?: boolean; load?: () => Promise<UpdateFacility> } = {}) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'updater-'));
  dirs.push(userData);
  const facility = new FakeFacility();
  // Months count from 0, so 11 is December and the log shows 2026-12-23T12:00:00.000Z. The clock
  // is an object so that a test can move it after the updater has taken its reader.
  const clock = { t: Date.UTC(2026, 11, 23, 12, 0, 0) };
  const marks: number[] = [];
  const states: UpdateState[] = [];
  // Keeps the repeat the updater asked for instead of scheduling it; a test fires run by hand.
  let hourly: { ms: number; run: () => void } | null = null;
  const updater = createUpdater({
    current: options.current ?? '0.3.0',
    packaged: options.packaged ?? true,
    feed: FEED,
    userData,
    loadFacility: options.load ?? (async () => facility),
    onCheck: () => marks.push(clock.t),
    now: () => clock.t,
    every: (ms, run) => {
      hourly = { ms, run };
      return () => (hourly = null);
    },
  });
  // Subscribed before start so that no change is missed. The initial idle is not recorded, because
  // listeners hear only of later changes.
  updater.onState((s) => states.push(s));
  const log = () => fs.readFileSync(path.join(userData, 'logs', 'update.log'), 'utf8');
  // hourly is handed out as a function because the variable is reassigned after setup returns; a
  // plain value would stay null.
  return { updater, facility, clock, marks, states, userData, log, hourly: () => hourly };
}

describe('updater', () => {
  // With current 1.0.0 and feed 0.1.2 the first parts decide: 0 is below 1, the feed is the older
  // side, and the state is newer, meaning the installed build is ahead.
  it.each([
    ['1.0.0', '0.1.2', 'newer'],
    ['0.3.0', '0.3.0', 'latest'],
    ['0.3.0', '0.2.9', 'newer'],
  ] as const)('current %s, feed %s → %s, nothing downloaded', async (current, feed, expected) => {
    const { updater, facility, marks, clock, log } = setup({ current });
    facility.script = feedSays(feed);
    await updater.start();
    expect(updater.stand()).toEqual({ state: expected, current, version: feed, percent: null, error: null, lastCheck: clock.t });
    expect(facility.configured).toMatchObject({ feed: FEED, autoDownload: true, autoInstallOnAppQuit: true });
    // start runs the first check itself, so one mark exists without the timer having fired.
    expect(marks).toHaveLength(1);
    // The facility's own messages share the log.
    facility.configured!.logger.info('Checking for update');
    expect(log()).toBe(`2026-12-23T12:00:00.000Z [info] Start ${current}, Feed ${FEED}\n2026-12-23T12:00:00.000Z [info] Checking for update\n`);
  });

  it('downloads a newer version, refuses a second check meanwhile, stays ready through later errors and installs', async () => {
    const { updater, facility, states, log } = setup();
    // No update-downloaded follows, so the check's promise resolves while the state is still
    // downloading.
    facility.script = (f) => {
      f.emit('checking-for-update');
      f.emit('update-available', { version: '0.3.1' });
      f.emit('download-progress', { percent: 42.5 });
    };
    await updater.start();
    expect(states.map((s) => [s.state, s.percent])).toEqual([
      ['checking', null],
      ['downloading', 0],
      ['downloading', 42.5],
    ]);

    const before = updater.stand();
    // While downloading, and later when ready, pruefen returns the current snapshot without asking
    // the facility or marking a check.
    expect(await updater.pruefen()).toEqual(before);
    expect(facility.checks).toBe(1);

    facility.emit('update-downloaded', { version: '0.3.1' });
    expect(updater.stand()).toMatchObject({ state: 'ready', version: '0.3.1', percent: 100 });
    await updater.pruefen();
    expect(facility.checks).toBe(1);

    // After ready an error is logged but does not change the state, so the downloaded version can
    // still be installed.
    facility.emit('error', new Error('net::ERR_INTERNET_DISCONNECTED'));
    expect(updater.stand()).toMatchObject({ state: 'ready', version: '0.3.1', error: null });
    expect(log()).toMatch(/\[error\] Update-Fehler Error: net::ERR_INTERNET_DISCONNECTED/);

    expect(updater.installieren()).toBe(true);
    expect(facility.installs).toEqual([[true, true]]);
    expect(log()).toContain('[info] Installiere 0.3.1');
  });

  it('refuses to install while no update is ready or when the installer does not start', async () => {
    const { updater, facility, log } = setup();
    // Refused here because no facility is loaded yet; after the check below it is refused because
    // the state is latest.
    expect(updater.installieren()).toBe(false);
    facility.script = feedSays('0.3.0');
    await updater.start();
    expect(updater.installieren()).toBe(false);
    expect(facility.installs).toEqual([]);

    facility.emit('update-downloaded', { version: '0.3.1' });
    // installieren catches the throw, logs it and answers false. The state stays ready, which
    // leaves a later attempt open.
    facility.quitAndInstall = () => {
      throw new Error('Installer ließ sich nicht starten.');
    };
    expect(updater.installieren()).toBe(false);
    expect(updater.stand().state).toBe('ready');
    expect(log()).toMatch(/\[error\] Installation ließ sich nicht starten: Error: Installer ließ sich nicht starten\./);
  });

  it('takes a refusal reported as an error event during the call, and starts one installer at most', async () => {
    const { updater, facility, log } = setup();
    await updater.start();
    facility.emit('update-downloaded', { version: '0.3.1' });
    // What electron-updater does without an installer on disk: an error event, no throw.
    facility.quitAndInstall = () => facility.emit('error', new Error("No update filepath provided, can't quit and install"));
    // The error listener runs while installieren is still inside quitAndInstall, so the attempt is
    // marked refused before its result is read.
    expect(updater.installieren()).toBe(false);
    expect(log()).toMatch(/\[error\] Update-Fehler Error: No update filepath provided/);
    expect(updater.stand().state).toBe('ready');

    const calls: number[] = [];
    facility.quitAndInstall = () => void calls.push(1);
    // The refused attempt did not set the installed flag, so the facility is called again.
    expect(updater.installieren()).toBe(true);
    // A second request while the quit is held: the library would reset its own guard and run again.
    expect(updater.installieren()).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('checks when the window is shown only if the last check is older than 15 minutes', async () => {
    const { updater, facility, clock } = setup();
    facility.script = feedSays('0.3.0');
    await updater.start();
    // Ten minutes are 600,000 ms, under the limit of 900,000; the next ten make 1,200,000 and a
    // check starts.
    clock.t += 10 * MIN;
    updater.vielleicht();
    expect(facility.checks).toBe(1);
    clock.t += 10 * MIN;
    updater.vielleicht();
    // vielleicht does not wait for the check, but pruefen calls the facility before its first
    // pause, so the count is already 2.
    expect(facility.checks).toBe(2);
  });

  it('checks again every hour and marks each check', async () => {
    const { updater, facility, marks, hourly } = setup();
    facility.script = feedSays('0.3.0');
    await updater.start();
    expect(hourly()?.ms).toBe(ALLE_MS);
    hourly()!.run();
    // The callback drops the promise, yet the mark and the count are both made before pruefen
    // first waits.
    expect(facility.checks).toBe(2);
    expect(marks).toHaveLength(2);
    updater.stop();
    expect(hourly()).toBeNull();
  });

  it('turns a failed check into a short error and tries again next time', async () => {
    const { updater, facility, clock, log } = setup();
    facility.script = (f) => {
      f.emit('checking-for-update');
      const error = new Error('getaddrinfo ENOTFOUND download.ostwerk.example\n    at GetAddrInfoReqWrap');
      f.emit('error', error);
      // Emitting and throwing the same object matters: pruefen compares it by identity with the
      // last logged error and skips a second log line.
      throw error;
    };
    await updater.start();
    expect(updater.stand()).toMatchObject({
      state: 'error',
      error: 'Update-Server nicht erreichbar — Internetverbindung prüfen.',
      lastCheck: clock.t,
    });
    expect(log().match(/ENOTFOUND download\.ostwerk\.example/g)).toHaveLength(1);
    facility.script = feedSays('0.3.0');
    // The error state does not block a check; only a running check, downloading and ready do,
    // besides a facility that is not loaded.
    expect((await updater.pruefen()).state).toBe('latest');
  });

  it('logs a failed check that the facility reported only by rejecting', async () => {
    const { updater, facility, log } = setup();
    facility.script = () => {
      // Nothing was emitted, so pruefen writes the log line itself. The text fits no known pattern
      // and is under 200 characters, so it passes through unchanged.
      throw new Error('Cannot find channel "latest.yml" update info: HttpError: 404');
    };
    await updater.start();
    expect(updater.stand()).toMatchObject({ state: 'error', error: 'Cannot find channel "latest.yml" update info: HttpError: 404' });
    expect(log()).toMatch(/\[error\] Update-Prüfung fehlgeschlagen Error: Cannot find channel/);
  });

  it('reports a missing update module and never checks', async () => {
    const { updater, log } = setup({ load: () => Promise.reject(new Error("Cannot find package 'electron-updater'")) });
    await updater.start();
    expect(updater.stand()).toMatchObject({ state: 'error', error: MODUL_FEHLT });
    expect(log()).toMatch(/\[error\] Update-Modul fehlt: Error: Cannot find package 'electron-updater'/);
    // The facility stays null after the failed load, so this call and the next leave the error as
    // it was.
    updater.vielleicht();
    expect((await updater.pruefen()).error).toBe(MODUL_FEHLT);
  });

  it('stays dev in a development build and never loads the facility', async () => {
    let loaded = false;
    // The comma expression notes the call and still returns a facility, so a wrong load would show
    // in the flag and not as a crash.
    const { updater, states } = setup({ packaged: false, load: async () => ((loaded = true), new FakeFacility()) });
    await updater.start();
    updater.vielleicht();
    expect((await updater.pruefen()).state).toBe('dev');
    expect(updater.installieren()).toBe(false);
    expect(loaded).toBe(false);
    expect(states).toEqual([]);
  });
});

describe('kurz', () => {
  // econnrefused matches because the patterns ignore case. The 404 text loses its second line, and
  // 300 characters are cut to 200.
  it.each([
    ['getaddrinfo ENOTFOUND download.ostwerk.example', 'Update-Server nicht erreichbar — Internetverbindung prüfen.'],
    ['getaddrinfo EAI_AGAIN x', 'Update-Server nicht erreichbar — Internetverbindung prüfen.'],
    ['connect econnrefused 127.0.0.1:443', 'Update-Server nicht erreichbar — Internetverbindung prüfen.'],
    ['net::ERR_CONNECTION_RESET', 'Update-Server nicht erreichbar — Internetverbindung prüfen.'],
    ['sha512 checksum mismatch, expected abc, got def', 'Download beschädigt — wird bei der nächsten Prüfung neu geladen.'],
    ['Cannot find channel "latest.yml" update info: HttpError: 404\nHeaders: …', 'Cannot find channel "latest.yml" update info: HttpError: 404'],
    ['', 'Unbekannter Fehler'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('%s', (message, expected) => {
    expect(kurz(new Error(message))).toBe(expected);
  });

  it('takes a text that is not an error as the message', () => {
    expect(kurz('ETIMEDOUT')).toBe('Update-Server nicht erreichbar — Internetverbindung prüfen.');
  });
});

describe('aelter', () => {
  // Parts compare as numbers, so 9 is below 10. A missing or non-numeric part counts as 0, which
  // makes 1.2 equal to 1.2.0 and 1.2.x older than 1.2.1; a fourth part is ignored.
  it.each([
    ['0.1.2', '1.0.0', true],
    ['1.0.0', '0.1.2', false],
    ['0.3.0', '0.3.0', false],
    ['0.3.0', '0.3.1', true],
    ['0.9.0', '0.10.0', true],
    ['1.2', '1.2.0', false],
    ['1.2.x', '1.2.1', true],
    ['1.2.3.9', '1.2.3', false],
  ] as const)('%s older than %s: %s', (a, b, expected) => {
    expect(aelter(a, b)).toBe(expected);
  });
});

describe('update log', () => {
  it('writes one line per entry and moves a log past 512 KiB aside first', () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'updatelog-'));
    dirs.push(userData);
    const log = createUpdateLog(userData, () => Date.UTC(2026, 0, 2, 3, 4, 5));
    fs.mkdirSync(path.dirname(log.file), { recursive: true });
    fs.writeFileSync(log.file, Buffer.alloc(600 * 1024, 0x61));

    log.write('warn', 'Feed', { version: '0.3.1' }, 7);
    expect(fs.statSync(`${log.file}.old`).size).toBe(600 * 1024);
    expect(fs.readFileSync(log.file, 'utf8')).toBe('2026-01-02T03:04:05.000Z [warn] Feed {"version":"0.3.1"} 7\n');

    log.logger.info('zweite Zeile');
    log.logger.debug?.('nicht geschrieben');
    expect(fs.readFileSync(log.file, 'utf8').split('\n')).toHaveLength(3);
  });

  it.each([
    ['keeps a log of exactly 512 KiB', 512 * 1024, false],
    ['moves a log one byte past 512 KiB aside', 512 * 1024 + 1, true],
  ])('%s', (_case, size, moved) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'updatelog-'));
    dirs.push(userData);
    const log = createUpdateLog(userData, () => 0);
    fs.mkdirSync(path.dirname(log.file), { recursive: true });
    fs.writeFileSync(log.file, Buffer.alloc(size, 0x61));
    log.write('info', 'x');
    expect(fs.existsSync(`${log.file}.old`)).toBe(moved);
    const line = '1970-01-01T00:00:00.000Z [info] x\n';
    expect(fs.statSync(log.file).size).toBe(moved ? line.length : size + line.length);
  });

  it('ignores a log that cannot be written', () => {
    const blocker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'updatelog-')), 'kein-ordner');
    dirs.push(path.dirname(blocker));
    // A plain file stands where the user data folder should be, so creating logs beneath it fails,
    // and write has to swallow that.
    fs.writeFileSync(blocker, '');
    expect(() => createUpdateLog(blocker).write('error', new Error('x'))).not.toThrow();
  });
});
