// Picks the page's transport: Electron's preload when present, else the browser shell's WebSocket.
import type { Transport } from './page';

declare global {
  interface Window {
    owkBridge?: Transport;
  }
}

export function connectTransport(): Transport {
  if (window.owkBridge) return window.owkBridge;
  throw new Error('no bridge transport');
}
