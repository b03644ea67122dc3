// Back-end side of the bridge: one handler per channel, every call answered with an envelope.

import { CHANNELS, type ArgsOf, type Channel, type Envelope, type ResultOf } from '../../bridge/channels';
import { callLimit, MAX_DEPTH, measure, UNGUELTIGE_ANFRAGE, ZU_GROSS, ZU_TIEF } from '../../bridge/limits';
import { playerText } from './errors';
import { logTechnical } from './log';

export type Handler<C extends Channel> = (...args: ArgsOf<C>) => ResultOf<C> | Promise<ResultOf<C>>;
export type Handlers = { [C in Channel]?: Handler<C> };
/** The handlers of one subsystem's channel table: `handlers: { … } satisfies HandlersOf<GameChannels>`. */
export type HandlersOf<M> = { [C in keyof M & Channel]?: Handler<C> };

// Channels of the table that no feature answers yet; they answer NOT_YET. A development start
// fails when any other channel has no handler, or when a channel listed here has one.
// `<subsystem>:*` stands for every channel of that prefix.
export const STILL_TO_BUILD: readonly (Channel | `${string}:*`)[] = [
  // every channel has its handler
];

/** What is wrong with the handled set against STILL_TO_BUILD; empty when nothing is. */
export function unbuiltMismatch(unhandled: readonly string[], stillToBuild: readonly string[] = STILL_TO_BUILD): string[] {
  const listed = (channel: string) => stillToBuild.some((entry) => entry === channel || (entry.endsWith(':*') && channel.startsWith(entry.slice(0, -1))));
  const problems = unhandled.filter((channel) => !listed(channel)).map((channel) => `${channel} has no handler and is not in STILL_TO_BUILD`);
  for (const entry of stillToBuild) {
    const open = entry.endsWith(':*') ? unhandled.some((channel) => channel.startsWith(entry.slice(0, -1))) : unhandled.includes(entry);
    if (!open) problems.push(`${entry} is in STILL_TO_BUILD but has a handler`);
  }
  return problems;
}

export const NOT_YET = 'Noch nicht verfügbar.';
export const ANTWORT_ZU_TIEF = 'Die Antwort ist zu tief verschachtelt und wurde verworfen.';
/** Replies nest a little deeper than what they carry (envelope, lists of records). */
const RESULT_DEPTH = MAX_DEPTH + 8;
const NO_BYTE_LIMIT = Number.MAX_SAFE_INTEGER;

/** Design-fixture mode: answers for some channels, checked before the operation runs. */
export type FixtureLookup = (channel: string, args: unknown[]) => { answer: unknown } | undefined;

export interface Bridge {
  handle<C extends Channel>(channel: C, handler: Handler<C>): void;
  handleAll(handlers: Handlers): void;
  /** Runs one call; never throws. */
  dispatch(channel: string, args: unknown[]): Promise<Envelope>;
  /** Channels of the table without a handler of their own. */
  unhandled(): Channel[];
}

export function createBridge(fixtures?: FixtureLookup): Bridge {
  const known = new Set<string>(CHANNELS);
  const handlers = new Map<string, (...args: unknown[]) => unknown>();

  const bridge: Bridge = {
    handle(channel, handler) {
      if (!known.has(channel)) throw new Error(`unknown channel ${channel}`);
      handlers.set(channel, handler as (...args: unknown[]) => unknown);
    },
    handleAll(all) {
      for (const [channel, handler] of Object.entries(all)) {
        if (handler) bridge.handle(channel as Channel, handler as Handler<Channel>);
      }
    },
    async dispatch(channel, args) {
      const fixture = fixtures?.(channel, args);
      if (fixture) return { ok: true, data: fixture.answer };
      if (!known.has(channel)) return { ok: false, error: `Unbekannter Kanal: ${channel}` };
      const handler = handlers.get(channel);
      if (!handler) return { ok: false, error: NOT_YET };
      // Both shells hand arguments over here; one call must not cost the back end more than its channel can use.
      const size = measure(args, { maxDepth: MAX_DEPTH + 1, maxBytes: callLimit(channel), plainRecords: true });
      if (!size.ok) return { ok: false, error: size.over === 'depth' ? ZU_TIEF : size.over === 'shape' ? UNGUELTIGE_ANFRAGE : ZU_GROSS };
      try {
        const data = await handler(...args);
        if (data === undefined) return { ok: true };
        if (!measure(data, { maxDepth: RESULT_DEPTH, maxBytes: NO_BYTE_LIMIT }).ok) {
          logTechnical(`${channel} reply dropped`, 'nested too deep to encode');
          return { ok: false, error: ANTWORT_ZU_TIEF };
        }
        return { ok: true, data };
      } catch (error) {
        return { ok: false, error: playerText(error, channel) };
      }
    },
    unhandled() {
      return CHANNELS.filter((c) => !handlers.has(c));
    },
  };
  return bridge;
}
