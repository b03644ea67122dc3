/** Records of the launcher facts, server status, changelogs and cache. */

/** The community's web addresses the page links to, as this build is configured. */
export interface LauncherLinks {
  website: string;
  cloud: string;
  plaudra: string;
  discord: string;
  updateFeed: string;
}

export interface AppInfo {
  version: string;
  packaged: boolean;
  fivem: string | null;
  fivemRunning: boolean;
  gameRunning: boolean;
  links?: LauncherLinks;
}

export interface ServerInfo {
  up: boolean;
  online: number;
  max?: number;
  [key: string]: unknown;
}

export interface FfmpegSource {
  url: string;
  sha256: string;
  size: number;
}

export interface StatusRecord {
  ok: boolean;
  error?: string;
  server: ServerInfo | null;
  restarts?: string[];
  version: string | null;
  connect: string;
  ffmpeg?: FfmpegSource;
  [key: string]: unknown;
}

export interface ChangelogEntry {
  type: string;
  text: string;
}

export interface ChangelogVersion {
  version: string;
  release: string;
  date: string;
  entries: ChangelogEntry[];
}

export interface CacheItem {
  key: string;
  label: string;
  hint: string;
  preset: boolean;
  /** Absolute folder path. */
  path: string;
  exists: boolean;
  bytes: number;
  files: number;
  /** The folder is a link (or lies behind one out of FiveM.app): not measured, never emptied. */
  link?: boolean;
  [key: string]: unknown;
}

export interface CacheListing {
  base: string | null;
  items: CacheItem[];
}

export interface CacheClearResult {
  key: string;
  freed: number;
  /** Why this folder could not be emptied completely; null when it was. */
  error: string | null;
  [key: string]: unknown;
}

/** Refused (nothing touched), or processed: `ok` is false when any folder reported an error. */
export type CacheClearAnswer =
  | { ok: false; error: string }
  | { ok: boolean; results: CacheClearResult[] };
