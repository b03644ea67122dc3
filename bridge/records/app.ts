/** Records of the launcher facts, server status, changelogs and cache. */
import * as v from 'valibot';
import { finite, list, maybe, optionalFlag, optionalNumber, orNull } from './decode';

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

export const ServerInfoSchema = v.object({
  up: v.boolean(),
  online: finite(),
  max: optionalNumber(),
});
/** The game server as the status names it. */
export type ServerInfo = v.InferOutput<typeof ServerInfoSchema>;

export const FfmpegSourceSchema = v.object({
  url: v.string(),
  sha256: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/i)),
  size: finite(),
});
export type FfmpegSource = v.InferOutput<typeof FfmpegSourceSchema>;

/** Daily restart times kept at most (a day has a handful; the cap only stops the hostile). */
export const MAX_RESTARTS = 480;

/** What the status endpoint answers, as far as the launcher reads it. */
export const StatusAnswerSchema = v.object({
  /** The answer's own `ok` wins over the one put in front. */
  ok: optionalFlag(),
  /** The game server, or none: missing, null or unreadable all mean none. */
  server: v.fallback(v.optional(v.nullable(ServerInfoSchema), null), null),
  restarts: maybe(list(v.string(), MAX_RESTARTS)),
  version: orNull(v.string()),
  connect: v.pipe(v.string(), v.minLength(1)),
  ffmpeg: maybe(FfmpegSourceSchema),
});

/** The status endpoint's answer with `ok` true, or the fallback record with `ok` false and the failure. */
export type StatusRecord = Omit<v.InferOutput<typeof StatusAnswerSchema>, 'ok'> & { ok: boolean; error?: string };

/** Versions kept at most (the feed is asked for 25). */
export const MAX_CHANGELOG_VERSIONS = 250;
/** Changes of one version kept at most. */
export const MAX_CHANGELOG_ENTRIES = 2000;

export const ChangelogEntrySchema = v.object({
  /** "Added", "Updated", "Improved", "Fixed", "Removed", "Info"; another shows as it came. */
  type: v.string(),
  text: v.string(),
});
export type ChangelogEntry = v.InferOutput<typeof ChangelogEntrySchema>;

export const ChangelogVersionSchema = v.object({
  version: v.string(),
  release: v.string(),
  /** As the website formats it; shown unchanged. */
  date: v.string(),
  entries: list(ChangelogEntrySchema, MAX_CHANGELOG_ENTRIES),
});
export type ChangelogVersion = v.InferOutput<typeof ChangelogVersionSchema>;

/** The website's feed: its versions, newest first; an object without them has none. */
export const ChangelogFeedSchema = v.object({
  // Only a list counts as versions; a broken version is dropped, the others kept.
  versions: v.fallback(v.optional(list(ChangelogVersionSchema, MAX_CHANGELOG_VERSIONS), []), []),
});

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
