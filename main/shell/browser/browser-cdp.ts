// Chromium's DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe (file
// descriptors 3 and 4 of its process): one JSON message per NUL-terminated record. Only the process
// that started Chromium holds the pipe, so nothing else on the machine can drive the window.

import type { Readable, Writable } from 'node:stream';

export interface CdpResponse {
  status: number;
  headers: Record<string, string>;
  fromDiskCache?: boolean;
  fromPrefetchCache?: boolean;
}

/** The fields of the events the shell listens to; each event carries its own of them. */
export interface CdpEvent {
  requestId: string;
  networkId?: string;
  frameId: string;
  request: { url: string; method: string };
  redirectResponse?: CdpResponse;
  response: CdpResponse;
  dataLength: number;
  targetInfo: { targetId: string; type: string; browserContextId?: string };
  targetId: string;
  sessionId: string;
  frame: { url: string; parentId?: string };
}

type Handler = (params: CdpEvent, sessionId: string | undefined) => void;

export interface Cdp {
  /** Sends a command (to the browser, or to an attached target's session); resolves with its result. */
  send<T = unknown>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  /** Subscribes to an event of any session; returns the unsubscribe. */
  on(method: string, handler: Handler): () => void;
  /** True until the pipe has closed (Chromium ended). */
  readonly connected: boolean;
  /** Resolves once the pipe has closed. */
  readonly closed: Promise<void>;
}

export class CdpError extends Error {}

/** A step of the start that did not finish in time; its message is the player's sentence. */
export class StartStuck extends Error {
  constructor(readonly step: string, ms: number) {
    super(`Der Start blieb beim Schritt „${step}“ stehen (nach ${Math.round(ms / 1000)} s).`);
  }
}

/** Resolves as `work` does, or fails with StartStuck once `ms` have passed. */
export function within<T>(work: Promise<T>, ms: number, step: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new StartStuck(step, ms)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function cdpOverPipe(toChromium: Writable, fromChromium: Readable): Cdp {
  let nextId = 1;
  let connected = true;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void; method: string }>();
  const handlers = new Map<string, Set<Handler>>();
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  const close = () => {
    if (!connected) return;
    connected = false;
    for (const waiting of pending.values()) waiting.reject(new CdpError(`${waiting.method}: Chromium has ended`));
    pending.clear();
    markClosed();
  };

  let buffered: Buffer[] = [];
  fromChromium.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = end + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  fromChromium.on('close', close);
  fromChromium.on('error', close);
  toChromium.on('error', close);

  function dispatch(text: string) {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (!waiting) return;
      if (message.error) waiting.reject(new CdpError(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
      return;
    }
    if (!message.method) return;
    for (const handler of handlers.get(message.method) ?? []) {
      try {
        handler((message.params ?? {}) as CdpEvent, message.sessionId);
      } catch {
        // one listener's fault stays its own
      }
    }
  }

  return {
    get connected() {
      return connected;
    },
    closed,
    send(method, params = {}, sessionId) {
      if (!connected) return Promise.reject(new CdpError(`${method}: Chromium has ended`));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
        toChromium.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
      });
    },
    on(method, handler) {
      let set = handlers.get(method);
      if (!set) handlers.set(method, (set = new Set()));
      set.add(handler);
      return () => void set.delete(handler);
    },
  };
}
