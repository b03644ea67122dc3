// Channels and events of the game: the launcher facts, server status, changelogs, connect and FiveM's cache.

import type { Ch } from './types';
import type { AppInfo, CacheClearAnswer, CacheListing, ChangelogVersion, StatusRecord } from '../records/app';

export interface GameChannels {
  'app:info': Ch<[], AppInfo>;
  'app:status': Ch<[], StatusRecord>;
  'app:changelogs': Ch<[], ChangelogVersion[]>;
  'app:connect': Ch<[], { ok: true }>;
  'app:pickFivem': Ch<[], string | null>;
  'cache:list': Ch<[], CacheListing>;
  'cache:clear': Ch<[keys: unknown], CacheClearAnswer>;
}

export const GAME_METHODS = {
  'app:info': 'info',
  'app:status': 'status',
  'app:changelogs': 'changelogs',
  'app:connect': 'connect',
  'app:pickFivem': 'pickFivem',
  'cache:list': 'cache.list',
  'cache:clear': 'cache.clear',
} as const satisfies Record<keyof GameChannels, string>;

// No pushed events of their own.
export type GameEvents = Record<never, never>;

export const GAME_EVENTS = [] as const satisfies readonly (keyof GameEvents)[];
