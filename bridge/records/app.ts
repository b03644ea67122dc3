/** Records of the launcher facts, server status, changelogs and cache. */

export interface AppInfo {
  version: string;
  packaged: boolean;
  fivem: string | null;
  fivemRunning: boolean;
  gameRunning: boolean;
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
  exists: boolean;
  bytes: number;
  [key: string]: unknown;
}

export interface CacheListing {
  base: string | null;
  items: CacheItem[];
}

export interface CacheClearResult {
  key: string;
  ok: boolean;
  freed: number;
  error?: string;
  [key: string]: unknown;
}

export type CacheClearAnswer =
  | { ok: true; results: CacheClearResult[]; freed?: number }
  | { ok: false; error: string };
