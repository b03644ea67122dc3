// The clip recorder: keeps ffmpeg recording into a ring of 2-second pieces while the game runs,
// watches the FiveM log for clip markers and cuts clips out of the ring.

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ClipSaved, RecorderStatus } from '../../../bridge/records/clips';
import { AUFNAHME_RAT, choiceFailure, endFailure, type RecorderFailure } from './clips-failure';
import { createClipFiles } from './clips-files';
import { createHotkey, type HotkeyPort } from './clips-hotkey';
import { findMarker, readAdded, type LogTail } from './clips-log';
import { ringSize, spawnRecording, type Recording } from './clips-recording';
import { createRestart } from './clips-restart';
import { createRingKeeper, RING_NAME, type RingKeeper } from './clips-ring';
import { FFMPEG_FEHLT } from './clips-run';
import { LANG, MANUELL, SEG, saveClip } from './clips-save';
import { tonVorbereiten, type Ton } from './clips-ton';
import type { CrashesService, FivemService, Ledger, RecorderFacts } from '../../core/context';
import type { FfmpegService, Pipeline } from './ffmpeg';
import type { SettingsStore } from '../../core/settings';
import { killQuietly, messageOf } from '../../core/errors';

export const COOLDOWN = 30_000;
export const WATCH_INTERVAL_MS = 1500;
export const STOP_GRACE_MS = 3000;
export { FFMPEG_FEHLT };

export { AUFNAHME_RAT, choiceFailure, endFailure, type RecorderFailure };

export type RecorderStatusRecord = RecorderStatus;

export interface RecorderDeps {
  settings: SettingsStore;
  fivem: Pick<FivemService, 'isGameRunning' | 'appDir' | 'tonPid'>;
  crashes: CrashesService;
  ffmpeg: Pick<FfmpegService, 'locate' | 'chooseEncoder'>;
  ledger: Pick<Ledger, 'lief'>;
  paths: { temp: string; videos: string };
  /** Full path of zelbo-ton.exe. */
  tonProgram(): string;
  hotkeys: HotkeyPort;
  onStatus?(status: RecorderStatusRecord): void;
  onClip?(clip: ClipSaved): void;
  env?: NodeJS.ProcessEnv;
  /** Keeps track of the ring's recorders across hard ends; one over `paths.temp` unless given. */
  rings?: RingKeeper;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls `gone` with what the sound program said (or its exit) once it has ended and said it all. */
function onTonGone(ton: Ton, gone: (fehler: string) => void): void {
  let errors = '';
  ton.stderr.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-500);
  });
  // 'close' never comes: its output belongs to ffmpeg now and is not read here.
  ton.once('exit', (code, signal) => {
    const report = () => gone(errors.split('BEREIT').join('').trim() || `Ton-Programm beendet (${code ?? signal}).`);
    if (ton.stderr.readableEnded) report();
    else ton.stderr.once('close', report);
  });
}

export function createClips(deps: RecorderDeps) {
  const files = createClipFiles(clipDir);
  let rec: Recording | null = null;
  let saving = false;
  let lastClip = 0;
  let lastError: string | null = null;
  let lastDetails: string | null = null;
  let tail: LogTail | null = null;
  const hotkey = createHotkey(deps.hotkeys, deps.settings, () => void trigger('taste'));
  let tonFehler: string | null = null;
  let starting = false;
  // Counts stops; a start that sees it change while it waits gives up instead of recording.
  let stops = 0;
  // Ends the sound program's wait of a start that a stop overtakes.
  let startAbort: AbortController | null = null;
  /** Updates of the ring's note still being written. */
  const notes = new Set<Promise<void>>();
  let ticking = 0;
  let timer: NodeJS.Timeout | null = null;
  // Every recording process until it has ended, also those that a stop is still waiting for.
  const alive = new Set<ChildProcess>();
  const rings = deps.rings ?? createRingKeeper({ temp: deps.paths.temp, env: deps.env });
  // The ring of the current (or last) recording; a fresh one when the usual could not be emptied.
  let ringDir = path.join(deps.paths.temp, RING_NAME);
  let ringHinweis: string | null = null;

  function clipDir(): string {
    return deps.settings.load().clipDir || path.join(deps.paths.videos, 'Ostwerk Clips');
  }
  const segDir = () => ringDir;

  function status(): RecorderStatusRecord {
    return {
      enabled: deps.settings.load().clipEnabled,
      recording: rec !== null,
      encoder: rec?.encoder.label ?? null,
      saving,
      error: lastError,
      errorDetails: lastError ? lastDetails : null,
      hotkey: hotkey.current(),
      dir: clipDir(),
      audio: rec ? rec.ton !== null : null,
      audioError: rec && !rec.ton ? tonFehler : null,
      hinweis: rec ? ringHinweis : null,
    };
  }
  const push = () => deps.onStatus?.(status());
  function fail(failure: RecorderFailure | string): void {
    if (typeof failure === 'string') failure = { error: failure, details: null };
    lastError = failure.error;
    lastDetails = failure.details;
  }

  function watchTon(recording: Recording, ton: Ton): void {
    onTonGone(ton, (fehler) => {
      if (rec !== recording || recording.ton !== ton) return;
      recording.ton = null;
      tonFehler = fehler;
      push();
    });
  }

  function ended(recording: Recording, code: number | string | null, lastLine: string): void {
    if (rec !== recording) return;
    rec = null;
    hotkey.release();
    if (code !== 0 && code !== 255) {
      fail(endFailure(code, lastLine));
      // A failing encoder (a driver change, say) is chosen anew at the next start.
      deps.settings.save({ clipEncoder: '' }).catch(() => {});
    }
    push();
  }

  // The start under way, so that a restart can wait for it instead of racing it.
  let pendingStart: Promise<void> | null = null;
  function start(): Promise<void> {
    pendingStart ??= startOnce().finally(() => (pendingStart = null));
    return pendingStart;
  }

  async function startOnce(): Promise<void> {
    if (starting || rec) return;
    starting = true;
    const stopsBefore = stops;
    const abandoned = () => stops !== stopsBefore;
    const aborting = (startAbort = new AbortController());
    try {
      const pipeline = await choosePipeline(abandoned);
      if (!pipeline) return;
      const ring = await prepareRing(abandoned);
      if (!ring) return;
      const wrap = ringSize(deps.settings.load().clipAfterSeconds);
      const sound = await prepareTon(abandoned, aborting.signal);
      if (!sound) return;
      const recording = launch({ ...pipeline, ton: sound.ton, wrap, ring });
      if (!recording) return;
      rec = recording;
      lastError = null;
      hotkey.register();
      push();
    } finally {
      starting = false;
    }
  }

  /** ffmpeg and the pipeline that records on this machine; null when there is none (or the start was called off). */
  async function choosePipeline(abandoned: () => boolean): Promise<{ ffmpegPath: string; encoder: Pipeline } | null> {
    const ffmpegPath = await deps.ffmpeg.locate();
    if (abandoned()) return null;
    if (!ffmpegPath) {
      fail(FFMPEG_FEHLT);
      push();
      return null;
    }
    try {
      return { ffmpegPath, encoder: await deps.ffmpeg.chooseEncoder(ffmpegPath, false) };
    } catch (error) {
      if (abandoned()) return null;
      fail(choiceFailure(messageOf(error)));
      push();
      return null;
    }
  }

  /** An empty ring to record into; null when the start was called off meanwhile. */
  async function prepareRing(abandoned: () => boolean): Promise<string | null> {
    // Also ends a recorder that a hard end of the launcher left writing the ring.
    const fresh = await rings.prepare();
    if (abandoned()) return null;
    ringDir = fresh.ring;
    ringHinweis = fresh.hinweis;
    return fresh.ring;
  }

  /** The sound program, ready or absent (with its reason noted); null when the start was called off meanwhile. */
  async function prepareTon(abandoned: () => boolean, signal: AbortSignal): Promise<{ ton: Ton | null } | null> {
    const targetPid = await deps.fivem.tonPid().catch(() => null);
    const prepared = await tonVorbereiten(deps.tonProgram(), targetPid, process.pid, deps.env, { signal });
    const ton = prepared.ton;
    if (abandoned()) {
      killQuietly(ton);
      return null;
    }
    tonFehler = prepared.fehler;
    return { ton };
  }

  /** Starts ffmpeg on the ring with the sound fed in; null (and the reason noted) when it cannot start. */
  function launch(run: { ffmpegPath: string; encoder: Pipeline; ton: Ton | null; wrap: number; ring: string }): Recording | null {
    const { ffmpegPath, encoder, ton, wrap, ring } = run;
    let recording: Recording;
    try {
      recording = spawnRecording({ ffmpegPath, encoder, ton, wrap, ringDir: ring, env: deps.env, alive, onEnd: ended });
    } catch (error) {
      killQuietly(ton);
      fail(endFailure(-1, messageOf(error)));
      push();
      return null;
    }
    const pid = recording.child.pid;
    // Noted at once, so a hard end of the launcher cannot lose it; forgotten when it has ended.
    if (pid) {
      const noted = rings.started(pid, ffmpegPath, ring).catch(() => {}).then(() => recording.ended).then(() => rings.ended(pid)).catch(() => {});
      notes.add(noted);
      void noted.finally(() => notes.delete(noted));
    }
    if (ton) {
      watchTon(recording, ton);
      ton.stdin.write('g');
    }
    return recording;
  }

  async function stop(): Promise<void> {
    stops++;
    startAbort?.abort();
    const recording = rec;
    if (!recording) return;
    rec = null;
    killQuietly(recording.ton);
    try {
      recording.child.stdin?.write('q');
    } catch {
      // gone already
    }
    // ffmpeg does not listen to `q` while an input is a pipe; the hard end is the rule then.
    const hard = setTimeout(() => killQuietly(recording.child), STOP_GRACE_MS);
    hotkey.release();
    push();
    await recording.ended;
    clearTimeout(hard);
    // A stop is over once the ring's note says so: nothing writes in the temporary folder after it.
    await Promise.all(notes);
  }

  async function pollLog(): Promise<void> {
    const appDir = await deps.fivem.appDir();
    if (!appDir) return;
    const newest = (await deps.crashes.logFiles(appDir))[0];
    if (!newest) return;
    const read = await readAdded(tail, newest);
    tail = read.tail;
    const marker = read.text ? findMarker(read.text, deps.settings.load().clipAuto) : null;
    if (marker) void trigger(marker.reason, marker.fps, marker.frameMs);
  }

  async function tick(): Promise<void> {
    ticking++;
    try {
      deps.ledger.lief('clips');
      const settings = deps.settings.load();
      const running = settings.clipEnabled && (await deps.fivem.isGameRunning().catch(() => false));
      if (running) {
        if (!rec && !lastError) await start();
        if (rec) await pollLog().catch(() => {});
      } else {
        if (rec) await stop();
        tail = null;
        if (!settings.clipEnabled && lastError) {
          lastError = null;
          push();
        }
      }
    } catch {
      // a failed tick keeps the last state; the next one tries again
    } finally {
      ticking--;
    }
  }

  async function trigger(reason: string, fps: number | null = null, frameMs: number | null = null): Promise<void> {
    if (!rec || saving || Date.now() - lastClip < COOLDOWN) return;
    saving = true;
    const at = Date.now();
    lastClip = at;
    push();
    try {
      const file = await cutClip(at, reason, fps, frameMs);
      deps.onClip?.({ file, reason });
    } catch (error) {
      fail(`Clip fehlgeschlagen: ${messageOf(error)}`);
    } finally {
      saving = false;
      push();
    }
  }

  /** Waits until the ring holds the moments after `at`, then cuts the clip out of it; its file. */
  async function cutClip(at: number, reason: string, fps: number | null, frameMs: number | null): Promise<string> {
    const settings = deps.settings.load();
    await sleep((settings.clipAfterSeconds + SEG) * 1000);
    const ffmpegPath = await deps.ffmpeg.locate();
    if (!ffmpegPath) throw new Error(FFMPEG_FEHLT);
    return saveClip({
      ffmpeg: ffmpegPath,
      ringDir: segDir(),
      clipDir: clipDir(),
      tempDir: deps.paths.temp,
      at,
      seconds: MANUELL.includes(reason) ? LANG : settings.clipSeconds,
      reason,
      fps,
      frameMs,
      encoderId: () => rec?.encoder.id ?? null,
      // The pipelines record at most the chosen rate, the sound always at 48 kHz.
      rates: { fps: settings.clipFps, audioRate: 48_000 },
      env: deps.env,
    });
  }

  let closed = false;
  const restart = createRestart({
    stop,
    pendingStart: () => pendingStart,
    closed: () => closed,
    clearError: () => (lastError = null),
    tick,
  });

  function facts(): RecorderFacts {
    return {
      ffmpegPid: rec?.child.pid ?? null,
      tonPid: rec?.ton?.pid ?? null,
      ringDir: segDir(),
      clipDir: clipDir(),
      status: { ...status() },
    };
  }

  return {
    status,
    tick,
    watch(): void {
      if (timer) return;
      timer = setInterval(() => {
        if (ticking === 0) void tick();
      }, WATCH_INTERVAL_MS);
      void tick();
    },
    /** Last resort when the process ends: no child may outlive the launcher. */
    killNow(): void {
      for (const child of alive) killQuietly(child);
    },
    /** Ends the watcher and the recording (quit). */
    async close(): Promise<void> {
      closed = true;
      if (timer) clearInterval(timer);
      timer = null;
      await stop();
    },
    restart,
    stop,
    trigger,
    list: files.list,
    resolveClip: files.resolveClip,
    markSent: files.markSent,
    setMeta: files.setMeta,
    remove: files.remove,
    clipDir,
    segDir,
    pid: () => rec?.child.pid ?? null,
    tonPid: () => rec?.ton?.pid ?? null,
    facts,
  };
}

export type Clips = ReturnType<typeof createClips>;
