// Channels and events of the cloud account, its areas and support tickets.

import type { Ch, Rec } from './types';
import type { AccountRecord, ReplyAnswer, Ticket, TicketList, TicketMessages } from '../records/cloud';
import type { CloudArea, CloudAreaRecord, CreatorAntwort, CreatorRecord } from '../records/cloud-areas';
import type { SharedClipsRecord } from '../records/freigabe';

/**
 * 'cloud:login' has no false result: its type knows only true, so any other outcome has to arrive
 * as an error. 'cloud:setCharakter' answers an AccountRecord like 'cloud:me', which saves a second
 * read. The result type of 'cloud:get' does not depend on the area passed, so the caller has to
 * tell the records apart.
 */
export interface CloudChannels {
  'cloud:state': Ch<[], { loggedIn: boolean }>;
  'cloud:login': Ch<[], true>;
  'cloud:cancel': Ch<[], void>;
  'cloud:logout': Ch<[], void>;
  'cloud:me': Ch<[], AccountRecord>;
  'cloud:setCharakter': Ch<[id: string], AccountRecord>;
  'cloud:get': Ch<[area: CloudArea, query?: Rec], CloudAreaRecord>;
  'cloud:creator': Ch<[], CreatorRecord>;
  'cloud:creatorAktion': Ch<[action?: Rec], CreatorAntwort>;
  /** The player's shared clips, for the Clips screen. */
  'cloud:clips': Ch<[], SharedClipsRecord>;
  'support:list': Ch<[], TicketList>;
  'support:wartet': Ch<[], TicketList>;
  'support:create': Ch<[ticket?: Rec], Ticket>;
  'support:messages': Ch<[id: number | string], TicketMessages>;
  'support:reply': Ch<[id: number | string, text: string], ReplyAnswer>;
}

/**
 * The channel prefix need not match the page's group: 'cloud:clips' is reached as clips.shared,
 * next to the methods of the clips table.
 */
export const CLOUD_METHODS = {
  'cloud:state': 'cloud.state',
  'cloud:login': 'cloud.login',
  'cloud:cancel': 'cloud.cancel',
  'cloud:logout': 'cloud.logout',
  'cloud:me': 'cloud.me',
  'cloud:setCharakter': 'cloud.setCharakter',
  'cloud:get': 'cloud.get',
  'cloud:creator': 'cloud.creator',
  'cloud:creatorAktion': 'cloud.creatorAktion',
  'cloud:clips': 'clips.shared',
  'support:list': 'support.list',
  'support:wartet': 'support.wartet',
  'support:create': 'support.create',
  'support:messages': 'support.messages',
  'support:reply': 'support.reply',
} as const satisfies Record<keyof CloudChannels, string>;

// No pushed events of their own.
export type CloudEvents = Record<never, never>;

/**
 * Empty, yet exported so that the merged EVENTS can spread it like the other lists. keyof
 * CloudEvents is never, so a name added here fails to compile until CloudEvents declares it.
 */
export const CLOUD_EVENTS = [] as const satisfies readonly (keyof CloudEvents)[];
