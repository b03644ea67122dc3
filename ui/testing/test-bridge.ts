// A page transport for tests of the cloud screens: answers channels from a table and records every call.

import type { Envelope } from '@bridge/channels';
import type { Transport } from '@bridge/page';

export type Answer = (...args: any[]) => unknown;

export interface TestBridge extends Transport {
  answers: Record<string, Answer>;
  calls: { channel: string; args: unknown[] }[];
  called(channel: string): unknown[][];
}

export function testBridge(): TestBridge {
  const bridge: TestBridge = {
    answers: {},
    calls: [],
    called: (channel) => bridge.calls.filter((c) => c.channel === channel).map((c) => c.args),
    async invoke(channel, args): Promise<Envelope> {
      bridge.calls.push({ channel, args });
      const answer = bridge.answers[channel];
      if (!answer) return { ok: false, error: `kein Testwert für ${channel}` };
      try {
        const data = await answer(...args);
        return data === undefined ? { ok: true } : ({ ok: true, data } as Envelope);
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    },
    on: () => () => {},
  };
  return bridge;
}
