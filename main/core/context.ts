// What the features share. main.ts builds one AppContext and hands it to every feature's wire.ts;
// the cross-feature interfaces below (the ports) are the only way one feature reaches another:
// main.ts hands each feature the ports it names.

import type { EventMap, EventName } from '../../bridge/channels';
import type { StatusRecord } from '../../bridge/records/app';
import type { ClipEntry, ClipMeta, RecorderStatus } from '../../bridge/records/clips';
import type { UploadAnswer } from '../../bridge/records/crashes';
import type { SharedClipsRecord } from '../../bridge/records/freigabe';
import type { Handlers } from './bridge';
import type { Config } from './config';
import type { SecretStore } from './secret';
import type { SettingsStore } from './settings';
import type { Shell, ShellWindow } from '../shell/types';

/** A stretch of a file sent as a request body, read from the disk while it goes out. */
export interface FileStretch {
  path: string;
  start: number;
  length: number;
}

/**
 * The one HTTP client: Node's fetch plus `timeoutMs` (abort), the ledger's hook and same-host
 * redirects only; `dienst` names the service in its German failure texts ("die Zelbo Cloud").
 * `file` sends a stretch of a file as the body, piped straight into the socket.
 */
export type HttpFetch = (url: string, init?: RequestInit & { timeoutMs?: number; dienst?: string; file?: FileStretch }) => Promise<Response>;

export interface Ledger {
  /** Registers a background tick for the activity screen. */
  takt(id: string, label: string, zweck: string, intervalMs: number): void;
  /** Marks the start of a tick's run. */
  lief(id: string): void;
}

export interface FivemService {
  appDir(): Promise<string | null>;
  isRunning(): Promise<boolean>;
  isGameRunning(): Promise<boolean>;
  /** Process id whose tree carries the game sound, or null. */
  tonPid(): Promise<number | null>;
  connect(target: string): Promise<void>;
}

/** The social network's session lives elsewhere; it hooks into the cloud session because it belongs to one character. */
export interface SocialHooks {
  /** Ends the social session and forgets its token. */
  reset(): void | Promise<void>;
  /** Forgets the unread watcher's last counts, and lets it read again after holdUnread. */
  forgetUnread(): void;
  /** Keeps the unread watcher from reading until forgetUnread; resolves once its run in flight has ended. */
  holdUnread?(): Promise<void>;
}

/** A call through the cloud's bearer transport. */
export interface CloudApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  /** A stretch of a file as the body, streamed from the disk. */
  file?: FileStretch;
  timeoutMs?: number;
}

/** The typed operations other features reach through the cloud service; their answers are decoded. */
export interface CloudOperations {
  geteilteClips(): Promise<SharedClipsRecord>;
  plaudraJwt(): Promise<{ jwt?: string }>;
}

export interface CloudService extends CloudOperations {
  isLoggedIn(): boolean;
  /** Empty when signed out; else authorization (+ x-zelbo-charakter when a character is set). */
  authHeaders(): Record<string, string>;
  /** The ID photo, or null unless the cloud answers an image. */
  ausweisfoto(citizenId: string): Promise<{ type: string; bytes: Uint8Array } | null>;
  /**
   * Bearer transport for the cloud API: the JSON answer, read capped, an empty object when the body
   * is not JSON. Still undecoded: the feature that owns the endpoint decodes it with its schema.
   */
  api(pathname: string, options?: CloudApiOptions): Promise<unknown>;
  /** Media address of a clip file or thumbnail (only its file name counts). */
  mediaUrl(filePath: string): string;
  /** The social session registers how it is dropped on sign-out and character change. */
  setSocialHooks(hooks: SocialHooks): void;
  /** Runs on every sign-out once the cloud session is gone (the media scheme empties its ID photos). */
  onSignOut(listener: () => void): void;
}

/** The server status of the cloud, or its fallback record; each call fetches anew and marks the `status` tick. */
export interface StatusPort {
  status(): Promise<StatusRecord>;
}

export interface UploadService {
  /** Uploads a report of kind `art`; answers the cloud's record or fails with a German message. */
  send(art: string, bytes: Uint8Array, contentType: string, meta: Record<string, unknown>): Promise<UploadAnswer>;
  /** The system profile (cached). */
  collect(): Promise<Record<string, unknown>>;
}

export interface CrashesService {
  /** All FiveM log files of a FiveM.app folder, newest first. */
  logFiles(appDir: string): Promise<string[]>;
}

export interface RecorderFacts {
  ffmpegPid: number | null;
  tonPid: number | null;
  ringDir: string | null;
  clipDir: string;
  status: RecorderStatus;
}

export interface ClipsService {
  /** Stops recording: sound program killed, ffmpeg asked to finish and killed 3 s later, hotkey released. */
  stop(): Promise<void>;
  /** Applies changed clip settings (called by settings:set). */
  restart(): Promise<void>;
  /** The clip folder (setting clipDir, else "Ostwerk Clips" in Videos). */
  clipDir(): string;
  facts(): RecorderFacts;
  /** Checks a clip id from the window; fails with "Ungültiger Clip." or "Clip nicht gefunden.". */
  resolveClip(id: unknown): Promise<string>;
  /** The clip folder's entries with their metadata, newest first. */
  list(): Promise<ClipEntry[]>;
  /** Merges fields into a clip's metadata file. */
  setMeta(id: unknown, patch: Partial<ClipMeta>): Promise<void>;
}

export interface UpdaterService {
  /** Called every time the window is shown. */
  vielleicht(): void;
  /** True when the installation starts. */
  installieren(): boolean;
}

/** The stop and start of every feature, for a hand-over (the installer) that must stop them first. */
export interface LifecyclePort {
  /** Runs every feature's stop once, whoever asks first; resolves when all have ended. */
  stopAll(): Promise<unknown>;
  /** After a hand-over that did not happen: the next stopAll stops again, and every feature starts again. */
  resume(): void;
}

export interface NotifyOptions {
  title: string;
  body: string;
  silent?: boolean;
  onClick?: () => void;
}

export interface AppContext {
  shell: Shell;
  settings: SettingsStore;
  config: Config;
  secret: SecretStore;
  http: HttpFetch;
  ledger: Ledger;
  env: NodeJS.ProcessEnv;
  /** Development switches are honoured only when true (not installed). */
  dev: boolean;
  state: {
    quitting: boolean;
    lastStatus: StatusRecord | null;
    window: ShellWindow | null;
  };
  send<E extends EventName>(event: E, payload: EventMap[E]): void;
  showWindow(view?: string): void;
  /** A desktop notification with the application icon, when the shell supports them. */
  notify(options: NotifyOptions): void;
}

/** A development-only number from the environment (tests shorten waits with it); the fallback otherwise. */
export function devNumber(ctx: Pick<AppContext, 'dev' | 'env'>, name: string, min: number, fallback: number): number {
  const asked = Number(ctx.env[name]);
  return ctx.dev && Number.isFinite(asked) && asked >= min ? asked : fallback;
}

/** A background tick as the activity screen lists it. */
export interface Tick {
  id: string;
  label: string;
  zweck: string;
  intervall: number;
}

/** What a feature's wire.ts gives back to main.ts. */
export interface Wiring {
  handlers: Handlers;
  /** Background ticks this feature runs; main.ts registers them in wiring order before any start. */
  ticks?: readonly Tick[];
  /** Runs in the ready sequence after the window exists (ticks, watchers). */
  start?(): void;
  /** Runs before quit. */
  stop?(): Promise<void> | void;
}
