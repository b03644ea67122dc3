// What the adapter uses of the `electron` module, as parts of Electron's own declarations, so the
// real module satisfies it (see electron-entry.ts) and a recording stand-in can run the adapter here.

import type Electron from 'electron';

/**
 * Subscriptions keep Electron's own overloads, so a misspelt event or a listener of the wrong
 * shape fails the type check.
 */
type Events<T extends { on: unknown; once: unknown }> = Pick<T, 'on' | 'once'>;

/** The frame a bridge call comes from; Electron swaps these objects when a frame is replaced. */
export type FrameLike = Pick<Electron.WebFrameMain, 'url' | 'parent'>;
export type SessionLike = Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
export type WebContentsLike = Pick<Electron.WebContents, 'send' | 'isDestroyed' | 'capturePage' | 'setWindowOpenHandler'> &
  Events<Electron.WebContents> & { readonly session: SessionLike };
export type WindowLike = Pick<
  Electron.BrowserWindow,
  | 'show' | 'hide' | 'focus' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'close'
  | 'isVisible' | 'isFocused' | 'isMaximized' | 'isMinimized' | 'isDestroyed' | 'loadURL'
> & Events<Electron.BrowserWindow> & { readonly webContents: WebContentsLike };
export type TrayLike = Pick<Electron.Tray, 'setToolTip' | 'setContextMenu' | 'destroy'> & Events<Electron.Tray>;
export type NotificationLike = Pick<Electron.Notification, 'show'> & Events<Electron.Notification>;
export type AppLike = Events<Electron.App> & Pick<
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
