// Channels and events of the window, the launcher facts, settings and self-update.

import type { Ch } from './types';
import type { AktivitaetRecord } from '../records/aktivitaet';
import type { AppInfo, ChangelogVersion, StatusRecord } from '../records/app';
import type { Settings, SettingsPatch } from '../records/settings';
import type { UpdateState } from '../records/update';

/**
 * Each entry pairs the argument tuple with the result type. 'settings:set' may be called without a
 * patch and answers the whole Settings either way, and 'app:pickFivem' can answer null, which
 * callers have to handle.
 */
export interface AppChannels {
  'app:info': Ch<[], AppInfo>;
  'app:status': Ch<[], StatusRecord>;
  'app:aktivitaet': Ch<[], AktivitaetRecord>;
  'app:changelogs': Ch<[], ChangelogVersion[]>;
  'app:connect': Ch<[], { ok: true }>;
  'app:open': Ch<[url: string], void>;
  'app:pickFivem': Ch<[], string | null>;
  'win:minimize': Ch<[], void>;
  'win:maximize': Ch<[], void>;
  'win:close': Ch<[], void>;
  'settings:get': Ch<[], Settings>;
  'settings:set': Ch<[patch?: SettingsPatch], Settings>;
  'update:state': Ch<[], UpdateState>;
  'update:check': Ch<[], UpdateState>;
  'update:install': Ch<[], void>;
}

/**
 * The left side is the channel name, the right side the path the page calls. The app: prefix is
 * dropped, so 'app:info' sits at the top level as `info`, while win:, settings: and update: become
 * groups. `satisfies` makes a missing or unknown channel a compile error.
 */
export const APP_METHODS = {
  'app:info': 'info',
  'app:status': 'status',
  'app:aktivitaet': 'aktivitaet',
  'app:changelogs': 'changelogs',
  'app:connect': 'connect',
  'app:open': 'open',
  'app:pickFivem': 'pickFivem',
  'win:minimize': 'win.minimize',
  'win:maximize': 'win.maximize',
  'win:close': 'win.close',
  'settings:get': 'settings.get',
  'settings:set': 'settings.set',
  'update:state': 'update.state',
  'update:check': 'update.check',
  'update:install': 'update.install',
} as const satisfies Record<keyof AppChannels, string>;

/**
 * 'update:state' is a channel as well as an event, and both carry UpdateState, so one piece of
 * page code can take the answer and the later pushes.
 */
export interface AppEvents {
  nav: string;
  'window:state': { maximized: boolean };
  'update:state': UpdateState;
}

export const APP_EVENTS = ['nav', 'window:state', 'update:state'] as const satisfies readonly (keyof AppEvents)[];
