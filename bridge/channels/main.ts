// Channels and events of the window, settings and outside links: answered by start-up itself.

import { ch, ev, type ChannelsOf, type Table } from './types';
import type { Settings, SettingsPatch } from '../records/settings';

export const MAIN = {
  channels: {
    'app:open': ch<[url: string], void>().at('open'),
    'win:minimize': ch<[], void>(),
    'win:maximize': ch<[], void>(),
    'win:close': ch<[], void>(),
    'settings:get': ch<[], Settings>(),
    'settings:set': ch<[patch?: SettingsPatch], Settings>(),
  },
  events: {
    nav: ev<string>(),
    'window:state': ev<{ maximized: boolean }>(),
  },
} satisfies Table;

export type MainChannels = ChannelsOf<typeof MAIN.channels>;
