/*
 * Checks how settings are loaded, migrated, validated and saved, using a real settings.json in a
 * fresh temporary folder per test. The file is planted or read directly beside the store, because
 * a store keeps its record in memory after the first load and would hide what is on disk. Patches
 * go either straight to save or through applySettingsPatch with mocked hooks, which shows when the
 * recorder restarts. Failures come from a mocked rename, a killed child process, and links or
 * folders placed in the way.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS, applySettingsPatch, createSettings } from './settings';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-settings-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the disk past the store's held record, so a test can tell memory and file apart. It throws
 * on a half-written file.
 */
const stored = () => JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'));
const store = (value: unknown) => fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(value));

describe('load', () => {
  it('uses the defaults and writes nothing without a file', () => {
    expect(createSettings(dir).load()).toEqual(DEFAULTS);
    expect(fs.existsSync(path.join(dir, 'settings.json'))).toBe(false);
  });

  // The first text fails in JSON.parse, the second parses but is refused as an array. Both count
  // as no stored record, so no migration runs either.
  it.each([
    ['not json', '{"clipFps": 3'],
    ['an array', '[1,2]'],
  ])('treats a file that is %s as empty', (_name, text) => {
    fs.writeFileSync(path.join(dir, 'settings.json'), text);
    expect(createSettings(dir).load()).toEqual(DEFAULTS);
  });

  // None of these records has clipStand, which is what triggers the migration. Only the exact pair
  // 30 and 720 is raised to 60 and 1080 with the encoder cleared; 30 with 1080, or 60 with 720,
  // just gains clipStand 2.
  it.each([
    [{ clipFps: 30, clipHeight: 720, clipEncoder: 'nvenc' }, { clipFps: 60, clipHeight: 1080, clipEncoder: '', clipStand: 2 }],
    [{ clipFps: 30, clipHeight: 1080, clipEncoder: 'nvenc' }, { clipFps: 30, clipHeight: 1080, clipEncoder: 'nvenc', clipStand: 2 }],
    [{ clipFps: 60, clipHeight: 720, clipEncoder: 'x' }, { clipFps: 60, clipHeight: 720, clipEncoder: 'x', clipStand: 2 }],
  ])('migrates the old clip defaults once: %j', (before, after) => {
    store(before);
    expect(createSettings(dir).load()).toMatchObject(after);
    // The migration goes through save, so the file must carry the result too; otherwise it would
    // run again at the next start.
    expect(stored()).toMatchObject(after);
  });

  it('keeps a 720p30 choice made after the migration', () => {
    // With clipStand in the file the migration is skipped, so the same pair now counts as the
    // player's choice.
    store({ clipFps: 30, clipHeight: 720, clipStand: 2 });
    expect(createSettings(dir).load()).toMatchObject({ clipFps: 30, clipHeight: 720 });
  });
});

describe('save', () => {
  it('drops keys it does not know and writes two-space JSON', () => {
    const settings = createSettings(dir);
    const next = settings.save({ clipSeconds: 45, evil: 'x' } as never);
    expect(next).not.toHaveProperty('evil');
    expect(next.clipSeconds).toBe(45);
    const text = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
    expect(text).toBe(JSON.stringify(next, null, 2));
    // The order matches as well, because a saved record is rebuilt by walking the keys of
    // DEFAULTS.
    expect(Object.keys(stored())).toEqual(Object.keys(DEFAULTS));
  });

  it('reads the file only once', () => {
    const settings = createSettings(dir);
    settings.save({ clipSeconds: 40 });
    // A second read would show: 99 is above the maximum of 60 and would load as the default 30,
    // not 40.
    store({ clipSeconds: 99, clipStand: 2 });
    expect(settings.load().clipSeconds).toBe(40);
  });

  it('retries a rename that a scanner holds up for a moment, and gives up on other failures', () => {
    const settings = createSettings(dir);
    // Taken before the spy is installed; calling fs.renameSync inside the mock would call the mock
    // again.
    const rename = fs.renameSync;
    let refused = 0;
    const spy = vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      // Calls one and two fail with EBUSY and the third goes through, after waits of 20 and 50 ms.
      if (refused++ < 2) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      rename(from, to);
    });
    try {
      settings.save({ clipSeconds: 41 });
      expect(stored().clipSeconds).toBe(41);
      // ENOENT is not among the busy codes, so the first failure is thrown on without a retry.
      spy.mockImplementation(() => {
        throw Object.assign(new Error('gone'), { code: 'ENOENT' });
      });
      refused = 0;
      expect(() => settings.save({ clipSeconds: 42 })).toThrow('Die Einstellungen konnten nicht gespeichert werden.');
    } finally {
      spy.mockRestore();
    }
    // The held record has the new value; the file keeps the last good state.
    expect(settings.load().clipSeconds).toBe(42);
    expect(stored().clipSeconds).toBe(41);
  });

  it('leaves a settings.json that parses when the process is killed while saving', async () => {
    const script = path.join(dir, 'loop.ts');
    // The 200 names of 251 to 253 characters stay within the limits of 200 items and 260
    // characters, yet make each write large enough to be hit by a kill. clipSeconds runs from 15
    // to 60, its whole allowed range. "go" is printed after the sixth save, so a complete
    // settings.json exists before any kill.
    fs.writeFileSync(
      script,
      `import { createSettings } from ${JSON.stringify(path.resolve('main/core/settings.ts'))};
       const s = createSettings(${JSON.stringify(dir)});
       const names = Array.from({ length: 200 }, (_, n) => 'x'.repeat(250) + n);
       for (let i = 0; ; i++) { s.save({ reportedCrashes: names, clipSeconds: 15 + (i % 46) }); if (i === 5) process.stdout.write('go'); }`,
    );
    // A save writes settings.json.tmp and renames it; a kill that leaves it behind came during a write.
    // A kill can land between two saves, so the loop runs again until one lands inside.
    const tmp = path.join(dir, 'settings.json.tmp');
    let killedDuringWrite = false;
    for (let attempt = 0; attempt < 20 && !killedDuringWrite; attempt++) {
      // Node runs the TypeScript script through the tsx loader. The script's import path is
      // resolved from the working directory, so the tests must start at the project root.
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // Polls until the temporary file shows up, so that the kill falls as close to a running
      // write as possible.
      while (!fs.existsSync(tmp)) await new Promise((resolve) => setImmediate(resolve));
      child.kill('SIGKILL');
      await exited;
      // SIGKILL leaves no chance for cleanup, so a temporary file still there means the rename had
      // not happened yet.
      killedDuringWrite = fs.existsSync(tmp);
      // Checked after every attempt, wherever the kill landed: stored() throws if the JSON is
      // torn.
      expect(stored().clipSeconds).toBeGreaterThanOrEqual(15);
      expect(stored().reportedCrashes).toHaveLength(200);
    }
    expect(killedDuringWrite).toBe(true);
  });
});

describe('settings:set', () => {
  const hooks = () => ({ restartRecorder: vi.fn(), setLoginItem: vi.fn() });

  // The columns are the patch, whether the recorder restarts, and the encoder expected afterwards.
  // Once a recorder key has really changed, the mere presence of clipFps or clipHeight clears the
  // encoder; so the second row clears it although clipFps stays 60, while the hotkey row keeps it.
  it.each([
    ['an unchanged clipFps', { clipFps: 60 }, false, 'enc'],
    ['a changed clipSeconds with an unchanged clipFps', { clipSeconds: 20, clipFps: 60 }, true, ''],
    ['a changed clipHotkey', { clipHotkey: 'Alt+K' }, true, 'enc'],
    ['a changed clipHeight', { clipHeight: 720 }, true, ''],
    ['a key outside the recorder', { dmNotify: false }, false, 'enc'],
  ])('%s', async (_name, patch, restarts, encoder) => {
    const settings = createSettings(dir);
    settings.save({ clipEncoder: 'enc' });
    const h = hooks();
    const answer = await applySettingsPatch(settings, patch, h);
    // The answer is the record as stored, before the recorder has been touched.
    expect(h.restartRecorder).not.toHaveBeenCalled();
    expect(answer.clipEncoder).toBe(encoder);
    // The restart was queued with setImmediate earlier than this one, so it has run by the time
    // the test goes on.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.restartRecorder).toHaveBeenCalledTimes(restarts ? 1 : 0);
    expect(settings.load().clipEncoder).toBe(encoder);
  });

  it('sets the login item even when startWithWindows keeps its value', async () => {
    const settings = createSettings(dir);
    const h = hooks();
    // true is already the default; the hook depends on the key being in the patch, not on a
    // change.
    await applySettingsPatch(settings, { startWithWindows: true }, h);
    expect(h.setLoginItem).toHaveBeenCalledWith(true);
    // A missing patch counts as an empty one, so the call count stays at 1.
    await applySettingsPatch(settings, undefined, h);
    expect(h.setLoginItem).toHaveBeenCalledTimes(1);
  });
});

describe('typed by the defaults', () => {
  // Builds JSON text of nested empty arrays: deep(3) is "[[[]]]".
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  // The bad values fail in different ways: 1e12 is whole but above 60, 720.5 is in range but not
  // whole, and 5000 characters exceed the 4096 allowed for a folder. clipStand is present so that
  // no migration interferes.
  it('loads every stored value of the wrong kind as its default and keeps the good ones', () => {
    fs.writeFileSync(
      path.join(dir, 'settings.json'),
      `{"clipStand":2,"clipSeconds":"abc","clipAfterSeconds":-5,"clipFps":1e12,"clipHeight":720.5,"fivemDir":{},"reportedCrashes":5,
        "charakter":${deep(10_000)},"dmNotify":"yes","clipHotkey":"Ctrl+K","clipEncoder":"nvenc","minimizeToTray":false,"clipDir":"${'d'.repeat(5000)}"}`,
    );
    const loaded = createSettings(dir).load();
    expect(loaded).toEqual({ ...DEFAULTS, clipHotkey: 'Ctrl+K', clipEncoder: 'nvenc', minimizeToTray: false });
    expect(JSON.stringify(loaded)).not.toContain('[[');
  });

  it.each([
    ['a text for a number', { clipSeconds: 'abc' }, 'Länge der Ruckler-Clips'],
    ['a negative length', { clipSeconds: -5 }, 'Länge der Ruckler-Clips'],
    ['an absurd rate', { clipFps: 1e12 }, 'Bildrate'],
    ['a rate that is not whole', { clipFps: 59.5 }, 'Bildrate'],
    ['an object for a folder', { fivemDir: {} }, 'FiveM-Ordner'],
    ['a number for a list', { reportedCrashes: 5 }, 'Erledigte Absturzberichte'],
    ['a list with a non-text', { reportedCrashes: ['a', 1] }, 'Erledigte Absturzberichte'],
    ['a 50 MB hotkey', { clipHotkey: 'x'.repeat(50 * 1024 * 1024) }, 'Windows-Kürzel'],
    ['a character nested thousands deep', { charakter: JSON.parse(deep(5000)) }, 'Charakter'],
    ['a text for a switch', { clipEnabled: 'true' }, 'Clips aufnehmen'],
  ])('refuses a patch with %s and changes nothing', async (_name, patch, label) => {
    const settings = createSettings(dir);
    // Both values differ from the defaults 30 and true, so a fall back to the defaults would be
    // noticed as well.
    settings.save({ clipSeconds: 60, dmNotify: false });
    const before = fs.readFileSync(settings.file, 'utf8');
    const hooks = { restartRecorder: vi.fn(), setLoginItem: vi.fn() };
    // dmNotify is valid here, yet must not be saved: the whole patch is checked before the held
    // record or the file changes.
    await expect(applySettingsPatch(settings, { ...patch, dmNotify: true } as never, hooks)).rejects.toThrow(`Ungültiger Wert für „${label}“. Nichts wurde geändert.`);
    expect(settings.load()).toMatchObject({ clipSeconds: 60, dmNotify: false });
    expect(fs.readFileSync(settings.file, 'utf8')).toBe(before);
    expect(hooks.restartRecorder).not.toHaveBeenCalled();
  });

  it('still drops unknown keys, including one named __proto__', () => {
    const settings = createSettings(dir);
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype instead.
    const next = settings.save(JSON.parse('{"__proto__":{"polluted":1},"evil":{"a":1},"clipSeconds":15}'));
    expect(next.clipSeconds).toBe(15);
    expect(Object.keys(next)).toEqual(Object.keys(DEFAULTS));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(stored())).toEqual(Object.keys(DEFAULTS));
  });
});

describe('the temporary file', () => {
  const tmp = () => path.join(dir, 'settings.json.tmp');

  it('never writes through a link planted at its name', () => {
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'keep me');
    // The link is removed before the temporary file is created exclusively, so the data never
    // reaches victim.txt.
    fs.symlinkSync(victim, tmp());
    createSettings(dir).save({ clipSeconds: 15 });
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep me');
    expect(stored().clipSeconds).toBe(15);
    expect(fs.existsSync(tmp())).toBe(false);
  });

  it('replaces a stale file left by a crash', () => {
    fs.writeFileSync(tmp(), 'half a record');
    createSettings(dir).save({ clipSeconds: 30 });
    expect(stored().clipSeconds).toBe(30);
    expect(fs.existsSync(tmp())).toBe(false);
  });

  it('is not blocked by a folder in its place, empty or not', () => {
    const settings = createSettings(dir);
    // An empty folder can be removed, so this save still uses the usual temporary name.
    fs.mkdirSync(tmp());
    settings.save({ clipSeconds: 15 });
    expect(stored().clipSeconds).toBe(15);
    // The save before renamed its temporary file away, so the folder is created anew. With content
    // it cannot be removed, and the saves below switch to a name with process id and random part.
    fs.mkdirSync(path.join(tmp(), 'inside'), { recursive: true });
    for (const seconds of [30, 60]) {
      settings.save({ clipSeconds: seconds });
      expect(stored().clipSeconds).toBe(seconds);
    }
    // The folder stays as it was; nothing of ours is left beside the file.
    expect(fs.existsSync(path.join(tmp(), 'inside'))).toBe(true);
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual(['settings.json.tmp']);
  });

  it('names a failed save in German', () => {
    // A folder where the file should be: the rename cannot replace it.
    fs.mkdirSync(path.join(dir, 'settings.json', 'x'), { recursive: true });
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // The \S demands a reason after the fixed sentence, not just the sentence alone.
      expect(() => createSettings(dir).save({ clipSeconds: 15 })).toThrow(/^Die Einstellungen konnten nicht gespeichert werden\. \S/);
    } finally {
      logged.mockRestore();
    }
    // The failed save has removed its own temporary file; only the blocking folder remains.
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });
});
