// Channels and events of the self-update.

import { ch, ev, type ChannelsOf, type Table } from './types';
import type { UpdateState } from '../records/update';

/**
 * 'update:state' can be both channel and event because they merge separately: `owk.update.state()`
 * asks, `owk.on('update:state', …)` listens.
 */
export const UPDATER = {
  channels: {
    'update:state': ch<[], UpdateState>(),
    'update:check': ch<[], UpdateState>(),
    'update:install': ch<[], void>(),
  },
  events: {
    'update:state': ev<UpdateState>(),
  },
} satisfies Table;

export type UpdaterChannels = ChannelsOf<typeof UPDATER.channels>;
