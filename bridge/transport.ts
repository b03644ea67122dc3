// Picks the page's transport: Electron's preload when present, else the browser shell's WebSocket.
import type { Transport } from './page';
import { createWsTransport } from './ws-client';

declare global {
  interface Window {
    owkBridge?: Transport;
    /** The browser shell's transport, reachable for its test harness. */
    owkTransport?: Transport;
  }
}

/** The per-start key the browser shell put into the page address's fragment. */
export function keyFromHash(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, '')).get('k') ?? '';
}

export function connectTransport(): Transport {
  if (window.owkBridge) return window.owkBridge;
  if (window.owkTransport) return window.owkTransport;
  const key = keyFromHash(window.location.hash);
  const url = `${window.location.protocol === 'https:' ? 'wss' : 'ws'}://${window.location.host}/owk-bridge`;
  const transport = createWsTransport({ url, key });
  // The key leaves the visible address; it stays in this page's memory only.
  if (key) history.replaceState(null, '', window.location.pathname + window.location.search);
  Object.defineProperty(window, 'owkTransport', { value: transport, configurable: false, writable: false });
  return transport;
}
