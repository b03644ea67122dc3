// The Shell port over Electron: translation only, every decision lives in the services.
// The Electron module comes in as a parameter, typed as the part of Electron's own declarations
// that the adapter uses, so the contract test can run it on a recording stand-in here.

import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type Electron from 'electron';
import type { Display, MenuItem, ProcessMetric, Shell, ShellPaths, ShellTray, ShellWindow, WindowOptions } from './types';

export const MEDIA_SCHEME = 'owk-media';
export const INVOKE_CHANNEL = 'owk:invoke';
export const EVENT_CHANNEL = 'owk:event';
/** The COM class Windows activates for a click on one of our notifications in the Action Center. */
export const TOAST_ACTIVATOR_CLSID = '{6E1B3C2A-8D4F-4B7E-9A15-0C2F5D8E7B31}';
/** How many notifications that went to the Action Center stay clickable. */
export const KEPT_NOTIFICATIONS = 20;

/** Any listener; as a method its parameters are compared both ways, so each of Electron's overloads fits. */
type Listener = { listen(...args: unknown[]): void }['listen'];

/** Event subscription as the adapter uses it; Electron's typed overloads fit it (method parameters are bivariant). */
interface Events {
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
}

// The main frame is only compared, so its type is left open.
type WebContentsLike = Pick<Electron.WebContents, 'send' | 'isDestroyed' | 'capturePage' | 'setWindowOpenHandler'> &
  Events & { readonly mainFrame: unknown };
export type WindowLike = Pick<
  Electron.BrowserWindow,
  | 'show' | 'hide' | 'focus' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'close'
  | 'isVisible' | 'isFocused' | 'isMaximized' | 'isMinimized' | 'isDestroyed' | 'loadFile' | 'loadURL'
> & Events & { readonly webContents: WebContentsLike };
type TrayLike = Pick<Electron.Tray, 'setToolTip' | 'setContextMenu' | 'destroy'> & Events;
type NotificationLike = Pick<Electron.Notification, 'show'> & Events;

/** What the adapter uses of the `electron` module; the real module satisfies it (see electron-entry.ts). */
export interface ElectronApi {
  app: Events & Pick<
    Electron.App,
    | 'getPath' | 'getAppPath' | 'getVersion' | 'isPackaged' | 'setAppUserModelId' | 'setToastActivatorCLSID'
    | 'requestSingleInstanceLock' | 'whenReady' | 'quit' | 'exit' | 'setLoginItemSettings' | 'getLoginItemSettings'
    | 'getAppMetrics'
  >;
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

/** Where the page comes from: the built UI, or in a development start OWK_DEV_URL. */
function pageSource(app: ElectronApi['app'], env: NodeJS.ProcessEnv): { url: string; file: string | null } {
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

function toMenu(items: MenuItem[]): Electron.MenuItemConstructorOptions[] {
  return items.map((item) => ('type' in item ? { type: 'separator' } : { label: item.label, click: () => item.click() }));
}

function contentLength(headers: Record<string, string[]> | undefined): number {
  for (const [name, values] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'content-length') return Number(values[0]) || 0;
  }
  return 0;
}

/**
 * Known folders are read when first used: Electron throws for a redirected or broken one (a
 * Videos folder on a removed drive), and then the home folder serves instead.
 */
function lazyPaths(app: ElectronApi['app'], resources: string): ShellPaths {
  const known = (name: 'userData' | 'temp' | 'videos' | 'pictures') => {
    let value: string | null = null;
    return () => {
      if (value === null) {
        try {
          value = app.getPath(name);
        } catch {
          value = name === 'temp' ? os.tmpdir() : os.homedir();
        }
      }
      return value;
    };
  };
  const userData = known('userData');
  const temp = known('temp');
  const videos = known('videos');
  const pictures = known('pictures');
  return {
    get userData() {
      return userData();
    },
    get temp() {
      return temp();
    },
    get videos() {
      return videos();
    },
    get pictures() {
      return pictures();
    },
    assets: path.join(resources, 'assets'),
    native: path.join(resources, 'native'),
  };
}

export interface ElectronShell extends Shell {
  /** Notifications still held (shown, or in the Action Center). */
  keptNotifications(): number;
}

export interface ElectronShellOptions {
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  platform?: NodeJS.Platform;
}

export function createElectronShell(electron: ElectronApi, options: ElectronShellOptions = {}): ElectronShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const { app, BrowserWindow, dialog, globalShortcut, ipcMain, Menu, nativeImage, Notification, protocol, safeStorage, screen, session, Tray } = electron;
  const desktop = electron.shell;
  const page = pageSource(app, env);
  const resources = app.isPackaged ? process.resourcesPath : app.getAppPath();
  const preload = path.join(app.getAppPath(), 'dist', 'electron', 'bridge', 'preload.js');
  const windows = new Set<WindowLike>();
  // Notifications are held until clicked or dismissed: Electron drops the click of one that was
  // collected. One that timed out went to the Action Center and can still be clicked there.
  const shown = new Set<NotificationLike>();
  const inActionCenter: NotificationLike[] = [];
  const sessionEnd: (() => void)[] = [];

  // No page, ours or any other, may open windows, navigate elsewhere or embed web views.
  app.on('web-contents-created', (_event: Electron.Event, contents: Electron.WebContents) => {
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event: Electron.Event, url: string) => {
      if (!isPage(url, page.url, page.file === null)) event.preventDefault();
    });
    contents.on('will-attach-webview', (event: Electron.Event) => event.preventDefault());
  });

  // Dialogs belong to the window, so they stay in front of it.
  const openDialog = (options: Electron.OpenDialogOptions) => {
    const win = [...windows].find((w) => !w.isDestroyed());
    return win ? dialog.showOpenDialog(win as Electron.BrowserWindow, options) : dialog.showOpenDialog(options);
  };

  const fromOurWindow = (event: Electron.IpcMainInvokeEvent) => {
    for (const win of windows) {
      if (!win.isDestroyed() && event.sender === win.webContents && event.senderFrame === win.webContents.mainFrame) return true;
    }
    return false;
  };

  function wrapWindow(win: WindowLike): ShellWindow {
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
      send(channel, payload) {
        if (!win.isDestroyed() && !contents.isDestroyed()) contents.send(EVENT_CHANNEL, channel, payload);
      },
      loadPage: () => (page.file ? win.loadFile(page.file) : win.loadURL(page.url)),
      capturePng: async () => new Uint8Array((await contents.capturePage()).toPNG()),
      onReadyToShow: (handler) => void win.once('ready-to-show', handler),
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
        contents.on('will-navigate', (event: Electron.Event, url: string) => {
          if (isPage(url, page.url, page.file === null)) return;
          event.preventDefault();
          handler(url);
        });
      },
    };
  }

  const shell: ElectronShell = {
    kind: 'electron',
    version: app.getVersion(),
    packaged: app.isPackaged,
    argv: options.argv ?? process.argv,
    paths: lazyPaths(app, resources),
    mediaOrigin: `${MEDIA_SCHEME}://`,

    setAppUserModelId(id) {
      app.setAppUserModelId(id);
      if (platform !== 'win32') return;
      // Clicks in the Action Center reach the program through the activator the shortcut names.
      app.setToastActivatorCLSID(TOAST_ACTIVATOR_CLSID);
      if (!app.isPackaged) return;
      const link = path.join(shell.paths.userData, '..', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Zelbo.lnk');
      try {
        const details = desktop.readShortcutLink(link);
        if (details.toastActivatorClsid !== TOAST_ACTIVATOR_CLSID) {
          desktop.writeShortcutLink(link, 'update', { ...details, appUserModelId: id, toastActivatorClsid: TOAST_ACTIVATOR_CLSID });
        }
      } catch {
        // no Start-menu shortcut (a portable copy): notifications still show, only Action Center clicks are lost
      }
    },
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
      app.on('before-quit', (event: { preventDefault(): void }) => {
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
    onSessionEnd: (handler) => void sessionEnd.push(handler),
    onWindowAllClosed: (handler) => void app.on('window-all-closed', () => handler()),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    showStartFailure(text) {
      try {
        dialog.showErrorBox('Zelbo konnte nicht starten', text);
      } catch {
        // before readiness on some systems: the log file still has it
      }
    },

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
        // A hidden start must not paint: the page would count as visible in the tray, play the
        // Start screen's video and run the polls that are meant only for a visible window.
        paintWhenInitiallyHidden: !options.startHidden,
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
      // Windows asks before logging off or shutting down; there is no before-quit then.
      win.on('query-session-end', () => {
        for (const handler of sessionEnd) handler();
      });
      return wrapWindow(win);
    },
    createTray(imagePath): ShellTray {
      // tray.png is 16 px; Electron adds tray@2x.png beside it for 200 % displays by itself.
      const tray = new Tray(nativeImage.createFromPath(imagePath));
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(toMenu(items))),
        onClick: (handler) => void tray.on('click', () => handler()),
        destroy: () => tray.destroy(),
      };
    },

    keptNotifications: () => shown.size,
    notificationsSupported: () => Notification.isSupported(),
    showNotification(options) {
      const note = new Notification({ title: options.title, body: options.body, icon: options.iconPath, silent: options.silent ?? false });
      shown.add(note);
      const forget = () => {
        shown.delete(note);
        const at = inActionCenter.indexOf(note);
        if (at >= 0) inActionCenter.splice(at, 1);
      };
      note.on('click', () => {
        forget();
        options.onClick?.();
      });
      note.on('close', (event: Electron.Event<Electron.NotificationCloseEventParams>) => {
        if (event.reason !== 'timedOut') return forget();
        inActionCenter.push(note);
        if (inActionCenter.length > KEPT_NOTIFICATIONS) shown.delete(inActionCenter.shift()!);
      });
      note.show();
    },

    setLoginItem(openAtLogin, args) {
      // Without `enabled` Windows would re-enable an entry the player switched off in Task
      // Manager's start-up list at every start.
      const entry = app.getLoginItemSettings({ args }).launchItems?.find((item) => item.args.join(' ') === args.join(' '));
      app.setLoginItemSettings(entry ? { openAtLogin, args, enabled: entry.enabled } : { openAtLogin, args });
    },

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
