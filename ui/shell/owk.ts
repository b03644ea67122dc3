// The page's one bridge object. Importing it connects nothing: the page's start (ui/main.ts) calls
// connectPage() before it mounts, tests hand in their own transport.
import { createOwk, type Transport } from '@bridge/page';
import { connectTransport } from '@bridge/transport';

export const NOT_CONNECTED = 'Die Verbindung zu Zelbo ist noch nicht hergestellt.';

let transport: Transport | null = null;

function current(): Transport {
  if (!transport) throw new Error(NOT_CONNECTED);
  return transport;
}

/** Connects the page's bridge: Electron's preload or the browser shell's socket. */
export function connectPage(): void {
  transport ??= connectTransport();
}

/** Puts the page on a transport of its own (the page tests' bridge). */
export function setPageTransport(next: Transport): void {
  transport = next;
}

export const owk = createOwk({
  invoke: (channel, args) => current().invoke(channel, args),
  on: (event, handler) => current().on(event, handler),
});
