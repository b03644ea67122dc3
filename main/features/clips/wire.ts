// Clip recorder and ffmpeg provisioning: services, channels, events and the watcher.

import type { ClipsChannels } from '../../../bridge/channels';
import fs from 'node:fs';
import path from 'node:path';
import type { FfmpegSource } from '../../../bridge/records/app';
import type { Clip, ClipEntry, ClipSaved } from '../../../bridge/records/clips';
import type { HandlersOf } from '../../core/bridge';
import { choiceFailure, createClips, WATCH_INTERVAL_MS, type Clips } from './clips';
import { probeRates } from './clips-media';
import { createTrimmer } from './clips-trim';
import type { AppContext, ClipsService, CrashesService, FivemService, StatusPort, UploadService, Wiring } from '../../core/context';
import { createFfmpeg, localDataFolder, type FfmpegService } from './ffmpeg';
import { mediaUrl } from '../../core/media';
import { cutChars } from '../../core/text';
import { messageOf } from '../../core/errors';
import { sweepTemporaries } from '../../core/whole-file';

/**
 * In bytes this is 125,829,120. A file of exactly that size still passes, because the send handler
 * refuses only what is larger.
 */
export const SEND_LIMIT = 120 * 1024 * 1024;
export const ZU_GROSS = 'Clip ist zu groß (max. 120 MB).';
const NOTE_LIMIT = 1000;

/**
 * Keyed by the clip's reason. A reason without an entry here gets the stutter sentence that onClip
 * falls back to.
 */
const NOTIFY_BODY: Record<string, string> = {
  taste: 'Per Tastenkürzel aufgenommen.',
  spiel: 'Per Clip-Taste im Spiel aufgenommen.',
  test: 'Die letzten 10 Minuten wurden gesichert.',
};

export interface ClipsPorts {
  fivem: FivemService;
  crashes: CrashesService;
  upload: UploadService;
  status: StatusPort;
}

/**
 * Builds the parts in the order they depend on each other: ffmpeg first, then the recorder that is
 * handed it, then the trimmer that asks both. Watching for the game begins only when the returned
 * start() runs, so wiring alone does not start the watcher.
 */
export function wireClips(ctx: AppContext, ports: ClipsPorts): Wiring & { clips: ClipsService; recorder: Clips; ffmpeg: FfmpegService } {
  const ffmpeg = createFfmpeg({
    userData: ctx.shell.paths.userData,
    localData: localDataFolder(process.platform, ctx.env, ctx.shell.paths.userData),
    settings: ctx.settings,
    http: ctx.http,
    env: ctx.env,
    dev: ctx.dev,
    testSource: ctx.dev && ctx.env.OWK_CLIP_TESTQUELLE === '1',
  });

  // Runs for clips the recorder reports. The renderer event goes out before the notification, and
  // a click on the notification brings up the window at the clips view.
  const onClip = (clip: ClipSaved) => {
    ctx.send('clips:new', clip);
    ctx.notify({
      title: 'Clip gespeichert',
      body: NOTIFY_BODY[clip.reason] ?? 'Ruckler erkannt und aufgenommen.',
      silent: true,
      onClick: () => ctx.showWindow('clips'),
    });
  };

  const recorder = createClips({
    settings: ctx.settings,
    fivem: ports.fivem,
    crashes: ports.crashes,
    ffmpeg,
    ledger: ctx.ledger,
    paths: ctx.shell.paths,
    // A function rather than a fixed path, so the environment is read at each call. The override
    // counts only in a dev run with a non-empty variable; otherwise the program comes from the
    // native folder.
    tonProgram: () => (ctx.dev && ctx.env.OWK_TON ? ctx.env.OWK_TON : path.join(ctx.shell.paths.native, 'zelbo-ton.exe')),
    hotkeys: {
      register: (accelerator, handler) => ctx.shell.registerHotkey(accelerator, handler),
      unregister: (accelerator) => ctx.shell.unregisterHotkey(accelerator),
    },
    onStatus: (status) => ctx.send('clips:status', { ...status }),
    onClip,
    env: ctx.env,
  });

  // Turns a stored entry into what the renderer gets: file paths gain media addresses, and a
  // missing thumbnail becomes null instead of an address that leads nowhere.
  const asClip = (entry: ClipEntry): Clip => ({
    ...entry,
    url: mediaUrl(ctx.shell.mediaOrigin, entry.file),
    thumbUrl: entry.thumb ? mediaUrl(ctx.shell.mediaOrigin, entry.thumb) : null,
  });
  // A clip without a length in its metadata (a foreign file, an old save) gets it from the file, once.
  const lengths = new Map<string, number | null>();
  // Fills the gaps in place: the entries passed in are changed, and the same array comes back.
  // Without ffmpeg the list is returned with its gaps, so a caller must cope with an entry that
  // has no seconds.
  async function withLengths(entries: ClipEntry[]): Promise<ClipEntry[]> {
    const missing = entries.filter((entry) => typeof entry.seconds !== 'number');
    if (missing.length === 0) return entries;
    const found = await ffmpeg.locate();
    if (!found) return entries;
    for (const entry of missing) {
      // The size is part of the key, so a file replaced under the same name by one of another
      // length in bytes is probed afresh.
      const key = `${entry.file}|${entry.size}`;
      // A failed probe is stored as null. Asking has() rather than looking at the value keeps that
      // null from triggering a new probe on each listing, so an unreadable file costs one attempt
      // per run of the app.
      if (!lengths.has(key)) lengths.set(key, (await probeRates(found, entry.file, { env: ctx.env }).catch(() => null))?.seconds ?? null);
      const seconds = lengths.get(key);
      if (typeof seconds === 'number') entry.seconds = seconds;
    }
    return entries;
  }
  // Goes through the full list, so the entry found has had its length filled in where that was
  // possible. An unknown id gives undefined.
  const entryOf = async (id: string) => (await withLengths(await recorder.list())).find((entry) => entry.id === id);

  const trimmer = createTrimmer({
    locate: () => ffmpeg.locate(),
    clipDir: () => recorder.clipDir(),
    resolveClip: (id) => recorder.resolveClip(id),
    // The trimmer gets an empty record when the list has no such id, rather than a failure.
    meta: async (id) => (await entryOf(id)) ?? {},
    // Loaded at each call, so a changed setting applies to the next trim without rewiring.
    afterSeconds: () => ctx.settings.load().clipAfterSeconds,
    tempDir: ctx.shell.paths.temp,
    env: ctx.env,
    onProgress: (id, percent) => ctx.send('clips:trimStand', { id, percent }),
  });

  // Only a status the endpoint answered well may name the download; a fallback or error answer never does.
  async function ffmpegSource(): Promise<Partial<FfmpegSource> | undefined> {
    const last = ctx.state.lastStatus;
    // The remembered status is enough only if it was answered well and names an ffmpeg source;
    // otherwise the endpoint is asked again, and a poor answer yields undefined.
    const record = last?.ok === true && last.ffmpeg ? last : await ports.status.status();
    return record.ok === true ? record.ffmpeg : undefined;
  }

  const handlers = {
    'clips:status': () => ({ ...recorder.status() }),
    'clips:list': async () => (await withLengths(await recorder.list())).map(asClip),
    'clips:open': async (id) => {
      // openPath reports trouble as text instead of throwing, so a non-empty answer is turned into
      // an error here for the caller to see.
      const problem = await ctx.shell.openPath(await recorder.resolveClip(id));
      if (problem) throw new Error(problem);
    },
    'clips:folder': async () => {
      // Created first so that the folder can be opened before any clip has been saved; with
      // recursive set, an existing folder is no error.
      await fs.promises.mkdir(recorder.clipDir(), { recursive: true });
      const problem = await ctx.shell.openPath(recorder.clipDir());
      if (problem) throw new Error(problem);
    },
    'clips:remove': (id) => recorder.remove(id),
    'clips:test': async () => {
      await recorder.trigger('test');
      return { ...recorder.status() };
    },
    'clips:send': async (id, note) => {
      // Resolving comes first, so an id that resolveClip rejects ends the call before anything is
      // read or collected.
      const file = await recorder.resolveClip(id);
      // The size is checked before readFile, because the whole clip is held in memory for the
      // upload.
      if ((await fs.promises.lstat(file)).size > SEND_LIMIT) throw new Error(ZU_GROSS);
      // This list is taken without withLengths, so seconds stays undefined for a clip whose
      // metadata lacks it. A clip missing from the list is still sent, just without its details.
      const entry: Partial<ClipEntry> = (await recorder.list()).find((e) => e.id === id) ?? {};
      const system = await ports.upload.collect();
      const bytes = await fs.promises.readFile(file);
      const answer = await ports.upload.send('clip', bytes, 'video/mp4', {
        when: entry.when,
        reason: entry.reason,
        fps: entry.fps,
        frameMs: entry.frameMs,
        encoder: entry.encoder,
        seconds: entry.seconds,
        system,
        note: cutChars(String(note ?? ''), NOTE_LIMIT),
      });
      // Reached only once the upload has resolved; a failed send throws earlier and leaves the
      // clip unmarked.
      await recorder.markSent(id);
      return answer;
    },
    'clips:trim': async (id, von, bis) => {
      const { file, entry } = await trimmer.trim(id, von, bis);
      // The trimmed clip is announced like a fresh one, but through the event alone: onClip is
      // bypassed, so no desktop notification appears.
      ctx.send('clips:new', { file, reason: String(entry.reason ?? '') });
      return asClip(entry);
    },
    'clips:keyframes': (id) => trimmer.keyframes(id),
    'clips:strip': (id) => trimmer.strip(id),
    'clips:ffmpeg': async () => ({ path: await ffmpeg.locate() }),
    'clips:downloadFfmpeg': async () => {
      // The steps depend on each other: a failed download throws before the encoder setting is
      // touched or the recorder restarted, and the setting is saved before the restart that
      // follows it.
      const source = await ffmpegSource();
      const file = await ffmpeg.download(source, (fraction) => ctx.send('ffmpeg:progress', fraction));
      await ctx.settings.save({ clipEncoder: '' });
      await recorder.restart();
      return { path: file };
    },
    'clips:retest': async () => {
      const found = await ffmpeg.locate();
      if (!found) throw new Error('ffmpeg fehlt.');
      // A failure is reworded through choiceFailure before it reaches the renderer, and the
      // recorder is then not restarted.
      const chosen = await ffmpeg.chooseEncoder(found, true).catch((error: unknown) => {
        throw new Error(choiceFailure(messageOf(error)).error);
      });
      await recorder.restart();
      return { encoder: chosen.label };
    },
  } satisfies HandlersOf<ClipsChannels>;

  // The view other features get of the recorder. Its list() hands out the recorder's entries
  // directly, with neither lengths filled in nor media addresses added, unlike the clips:list
  // channel.
  const clips: ClipsService = {
    stop: () => recorder.stop(),
    restart: () => recorder.restart(),
    clipDir: () => recorder.clipDir(),
    facts: () => recorder.facts(),
    resolveClip: (id) => recorder.resolveClip(id),
    list: () => recorder.list(),
    setMeta: (id, patch) => recorder.setMeta(id, patch),
  };

  // ffmpeg ignores its quit request while the sound pipe is open, and the process may end
  // before the hard stop falls due.
  const killOnExit = () => recorder.killNow();

  return {
    clips,
    recorder,
    ffmpeg,
    handlers,
    ticks: [{ id: 'clips', label: 'Clip-Wächter', zweck: 'Prüft, ob GTA läuft, und liest die Clip-Taste aus dem FiveM-Protokoll — nur lokal', intervall: WATCH_INTERVAL_MS }],
    start() {
      // Registered before watching begins, so a recording started by the watcher is covered from
      // the outset.
      process.once('exit', killOnExit);
      // What a save, trim or download killed half-way left behind; a save writes only after its after-run.
      void Promise.all([sweepTemporaries(recorder.clipDir()), ffmpeg.sweep()]).catch(() => {});
      // Watching does not wait for the sweep, which runs in the background and whose failure is
      // ignored.
      recorder.watch();
    },
    stop: async () => {
      // The exit hook is removed only after close() has finished, so a process that ends during a
      // slow close still kills the recorder.
      await recorder.close();
      process.off('exit', killOnExit);
    },
  };
}
