// The bridge's transport over Electron's IPC: one invoke channel from the page, one event channel to it.

import type Electron from 'electron';
import type { ElectronApi, WindowLike } from './electron-api';

export const INVOKE_CHANNEL = 'owk:invoke';
export const EVENT_CHANNEL = 'owk:event';

export function serveBridge(ipcMain: ElectronApi['ipcMain'], windows: ReadonlySet<WindowLike>, dispatch: (channel: string, args: unknown[]) => Promise<unknown>): void {
  const fromOurWindow = (event: Electron.IpcMainInvokeEvent) => {
    for (const win of windows) {
      if (!win.isDestroyed() && event.sender === win.webContents && event.senderFrame === win.webContents.mainFrame) return true;
    }
    return false;
  };
  ipcMain.handle(INVOKE_CHANNEL, (event, channel: unknown, args: unknown) => {
    if (!fromOurWindow(event)) throw new Error('Zugriff verweigert.');
    return dispatch(String(channel), Array.isArray(args) ? args : []);
  });
}

export function pushEvent(win: WindowLike, channel: string, payload: unknown): void {
  if (!win.isDestroyed() && !win.webContents.isDestroyed()) win.webContents.send(EVENT_CHANNEL, channel, payload);
}
