// Channels and events of the window, settings and outside links: answered by start-up itself.

import type { Ch } from './types';
import type { Settings, SettingsPatch } from '../records/settings';

export interface MainChannels {
  'app:open': Ch<[url: string], void>;
  'win:minimize': Ch<[], void>;
  'win:maximize': Ch<[], void>;
  'win:close': Ch<[], void>;
  'settings:get': Ch<[], Settings>;
  'settings:set': Ch<[patch?: SettingsPatch], Settings>;
}

/**
 * A path without a dot puts the method directly on the root object: 'open' becomes owk.open, while
 * 'win.close' lands in the shared owk.win. No path may be 'on', because createOwk assigns the
 * event subscription to that name after building the methods.
 */
export const MAIN_METHODS = {
  'app:open': 'open',
  'win:minimize': 'win.minimize',
  'win:maximize': 'win.maximize',
  'win:close': 'win.close',
  'settings:get': 'settings.get',
  'settings:set': 'settings.set',
} as const satisfies Record<keyof MainChannels, string>;

export interface MainEvents {
  nav: string;
  'window:state': { maximized: boolean };
}

export const MAIN_EVENTS = ['nav', 'window:state'] as const satisfies readonly (keyof MainEvents)[];
