/*
 * Checks that a recorder left over from a hard end is found, ended and kept off the ring before a
 * new recording uses it. Most cases start a real ffmpeg, write the note file by hand as the last
 * launcher would have left it, and let a new keeper's prepare() act on both. The Windows rules for
 * recognising a process are checked on plain strings, without any process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAlive } from '../../core/proc';
import { createRingKeeper, isRingRecorder, NEUER_PUFFER, RING_NAME } from './clips-ring';

let temp: string;
/**
 * Every process a test starts goes in here, so that one the keeper rightly spared, or a failed
 * test left running, does not outlive the test.
 */
const started: ChildProcess[] = [];
beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-ring-test-'));
});
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test does not signal ids
  // that may be reused by then.
  for (const child of started.splice(0)) child.kill('SIGKILL');
  fs.rmSync(temp, { recursive: true, force: true });
});

/** A real ffmpeg writing 2-second pieces into `ring`, as a recorder that outlived its launcher does. */
async function leftoverRecorder(ring: string): Promise<ChildProcess> {
  fs.mkdirSync(ring, { recursive: true });
  // `-re` reads the endless test picture at its own speed, so ffmpeg keeps running until it is
  // killed. The output path matters too: the keeper recognises a recorder by `<ring>/seg%03d.ts`
  // in its command line.
  const child = spawn('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-g', '20', '-f', 'segment', '-segment_time', '2', '-segment_wrap', '5', '-reset_timestamps', '1', '-segment_format', 'mpegts', path.join(ring, 'seg%03d.ts'),
  ], { stdio: 'ignore' });
  started.push(child);
  // Waits for the first piece, so the ring is really being written and is not empty when the
  // keeper looks at it.
  await vi.waitFor(() => expect(fs.readdirSync(ring).length).toBeGreaterThan(0), { timeout: 15_000 });
  return child;
}

/**
 * Written before a keeper reads it: a keeper loads the notes once and then works from memory.
 */
const note = (entries: unknown) => fs.writeFileSync(path.join(temp, `${RING_NAME}.json`), JSON.stringify(entries));
/**
 * A child that has already ended emits no second 'exit', so its exit code and signal are looked at
 * first; waiting for the event alone could hang.
 */
const ended = (child: ChildProcess) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));

describe('the ring after a hard end', () => {
  it('ends the noted ffmpeg still writing the ring before it empties it', async () => {
    const ring = path.join(temp, RING_NAME);
    const old = await leftoverRecorder(ring);
    // The noted path need not be the one that spawn found: a program whose file name is ffmpeg
    // counts as well, as long as it writes the noted ring.
    note([{ pid: old.pid, program: '/usr/bin/ffmpeg', ring }]);
    const prepared = await createRingKeeper({ temp }).prepare();
    expect(prepared).toEqual({ ring, hinweis: null });
    await ended(old);
    expect(old.signalCode).toBe('SIGKILL');
    expect(fs.readdirSync(ring)).toEqual([]);
    expect(fs.existsSync(path.join(temp, `${RING_NAME}.json`))).toBe(false);
  });

  it('leaves a process alone that only got the noted id: another program, or ffmpeg on another ring', async () => {
    const stranger = spawn('sleep', ['600'], { stdio: 'ignore' });
    started.push(stranger);
    const other = await leftoverRecorder(path.join(temp, 'anderswo'));
    const ring = path.join(temp, RING_NAME);
    // Each entry fails one half of the check: `sleep` is no ffmpeg, and the second process is an
    // ffmpeg whose command line names the folder `anderswo`.
    note([
      { pid: stranger.pid, program: '/usr/bin/ffmpeg', ring },
      { pid: other.pid, program: '/usr/bin/ffmpeg', ring },
    ]);
    expect(await createRingKeeper({ temp }).prepare()).toEqual({ ring, hinweis: null });
    expect([isAlive(stranger.pid!), isAlive(other.pid!)]).toEqual([true, true]);
  });

  it('records into a fresh folder and says so when the old recorder will not end; never two on one ring', async () => {
    const ring = path.join(temp, RING_NAME);
    const old = await leftoverRecorder(ring);
    note([{ pid: old.pid, program: '/usr/bin/ffmpeg', ring }]);
    // As a process of another user, or one Windows will not end: told to, it goes on.
    const keeper = createRingKeeper({ temp, kill: () => {} });
    const prepared = await keeper.prepare();
    expect(prepared.hinweis).toBe(NEUER_PUFFER);
    expect(path.dirname(prepared.ring)).toBe(temp);
    expect(prepared.ring).not.toBe(ring);
    expect(fs.readdirSync(prepared.ring)).toEqual([]);
    expect(fs.readdirSync(ring).length).toBeGreaterThan(0);
    // It stays noted, so the next start tries again; once it has gone, the usual ring is back.
    old.kill('SIGKILL');
    await ended(old);
    // A new keeper, since the first has its notes in memory. The noted process is gone, so nothing
    // holds the usual ring, and the fresh folder of the previous start is swept away.
    expect(await createRingKeeper({ temp }).prepare()).toEqual({ ring, hinweis: null });
    expect(fs.existsSync(prepared.ring)).toBe(false);
  });

  it('records into a fresh folder when the ring cannot be emptied (a mount point in it)', async (context) => {
    const ring = path.join(temp, RING_NAME);
    const point = path.join(ring, 'laufwerk');
    // A mounted folder cannot be removed while it is mounted, so removing the ring fails even
    // though no recorder is noted.
    fs.mkdirSync(point, { recursive: true });
    const { execFileSync } = await import('node:child_process');
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'none', point], { stdio: 'ignore' });
    } catch {
      context.skip(); // needs a machine that lets the tests mount
    }
    try {
      const prepared = await createRingKeeper({ temp }).prepare();
      expect(prepared).toMatchObject({ hinweis: NEUER_PUFFER });
      expect(prepared.ring.startsWith(path.join(temp, `${RING_NAME}-`))).toBe(true);
    } finally {
      // Unmounted even when an expectation fails; otherwise afterEach could not remove the
      // temporary folder.
      execFileSync('umount', [point]);
    }
  });

  // The ring is compared together with the piece name, so `zelbo-ring-x1\seg%03d.ts` does not pass
  // for `zelbo-ring\seg%03d.ts`, although one folder name begins with the other.
  it.each([
    ['ffmpeg on the noted ring', 'C:\\Tools\\ffmpeg.exe', '"C:\\Tools\\ffmpeg.exe" -f segment C:\\Users\\Jürgen Müller\\AppData\\Local\\Temp\\zelbo-ring\\seg%03d.ts', true],
    ['in other letter case', 'c:\\tools\\FFMPEG.EXE', 'ffmpeg -f segment c:\\users\\jürgen müller\\appdata\\local\\temp\\ZELBO-RING\\seg%03d.ts', true],
    ['the own copy of another path on the ring', 'D:\\ffmpeg\\bin\\ffmpeg.exe', 'ffmpeg.exe C:\\Users\\Jürgen Müller\\AppData\\Local\\Temp\\zelbo-ring\\seg%03d.ts', true],
    ['ffmpeg on another ring', 'C:\\Tools\\ffmpeg.exe', 'ffmpeg C:\\Users\\Jürgen Müller\\AppData\\Local\\Temp\\zelbo-ring-x1\\seg%03d.ts', false],
    ['another program with the ring in its arguments', 'C:\\Windows\\System32\\notepad.exe', 'notepad C:\\Users\\Jürgen Müller\\AppData\\Local\\Temp\\zelbo-ring\\seg%03d.ts', false],
    ['a process that has ended', null, null, false],
  ])('on Windows: %s → %s', (_name, executable, commandLine, ours) => {
    const facts = executable === null ? null : { executable, commandLine: commandLine! };
    const noted = { pid: 1, program: 'C:\\Tools\\ffmpeg.exe', ring: 'C:\\Users\\Jürgen Müller\\AppData\\Local\\Temp\\zelbo-ring' };
    // The platform is passed in, so Windows paths and the disregard of letter case are checked on
    // any system.
    expect(isRingRecorder(facts, noted, 'win32')).toBe(ours);
  });
});
