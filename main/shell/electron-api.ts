// What the adapter uses of the `electron` module, as parts of Electron's own declarations, so the
// real module satisfies it (see electron-entry.ts) and a recording stand-in can run the adapter here.

import type Electron from 'electron';

/** Event subscription as the adapter uses it; Electron's typed overloads fit it (method parameters are bivariant). */
export interface Events {
  on(event: string, listener: (...args: any[]) => void): unknown;
  once(event: string, listener: (...args: any[]) => void): unknown;
}

// The main frame is only compared, so its type is left open.
export type WebContentsLike = Pick<Electron.WebContents, 'send' | 'isDestroyed' | 'capturePage' | 'setWindowOpenHandler'> &
  Events & { readonly mainFrame: unknown };
export type WindowLike = Pick<
  Electron.BrowserWindow,
  | 'show' | 'hide' | 'focus' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'close'
  | 'isVisible' | 'isFocused' | 'isMaximized' | 'isMinimized' | 'isDestroyed' | 'loadFile' | 'loadURL'
> & Events & { readonly webContents: WebContentsLike };
export type TrayLike = Pick<Electron.Tray, 'setToolTip' | 'setContextMenu' | 'destroy'> & Events;
export type NotificationLike = Pick<Electron.Notification, 'show'> & Events;
export type AppLike = Events & Pick<
  Electron.App,
  | 'getPath' | 'getAppPath' | 'getVersion' | 'isPackaged' | 'setAppUserModelId' | 'setToastActivatorCLSID'
  | 'requestSingleInstanceLock' | 'whenReady' | 'quit' | 'exit' | 'setLoginItemSettings' | 'getLoginItemSettings'
  | 'getAppMetrics'
>;

export interface ElectronApi {
  app: AppLike;
  BrowserWindow: new (options: Electron.BrowserWindowConstructorOptions) => WindowLike;
  Tray: new (image: Electron.NativeImage) => TrayLike;
  Notification: { new (options: Electron.NotificationConstructorOptions): NotificationLike; isSupported(): boolean };
  Menu: { setApplicationMenu(menu: null): void; buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): Electron.Menu };
  nativeImage: Pick<typeof Electron.nativeImage, 'createFromPath' | 'createFromBuffer'>;
  dialog: Pick<Electron.Dialog, 'showOpenDialog' | 'showErrorBox'>;
  globalShortcut: Pick<Electron.GlobalShortcut, 'register' | 'unregister'>;
  ipcMain: Pick<Electron.IpcMain, 'handle'>;
  protocol: Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle'>;
  safeStorage: Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;
  screen: Pick<Electron.Screen, 'getPrimaryDisplay' | 'getAllDisplays'>;
  session: { defaultSession: { webRequest: Pick<Electron.WebRequest, 'onCompleted'> } };
  shell: Pick<Electron.Shell, 'openExternal' | 'openPath' | 'readShortcutLink' | 'writeShortcutLink'>;
}
