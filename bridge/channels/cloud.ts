// Channels and events of the cloud account, its areas and support tickets.

import { ch, type ChannelsOf, type Rec, type Table } from './types';
import type { AccountRecord, ReplyAnswer, Ticket, TicketList, TicketMessages } from '../records/cloud';
import type { CloudArea, CloudAreaRecord, CreatorAntwort, CreatorRecord } from '../records/cloud-areas';

/**
 * No entry uses `.at()`, so `methodsOf` swaps the colon for a dot: 'support:list' becomes
 * `owk.support.list`. `satisfies` checks the shape without widening the keys, which `Channel`
 * needs as literal names. Renaming a key therefore also moves its page method.
 */
export const CLOUD = {
  channels: {
    'cloud:state': ch<[], { loggedIn: boolean }>(),
    'cloud:login': ch<[], true>(),
    'cloud:cancel': ch<[], void>(),
    'cloud:logout': ch<[], void>(),
    'cloud:me': ch<[], AccountRecord>(),
    'cloud:setCharakter': ch<[id: string], AccountRecord>(),
    'cloud:get': ch<[area: CloudArea, query?: Rec], CloudAreaRecord>(),
    'cloud:creator': ch<[], CreatorRecord>(),
    'cloud:creatorAktion': ch<[action?: Rec], CreatorAntwort>(),
    'support:list': ch<[], TicketList>(),
    'support:wartet': ch<[], TicketList>(),
    'support:create': ch<[ticket?: Rec], Ticket>(),
    'support:messages': ch<[id: number | string], TicketMessages>(),
    'support:reply': ch<[id: number | string, text: string], ReplyAnswer>(),
  },
  events: {},
} satisfies Table;

/**
 * Read from the type-only `types` field: 'cloud:setCharakter' gives `{ args: [id: string]; result:
 * AccountRecord }`.
 */
export type CloudChannels = ChannelsOf<typeof CLOUD.channels>;
