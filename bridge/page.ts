// Page side of the bridge: `owk` built from the channel table over any transport.

import { METHODS, type Channel, type Envelope, type EventName, type Owk } from './channels';

export interface Transport {
  invoke(channel: string, args: unknown[]): Promise<Envelope>;
  /** Subscribes to a pushed event; returns the unsubscribe. */
  on(event: string, handler: (payload: unknown) => void): () => void;
}

export const UNKNOWN_ERROR = 'Unbekannter Fehler';

export async function call(transport: Transport, channel: string, args: unknown[]): Promise<unknown> {
  let envelope: Envelope | undefined;
  try {
    envelope = await transport.invoke(channel, args);
  } catch (error) {
    // Passes on only the text, in a new Error. An Error with an empty message falls back to
    // String(error), so new Error('') arrives as 'Error' and not as a blank text.
    throw new Error(error instanceof Error ? error.message || String(error) : String(error));
  }
  if (!envelope || envelope.ok !== true) {
    const text = envelope && 'error' in envelope ? envelope.error : '';
    // The || also replaces an empty error text, which ?? would let through.
    throw new Error(text || UNKNOWN_ERROR);
  }
  return envelope.data;
}

export function createOwk(transport: Transport): Owk {
  const root: Record<string, unknown> = {};
  for (const [channel, path] of Object.entries(METHODS) as [Channel, string][]) {
    const parts = path.split('.');
    let node = root;
    // Walks to the parent object and creates it on first use: 'crashes.list' makes root.crashes,
    // 'crashes.send' reuses it. A path must therefore not also be the group of another, as 'win'
    // would be beside 'win.close'.
    for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Record<string, unknown>;
    node[parts[parts.length - 1]] = (...args: unknown[]) => call(transport, channel, args);
  }
  root.on = (event: EventName, handler: (payload: unknown) => void) => transport.on(event, handler);
  return root as Owk;
}
