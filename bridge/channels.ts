// The one table of request channels and pushed events that both halves import, merged from one
// file per subsystem under channels/. The back end registers a handler for every channel; the
// page's `owk` is built from METHODS.

import { AKTIVITAET_EVENTS, AKTIVITAET_METHODS, type AktivitaetChannels, type AktivitaetEvents } from './channels/aktivitaet';
import { CLIPS_EVENTS, CLIPS_METHODS, type ClipsChannels, type ClipsEvents } from './channels/clips';
import { CLOUD_EVENTS, CLOUD_METHODS, type CloudChannels, type CloudEvents } from './channels/cloud';
import { CRASHES_EVENTS, CRASHES_METHODS, type CrashesChannels, type CrashesEvents } from './channels/crashes';
import { FREIGABE_EVENTS, FREIGABE_METHODS, type FreigabeChannels, type FreigabeEvents } from './channels/freigabe';
import { GALERIE_EVENTS, GALERIE_METHODS, type GalerieChannels, type GalerieEvents } from './channels/galerie';
import { GAME_EVENTS, GAME_METHODS, type GameChannels, type GameEvents } from './channels/game';
import { MAIN_EVENTS, MAIN_METHODS, type MainChannels, type MainEvents } from './channels/main';
import { PL_EVENTS, PL_METHODS, type PlChannels, type PlEvents } from './channels/pl';
import { UPDATER_EVENTS, UPDATER_METHODS, type UpdaterChannels, type UpdaterEvents } from './channels/updater';

export { PL_OPERATIONS, type PlOperation } from './channels/pl';
/**
 * The types are re-exported by name from the imports above instead of through a second `from`
 * clause, because ChannelMap needs them in this module too.
 */
export type {
  AktivitaetChannels, ClipsChannels, CloudChannels, CrashesChannels, FreigabeChannels, GalerieChannels, GameChannels, MainChannels, PlChannels,
  UpdaterChannels,
};

/**
 * An intersection, so its keys are the channels of all ten interfaces together. A channel named in
 * two of them would not be reported as a duplicate here; its entry would become the intersection
 * of both declarations.
 */
export type ChannelMap = MainChannels & GameChannels & AktivitaetChannels & UpdaterChannels & CrashesChannels & CloudChannels & ClipsChannels
  & FreigabeChannels & GalerieChannels & PlChannels;
export type Channel = keyof ChannelMap;
/**
 * The argument tuple of one channel, labels included: ArgsOf<'clips:send'> is [id: string, note:
 * string].
 */
export type ArgsOf<C extends Channel> = ChannelMap[C]['args'];
export type ResultOf<C extends Channel> = ChannelMap[C]['result'];

/** Channel → the `owk` method path (dots separate the groups). */
export const METHODS = {
  ...MAIN_METHODS,
  ...GAME_METHODS,
  ...AKTIVITAET_METHODS,
  ...UPDATER_METHODS,
  ...CRASHES_METHODS,
  ...CLOUD_METHODS,
  ...CLIPS_METHODS,
  ...FREIGABE_METHODS,
  ...GALERIE_METHODS,
  ...PL_METHODS,
} satisfies Record<Channel, string>;

/**
 * Object.keys is typed string[], hence the cast. It holds because METHODS must have an entry for
 * each Channel and every table in the spread is checked against its own interface.
 */
export const CHANNELS = Object.keys(METHODS) as Channel[];

export type EventMap = MainEvents & GameEvents & AktivitaetEvents & UpdaterEvents & CrashesEvents & CloudEvents & ClipsEvents & FreigabeEvents
  & GalerieEvents & PlEvents;
export type EventName = keyof EventMap;

/**
 * The annotation rejects a name that is not in EventMap, but an event left out of its subsystem's
 * list still compiles.
 */
export const EVENTS: readonly EventName[] = [
  ...MAIN_EVENTS, ...GAME_EVENTS, ...AKTIVITAET_EVENTS, ...UPDATER_EVENTS, ...CRASHES_EVENTS, ...CLOUD_EVENTS, ...CLIPS_EVENTS, ...FREIGABE_EVENTS, ...GALERIE_EVENTS, ...PL_EVENTS,
];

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
