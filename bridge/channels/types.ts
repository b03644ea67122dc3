// The building blocks of every subsystem's channel table. A table declares each channel once, with
// its arguments and its answer; the back end's method map, the page's `owk` and the event list are
// derived from the tables in channels.ts.

/** A request channel: its argument list and what it answers. */
export type Ch<A extends unknown[], R> = { args: A; result: R };
export type Rec = Record<string, unknown>;

/** One declared channel; `path` is its `owk` method when that is not the channel's name with a dot. */
export interface Declared<A extends unknown[], R, P extends string | null = string | null> {
  readonly path: P;
  /** Never set: carries the arguments and the answer for the type checker. */
  readonly types?: Ch<A, R>;
}

/** One pushed event and its payload. */
export interface Pushed<T> {
  /** Never set: carries the payload for the type checker. */
  readonly payload?: T;
}

/** A channel of a table: `'clips:list': ch<[], Clip[]>()` is `owk.clips.list()`; `.at('info')` puts it elsewhere. */
export function ch<A extends unknown[], R>(): Declared<A, R, null> & { at<P extends string>(path: P): Declared<A, R, P> } {
  return { path: null, at: (path) => ({ path }) };
}

/** An event of a table: `'crash:new': ev<CrashRecord>()`. */
export const ev = <T>(): Pushed<T> => ({});

/** What a subsystem's file declares: `export const X = { channels: {…}, events: {…} } satisfies Table`. */
export interface Table {
  channels: Record<`${string}:${string}`, Declared<unknown[], unknown>>;
  events: Record<string, Pushed<unknown>>;
}

/** Channel → its arguments and answer. */
export type ChannelsOf<M> = { [C in keyof M]: M[C] extends Declared<infer A, infer R> ? Ch<A, R> : never };
/** Event → its payload. */
export type PayloadsOf<E> = { [K in keyof E]: E[K] extends Pushed<infer T> ? T : never };

type Dotted<C> = C extends `${infer H}:${infer T}` ? `${H}.${T}` : never;
/** Channel → its `owk` method path. */
export type MethodsOf<M> = { [C in keyof M]: M[C] extends Declared<unknown[], unknown, infer P> ? (P extends string ? P : Dotted<C>) : never };

export function methodsOf<M extends Table['channels']>(channels: M): MethodsOf<M> {
  return Object.fromEntries(Object.entries(channels).map(([channel, declared]) => [channel, declared.path ?? channel.replace(':', '.')])) as MethodsOf<M>;
}
