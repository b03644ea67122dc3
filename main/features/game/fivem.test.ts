/*
 * Checks the FiveM locator, the process watch and connect at three levels. The two text parsers
 * get captured program output, the locator and connect run against a simulated Windows with real
 * folders, and the timing rules run against injected clocks and listings. A service keeps its
 * listing, game memo and start lock inside its own closure, so a case that needs a clean state
 * creates a new one. Simulator cases share one simulated Windows, which is stopped and reset after
 * each of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createGameSim, FIVEM_COMMAND_KEY, type GameSim } from '../../../sandbox/game';
import {
  createFivem,
  exeFromRegOutput,
  isAppDir,
  KEINE_INSTALLATION,
  parseTasklist,
  STARTET_BEREITS,
  UNGUELTIGE_ADRESSE,
  type FivemDeps,
} from './fivem';
import { createSettings } from '../../core/settings';

/**
 * Both the path and "%1" stand in quotes here. The parser takes the first quoted part that ends in
 * FiveM.exe, so "%1" is passed over.
 */
const REG_EN = '\r\nHKEY_CURRENT_USER\\Software\\Classes\\fivem\\shell\\open\\command\r\n    (Default)    REG_SZ    "C:\\Users\\Lena\\AppData\\Local\\FiveM\\FiveM.exe" "%1"\r\n\r\n';
/**
 * Without quotes the quoted search finds nothing, and the path is read from behind REG_SZ up to
 * FiveM.exe. The value's display name differs by language and is not used by either search.
 */
const REG_DE_BARE = '\r\nHKEY_CURRENT_USER\\Software\\Classes\\fivem\\shell\\open\\command\r\n    (Standard)    REG_SZ    C:\\Users\\Lena\\AppData\\Local\\FiveM\\FiveM.exe %1\r\n\r\n';
const LENA = 'C:\\Users\\Lena\\AppData\\Local\\FiveM\\FiveM.exe';

let scratch: string;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-fivem-scratch-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
/**
 * A folder of its own for each settings store, so that a fivemDir saved in one case cannot reach
 * another. All of them go when scratch is removed.
 */
const tempDir = () => fs.mkdtempSync(path.join(scratch, 'd-'));

/**
 * Four rows that begin with FiveM, of which only 9876 counts as the game because its name contains
 * GTAProcess. Two names lack .exe and the memory column uses both comma and dot. Neither matters,
 * since only the name's start and the pid are read.
 */
const TASKS = [
  '"FiveM.exe","13204","Console","1","187,412 K"',
  '"FiveM_b3095_GTAProcess.exe","9876","Console","1","2,914,020 K"',
  '"FiveM_ChromeBrowser","14520","Console","1","98,300 K"',
  '"FiveM_b3095_DumpServer","7712","Console","1","11.204 K"',
].join('\r\n');

describe('parsing real program output', () => {
  // In the FiveM.exe.d row the first "FiveM.exe" is followed by a dot, not by a blank or line end,
  // so the match runs on to the second one. In the Steam.exe row the quoted search fails, and the
  // unquoted one cannot step over the opening quote, which leaves null.
  it.each([
    ['English, quoted', REG_EN, LENA],
    ['German, quoted', REG_EN.replace('(Default)', '(Standard)'), LENA],
    ['German, unquoted', REG_DE_BARE, LENA],
    ['unquoted with spaces and umlauts', REG_DE_BARE.replace('Lena', 'Jürgen Müller'), LENA.replace('Lena', 'Jürgen Müller')],
    ['unquoted, the argument quoted', REG_DE_BARE.replace('Lena', 'Jürgen Müller').replace(' %1', ' "%1"'), LENA.replace('Lena', 'Jürgen Müller')],
    ['unquoted in a folder named FiveM.exe.d', REG_DE_BARE.replace('FiveM.exe %1', 'FiveM.exe.d\\FiveM.exe %1'), LENA.replace('FiveM.exe', 'FiveM.exe.d\\FiveM.exe')],
    ['a quoted command of another program', REG_EN.replace('FiveM.exe', 'Steam.exe'), null],
    ['an empty answer (key missing)', '', null],
  ])('exeFromRegOutput: %s', (_name, text, expected) => {
    expect(exeFromRegOutput(text)).toBe(expected);
  });

  // A row needs a quoted name and then a quoted number. The header fails on "PID", the cut line
  // has no pid at all, and Steam.exe has the right form but not the FiveM prefix. The notices
  // yield an empty list, not an error, in either language.
  it.each([
    ['a listing', TASKS, [13204, 9876, 14520, 7712]],
    ['the English no-tasks notice', 'INFO: No tasks are running which match the specified criteria.\r\n', []],
    ['the German no-tasks notice', 'INFORMATION: Es werden keine Aufgaben mit den angegebenen Kriterien ausgeführt.\r\n', []],
    ['a header, a foreign name and a broken line', '"Image Name","PID","Session Name"\r\n"Steam.exe","1","Console"\r\n"FiveM.exe",\r\n' + TASKS, [13204, 9876, 14520, 7712]],
  ])('parseTasklist: %s', (_name, text, pids) => {
    expect(parseTasklist(text).map((p) => p.pid)).toEqual(pids);
  });
});

describe('with the simulated Windows', () => {
  let root: string;
  let sim: GameSim;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-fivem-'));
    sim = await createGameSim({ root, fivem: 'installed' });
  });
  afterAll(async () => {
    await sim.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  // Cases change the locale, empty the registry or start the game. Without this reset the next one
  // would search a different Windows or find a running process.
  afterEach(async () => {
    await sim.stop();
    sim.update({ locale: 'en', registry: { [FIVEM_COMMAND_KEY]: `"${path.join(sim.fivemDir, 'FiveM.exe')}" "%1"` } });
  });

  // LOCALAPPDATA points to a folder that does not exist, so a hit must come from the registered
  // scheme. extra is spread last, which means an env given there replaces this one as a whole.
  const service = (extra: Partial<FivemDeps> = {}) =>
    createFivem({ settings: createSettings(fs.mkdtempSync(path.join(root, 'data-'))), env: { ...sim.env, LOCALAPPDATA: path.join(root, 'nowhere') }, dev: true, ...extra });

  it.each(['en', 'de'] as const)('finds FiveM.app through the registered scheme (%s Windows)', async (locale) => {
    sim.update({ locale });
    expect(await service().appDir()).toBe(sim.fivemApp);
  });

  it.each(['en', 'de'] as const)('finds a FiveM under a user folder with a space and umlauts, registered without quotes (%s)', async (locale) => {
    // reg prints the path in code page 850, as piped console programs do on German Windows.
    const app = path.join(root, 'Users', 'Jürgen Müller', 'AppData', 'Local', 'FiveM', 'FiveM.app');
    // A data folder is enough for isAppDir. FiveM.exe itself is not created, because the locator
    // only takes the folder of the registered path and appends FiveM.app.
    fs.mkdirSync(path.join(app, 'data'), { recursive: true });
    sim.update({ locale, registry: { [FIVEM_COMMAND_KEY]: `${path.join(path.dirname(app), 'FiveM.exe')} %1` } });
    expect(await service().appDir()).toBe(app);
  });

  it('falls back to LOCALAPPDATA when the scheme is not registered', async () => {
    // With the registry empty, the first service has no usable candidate and answers null. The
    // second differs in keeping the simulator's own LOCALAPPDATA, which is where the folder is
    // then found.
    sim.update({ registry: {} });
    expect(await service().appDir()).toBeNull();
    expect(await createFivem({ settings: createSettings(fs.mkdtempSync(path.join(root, 'data-'))), env: sim.env, dev: false }).appDir()).toBe(sim.fivemApp);
  });

  // The folders are functions because the table is built before beforeAll has set sim and root. A
  // path that ends in FiveM.app is used as it stands, any other gets FiveM.app appended. For root
  // that gives no installation, so appDir ignores the setting and searches on.
  it.each([
    ['the folder of FiveM.exe', () => sim.fivemDir],
    ['the FiveM.app folder itself', () => sim.fivemApp!],
    ['a folder without FiveM (search runs)', () => root],
  ])('setting fivemDir to %s', async (_name, folder) => {
    sim.update({ registry: {} });
    const settings = createSettings(fs.mkdtempSync(path.join(root, 'data-')));
    await settings.save({ fivemDir: folder() });
    const fivem = createFivem({ settings, env: sim.env, dev: false });
    expect(await fivem.appDir()).toBe(sim.fivemApp);
  });

  it('lists the simulated processes, knows the game and the sound process', async () => {
    const fivem = service();
    expect(await fivem.isRunning()).toBe(false);
    await sim.startGame();
    // The first service has just cached an empty listing and would go on answering from it for 3
    // s. A new one has to ask again and sees the started game.
    const fresh = service();
    expect(await fresh.isRunning()).toBe(true);
    expect(await fresh.isGameRunning()).toBe(true);
    expect(await fresh.tonPid()).toBe(sim.processes().find((p) => p.name === 'FiveM.exe')!.pid);
  });

  it('connect goes through explorer.exe and starts the simulated game', async () => {
    const fivem = service();
    await fivem.connect('fivem://connect/cfx.re/join/ostwrk');
    // connect resolves once explorer.exe has been launched, not once the game is up, so the log
    // may only be read after the game process has appeared.
    await sim.waitFor('GTAProcess');
    const log = fs.readdirSync(path.join(sim.fivemApp!, 'logs')).map((f) => fs.readFileSync(path.join(sim.fivemApp!, 'logs', f), 'utf8')).join('');
    expect(log).toContain('Connecting to cfx.re/join/ostwrk');
    expect(sim.calls('explorer')).toBeGreaterThan(0);
  });

  it('a missing explorer.exe fails the start and releases the lock', async () => {
    const fivem = service({ env: { ...sim.env, SystemRoot: path.join(root, 'no-windows') } });
    await expect(fivem.connect('cfx.re/join/ostwrk')).rejects.toThrow(/ENOENT/);
    // The second call is the real check. Had the failed start kept its time in lastStart, this
    // call would fall within the 20 s and fail with the lock message instead of ENOENT.
    await expect(fivem.connect('cfx.re/join/ostwrk')).rejects.toThrow(/ENOENT/); // not STARTET_BEREITS
  });
});

describe('connect', () => {
  // Builds a service without real programs: time, the listing and the outcome of a start are all
  // set by the test, and each launched command line is recorded in started.
  function harness(tasklist: string) {
    // Must not begin at 0, because a lastStart of 0 means that nothing was started and the lock
    // would not hold.
    let clock = 1_000_000;
    const started: string[][] = [];
    let failStart = false;
    // An object, so that a test can exchange the text after the service has been created. The
    // change shows only once the 3 s cache has run out.
    const listing = { text: tasklist };
    const fivem = createFivem({
      settings: createSettings(tempDir()),
      env: { SystemRoot: 'C:\\Windows' },
      dev: false,
      now: () => clock,
      output: async (command) => (/tasklist\.exe$/i.test(command) ? listing.text : ''),
      startDetached: async (command, args) => {
        if (failStart) throw new Error('spawn explorer.exe ENOENT');
        started.push([command, ...args]);
      },
    });
    return {
      fivem,
      started,
      listing,
      advance: (ms: number) => void (clock += ms),
      // Stays in force until it is switched off, so several starts in a row can fail.
      failNextStarts: (on: boolean) => void (failStart = on),
    };
  }
  const NONE = 'INFO: No tasks are running which match the specified criteria.\r\n';

  // The prefix is removed in any letter case and put back in lower case, so a bare address and a
  // full link reach explorer.exe in the same form.
  it.each([
    ['fivem://connect/cfx.re/join/ostwrk', 'fivem://connect/cfx.re/join/ostwrk'],
    ['FIVEM://CONNECT/127.0.0.1:30120', 'fivem://connect/127.0.0.1:30120'],
    ['cfx.re/join/ostwrk', 'fivem://connect/cfx.re/join/ostwrk'],
  ])('hands %s to explorer.exe as %s', async (target, link) => {
    const h = harness(NONE);
    await h.fivem.connect(target);
    expect(h.started).toEqual([[path.join('C:\\Windows', 'explorer.exe'), link]]);
  });

  it.each(['cfx.re/join/ost wrk', '', 'fivem://connect/', 'a&calc.exe', 'x"y'])('refuses the address %j', async (target) => {
    const h = harness(NONE);
    await expect(h.fivem.connect(target)).rejects.toThrow(UNGUELTIGE_ADRESSE);
    expect(h.started).toEqual([]);
  });

  // The first start sets the lock at 0 s. At 5 s it still holds, and the refused call does not
  // prolong it. At 21 s the lock has run out and the old listing has expired, so TASKS is read:
  // FiveM.exe is there, but so is the game, which means FiveM is no longer starting.
  it('locks for 20 s; after 21 s with the game running the link goes through', async () => {
    const h = harness(NONE);
    await h.fivem.connect('cfx.re/join/ostwrk');
    h.advance(5000);
    await expect(h.fivem.connect('cfx.re/join/ostwrk')).rejects.toThrow(STARTET_BEREITS);
    h.listing.text = TASKS;
    h.advance(16_000);
    await h.fivem.connect('cfx.re/join/ostwrk');
    expect(h.started).toHaveLength(2);
  });

  // Nothing was started through this service, so the time lock is open and the listing alone
  // decides: FiveM.exe without a GTAProcess counts as still loading.
  it('refuses while FiveM.exe runs without the game, however long ago the last start was', async () => {
    const h = harness('"FiveM.exe","13204","Console","1","187,412 K"\r\n');
    await expect(h.fivem.connect('cfx.re/join/ostwrk')).rejects.toThrow(STARTET_BEREITS);
    expect(h.started).toEqual([]);
  });

  // Both calls wait for the same listing. The one that continues first checks the lock and sets
  // lastStart without an await in between, so the other finds it set. The statuses are sorted
  // because it does not matter which call wins.
  it('of two calls at the same moment only one reaches FiveM', async () => {
    const h = harness(NONE);
    const outcomes = await Promise.allSettled([h.fivem.connect('cfx.re/join/ostwrk'), h.fivem.connect('cfx.re/join/ostwrk')]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(h.started).toHaveLength(1);
  });

  // The clock stands still between the two calls, so the second gets through only because the
  // failure put lastStart back to 0.
  it('a failed start resets the lock', async () => {
    const h = harness(NONE);
    h.failNextStarts(true);
    await expect(h.fivem.connect('cfx.re/join/ostwrk')).rejects.toThrow('spawn explorer.exe ENOENT');
    h.failNextStarts(false);
    await h.fivem.connect('cfx.re/join/ostwrk');
    expect(h.started).toHaveLength(1);
  });
});

describe('process watch', () => {
  // The times from the start are 0 s, 29 s (memo still valid, then a second listing for
  // isRunning), 30 s, 31.5 s, 34.5 s and 37.5 s. The listing counter shows at each point whether
  // the memo, the cache or a new tasklist answered.
  it('lists at most once per 3 s and answers from the memo while the game pid lives', async () => {
    let clock = 1_000_000;
    let listings = 0;
    let gameAlive = true;
    const fivem = createFivem({
      settings: createSettings(tempDir()),
      env: {},
      dev: false,
      now: () => clock,
      isAlive: (pid) => pid === 9876 && gameAlive,
      output: async () => {
        listings++;
        return TASKS;
      },
    });
    expect(await fivem.isGameRunning()).toBe(true);
    clock += 29_000;
    expect(await fivem.isGameRunning()).toBe(true);
    expect(listings).toBe(1);
    await fivem.isRunning();
    expect(listings).toBe(2);
    clock += 1000;
    await fivem.isRunning();
    expect(listings).toBe(2);
    clock += 1500; // memo older than 30 s: the (2.5 s old) listing is consulted again
    expect(await fivem.isGameRunning()).toBe(true);
    expect(listings).toBe(2);
    gameAlive = false; // pid gone: the memo no longer answers
    // The memo is only 3 s old here, but its pid no longer lives, and the listing from 29 s is 5.5
    // s old. Both fail, so a third listing is needed.
    clock += 3000;
    await fivem.isGameRunning();
    expect(listings).toBe(3);

    // The facts poll and the clip watcher meeting an expired cache share one listing.
    clock += 3000;
    // The cache is exactly 3000 ms old, which already counts as expired. The first call starts the
    // listing and the other two join it, so the counter rises by one, not three.
    const answers = await Promise.all([fivem.isRunning(), fivem.isGameRunning(), fivem.tonPid()]);
    expect([answers, listings]).toEqual([[true, true, 13204], 4]);
  });
});

describe('folder choice', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-pick-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // CitizenFX.ini alone is enough when there is no data folder. pick returns the FiveM.app path
  // but stores the folder as chosen, and appDir derives FiveM.app from it anew on each call.
  it('accepts a folder whose FiveM.app has only CitizenFX.ini and saves the chosen folder', async () => {
    fs.mkdirSync(path.join(root, 'FiveM', 'FiveM.app'), { recursive: true });
    fs.writeFileSync(path.join(root, 'FiveM', 'FiveM.app', 'CitizenFX.ini'), '');
    const settings = createSettings(path.join(root, 'data'));
    const fivem = createFivem({ settings, env: {}, dev: false });
    expect(await isAppDir(path.join(root, 'FiveM', 'FiveM.app'))).toBe(true);
    expect(await fivem.pick(async () => path.join(root, 'FiveM'))).toBe(path.join(root, 'FiveM', 'FiveM.app'));
    expect(settings.load().fivemDir).toBe(path.join(root, 'FiveM'));
  });

  // A cancel returns before anything is saved. A refusal saves the empty text before it throws, so
  // the earlier choice is gone and appDir goes back to searching.
  it('refuses a folder without FiveM and empties the setting; a cancel changes nothing', async () => {
    const settings = createSettings(path.join(root, 'data'));
    await settings.save({ fivemDir: '/spiele/FiveM' });
    const fivem = createFivem({ settings, env: {}, dev: false });
    expect(await fivem.pick(async () => null)).toBeNull();
    expect(settings.load().fivemDir).toBe('/spiele/FiveM');
    await expect(fivem.pick(async () => root)).rejects.toThrow(KEINE_INSTALLATION);
    expect(settings.load().fivemDir).toBe('');
  });
});
