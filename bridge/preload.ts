// The page's one way out: invoke a channel, subscribe to pushed events. Nothing else is exposed.
// Sandboxed preloads can load only Electron itself, so this file imports nothing else at run time.

import { contextBridge, ipcRenderer } from 'electron';
import type { Envelope } from './channels';
import type { Transport } from './page';

const handlers = new Map<string, Set<(payload: unknown) => void>>();

ipcRenderer.on('owk:event', (_event, channel: unknown, payload: unknown) => {
  for (const handler of handlers.get(String(channel)) ?? []) {
    try {
      handler(payload);
    } catch {
      // one handler's fault must not starve the others
    }
  }
});

const transport: Transport = {
  invoke: (channel, args) => ipcRenderer.invoke('owk:invoke', String(channel), Array.isArray(args) ? args : []) as Promise<Envelope>,
  on(event, handler) {
    const name = String(event);
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  },
};

contextBridge.exposeInMainWorld('owkBridge', transport);
