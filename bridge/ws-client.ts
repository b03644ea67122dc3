// The page's bridge over the browser shell's WebSocket. Calls made before the socket is open wait
// in a queue; a dropped socket is reopened, and calls that were already on the wire fail with a
// clear text because their replies are lost with the connection.

import type { Envelope } from './channels';
import { decodeMessage, encodeMessage, type WireMessage } from './codec';
import type { Transport } from './page';

export const BRIDGE_PROTOCOL = 'owk-bridge';
/** The per-start key travels as a second offered subprotocol, never in the URL. */
export const KEY_PROTOCOL_PREFIX = 'owk-key.';
export const CONNECTION_LOST = 'Verbindung zum Launcher unterbrochen.';

type SocketLike = {
  binaryType: string;
  readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
};
export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export interface WsTransport extends Transport {
  close(): void;
}

/**
 * Same value as WebSocket.OPEN, kept local so that an injected socket factory needs no global
 * WebSocket.
 */
const OPEN = 1;

export function createWsTransport(options: { url: string; key: string; socket?: SocketFactory; maxDelayMs?: number }): WsTransport {
  const factory: SocketFactory = options.socket ?? ((url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike);
  const maxDelay = options.maxDelayMs ?? 5000;
  // Calls without an answer yet, by id, whether their frame is still queued or already sent.
  const pending = new Map<number, { resolve: (e: Envelope) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let nextId = 1;
  let socket: SocketLike | null = null;
  let closed = false;
  let delay = 100;
  // Ids whose frame has left the queue; only those can have lost their reply with a dropped socket.
  const sent = new Set<number>();
  const queue: { id: number; frame: Uint8Array }[] = [];

  // Sends in call order while the socket is open. Otherwise the frames stay queued until onopen
  // calls this again.
  function flush() {
    while (socket && socket.readyState === OPEN && queue.length) {
      const { id, frame } = queue.shift()!;
      sent.add(id);
      socket.send(frame);
    }
  }

  // Runs once at creation and again from the reconnect timer; the check stops a timer that fires
  // after close().
  function open() {
    if (closed) return;
    const current = factory(options.url, [BRIDGE_PROTOCOL, KEY_PROTOCOL_PREFIX + options.key]);
    socket = current;
    // Without this a browser delivers binary frames as Blob, which onmessage would drop.
    current.binaryType = 'arraybuffer';
    current.onopen = () => {
      delay = 100;
      flush();
    };
    current.onmessage = (event) => {
      const data = event.data;
      if (!(data instanceof ArrayBuffer) && !(data instanceof Uint8Array)) return;
      let message: WireMessage;
      try {
        message = decodeMessage(data instanceof Uint8Array ? data : new Uint8Array(data));
      } catch {
        return;
      }
      if (message.t === 'reply') {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        sent.delete(message.id);
        waiting?.resolve(message.envelope as Envelope);
      } else if (message.t === 'event') {
        // Loops over a copy, so a handler may subscribe or unsubscribe while the event is being
        // delivered.
        for (const handler of [...(listeners.get(message.name) ?? [])]) handler(message.payload);
      }
    };
    // A WebSocket error is followed by a close event, so rejecting and reconnecting happen in
    // onclose alone.
    current.onerror = () => {};
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      // Only sent calls fail; queued ones stay pending and go out on the next connection.
      for (const id of sent) {
        const waiting = pending.get(id);
        pending.delete(id);
        waiting?.reject(new Error(CONNECTION_LOST));
      }
      sent.clear();
      if (closed) return;
      setTimeout(open, delay);
      // With the default limit the waits run 100, 200, 400, 800, 1600, 3200, then 5000 ms, until a
      // successful open resets them to 100.
      delay = Math.min(delay * 2, maxDelay);
    };
  }

  open();

  return {
    invoke(channel, args) {
      if (closed) return Promise.reject(new Error(CONNECTION_LOST));
      const id = nextId++;
      // Encoded before the call is registered, so a throw here leaves nothing behind in pending or
      // the queue.
      const frame = encodeMessage({ t: 'call', id, channel, args });
      return new Promise<Envelope>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        queue.push({ id, frame });
        flush();
      });
    },
    on(event, handler) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A fresh wrapper per subscription: the same handler added twice runs twice, and each
      // returned function removes just its own entry.
      const own = (payload: unknown) => handler(payload);
      set.add(own);
      return () => void set.delete(own);
    },
    close() {
      // Set before the socket closes, so that onclose does not schedule a reconnect.
      closed = true;
      socket?.close();
      for (const waiting of pending.values()) waiting.reject(new Error(CONNECTION_LOST));
      pending.clear();
    },
  };
}
