// A page transport for the shell's tests: answers from a table, records calls, pushes events.

import type { Envelope } from '@bridge/channels';
import type { Transport } from '@bridge/page';

export interface RecordingTransport extends Transport {
  answers: Record<string, (...args: any[]) => unknown>;
  calls: string[];
  push(event: string, payload: unknown): void;
}

export function recordingTransport(): RecordingTransport {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: RecordingTransport = {
    answers: {},
    calls: [],
    async invoke(channel, args): Promise<Envelope> {
      transport.calls.push(channel);
      const answer = transport.answers[channel];
      if (!answer) return { ok: false, error: `no answer for ${channel}` };
      try {
        return { ok: true, data: await answer(...args) } as Envelope;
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
  return transport;
}

/** Lets the page believe its window is hidden or shown, as the desktop shell does. */
export function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
