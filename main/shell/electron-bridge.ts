// The bridge's transport over Electron's IPC: one invoke channel from the page, one event channel to it.

import type Electron from 'electron';
import type { ElectronApi, FrameLike, WindowLike } from './electron-api';
import { originOf, type PageSource } from './electron-page';

export const INVOKE_CHANNEL = 'owk:invoke';
export const EVENT_CHANNEL = 'owk:event';
export const ZUGRIFF_VERWEIGERT = 'Zugriff verweigert.';

/**
 * A call counts only from the top frame of one of our windows showing our page. The frame is
 * judged by its URL, not its identity: Electron hands out a new frame object after a reload or a
 * cross-process navigation, and a subframe or another page in the same contents must not pass.
 */
export function fromOurPage(event: { sender: unknown; senderFrame: FrameLike | null }, windows: ReadonlySet<WindowLike>, page: PageSource): boolean {
  let frame: FrameLike | null;
  let url: string;
  try {
    frame = event.senderFrame;
    if (!frame || frame.parent !== null) return false;
    url = frame.url;
  } catch {
    // a frame that was disposed meanwhile
    return false;
  }
  if (originOf(url) !== page.origin) return false;
  for (const win of windows) {
    if (!win.isDestroyed() && event.sender === win.webContents) return true;
  }
  return false;
}

export function serveBridge(
  ipcMain: ElectronApi['ipcMain'],
  windows: ReadonlySet<WindowLike>,
  page: PageSource,
  dispatch: (channel: string, args: unknown[]) => Promise<unknown>,
): void {
  ipcMain.handle(INVOKE_CHANNEL, (event: Electron.IpcMainInvokeEvent, channel: unknown, args: unknown) => {
    if (!fromOurPage(event, windows, page)) throw new Error(ZUGRIFF_VERWEIGERT);
    return dispatch(String(channel), Array.isArray(args) ? args : []);
  });
}

export function pushEvent(win: WindowLike, channel: string, payload: unknown): void {
  if (!win.isDestroyed() && !win.webContents.isDestroyed()) win.webContents.send(EVENT_CHANNEL, channel, payload);
}
