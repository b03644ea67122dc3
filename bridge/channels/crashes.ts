// Channels and events of crash reports.

import { ch, ev, type ChannelsOf, type Table } from './types';
import type { CrashListing, CrashRecord, UploadAnswer } from '../records/crashes';

/**
 * Channel keys become method paths, such as `owk.crashes.list`, but event keys stay as written:
 * the page subscribes with `owk.on('crash:new', …)`, singular prefix included.
 */
export const CRASHES = {
  channels: {
    'crashes:list': ch<[], CrashListing>(),
    'crashes:send': ch<[id: string, note: string], UploadAnswer>(),
    'crashes:dismiss': ch<[id: string], void>(),
    'crashes:folder': ch<[], void>(),
  },
  events: {
    'crash:new': ev<CrashRecord>(),
  },
} satisfies Table;

export type CrashesChannels = ChannelsOf<typeof CRASHES.channels>;
