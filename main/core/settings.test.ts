import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULTS, applySettingsPatch, createSettings, folderProblem, sweepDataFolder } from './settings';
import { isTemporary } from './whole-file';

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

  it.each([
    [{ clipFps: 30, clipHeight: 720, clipEncoder: 'nvenc' }, { clipFps: 60, clipHeight: 1080, clipEncoder: '', clipStand: 2 }],
    [{ clipFps: 30, clipHeight: 1080, clipEncoder: 'nvenc' }, { clipFps: 30, clipHeight: 1080, clipEncoder: 'nvenc', clipStand: 2 }],
    [{ clipFps: 60, clipHeight: 720, clipEncoder: 'x' }, { clipFps: 60, clipHeight: 720, clipEncoder: 'x', clipStand: 2 }],
  ])('migrates the old clip defaults once: %j', async (before, after) => {
    store(before);
    expect(createSettings(dir).load()).toMatchObject(after);
    await vi.waitFor(() => expect(stored()).toMatchObject(after));
  });

  it('keeps a 720p30 choice made after the migration', () => {
    // With clipStand in the file the migration is skipped, so the same pair now counts as the
    // player's choice.
    store({ clipFps: 30, clipHeight: 720, clipStand: 2 });
    expect(createSettings(dir).load()).toMatchObject({ clipFps: 30, clipHeight: 720 });
  });
});

describe('save', () => {
  it('drops keys it does not know and writes two-space JSON', async () => {
    const settings = createSettings(dir);
    const next = await settings.save({ clipSeconds: 45, evil: 'x' } as never);
    expect(next).not.toHaveProperty('evil');
    expect(next.clipSeconds).toBe(45);
    const text = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
    expect(text).toBe(JSON.stringify(next, null, 2));
    expect(Object.keys(stored())).toEqual(Object.keys(DEFAULTS));
  });

  it('reads the file only once', async () => {
    const settings = createSettings(dir);
    await settings.save({ clipSeconds: 40 });
    store({ clipSeconds: 99, clipStand: 2 });
    expect(settings.load().clipSeconds).toBe(40);
  });

  it('takes effect only once on disk: a failed save leaves the old value live and on disk', async () => {
    const settings = createSettings(dir);
    await settings.save({ clipEnabled: false, clipSeconds: 41 });
    const spy = vi.spyOn(fs.promises, 'rename').mockRejectedValue(Object.assign(new Error('gone'), { code: 'ENOENT' }));
    try {
      await expect(settings.save({ clipEnabled: true })).rejects.toThrow('Die Einstellungen konnten nicht gespeichert werden.');
    } finally {
      spy.mockRestore();
    }
    expect(settings.load().clipEnabled).toBe(false);
    expect(stored().clipEnabled).toBe(false);
    expect(fs.readdirSync(dir).filter(isTemporary)).toEqual([]);
  });

  it('names settings.json in German when another program keeps holding it, and keeps the old value', async () => {
    const settings = createSettings(dir);
    await settings.save({ clipSeconds: 20 });
    const spy = vi.spyOn(fs.promises, 'rename').mockRejectedValue(Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' }));
    try {
      await expect(settings.save({ clipSeconds: 45 })).rejects.toThrow(
        'Die Einstellungen konnten nicht gespeichert werden. Die Datei „settings.json“ wird gerade von einem anderen Programm benutzt. Bitte versuch es gleich noch einmal.',
      );
      // held for a while, then free again: the save goes through
      let left = 4;
      spy.mockImplementation(async (...args) => {
        if (left-- > 0) throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
        spy.mockRestore();
        return fs.promises.rename(...args);
      });
      expect((await settings.save({ clipSeconds: 50 })).clipSeconds).toBe(50);
    } finally {
      spy.mockRestore();
    }
    expect(stored().clipSeconds).toBe(50);
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('keeps every one of several saves started at once', async () => {
    const settings = createSettings(dir);
    await Promise.all([settings.save({ clipSeconds: 20 }), settings.save({ dmNotify: false }), settings.save({ clipFps: 30 })]);
    expect(stored()).toMatchObject({ clipSeconds: 20, dmNotify: false, clipFps: 30 });
    expect(settings.load()).toMatchObject({ clipSeconds: 20, dmNotify: false, clipFps: 30 });
  });

  it('leaves a settings.json that parses when the process is killed while saving', async () => {
    const script = path.join(dir, 'loop.ts');
    fs.writeFileSync(
      script,
      `import { createSettings } from ${JSON.stringify(path.resolve('main/core/settings.ts'))};
       const s = createSettings(${JSON.stringify(dir)});
       const names = Array.from({ length: 200 }, (_, n) => 'x'.repeat(250) + n);
       void (async () => { for (let i = 0; ; i++) { await s.save({ reportedCrashes: names, clipSeconds: 15 + (i % 46) }); if (i === 5) process.stdout.write('go'); } })();`,
    );
    // A save writes a temporary and renames it; a kill that leaves one behind came during a write.
    // A kill can land between two saves, so the loop runs again until one lands inside.
    const temporary = () => fs.readdirSync(dir).some(isTemporary);
    let killedDuringWrite = false;
    for (let attempt = 0; attempt < 20 && !killedDuringWrite; attempt++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      while (!temporary()) await new Promise((resolve) => setImmediate(resolve));
      child.kill('SIGKILL');
      await exited;
      killedDuringWrite = temporary();
      expect(stored().clipSeconds).toBeGreaterThanOrEqual(15);
      expect(stored().reportedCrashes).toHaveLength(200);
    }
    expect(killedDuringWrite).toBe(true);
    // The next start sweeps what the killed write left, and what older versions left too.
    fs.writeFileSync(path.join(dir, 'settings.json.tmp'), 'alt');
    fs.writeFileSync(path.join(dir, 'cloud.bin.4242-0badc0de.tmp'), 'alt');
    fs.writeFileSync(path.join(dir, 'notes.tmp'), 'fremd');
    expect(await sweepDataFolder(dir)).toBeGreaterThanOrEqual(3);
    expect(fs.readdirSync(dir).sort()).toEqual(['loop.ts', 'notes.tmp', 'settings.json']);
  });
});

describe('settings:set', () => {
  const hooks = () => ({ restartRecorder: vi.fn(), setLoginItem: vi.fn() });

  it.each([
    ['an unchanged clipFps', { clipFps: 60 }, false, 'enc'],
    ['a changed clipSeconds with an unchanged clipFps', { clipSeconds: 20, clipFps: 60 }, true, ''],
    ['a changed clipHotkey', { clipHotkey: 'Alt+K' }, true, 'enc'],
    ['a changed clipHeight', { clipHeight: 720 }, true, ''],
    ['a key outside the recorder', { dmNotify: false }, false, 'enc'],
  ])('%s', async (_name, patch, restarts, encoder) => {
    const settings = createSettings(dir);
    await settings.save({ clipEncoder: 'enc' });
    const h = hooks();
    const answer = await applySettingsPatch(settings, patch, h);
    // The answer is the record as stored, before the recorder has been touched.
    expect(h.restartRecorder).not.toHaveBeenCalled();
    expect(answer.clipEncoder).toBe(encoder);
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

  it('touches neither the login item nor the recorder when the save fails', async () => {
    const settings = createSettings(dir);
    const h = hooks();
    const spy = vi.spyOn(fs.promises, 'rename').mockRejectedValue(Object.assign(new Error('io'), { code: 'EIO' }));
    try {
      await expect(applySettingsPatch(settings, { startWithWindows: false, clipEnabled: true }, h)).rejects.toThrow('Die Einstellungen konnten nicht gespeichert werden.');
    } finally {
      spy.mockRestore();
    }
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.setLoginItem).not.toHaveBeenCalled();
    expect(h.restartRecorder).not.toHaveBeenCalled();
    expect(settings.load()).toMatchObject({ startWithWindows: true, clipEnabled: false });
  });

  it.each([
    ['a relative clip folder', { clipDir: 'relativ/ordner' }, '„Clip-Ordner“ muss ein vollständiger Pfad sein'],
    ['a clip folder that climbs', { clipDir: '../../..' }, '„Clip-Ordner“ muss ein vollständiger Pfad sein'],
    ['a FiveM folder with NUL', { fivemDir: '/spiele/Five\0M' }, '„FiveM-Ordner“ enthält ein Zeichen'],
    ['a clip folder with NUL', { clipDir: '/videos/\0' }, '„Clip-Ordner“ enthält ein Zeichen'],
  ])('refuses %s in German and changes nothing', async (_name, patch, text) => {
    const settings = createSettings(dir);
    await settings.save({ clipDir: '/videos/clips' });
    await expect(applySettingsPatch(settings, patch, hooks())).rejects.toThrow(text);
    expect(settings.load().clipDir).toBe('/videos/clips');
    expect(stored().clipDir).toBe('/videos/clips');
  });
});

describe('folder paths on Windows', () => {
  it.each([
    ['', null],
    ['D:\\Clips', null],
    ['d:/Clips', null],
    ['C:\\Users\\Jürgen Müller\\Videos', null],
    ['\\\\nas\\videos\\clips', null],
    ['relativ\\ordner', 'relativ'],
    ['..\\..\\..', 'relativ'],
    ['\\Clips', 'relativ'],
    ['D:Clips', 'relativ'],
    ['\\\\nas', 'relativ'],
    ['D:\\Cl\0ips', 'zeichen'],
  ])('%j is %s', (value, problem) => {
    expect(folderProblem(value, path.win32)).toBe(problem);
  });

  it.each([
    ['/home/lena/Videos', null],
    ['relativ/ordner', 'relativ'],
    ['./clips', 'relativ'],
  ])('%j is %s on a Linux development machine', (value, problem) => {
    expect(folderProblem(value, path.posix)).toBe(problem);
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
    await settings.save({ clipSeconds: 60, dmNotify: false });
    const before = fs.readFileSync(settings.file, 'utf8');
    const hooks = { restartRecorder: vi.fn(), setLoginItem: vi.fn() };
    await expect(applySettingsPatch(settings, { ...patch, dmNotify: true } as never, hooks)).rejects.toThrow(`Ungültiger Wert für „${label}“. Nichts wurde geändert.`);
    expect(settings.load()).toMatchObject({ clipSeconds: 60, dmNotify: false });
    expect(fs.readFileSync(settings.file, 'utf8')).toBe(before);
    expect(hooks.restartRecorder).not.toHaveBeenCalled();
  });

  it('still drops unknown keys, including one named __proto__', async () => {
    const settings = createSettings(dir);
    const next = await settings.save(JSON.parse('{"__proto__":{"polluted":1},"evil":{"a":1},"clipSeconds":15}'));
    expect(next.clipSeconds).toBe(15);
    expect(Object.keys(next)).toEqual(Object.keys(DEFAULTS));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(stored())).toEqual(Object.keys(DEFAULTS));
  });
});

describe('a failed write', () => {
  it('names the file in German without its folder', async () => {
    // A folder where the file should be: the rename cannot replace it.
    fs.mkdirSync(path.join(dir, 'settings.json', 'x'), { recursive: true });
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const failure = createSettings(dir).save({ clipSeconds: 15 });
      await expect(failure).rejects.toThrow(/^Die Einstellungen konnten nicht gespeichert werden\. \S/);
      await expect(failure).rejects.not.toThrow(dir);
    } finally {
      logged.mockRestore();
    }
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });
});
