// The one application window, and the rules every web contents keeps.

import path from 'node:path';
import type Electron from 'electron';
import { pushEvent } from './electron-bridge';
import type { AppLike, ElectronApi, WindowLike } from './electron-api';
import { isPage, type PageSource } from './electron-page';
import type { ShellWindow, WindowOptions } from './types';

/** No page, ours or any other, may open windows, navigate elsewhere or embed web views. */
export function guardContents(app: AppLike, page: PageSource): void {
  // Reaches only contents created after this call, so it has to run before the first window is
  // made.
  app.on('web-contents-created', (_event: Electron.Event, contents: Electron.WebContents) => {
    // A contents holds one such handler at a time. For our own window onNewWindow replaces this
    // one, so the replacement must deny as well.
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event: Electron.Event, url: string) => {
      // Navigations started by the program, such as loadURL, do not raise will-navigate, so
      // loadPage is not held up here.
      if (!isPage(url, page)) event.preventDefault();
    });
    contents.on('will-attach-webview', (event: Electron.Event) => event.preventDefault());
  });
}

/**
 * The window is created invisible and stays so until the caller shows it. A missing startHidden
 * counts as a shown start: the negation gives true and the window paints before it is visible.
 */
export function newWindow(BrowserWindow: ElectronApi['BrowserWindow'], appPath: string, options: WindowOptions): WindowLike {
  return new BrowserWindow({
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    backgroundColor: options.backgroundColor,
    title: options.title,
    icon: options.iconPath,
    frame: false,
    show: false,
    // A hidden start must not paint: the page would count as visible in the tray, play the
    // Start screen's video and run the polls that are meant only for a visible window.
    paintWhenInitiallyHidden: !options.startHidden,
    webPreferences: {
      preload: path.join(appPath, 'dist', 'electron', 'bridge', 'preload.js'),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webviewTag: false,
      spellcheck: false,
    },
  });
}

/**
 * The on… methods add listeners that are never removed, so registering twice runs both handlers.
 * onNewWindow is the exception: there the last handler wins.
 */
export function wrapWindow(win: WindowLike, page: PageSource): ShellWindow {
  const contents = win.webContents;
  return {
    show: () => win.show(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    minimize: () => win.minimize(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    restore: () => win.restore(),
    close: () => win.close(),
    isVisible: () => win.isVisible(),
    isFocused: () => win.isFocused(),
    isMaximized: () => win.isMaximized(),
    isMinimized: () => win.isMinimized(),
    isDestroyed: () => win.isDestroyed(),
    send: (channel, payload) => pushEvent(win, channel, payload),
    loadPage: () => win.loadURL(page.url),
    // Copies the PNG out of Node's Buffer into a plain Uint8Array.
    capturePng: async () => new Uint8Array((await contents.capturePage()).toPNG()),
    onReadyToShow: (handler) => void win.once('ready-to-show', handler),
    // The handler has to call preventDefault before it returns; after an await the window is
    // already closing.
    onClose: (handler) => void win.on('close', (event: Electron.Event) => handler({ preventDefault: () => event.preventDefault() })),
    onClosed: (handler) => void win.on('closed', handler),
    onMaximizeChange(handler) {
      win.on('maximize', () => handler(true));
      win.on('unmaximize', () => handler(false));
    },
    onNewWindow(handler) {
      contents.setWindowOpenHandler(({ url }) => {
        handler(url);
        return { action: 'deny' };
      });
    },
    onNavigateAway(handler) {
      // Runs beside the listener from guardContents. Both judge by isPage, so they agree, and this
      // one adds the report to the handler.
      contents.on('will-navigate', (event: Electron.Event, url: string) => {
        if (isPage(url, page)) return;
        event.preventDefault();
        handler(url);
      });
    },
  };
}
