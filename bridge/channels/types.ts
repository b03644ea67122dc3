// The building blocks of every subsystem's channel table.

/** A request channel: its argument list and what it answers. */
export type Ch<A extends unknown[], R> = { args: A; result: R };
export type Rec = Record<string, unknown>;
