/*
 * Runs the recorder made by `createClips` against a real ffmpeg, or shell scripts put in its
 * place, in a temporary folder made anew for each test. `setup` builds the folders, a game log,
 * the settings and small replacements for the game, the ledger and the hotkeys. No timer is
 * started here: a test appends markers to the log, calls `tick` itself, then reads the status, the
 * collected callbacks and the files on disk. `root` and `recorder` are shared so that the clean-up
 * can close the recorder before its folder goes. The checks read `/proc` and call ffprobe, so they
 * need Linux with both programs installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipSaved } from '../../../bridge/records/clips';
import { installTon } from '../../../sandbox/ton/install';
import { AUFNAHME_RAT, choiceFailure, createClips, FFMPEG_FEHLT, type RecorderStatusRecord } from './clips';
import { TON_FEHLT } from './clips-ton';
import { createFfmpeg, TEST_PIPELINE_ID, type FfmpegService } from './ffmpeg';
import { applySettingsPatch, createSettings, type SettingsStore } from '../../core/settings';
import type { Settings } from '../../../bridge/records/settings';

let root: string;
/**
 * Null until `setup` has run, and for the one test that needs no recorder.
 */
let recorder: ReturnType<typeof createClips> | null = null;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-clips-'));
});
afterEach(async () => {
  // Closing comes before the delete: the child processes still write into `root`, and after a
  // failed expectation this is the only place that stops them.
  await recorder?.close();
  recorder = null;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The part of the service the recorder is handed, so a test's replacement need supply just these
 * two.
 */
type FfmpegUse = Pick<FfmpegService, 'locate' | 'chooseEncoder'>;

/**
 * `path` replaces the PATH the recorder sees, `ton: false` leaves the sound program out, and
 * `ffmpeg` lets a test wrap the real service.
 */
async function setup(options: { ton?: boolean; settings?: Partial<Settings>; path?: string; ffmpeg?: (real: FfmpegService, settings: SettingsStore) => FfmpegUse } = {}) {
  const dirs = Object.fromEntries(['data', 'temp', 'videos', 'native', 'bin'].map((d) => [d, path.join(root, d)]));
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  const appDir = path.join(root, 'FiveM', 'FiveM.app');
  const log = path.join(appDir, 'logs', 'CitizenFX_log_2026-12-23T120000.log');
  fs.mkdirSync(path.dirname(log), { recursive: true });
  // Written before the recorder exists. A recorder that read the log from its beginning would save
  // a clip on its first tick.
  fs.writeFileSync(log, '[      1] [b3095_GTAProcess]   MainThrd/ OWK_CLIP|taste|0|0\n');
  if (options.ton !== false) installTon(dirs.native);

  const settings = createSettings(dirs.data);
  // The test's own settings are spread last, so they win over these two.
  await settings.save({ clipEnabled: true, clipEncoder: TEST_PIPELINE_ID, ...options.settings });
  // The default PATH is one empty folder, so a system ffmpeg stays out of reach unless a test adds
  // its directory.
  const env = { ...process.env, PATH: options.path ?? dirs.bin };
  const ffmpeg = createFfmpeg({ userData: dirs.data, settings, http: fetch, env, dev: true, testSource: true });
  // An object rather than a plain boolean: `isGameRunning` reads the field at each call, so a test
  // can end the game midway.
  const game = { running: true };
  const hotkeys = new Map<string, () => void>();
  const statuses: RecorderStatusRecord[] = [];
  const clips: ClipSaved[] = [];
  let lief = 0;
  recorder = createClips({
    settings,
    fivem: { isGameRunning: async () => game.running, appDir: async () => appDir, tonPid: async () => process.pid },
    crashes: { logFiles: async (dir) => [path.join(dir, 'logs', path.basename(log))] },
    ffmpeg: options.ffmpeg ? options.ffmpeg(ffmpeg, settings) : ffmpeg,
    ledger: { lief: () => void lief++ },
    paths: { temp: dirs.temp, videos: dirs.videos },
    tonProgram: () => path.join(dirs.native, 'zelbo-ton.exe'),
    hotkeys: {
      // Answers false for a key already in the map, as if another program held it. Otherwise the
      // handler is kept, and a test presses the key by calling it.
      register: (accelerator, handler) => (hotkeys.has(accelerator) ? false : (hotkeys.set(accelerator, handler), true)),
      unregister: (accelerator) => void hotkeys.delete(accelerator),
    },
    onStatus: (s) => statuses.push(s),
    onClip: (c) => clips.push(c),
    env,
  });
  return {
    recorder, settings, ffmpeg, game, hotkeys, statuses, clips, dirs,
    // A function, because a plain number would be copied here and stay at 0.
    ticks: () => lief,
    // Only adds the line; the tests call `tick` afterwards to have it read.
    append: (line: string) => fs.appendFileSync(log, `[ 2010544] [b3095_GTAProcess]             MainThrd/ ${line}\n`),
  };
}

const sleepProgram = execFileSync('/bin/sh', ['-c', 'command -v sleep'], { encoding: 'utf8' }).trim();
/**
 * A non-zero exit of ffprobe throws, so an unreadable file fails the test here.
 */
const probe = (args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' }).trim();
/**
 * The arguments are separated and ended by NUL. `ffmpeg\0-y\0` splits into `ffmpeg`, `-y` and an
 * empty string; the slice drops the first and last and leaves `-y`.
 */
const cmdline = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(1, -1);

describe('recording with real ffmpeg and the stand-in sound program', () => {
  // The stages build on one another: the clip needs the pieces recorded before it, and the later
  // stops need the recording still running.
  it('records into the ring, saves a clip from the in-game key and ignores what it must', async () => {
    const t = await setup({ path: `${path.join(root, 'bin')}:/usr/bin:/bin`, settings: { clipAuto: false } });
    await t.recorder.tick();
    const status = t.recorder.status();
    expect(status).toMatchObject({ recording: true, encoder: 'Testquelle (lavfi)', audio: true, audioError: null, hotkey: 'Alt+F9', error: null });
    expect(t.ticks()).toBe(1);
    const ring = t.recorder.segDir();
    // Order matters: the sound is input 0 and the picture input 1, which the two `-map` values
    // rely on. At 30 frames a second, `-g 60` puts a keyframe every 2 s, matching `-segment_time
    // 2`, so each piece can start on one. `-segment_wrap 318` reuses the names from `seg000.ts` to
    // `seg317.ts`, which bounds the ring at about 636 s.
    expect(cmdline(t.recorder.pid()!)).toEqual([
      '-hide_banner', '-loglevel', 'error',
      '-thread_queue_size', '1024', '-f', 's16le', '-ar', '48000', '-ac', '2', '-i', 'pipe:3',
      '-re', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-vf', 'format=yuv420p',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-crf', '28', '-g', '60', '-keyint_min', '60',
      '-map', '1:v', '-map', '0:a', '-c:a', 'aac', '-b:a', '128k',
      '-f', 'segment', '-segment_time', '2', '-segment_wrap', '318', '-reset_timestamps', '1', '-segment_format', 'mpegts',
      path.join(ring, 'seg%03d.ts'),
    ]);
    expect(t.recorder.tonPid()).toBeGreaterThan(0);
    // The sound reaches ffmpeg on its descriptor 3; the back end keeps no copy of it open.
    const sound = fs.readlinkSync(`/proc/${t.recorder.pid()}/fd/3`);
    // Two descriptors that give the same link text refer to the same pipe or socket, which is what
    // the comparison below rests on.
    const target = (fd: string) => {
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return null; // the directory's own descriptor, closed by now
      }
    };
    expect(fs.readdirSync('/proc/self/fd').filter((fd) => target(fd) === sound)).toEqual([]);
    for (const pid of [t.recorder.pid()!, t.recorder.tonPid()!]) {
      await vi.waitFor(() => expect(os.getPriority(pid)).toBe(os.constants.priority.PRIORITY_BELOW_NORMAL));
    }

    // The marker that stood in the log before the first look was not a trigger.
    expect(t.recorder.status().saving).toBe(false);
    // Once the third file exists, the first two pieces are finished: about 4 s, the length the
    // metadata is checked for below.
    await vi.waitFor(() => expect(fs.readdirSync(ring).length).toBeGreaterThanOrEqual(3), { timeout: 15_000, interval: 200 });

    t.append('OWK_CLIP|ruckler|42.5|180'); // clipAuto is off: skipped
    t.append('OWK_CLIP|taste|0|0');
    await t.recorder.tick();
    // The tick returns while the save is still running, so the next marker falls into it.
    expect(t.recorder.status().saving).toBe(true);
    t.append('OWK_CLIP|taste|0|0'); // during the save
    await t.recorder.tick();
    await vi.waitFor(() => expect(t.clips).toHaveLength(1), { timeout: 30_000, interval: 200 });
    expect(t.recorder.status()).toMatchObject({ saving: false, error: null, recording: true });
    t.append('OWK_CLIP|taste|0|0'); // within 30 s of the first
    await t.recorder.tick();
    expect(t.recorder.status().saving).toBe(false);

    const [clip] = t.clips;
    expect(clip.reason).toBe('spiel');
    const base = clip.file.replace(/\.mp4$/, '');
    const meta = JSON.parse(fs.readFileSync(`${base}.json`, 'utf8'));
    // Compared as an array, so the order of the keys counts too. There is no `source`: `trimClip`
    // writes that key, and `momentOf` tells trimmed clips from saved ones by it.
    expect(Object.keys(meta)).toEqual(['when', 'reason', 'fps', 'frameMs', 'encoder', 'seconds', 'moment']);
    // The marker `taste|0|0` leaves fps and frameMs null, not 0.
    expect(meta).toMatchObject({ reason: 'spiel', fps: null, frameMs: null, encoder: TEST_PIPELINE_ID });
    expect(meta.seconds).toBeGreaterThanOrEqual(4);
    expect(path.basename(base)).toMatch(/^Ostwerk_\d{4}(-\d{2}){5}$/);

    const duration = (stream: string) => Number(probe(['-select_streams', stream, '-show_entries', 'stream=duration', '-of', 'csv=p=0', clip.file]));
    expect(duration('v:0')).toBeGreaterThan(3);
    expect(Math.abs(duration('v:0') - duration('a:0'))).toBeLessThan(0.1);
    // `%+#1` reads a single packet from the start. The clip has to open with a keyframe, since a
    // picture that depends on earlier ones could not be decoded there.
    const frames = JSON.parse(probe(['-select_streams', 'v:0', '-read_intervals', '%+#1', '-show_entries', 'frame=key_frame,pict_type', '-of', 'json', clip.file]));
    expect(frames.frames[0]).toMatchObject({ key_frame: 1, pict_type: 'I' });
    // The test picture is 640 wide, so 480 shows that the thumbnail was scaled.
    expect(probe(['-show_entries', 'stream=width', '-of', 'csv=p=0', `${base}.jpg`])).toBe('480');
    expect((await t.recorder.list()).map((e) => e.id)).toEqual([path.basename(clip.file)]);
    // The save's working folders are gone from the temp folder.
    expect(fs.readdirSync(t.dirs.temp).filter((n) => n.startsWith('zelbo-clip-'))).toEqual([]);

    // The sound program ends during the recording: the picture goes on.
    process.kill(t.recorder.tonPid()!, 'SIGKILL');
    await vi.waitFor(() => expect(t.recorder.status()).toMatchObject({ recording: true, audio: false, audioError: 'Ton-Programm beendet (SIGKILL).' }));
    const pid = t.recorder.pid()!;
    expect(fs.existsSync(`/proc/${pid}`)).toBe(true);

    // Clips switched off: stopped at the next tick, hotkey released, pieces kept.
    await t.settings.save({ clipEnabled: false });
    await t.recorder.tick();
    expect(t.recorder.status()).toMatchObject({ recording: false, hotkey: null, audio: null, audioError: null });
    expect(t.hotkeys.size).toBe(0);
    expect(fs.readdirSync(ring).length).toBeGreaterThan(0);
    // A process that has ended but not been collected keeps its `/proc` entry with an empty
    // `cmdline`, so a missing file and an empty one both count as ended.
    expect(fs.existsSync(`/proc/${pid}/cmdline`) && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').length > 0).toBe(false);
  });

  it('without ffmpeg keeps its error until a restart, then records without sound and without a taken hotkey', async () => {
    const t = await setup({ ton: false });
    t.hotkeys.set('Alt+F9', () => {}); // held by another program
    await t.recorder.tick();
    expect(t.recorder.status()).toMatchObject({ recording: false, error: FFMPEG_FEHLT });
    fs.mkdirSync(path.dirname(t.ffmpeg.ownPath()), { recursive: true });
    fs.symlinkSync('/usr/bin/ffmpeg', t.ffmpeg.ownPath());
    // ffmpeg is in place by now, yet the tick keeps the earlier error: a failed start is not tried
    // again until `restart` clears it.
    await t.recorder.tick();
    expect(t.recorder.status()).toMatchObject({ recording: false, error: FFMPEG_FEHLT });

    await t.recorder.restart();
    expect(t.recorder.status()).toMatchObject({ recording: true, error: null, audio: false, audioError: TON_FEHLT, hotkey: null });
    // Without a sound program there is no sound input, and ffmpeg is told so with `-an`.
    expect(cmdline(t.recorder.pid()!)).toContain('-an');
    t.game.running = false;
    await t.recorder.tick();
    expect(t.recorder.status().recording).toBe(false);
  });

  it('reports a recording ffmpeg that fails and chooses the pipeline anew', async () => {
    const t = await setup({ ton: false });
    const own = t.ffmpeg.ownPath();
    fs.mkdirSync(path.dirname(own), { recursive: true });
    // Two lines go to standard error, and only the last one is expected in `errorDetails`.
    fs.writeFileSync(own, '#!/bin/sh\necho "erste Zeile" >&2\necho "Gerät verloren" >&2\nexit 1\n', { mode: 0o755 });
    await t.recorder.tick();
    await vi.waitFor(() => expect(t.statuses.at(-1)).toMatchObject({ recording: false, error: `Aufnahme beendet (Exit 1).\n${AUFNAHME_RAT}`, errorDetails: 'Gerät verloren' }));
    // The emptied setting makes the next start choose a pipeline again instead of reusing the one
    // that failed.
    await vi.waitFor(() => expect(t.settings.load().clipEncoder).toBe(''));
    expect(t.hotkeys.size).toBe(0);
    await t.recorder.tick();
    expect(t.recorder.status().recording).toBe(false);
  });

  it('gives up a start that a stop overtakes while it waits for the sound program', async () => {
    const t = await setup({ path: `${path.join(root, 'bin')}:/usr/bin:/bin` });
    // A sound program that never says it is ready, and names itself once it runs.
    const started = path.join(root, 'ton.pid');
    // `$$` is the shell's process id, and `exec` keeps it, so the number in the file is that of
    // the running `sleep`.
    fs.writeFileSync(path.join(t.dirs.native, 'zelbo-ton.exe'), `#!/bin/sh\necho $$ > '${started}'\nexec ${sleepProgram} 600\n`, { mode: 0o755 });
    // Not awaited: the tick stays pending while the start waits for the sound program.
    const ticking = t.recorder.tick();
    // Reading throws until the file exists, which counts as one more failed attempt. The pattern
    // asks for the newline so that a half-written number is not taken.
    await vi.waitFor(() => expect(fs.readFileSync(started, 'utf8')).toMatch(/^\d+\n$/), { timeout: 20_000 });
    const ton = Number(fs.readFileSync(started, 'utf8'));
    await t.recorder.close();
    // The overtaken tick must resolve, not reject, or the test fails here.
    await ticking;
    expect(t.recorder.status()).toMatchObject({ recording: false, error: null, hotkey: null });
    expect(t.recorder.pid()).toBeNull();
    // The stop ended the wait and the sound program with it, not the wait's own deadline.
    await vi.waitFor(() => expect(() => process.kill(ton, 0)).toThrow(), { timeout: 20_000 });
  });

  it('fails a save from the desktop hotkey when the ring holds at most one piece', async () => {
    // With no after-run to wait for, the save looks at the ring straight away.
    const t = await setup({ ton: false, settings: { clipAfterSeconds: 0 } });
    const own = t.ffmpeg.ownPath();
    fs.mkdirSync(path.dirname(own), { recursive: true });
    // An ffmpeg that runs but writes nothing. The recorder's PATH is the empty test folder, so
    // `sleep` must be named by its full path: otherwise the shell exits 127 at once and races
    // the check below.
    fs.writeFileSync(own, `#!/bin/sh\nexec ${sleepProgram} 30\n`, { mode: 0o755 });
    await t.recorder.tick();
    expect(t.recorder.status()).toMatchObject({ recording: true, error: null });
    t.hotkeys.get('Alt+F9')!();
    expect(t.recorder.status().saving).toBe(true);
    await vi.waitFor(() => expect(t.recorder.status()).toMatchObject({ saving: false, error: 'Clip fehlgeschlagen: Noch nichts aufgenommen.' }), {
      timeout: 5000,
    });
    expect(t.clips).toEqual([]);
  });
});

describe('settings changed while recording', () => {
  it('three quick quality changes, the later ones during a restart, end in a recording with the last one', async () => {
    // The choice waits for the test at its first call and names the quality it was chosen for.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` tells
    // the compiler so. The same goes for `entered`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const choosing = new Promise<void>((resolve) => (entered = resolve));
    const chosenFor: string[] = [];
    const t = await setup({
      ton: false,
      path: `${path.join(root, 'bin')}:/usr/bin:/bin`,
      ffmpeg: (real, settings) => ({
        locate: real.locate,
        async chooseEncoder(ffmpegPath, force) {
          // Read before the wait below, so the label names the quality in force when the choice
          // began, even if the settings change while it is held.
          const { clipHeight, clipFps } = settings.load();
          chosenFor.push(`${clipHeight}p${clipFps}`);
          const call = chosenFor.length;
          // Call 1 belongs to the first tick, call 2 to the restart after the first change.
          if (call === 2) {
            entered();
            await held;
          }
          return { ...(await real.chooseEncoder(ffmpegPath, force)), label: `${clipHeight}p${clipFps} #${call}` };
        },
      }),
    });
    await t.recorder.tick();
    expect(t.recorder.status()).toMatchObject({ recording: true, encoder: '1080p60 #1' });
    const hooks = { restartRecorder: () => t.recorder.restart(), setLoginItem: () => {} };

    await applySettingsPatch(t.settings, { clipFps: 30, clipHeight: 720 }, hooks);
    await choosing; // the restart of the first change is choosing its pipeline
    // These patches must return while the choice is still held. If they waited for the restart,
    // the test would hang, because `release` is called only afterwards.
    await applySettingsPatch(t.settings, { clipFps: 60, clipHeight: 1080 }, hooks);
    await applySettingsPatch(t.settings, { clipFps: 30, clipHeight: 720 }, hooks);
    // The last change asks for the same quality as the first, so the label's quality alone cannot
    // tell them apart. A count above this one proves that a choice was begun after the last
    // change.
    const afterLast = chosenFor.length;
    release();

    await vi.waitFor(() => expect(chosenFor.length).toBeGreaterThan(afterLast), { timeout: 15_000 });
    // The number must be that of the newest choice: with three calls in all, `720p30 #3`. A
    // recording left over from the held choice would show `#2`.
    await vi.waitFor(() => expect(t.recorder.status()).toMatchObject({ recording: true, encoder: `720p30 #${chosenFor.length}` }), { timeout: 15_000 });
    expect(chosenFor.at(-1)).toBe('720p30');
    expect(t.settings.load()).toMatchObject({ clipFps: 30, clipHeight: 720 });
  });
});

describe('the recorder failure the player reads', () => {
  it('puts the headline and what to do first and the pipelines\' own lines under the details', () => {
    // Only the first line break divides the message: the headline before it stays with the advice,
    // and the rest moves to the details unchanged.
    const failure = choiceFailure("Kein Aufnahmeweg funktioniert.\nnvenc: Error initializing complex filters. Invalid argument\ngdi: Unknown input format: 'gdigrab'");
    expect(failure).toEqual({
      error: `Kein Aufnahmeweg funktioniert.\n${AUFNAHME_RAT}`,
      details: "nvenc: Error initializing complex filters. Invalid argument\ngdi: Unknown input format: 'gdigrab'",
    });
    expect(failure.error).not.toMatch(/nvenc|gdi|Error/);
  });
});
