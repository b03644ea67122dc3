// Channels and events of FiveM's cache.

import type { Ch } from './types';
import type { CacheClearAnswer, CacheListing } from '../records/app';

export interface GameChannels {
  'cache:list': Ch<[], CacheListing>;
  'cache:clear': Ch<[keys: unknown], CacheClearAnswer>;
}

export const GAME_METHODS = {
  'cache:list': 'cache.list',
  'cache:clear': 'cache.clear',
} as const satisfies Record<keyof GameChannels, string>;

// No pushed events of their own.
export type GameEvents = Record<never, never>;

export const GAME_EVENTS = [] as const satisfies readonly (keyof GameEvents)[];
