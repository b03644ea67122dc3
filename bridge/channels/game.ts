// Channels and events of the game: the launcher facts, server status, changelogs, connect and FiveM's cache.

import { ch, type ChannelsOf, type Table } from './types';
import type { AppInfo, CacheClearAnswer, CacheListing, ChangelogVersion, StatusRecord } from '../records/app';

export const GAME = {
  channels: {
    'app:info': ch<[], AppInfo>().at('info'),
    'app:status': ch<[], StatusRecord>().at('status'),
    'app:changelogs': ch<[], ChangelogVersion[]>().at('changelogs'),
    'app:connect': ch<[], { ok: true }>().at('connect'),
    'app:pickFivem': ch<[], string | null>().at('pickFivem'),
    'cache:list': ch<[], CacheListing>(),
    'cache:clear': ch<[keys: unknown], CacheClearAnswer>(),
  },
  events: {},
} satisfies Table;

export type GameChannels = ChannelsOf<typeof GAME.channels>;
