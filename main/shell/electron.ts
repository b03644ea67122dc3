// The Shell port over Electron: translation only, every decision lives in the services.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  protocol,
  safeStorage,
  screen,
  session,
  shell as desktop,
  Tray,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type OpenDialogOptions,
  type WebContents,
} from 'electron';
import type { Display, MenuItem, ProcessMetric, Shell, ShellTray, ShellWindow, WindowOptions } from './types';

export const MEDIA_SCHEME = 'owk-media';
export const INVOKE_CHANNEL = 'owk:invoke';
export const EVENT_CHANNEL = 'owk:event';

/** Where the page comes from: the built UI, or in a development start OWK_DEV_URL. */
function pageSource(env: NodeJS.ProcessEnv): { url: string; file: string | null } {
  const devUrl = !app.isPackaged ? env.OWK_DEV_URL : undefined;
  if (devUrl) return { url: new URL(devUrl).href, file: null };
  const file = path.join(app.getAppPath(), 'dist', 'ui', 'index.html');
  return { url: pathToFileURL(file).href, file };
}

/** Whether a navigation stays on the user interface (its document, a hash change or a dev-server page). */
function isPage(target: string, page: string, devServer: boolean): boolean {
  try {
    const to = new URL(target);
    const from = new URL(page);
    if (devServer) return to.origin === from.origin;
    const fold = (p: string) => decodeURIComponent(p).toLowerCase();
    return to.protocol === 'file:' && fold(to.pathname) === fold(from.pathname);
  } catch {
    return false;
  }
}

function toMenu(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => ('type' in item ? { type: 'separator' } : { label: item.label, click: () => item.click() }));
}

function contentLength(headers: Record<string, string[]> | undefined): number {
  for (const [name, values] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'content-length') return Number(values[0]) || 0;
  }
  return 0;
}

export function createElectronShell(env: NodeJS.ProcessEnv = process.env): Shell {
  const page = pageSource(env);
  const resources = app.isPackaged ? process.resourcesPath : app.getAppPath();
  const preload = path.join(app.getAppPath(), 'dist', 'electron', 'bridge', 'preload.js');
  const windows = new Set<BrowserWindow>();
  // Notifications are held until closed: Electron drops the click of one that was collected.
  const shown = new Set<Notification>();

  // No page, ours or any other, may open windows, navigate elsewhere or embed web views.
  app.on('web-contents-created', (_event, contents) => {
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event, url) => {
      if (!isPage(url, page.url, page.file === null)) event.preventDefault();
    });
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });

  // Dialogs belong to the window, so they stay in front of it.
  const openDialog = (options: OpenDialogOptions) => {
    const win = [...windows].find((w) => !w.isDestroyed());
    return win ? dialog.showOpenDialog(win, options) : dialog.showOpenDialog(options);
  };

  const fromOurWindow = (event: IpcMainInvokeEvent) => {
    for (const win of windows) {
      if (!win.isDestroyed() && event.sender === win.webContents && event.senderFrame === win.webContents.mainFrame) return true;
    }
    return false;
  };

  function wrapWindow(win: BrowserWindow): ShellWindow {
    const contents: WebContents = win.webContents;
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
      send(channel, payload) {
        if (!win.isDestroyed() && !contents.isDestroyed()) contents.send(EVENT_CHANNEL, channel, payload);
      },
      loadPage: () => (page.file ? win.loadFile(page.file) : win.loadURL(page.url)),
      capturePng: async () => new Uint8Array((await contents.capturePage()).toPNG()),
      onReadyToShow: (handler) => void win.once('ready-to-show', handler),
      onClose: (handler) => void win.on('close', (event) => handler({ preventDefault: () => event.preventDefault() })),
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
        contents.on('will-navigate', (event, url) => {
          if (isPage(url, page.url, page.file === null)) return;
          event.preventDefault();
          handler(url);
        });
      },
    };
  }

  const shell: Shell = {
    kind: 'electron',
    version: app.getVersion(),
    packaged: app.isPackaged,
    argv: process.argv,
    paths: {
      userData: app.getPath('userData'),
      temp: app.getPath('temp'),
      videos: app.getPath('videos'),
      pictures: app.getPath('pictures'),
      assets: path.join(resources, 'assets'),
      native: path.join(resources, 'native'),
    },
    mediaOrigin: `${MEDIA_SCHEME}://`,

    setAppUserModelId: (id) => app.setAppUserModelId(id),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (handler) => void app.on('second-instance', () => handler()),
    registerMediaScheme() {
      protocol.registerSchemesAsPrivileged([
        { scheme: MEDIA_SCHEME, privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true } },
      ]);
    },
    handleMediaScheme: (handler) => protocol.handle(MEDIA_SCHEME, (request) => handler(request)),
    async whenReady() {
      await app.whenReady();
      // The default menu carries reload and developer-tools shortcuts.
      Menu.setApplicationMenu(null);
    },
    onBeforeQuit: (handler) => {
      // The recorder needs a moment to let ffmpeg finish: hold the quit once, then quit again.
      // A second quit request while the work runs waits for the same work instead of starting it again.
      let stopped = false;
      let pending: Promise<unknown> | null = null;
      app.on('before-quit', (event) => {
        if (stopped) return;
        if (pending) {
          event.preventDefault();
          return;
        }
        let work: void | Promise<unknown>;
        try {
          work = handler();
        } catch (error) {
          console.error('Zelbo: Fehler beim Beenden:', error);
          return;
        }
        if (!work) return;
        event.preventDefault();
        const grace = new Promise((resolve) => setTimeout(resolve, 5000));
        pending = Promise.race([Promise.resolve(work).catch(() => {}), grace]).finally(() => {
          stopped = true;
          app.quit();
        });
      });
    },
    onWindowAllClosed: (handler) => void app.on('window-all-closed', () => handler()),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),

    serveBridge(dispatch) {
      ipcMain.handle(INVOKE_CHANNEL, (event, channel: unknown, args: unknown) => {
        if (!fromOurWindow(event)) throw new Error('Zugriff verweigert.');
        return dispatch(String(channel), Array.isArray(args) ? args : []);
      });
    },
    createWindow(options: WindowOptions) {
      const win = new BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        backgroundColor: options.backgroundColor,
        title: options.title,
        icon: options.iconPath,
        frame: false,
        show: false,
        webPreferences: {
          preload,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          webviewTag: false,
          spellcheck: false,
        },
      });
      windows.add(win);
      win.on('closed', () => windows.delete(win));
      return wrapWindow(win);
    },
    createTray(imagePath): ShellTray {
      const tray = new Tray(nativeImage.createFromPath(imagePath).resize({ width: 16, height: 16 }));
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(toMenu(items))),
        onClick: (handler) => void tray.on('click', () => handler()),
        destroy: () => tray.destroy(),
      };
    },

    notificationsSupported: () => Notification.isSupported(),
    showNotification(options) {
      const note = new Notification({ title: options.title, body: options.body, icon: options.iconPath, silent: options.silent ?? false });
      shown.add(note);
      note.on('click', () => {
        shown.delete(note);
        options.onClick?.();
      });
      note.on('close', () => shown.delete(note));
      note.show();
    },

    setLoginItem: (openAtLogin, args) => app.setLoginItemSettings({ openAtLogin, args }),

    registerHotkey(accelerator, handler) {
      try {
        return globalShortcut.register(accelerator, handler);
      } catch {
        return false;
      }
    },
    unregisterHotkey(accelerator) {
      try {
        globalShortcut.unregister(accelerator);
      } catch {
        // an accelerator that never registered
      }
    },

    async pickFolder(options) {
      const result = await openDialog({ title: options.title, defaultPath: options.defaultPath, properties: ['openDirectory'] });
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    async pickFiles(options) {
      const result = await openDialog({
        title: options.title,
        filters: options.filters,
        properties: options.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
      });
      return result.canceled ? [] : result.filePaths;
    },

    openUrl: (url) => desktop.openExternal(url),
    openPath: (target) => desktop.openPath(target),

    displays(): Display[] {
      const primary = screen.getPrimaryDisplay().id;
      return screen.getAllDisplays().map((d) => ({
        width: Math.round(d.size.width * d.scaleFactor),
        height: Math.round(d.size.height * d.scaleFactor),
        scaleFactor: d.scaleFactor,
        refreshRate: d.displayFrequency || null,
        primary: d.id === primary,
      }));
    },
    processMetrics(): ProcessMetric[] {
      return app.getAppMetrics().map((m) => ({
        pid: m.pid,
        type: m.type,
        cpuPercent: m.cpu.percentCPUUsage,
        memoryKiB: m.memory.workingSetSize,
      }));
    },
    onPageRequest(handler) {
      session.defaultSession.webRequest.onCompleted({ urls: ['http://*/*', 'https://*/*'] }, (details) =>
        handler({
          url: details.url,
          method: details.method,
          status: details.statusCode,
          fromCache: details.fromCache,
          bytes: contentLength(details.responseHeaders),
        }),
      );
    },

    protection: {
      available: () => safeStorage.isEncryptionAvailable(),
      protect: (text) => new Uint8Array(safeStorage.encryptString(text)),
      unprotect: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },

    images: {
      async decode(bytes) {
        const image = nativeImage.createFromBuffer(Buffer.from(bytes));
        if (image.isEmpty()) return null;
        const { width, height } = image.getSize();
        return {
          width,
          height,
          toJpeg: async (w, h, quality) =>
            new Uint8Array((w === width && h === height ? image : image.resize({ width: w, height: h, quality: 'best' })).toJPEG(quality)),
        };
      },
    },
  };
  return shell;
}
