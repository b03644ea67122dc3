// Crash collector: FiveM's dumps with a signature from the matching log, the report ZIP, the
// handled marks and the watcher that announces new dumps.

import { zip, type AsyncZippable } from 'fflate';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CrashListing, CrashRecord, CrashSignature, UploadAnswer } from '../../../bridge/records/crashes';
import type { Ledger, UploadService } from '../../core/context';
import { FIVEM_FEHLT } from '../../core/errors';
import type { SettingsStore } from '../../core/settings';
import { cutChars } from '../../core/text';

export type { CrashListing, CrashRecord, CrashSignature };

/** Larger dumps are full memory images: listed, never sent. */
export const MAX_DUMP = 40 * 1024 * 1024;
export const LOG_TAIL = 4 * 1024 * 1024;
export const LOG_WINDOW = 2 * 60 * 60 * 1000;
export const LIST_TAIL = 1024 * 1024;
export const COMPANION_LIMIT = 2 * 1024 * 1024;
export const HANDLED_LIMIT = 200;
export const NOTE_LIMIT = 1000;
export const CRASH_TICK_MS = 10_000;

const DUMP_ID = /^[A-Za-z0-9_.{}-]+\.dmp$/i;
const SIGNATURE_LINES = 2999;
const MESSAGE_LIMIT = 300;
const RESOURCE_LIMIT = 5;

export const BAD_ID = 'Ungültige Crash-Kennung.';
export const DUMP_GONE = 'Dump nicht mehr vorhanden.';

/** The file reads the collector makes; a wrapper can count them. */
export interface CrashFs {
  readdir(dir: string): Promise<string[]>;
  stat(file: string): Promise<{ size: number; mtimeMs: number; isFile(): boolean }>;
  /** Up to `length` bytes from `start`. */
  readRange(file: string, start: number, length: number): Promise<Uint8Array>;
}

export const nodeCrashFs: CrashFs = {
  readdir: (dir) => fsp.readdir(dir),
  // A link in FiveM's folders is not FiveM's file: a report never carries bytes from elsewhere.
  stat: (file) => fsp.lstat(file),
  async readRange(file, start, length) {
    const handle = await fsp.open(file, 'r');
    try {
      // Sized by the file, not by the limit: a 4 KiB dump read with the 40 MiB limit stays 4 KiB.
      const { size } = await handle.stat();
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - start)));
      length = buffer.length;
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  },
};

export interface LogFile {
  path: string;
  name: string;
  mtimeMs: number;
  size: number;
}

export interface Summary {
  dump: string;
  when: string;
  dumpBytes: number;
  dumpIncluded: boolean;
  log: string | null;
  signature: CrashSignature | null;
  system?: Record<string, unknown>;
  note?: string;
  [key: string]: unknown;
}

export function isDumpId(id: unknown): id is string {
  return typeof id === 'string' && DUMP_ID.test(id);
}

/** FiveM's log files of a FiveM.app folder, newest first; unreadable ones are skipped. */
export async function listLogFiles(appDir: string, fs: CrashFs = nodeCrashFs): Promise<LogFile[]> {
  const candidates: string[] = [];
  const logsDir = path.join(appDir, 'logs');
  try {
    for (const name of await fs.readdir(logsDir)) {
      if (name.toLowerCase().endsWith('.log')) candidates.push(path.join(logsDir, name));
    }
  } catch {
    // no logs folder
  }
  candidates.push(path.join(appDir, 'CitizenFX.log'));
  const found: LogFile[] = [];
  for (const file of candidates) {
    try {
      const stat = await fs.stat(file);
      if (stat.isFile()) found.push({ path: file, name: path.basename(file), mtimeMs: stat.mtimeMs, size: stat.size });
    } catch {
      // missing or unreadable
    }
  }
  return found.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** The log written closest to the dump's time, within LOG_WINDOW; the newer one on a tie. */
export function logFor(logs: readonly LogFile[], dumpTime: number): LogFile | null {
  let best: LogFile | null = null;
  let bestDistance = Infinity;
  for (const log of logs) {
    const distance = Math.abs(log.mtimeMs - dumpTime);
    if (distance > LOG_WINDOW) continue;
    if (distance < bestDistance || (distance === bestDistance && best && log.mtimeMs > best.mtimeMs)) {
      best = log;
      bestDistance = distance;
    }
  }
  return best;
}

const HASH = /(?:legacy crash hash|crash signature)[:\s]+([a-z]+)-([a-z]+)-([a-z]+)/i;
const LOCATION = /(?<![\w.-])([\w.-]+\.(?:exe|dll)\+[0-9a-f]{4,})/i;
const MESSAGE = /(?:process crash captured|crash dialog content|an error at)[:\s]*(.*)$/i;
const RESOURCE = /(?:started resource |creating script environments for )(\S+)/i;

export function parseSignature(text: string): CrashSignature {
  const lines = text.split(/\r?\n/);
  let hash: string | null = null;
  let location: string | null = null;
  let message: string | null = null;
  const stop = Math.max(0, lines.length - SIGNATURE_LINES);
  for (let i = lines.length - 1; i >= stop && !(hash && location && message); i--) {
    const line = lines[i];
    if (!hash) {
      const m = HASH.exec(line);
      if (m) hash = `${m[1]}-${m[2]}-${m[3]}`.toLowerCase();
    }
    if (!location) {
      const m = LOCATION.exec(line);
      if (m) location = m[1];
    }
    if (!message) {
      const m = MESSAGE.exec(line);
      const rest = m?.[1].trim();
      if (rest) message = rest.slice(0, MESSAGE_LIMIT);
    }
  }
  const lastResources: string[] = [];
  for (let i = lines.length - 1; i >= 0 && lastResources.length < RESOURCE_LIMIT; i--) {
    const m = RESOURCE.exec(lines[i]);
    if (m && !lastResources.includes(m[1])) lastResources.push(m[1]);
  }
  return { hash, location, message, lastResources };
}

async function readTail(fs: CrashFs, log: LogFile, bytes: number): Promise<Uint8Array> {
  const length = Math.min(log.size, bytes);
  return fs.readRange(log.path, log.size - length, length);
}

function zipAsync(files: AsyncZippable): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    zip(files, { level: 6 }, (error, data) => (error ? reject(error) : resolve(data)));
  });
}

/** Cuts at code points, so no half of a surrogate pair is left at the end. */
export function cutNote(note: unknown): string {
  return typeof note === 'string' ? cutChars(note, NOTE_LIMIT) : '';
}

export interface CrashesDeps {
  appDir(): Promise<string | null>;
  settings: SettingsStore;
  upload: UploadService;
  fs?: CrashFs;
}

export interface Crashes {
  list(): Promise<CrashListing>;
  bundle(id: string, extra?: Record<string, unknown>): Promise<{ zip: Uint8Array; summary: Summary }>;
  markHandled(id: string): Promise<void>;
  send(id: string, note: string): Promise<UploadAnswer>;
  logFiles(appDir: string): Promise<string[]>;
  logFileInfos(appDir: string): Promise<LogFile[]>;
}

export function createCrashes(deps: CrashesDeps): Crashes {
  const fs = deps.fs ?? nodeCrashFs;
  // Listing every 10 s would otherwise re-read 1 MiB of log per dump; the parse depends only on
  // the log's content, which is taken as unchanged while its size and time are.
  const signatureCache = new Map<string, { size: number; mtimeMs: number; signature: CrashSignature | null }>();

  const handledNames = (): string[] => {
    const names = deps.settings.load().reportedCrashes;
    return Array.isArray(names) ? names : [];
  };

  async function listSignature(log: LogFile): Promise<CrashSignature | null> {
    const held = signatureCache.get(log.path);
    if (held && held.size === log.size && held.mtimeMs === log.mtimeMs) return held.signature;
    let signature: CrashSignature | null = null;
    try {
      signature = parseSignature(Buffer.from(await readTail(fs, log, LIST_TAIL)).toString('utf8'));
    } catch {
      signatureCache.delete(log.path);
      return null;
    }
    signatureCache.set(log.path, { size: log.size, mtimeMs: log.mtimeMs, signature });
    return signature;
  }

  async function list(): Promise<CrashListing> {
    const base = await deps.appDir();
    if (!base) return { base: null, crashes: [] };
    const dir = path.join(base, 'crashes');
    let names: string[] = [];
    try {
      names = (await fs.readdir(dir)).filter((name) => name.toLowerCase().endsWith('.dmp'));
    } catch {
      // no crashes folder yet
    }
    const logs = names.length ? await listLogFiles(base, fs) : [];
    const handled = new Set(handledNames());
    const crashes: CrashRecord[] = [];
    for (const id of names) {
      let stat;
      try {
        stat = await fs.stat(path.join(dir, id));
      } catch {
        continue;
      }
      if (!stat.isFile()) continue;
      const log = logFor(logs, stat.mtimeMs);
      crashes.push({
        id,
        when: Math.floor(stat.mtimeMs),
        size: stat.size,
        tooBig: stat.size > MAX_DUMP,
        log: log?.name ?? null,
        signature: log ? await listSignature(log) : null,
        handled: handled.has(id),
      });
    }
    const live = new Set(logs.map((log) => log.path));
    for (const key of signatureCache.keys()) if (!live.has(key)) signatureCache.delete(key);
    crashes.sort((a, b) => b.when - a.when);
    return { base, crashes };
  }

  async function bundle(id: string, extra: Record<string, unknown> = {}) {
    if (!isDumpId(id)) throw new Error(BAD_ID);
    const base = await deps.appDir();
    if (!base) throw new Error(FIVEM_FEHLT);
    const dir = path.join(base, 'crashes');
    const dumpPath = path.join(dir, id);
    let stat;
    try {
      stat = await fs.stat(dumpPath);
    } catch {
      throw new Error(DUMP_GONE);
    }
    if (!stat.isFile()) throw new Error(DUMP_GONE);

    const files: AsyncZippable = {};
    let dumpIncluded = false;
    if (stat.size <= MAX_DUMP) {
      let dump: Uint8Array;
      try {
        // One byte more than allowed tells a dump that grew since the stat.
        dump = await fs.readRange(dumpPath, 0, MAX_DUMP + 1);
      } catch {
        throw new Error(DUMP_GONE);
      }
      if (dump.byteLength <= MAX_DUMP) {
        files[id] = dump;
        dumpIncluded = true;
      }
    }

    const stem = id.slice(0, -'.dmp'.length).toLowerCase();
    let siblings: string[] = [];
    try {
      siblings = await fs.readdir(dir);
    } catch {
      // the folder vanished after the dump was read; the report goes without companions
    }
    for (const name of siblings) {
      if (name === id || !name.toLowerCase().startsWith(stem)) continue;
      const file = path.join(dir, name);
      try {
        const companion = await fs.stat(file);
        if (!companion.isFile() || companion.size >= COMPANION_LIMIT) continue;
        const bytes = await fs.readRange(file, 0, COMPANION_LIMIT);
        if (bytes.byteLength < COMPANION_LIMIT) files[name] = bytes;
      } catch {
        // a companion that cannot be read is left out
      }
    }

    const log = logFor(await listLogFiles(base, fs), stat.mtimeMs);
    let logName: string | null = null;
    let signature: CrashSignature | null = null;
    if (log) {
      try {
        const tail = await readTail(fs, log, LOG_TAIL);
        files[log.name] = tail;
        logName = log.name;
        signature = parseSignature(Buffer.from(tail).toString('utf8'));
      } catch {
        // the log went away meanwhile: the report goes without it
      }
    }

    const summary: Summary = {
      dump: id,
      when: new Date(stat.mtimeMs).toISOString(),
      dumpBytes: stat.size,
      dumpIncluded,
      log: logName,
      signature,
      ...extra,
    };
    files['crash.json'] = new TextEncoder().encode(JSON.stringify(summary, null, 2));
    return { zip: await zipAsync(files), summary };
  }

  async function markHandled(id: string): Promise<void> {
    const names = handledNames();
    if (names.includes(id)) return;
    await deps.settings.save({ reportedCrashes: [...names, id].slice(-HANDLED_LIMIT) });
  }

  async function send(id: string, note: string): Promise<UploadAnswer> {
    if (!isDumpId(id)) throw new Error(BAD_ID);
    const system = await deps.upload.collect();
    const report = await bundle(id, { system, note: cutNote(note) });
    const answer = await deps.upload.send('crash', report.zip, 'application/zip', report.summary);
    await markHandled(id);
    return answer;
  }

  return {
    list,
    bundle,
    markHandled,
    send,
    logFileInfos: (appDir) => listLogFiles(appDir, fs),
    logFiles: async (appDir) => (await listLogFiles(appDir, fs)).map((log) => log.path),
  };
}

export interface CrashWatcherDeps {
  list(): Promise<CrashListing>;
  ledger: Pick<Ledger, 'lief'>;
  /** Called with the newest of the crashes that appeared since the last run. */
  onNew(crash: CrashRecord): void;
  intervalMs?: number;
}

export interface CrashWatcher {
  /** First run at once, then every interval. */
  start(): void;
  stop(): void;
  /** One run; resolves when it is done. */
  tick(): Promise<void>;
}

export function createCrashWatcher(deps: CrashWatcherDeps): CrashWatcher {
  let known: Set<string> | null = null;
  let running: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  async function run() {
    deps.ledger.lief('crash');
    const { crashes } = await deps.list();
    if (known) {
      const previous = known;
      const fresh = crashes.filter((c) => !previous.has(c.id) && !c.handled);
      if (fresh.length) deps.onNew(fresh[0]);
    }
    known = new Set(crashes.map((c) => c.id));
  }

  function tick(): Promise<void> {
    // A slow disk must not stack runs on top of each other.
    running ??= run()
      .catch(() => {})
      .finally(() => {
        running = null;
      });
    return running;
  }

  return {
    start() {
      if (timer) return;
      void tick();
      timer = setInterval(() => void tick(), deps.intervalMs ?? CRASH_TICK_MS);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    tick,
  };
}
