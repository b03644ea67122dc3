// ffmpeg: finding it, downloading a verified copy, and choosing the capture pipeline.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FfmpegSource } from '../../../bridge/records/app';
import type { HttpFetch } from '../../core/context';
import { playerText } from '../../core/errors';
import { HttpTransportError } from '../../core/http';
import { run, systemProgram } from '../../core/proc';
import { beginWhole, sweepTemporaries, whenFree, writeWhole } from '../../core/whole-file';
import type { SettingsStore } from '../../core/settings';

export const OWN_NAME = 'ffmpeg.exe';
/**
 * Stored as `clipEncoder` like the other ids once the test picture has passed.
 */
export const TEST_PIPELINE_ID = 'testquelle';
export const KEIN_AUFNAHMEWEG = 'Kein Aufnahmeweg funktioniert.';
export const KEINE_QUELLE = 'Keine gültige ffmpeg-Quelle vom Server erhalten.';
export const PRUEFSUMME_FALSCH = 'Prüfsumme stimmt nicht. Download verworfen.';

/** No byte for this long (also before the answer begins) ends the download. */
export const STALL_MS = 30_000;
/** A static ffmpeg build is about 100 to 200 MB; anything far beyond is not ffmpeg. */
export const DOWNLOAD_LIMIT = 512 * 1024 * 1024;
export const STILLSTAND = 'Download abgebrochen: Der Server schickt seit 30 Sekunden keine Daten mehr.';
export const DATEI_ZU_GROSS = 'Download abgebrochen: Die Datei ist viel größer als ein ffmpeg.';

const WHERE_TIMEOUT_MS = 4000;
const TRY_TIMEOUT_MS = 10_000;

/**
 * `id` is what the settings store, so a renamed id makes an earlier choice unknown and leads to a
 * new test. `args` covers input, filters and codec but no output; whoever runs it adds that.
 */
export interface Pipeline {
  id: string;
  label: string;
  args: string[];
}

export type TryResult = { ok: true } | { ok: false; text: string };

function x264(fps: number): string[] {
  // -g is the largest distance between key frames: 30 fps gives 60 frames, so one comes at least
  // every two seconds, matching the length of the recorder's ring pieces.
  return ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-crf', '28', '-g', String(2 * fps), '-keyint_min', String(2 * fps)];
}

/** The eight capture set-ups, best first. */
export function buildPipelines(fps: number, height: number): Pipeline[] {
  const high = fps >= 50;
  const grab = `ddagrab=output_idx=0:framerate=${fps}`;
  // min() keeps a smaller screen from being enlarged, and -2 picks an even width that fits the
  // aspect ratio. The inner quotes protect the comma, which would otherwise end the filter.
  const scaled = `${grab},scale_d3d11=width=-2:height='min(ih,${height})'`;
  // Maps the captured D3D11 frames to Quick Sync surfaces for h264_qsv.
  const qsvEnd = ',hwmap=derive_device=qsv,format=qsv';
  const gop = ['-g', String(2 * fps), '-keyint_min', String(2 * fps)];
  const rate = high ? ['-b:v', '12M', '-maxrate', '20M'] : ['-b:v', '8M', '-maxrate', '14M'];
  const nvenc = ['-c:v', 'h264_nvenc', '-preset', 'p4', '-rc', 'vbr', '-cq', high ? '25' : '27', ...rate, ...gop];
  const amf = ['-c:v', 'h264_amf', '-quality', 'speed', '-rc', 'vbr_peak', ...rate, ...gop];
  const qsv = ['-c:v', 'h264_qsv', '-preset', 'veryfast', '-b:v', high ? '12M' : '8M', ...gop];
  // The two processor paths are capped: 60 fps and 1080 lines become 30 and 720, smaller values
  // stay. x264() must get the capped rate, or the key frame distance would double to four seconds.
  const cfps = Math.min(fps, 30);
  const ch = Math.min(height, 720);
  // The position in the list is the order of testing. The "-voll" entries do without scale_d3d11,
  // so they can still work where that filter fails.
  return [
    { id: 'nvenc', label: 'NVIDIA (NVENC)', args: ['-filter_complex', scaled, ...nvenc] },
    { id: 'nvenc-voll', label: 'NVIDIA (NVENC, volle Auflösung)', args: ['-filter_complex', grab, ...nvenc] },
    { id: 'amf', label: 'AMD (AMF)', args: ['-filter_complex', scaled, ...amf] },
    { id: 'amf-voll', label: 'AMD (AMF, volle Auflösung)', args: ['-filter_complex', grab, ...amf] },
    { id: 'qsv', label: 'Intel (Quick Sync)', args: ['-filter_complex', scaled + qsvEnd, ...qsv] },
    { id: 'qsv-voll', label: 'Intel (Quick Sync, volle Auflösung)', args: ['-filter_complex', grab + qsvEnd, ...qsv] },
    {
      id: 'cpu',
      label: 'Prozessor (x264, 720p30)',
      args: ['-filter_complex', `ddagrab=output_idx=0:framerate=${cfps},hwdownload,format=bgra,scale=-2:${ch},format=yuv420p`, ...x264(cfps)],
    },
    {
      id: 'gdi',
      label: 'Kompatibilität (GDI, 720p30)',
      args: ['-f', 'gdigrab', '-framerate', String(cfps), '-i', 'desktop', '-vf', `scale=-2:${ch},format=yuv420p`, ...x264(cfps)],
    },
  ];
}

/**
 * Development stand-in for the Windows screen grabs: ffmpeg's own test picture, paced in real
 * time so that it runs alongside live sound. Small on purpose, the machines are shared.
 */
export function buildTestPipeline(fps: number, height: number): Pipeline {
  const cfps = Math.min(fps, 30);
  const h = Math.min(height, 360);
  // Halving, rounding and doubling gives an even width, which yuv420p needs: 360 lines give 640,
  // and 250 lines give 444.4, which becomes 444.
  const w = Math.round((h * 16) / 9 / 2) * 2;
  return {
    id: TEST_PIPELINE_ID,
    label: 'Testquelle (lavfi)',
    args: ['-re', '-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=${cfps}`, '-vf', 'format=yuv420p', ...x264(cfps)],
  };
}

export function isLoopbackHost(hostname: string): boolean {
  // URL.hostname puts IPv6 addresses in brackets, so they are removed before the comparison. Only
  // these spellings count; an IPv4 address mapped into IPv6 is not recognised.
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function lastLines(text: string, count: number): string {
  // Empty lines are dropped before counting, so blank lines at the end do not push out the
  // message.
  return text.trim().split(/\r?\n/).map((line) => line.trim()).filter(Boolean).slice(-count).join(' ');
}

/**
 * The launcher's folder in the local app data (%LOCALAPPDATA%\Zelbo). A roaming profile copies
 * %APPDATA% at every sign-in and sign-out, which a 100–200 MB program must not ride along with.
 * Elsewhere, or without a usable LOCALAPPDATA, the data folder itself.
 */
export function localDataFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, userData: string): string {
  const local = env.LOCALAPPDATA ?? '';
  if (platform !== 'win32' || !/^([A-Za-z]:[\\/]|[\\/]{2}[^\\/]+[\\/][^\\/]+)/.test(local)) return userData;
  return path.win32.join(local, path.win32.basename(userData));
}

export interface FfmpegDeps {
  userData: string;
  /** Where the own copy lives (see localDataFolder); without it, the data folder. */
  localData?: string;
  settings: SettingsStore;
  http: HttpFetch;
  env: NodeJS.ProcessEnv;
  /** Development build: ffmpeg from the search path and plain HTTP from loopback hosts are accepted. */
  dev: boolean;
  /** Development capture switch: the test picture replaces the Windows screen grabs. */
  testSource?: boolean;
  /** Stall time-out of the download (default STALL_MS). */
  stallMs?: number;
  /** How long one pipeline test may run (default 10 s). */
  tryTimeoutMs?: number;
}

export function createFfmpeg(deps: FfmpegDeps) {
  const ownPath = () => path.join(deps.localData ?? deps.userData, 'ffmpeg', OWN_NAME);
  // Where earlier versions kept the own copy: in the roaming data folder.
  const oldPath = () => path.join(deps.userData, 'ffmpeg', OWN_NAME);

  /** Moves a copy of the old place over once, so nobody downloads it twice; meanwhile it is used where it is. */
  let moving: Promise<string | null> | null = null;
  function fromOldPlace(): Promise<string | null> {
    const from = oldPath();
    if (from === ownPath() || !fs.existsSync(from)) return Promise.resolve(null);
    moving ??= moveOver(from, ownPath()).finally(() => (moving = null));
    return moving;
  }

  async function moveOver(from: string, to: string): Promise<string> {
    try {
      await fs.promises.mkdir(path.dirname(to), { recursive: true });
      try {
        await whenFree(() => fs.promises.rename(from, to), from);
      } catch (error) {
        // Another drive (a redirected AppData): copied whole, then the old one goes.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        await writeWhole(to, fs.createReadStream(from), { mode: 0o755 });
        await fs.promises.rm(from, { force: true }).catch(() => {});
      }
      await fs.promises.rmdir(path.dirname(from)).catch(() => {});
      return to;
    } catch {
      // held or refused: used where it is, and moved at a later start
      return fs.existsSync(to) ? to : from;
    }
  }

  function pipelines(): Pipeline[] {
    const { clipFps, clipHeight } = deps.settings.load();
    return deps.testSource ? [buildTestPipeline(clipFps, clipHeight)] : buildPipelines(clipFps, clipHeight);
  }

  /** A development run may use an ffmpeg on the search path where no `where` exists (Linux). */
  function onSearchPath(): string | null {
    const dirs = (deps.env.PATH ?? deps.env.Path ?? '').split(path.delimiter).filter(Boolean);
    for (const dir of dirs) {
      for (const name of ['ffmpeg', OWN_NAME]) {
        const candidate = path.join(dir, name);
        try {
          fs.accessSync(candidate, fs.constants.X_OK);
          if (fs.statSync(candidate).isFile()) return candidate;
        } catch {
          // not here
        }
      }
    }
    return null;
  }

  /** Removes what a download killed half-way left in the ffmpeg folder. */
  const sweep = async () => (await sweepTemporaries(path.dirname(ownPath()))) + (await sweepTemporaries(path.dirname(oldPath())));

  async function locate(): Promise<string | null> {
    if (fs.existsSync(ownPath())) return ownPath();
    const moved = await fromOldPlace();
    if (moved) return moved;
    const where = await run(systemProgram('where', deps.env), ['ffmpeg'], { timeoutMs: WHERE_TIMEOUT_MS, env: deps.env });
    if (where.code === 0 && !where.error) {
      const hit = where.stdout.split(/\r?\n/).map((line) => line.trim()).find((line) => /ffmpeg\.exe$/i.test(line));
      if (hit) return hit;
    }
    return deps.dev ? onSearchPath() : null;
  }

  function checkSource(source: Partial<FfmpegSource> | null | undefined): { url: URL; sha256: string; size: number } {
    const text = typeof source?.url === 'string' ? source.url : '';
    const sha256 = typeof source?.sha256 === 'string' ? source.sha256 : '';
    if (!/^[0-9a-f]{64}$/i.test(sha256)) throw new Error(KEINE_QUELLE);
    if (!allowedAddress(text)) throw new Error(KEINE_QUELLE);
    return { url: new URL(text), sha256: sha256.toLowerCase(), size: Number(source?.size) || 0 };
  }

  function allowedAddress(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    return text.startsWith('https://') || (deps.dev && text.startsWith('http://') && isLoopbackHost(url.hostname));
  }

  // One download at a time: a second request joins the running one and hears its progress.
  let running: { promise: Promise<string>; listeners: Set<(fraction: number) => void> } | null = null;

  function download(source: Partial<FfmpegSource> | null | undefined, onProgress: (fraction: number) => void): Promise<string> {
    if (running) {
      const joined = running;
      joined.listeners.add(onProgress);
      return joined.promise.finally(() => joined.listeners.delete(onProgress));
    }
    const listeners = new Set([onProgress]);
    const tell = (fraction: number) => {
      for (const listener of listeners) listener(fraction);
    };
    const promise = downloadOnce(source, tell).finally(() => {
      running = null;
    });
    running = { promise, listeners };
    return promise;
  }

  async function downloadOnce(source: Partial<FfmpegSource> | null | undefined, onProgress: (fraction: number) => void): Promise<string> {
    const { url, sha256, size } = checkSource(source);
    const target = ownPath();
    const pending = beginWhole(target);
    const part = pending.tempPath;
    const stallMs = deps.stallMs ?? STALL_MS;
    const stall = new AbortController();
    let watchdog: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => stall.abort(), stallMs);
    };
    const fail = (error: unknown): never => {
      if (stall.signal.aborted) throw new Error(STILLSTAND);
      if (error instanceof HttpTransportError && error.kind === 'redirect') throw new Error(KEINE_QUELLE);
      throw error;
    };
    try {
      await fs.promises.mkdir(path.dirname(target), { recursive: true }).catch((error: unknown) => {
        throw new Error(`Download fehlgeschlagen: ${playerText(error, 'ffmpeg folder', false)}`);
      });
      arm();
      // Download hosts may redirect on their own host; the checksum vouches for the bytes, but never over plain http.
      const response = await deps.http(url.href, { signal: stall.signal, dienst: 'der Download-Server' }).catch(fail);
      if (response.url && !allowedAddress(response.url)) {
        await response.body?.cancel().catch(() => {});
        throw new Error(KEINE_QUELLE);
      }
      if (response.status < 200 || response.status > 299 || !response.body) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`Download fehlgeschlagen (HTTP ${response.status})`);
      }
      const length = Number(response.headers.get('content-length'));
      if (Number.isFinite(length) && length > DOWNLOAD_LIMIT) {
        await response.body.cancel().catch(() => {});
        throw new Error(DATEI_ZU_GROSS);
      }
      const total = Number.isFinite(length) && length > 0 ? length : size;
      const hash = createHash('sha256');
      const file = fs.createWriteStream(part, { flags: 'wx' });
      const fileError = new Promise<never>((_, reject) => file.once('error', (error) => reject(new Error(`Download fehlgeschlagen: ${playerText(error, 'ffmpeg write', false)}`))));
      fileError.catch(() => {});
      try {
        let done = 0;
        const reader = response.body.getReader();
        for (;;) {
          const { value, done: end } = await Promise.race([reader.read().catch(fail), fileError]);
          if (end) break;
          arm();
          done += value.byteLength;
          if (done > DOWNLOAD_LIMIT) {
            await reader.cancel().catch(() => {});
            throw new Error(DATEI_ZU_GROSS);
          }
          hash.update(value);
          if (!file.write(value)) await Promise.race([new Promise<void>((resolve) => file.once('drain', () => resolve())), fileError]);
          onProgress(total > 0 ? Math.min(1, done / total) : 0);
        }
        clearTimeout(watchdog);
        await Promise.race([new Promise<void>((resolve) => file.end(resolve)), fileError]);
      } catch (error) {
        file.destroy();
        throw error;
      }
      if (hash.digest('hex') !== sha256) throw new Error(PRUEFSUMME_FALSCH);
      if (process.platform !== 'win32') await fs.promises.chmod(part, 0o755);
      const placed = await pending.commit().catch((error: unknown) => {
        throw new Error(`Download fehlgeschlagen: ${playerText(error, 'ffmpeg rename', false)}`);
      });
      // An older copy in the roaming folder would only ride along with every sign-in.
      if (oldPath() !== placed) await fs.promises.rm(oldPath(), { force: true }).catch(() => {});
      return placed;
    } catch (error) {
      await pending.abort().catch(() => {});
      throw error;
    } finally {
      clearTimeout(watchdog);
    }
  }

  async function tryPipeline(ffmpegPath: string, pipeline: Pipeline): Promise<TryResult> {
    const result = await run(ffmpegPath, ['-hide_banner', '-loglevel', 'error', ...pipeline.args, '-t', '1.2', '-f', 'null', '-'], {
      timeoutMs: deps.tryTimeoutMs ?? TRY_TIMEOUT_MS,
      env: deps.env,
      keepTail: true,
    });
    if (result.error) return { ok: false, text: result.error };
    if (result.code === 0) return { ok: true };
    const text = lastLines(result.stderr, 2);
    // A run ended by force has no exit code of its own; -1 stands for none, as in the recorder.
    return { ok: false, text: text || `Exit ${result.code ?? -1}` };
  }

  async function chooseEncoder(ffmpegPath: string, force = false): Promise<Pipeline> {
    const all = pipelines();
    const stored = deps.settings.load().clipEncoder;
    const known = all.find((p) => p.id === stored);
    if (!force && known) return known;
    const failures: string[] = [];
    for (const pipeline of all) {
      const result = await tryPipeline(ffmpegPath, pipeline);
      if (result.ok) {
        await deps.settings.save({ clipEncoder: pipeline.id });
        return pipeline;
      }
      failures.push(`${pipeline.id}: ${result.text}`);
    }
    throw new Error([KEIN_AUFNAHMEWEG, ...failures].join('\n'));
  }

  return { ownPath, locate, download, pipelines, tryPipeline, chooseEncoder, sweep };
}

export type FfmpegService = ReturnType<typeof createFfmpeg>;
