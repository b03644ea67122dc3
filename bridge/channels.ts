// The one table of request channels and pushed events that both halves import, merged from one
// table per subsystem under channels/. The back end registers a handler for every channel; the
// page's `owk` is built from METHODS. Each `owk` namespace is declared in one table only.

import { AKTIVITAET, type AktivitaetChannels } from './channels/aktivitaet';
import { CLIPS, type ClipsChannels } from './channels/clips';
import { CLOUD, type CloudChannels } from './channels/cloud';
import { CRASHES, type CrashesChannels } from './channels/crashes';
import { GALERIE, type GalerieChannels } from './channels/galerie';
import { GAME, type GameChannels } from './channels/game';
import { MAIN, type MainChannels } from './channels/main';
import { PL, type PlChannels } from './channels/pl';
import { methodsOf, type ChannelsOf, type PayloadsOf } from './channels/types';
import { UPDATER, type UpdaterChannels } from './channels/updater';

export { PL_OPERATIONS, type PlOperation } from './channels/pl';
export type { AktivitaetChannels, ClipsChannels, CloudChannels, CrashesChannels, GalerieChannels, GameChannels, MainChannels, PlChannels, UpdaterChannels };

const TABLES = [MAIN, GAME, AKTIVITAET, UPDATER, CRASHES, CLOUD, CLIPS, GALERIE, PL] as const;
type Merged<K extends 'channels' | 'events'> = UnionToIntersection<(typeof TABLES)[number][K]>;
const merged = <K extends 'channels' | 'events'>(key: K) => Object.assign({}, ...TABLES.map((table) => table[key])) as Merged<K>;

export type ChannelMap = ChannelsOf<Merged<'channels'>>;
export type Channel = keyof ChannelMap;
/**
 * The argument tuple of one channel, labels included: ArgsOf<'clips:send'> is [id: string, note:
 * string].
 */
export type ArgsOf<C extends Channel> = ChannelMap[C]['args'];
export type ResultOf<C extends Channel> = ChannelMap[C]['result'];

/** Channel → the `owk` method path (dots separate the groups). */
export const METHODS = methodsOf(merged('channels'));

/**
 * Object.keys is typed string[], hence the cast. It holds because METHODS must have an entry for
 * each Channel and every table in the spread is checked against its own interface.
 */
export const CHANNELS = Object.keys(METHODS) as Channel[];

export type EventMap = PayloadsOf<Merged<'events'>>;
export type EventName = keyof EventMap;

export const EVENTS = Object.keys(merged('events')) as EventName[];

/** What every channel answers. */
export type Envelope<T = unknown> = { ok: true; data?: T } | { ok: false; error: string };

// The page-side object type, derived from METHODS.
type Nest<P extends string, F> = P extends `${infer H}.${infer T}` ? { [K in H]: Nest<T, F> } : { [K in P]: F };
/**
 * Turns A | B into A & B. The first conditional distributes over the union and puts each member in
 * a parameter position; inferring one type for all those positions yields their intersection.
 */
type UnionToIntersection<U> = (U extends unknown ? (x: U) => 0 : never) extends (x: infer I) => 0 ? I : never;
type MethodTree = UnionToIntersection<
  {
    /**
     * Each channel gives a small object type of its own: 'clips.send' becomes { clips: { send: F }
     * }, while 'info' without a dot becomes { info: F }. Indexing with [Channel] makes a union of
     * them, and the intersection merges those sharing a group. This needs the literal paths that
     * `as const` keeps in the tables. The promise carries the bare result type, not the Envelope.
     */
    [C in Channel]: Nest<(typeof METHODS)[C], (...args: ArgsOf<C>) => Promise<ResultOf<C>>>;
  }[Channel]
>;
export type Owk = MethodTree & {
  /**
   * The event name fixes the payload type of the handler, so 'ffmpeg:progress' hands it a number.
   */
  on<E extends EventName>(event: E, handler: (payload: EventMap[E]) => void): () => void;
};
