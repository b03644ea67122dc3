// The page tests' bridge: answers channels from a table, records every call, pushes events.
// ui/testing/setup.ts makes `bridge` the page's transport for every test of the ui project.

import type { Envelope } from '@bridge/channels';
import type { Transport } from '@bridge/page';

export type Answer = (...args: any[]) => unknown;

export const NO_ANSWER = (channel: string) => `kein Testwert für ${channel}`;

export interface TestBridge extends Transport {
  answers: Record<string, Answer>;
  calls: { channel: string; args: unknown[] }[];
  /** The channels called, in order. */
  channels(): string[];
  /** The argument lists of every call of one channel. */
  called(channel: string): unknown[][];
  push(event: string, payload: unknown): void;
}

export function testBridge(): TestBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const bridge: TestBridge = {
    answers: {},
    calls: [],
    channels: () => bridge.calls.map((c) => c.channel),
    called: (channel) => bridge.calls.filter((c) => c.channel === channel).map((c) => c.args),
    async invoke(channel, args): Promise<Envelope> {
      bridge.calls.push({ channel, args });
      const answer = bridge.answers[channel];
      if (!answer) return { ok: false, error: NO_ANSWER(channel) };
      try {
        const data = await answer(...args);
        return data === undefined ? { ok: true } : ({ ok: true, data } as Envelope);
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    },
    on(event, handler) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    push(event, payload) {
      for (const handler of listeners.get(event) ?? []) handler(payload);
    },
  };
  return bridge;
}

/** The page's transport in every test of the ui project (installed by setup.ts). */
export const bridge = testBridge();

/** Lets the page believe its window is hidden or shown, as the desktop shell does. */
export function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
