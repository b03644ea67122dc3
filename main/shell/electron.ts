// The Shell port over Electron: translation only, every decision lives in the services.
// The Electron module comes in as a parameter (see electron-api.ts), so the contract test can run
// the adapter on a recording stand-in here; each piece of the desktop has its own module.

import type Electron from 'electron';
import type { ElectronApi, WindowLike } from './electron-api';
import { serveBridge } from './electron-bridge';
import { holdQuit, setIdentity, setLoginItem } from './electron-lifecycle';
import { createNotifications } from './electron-notifications';
import { APP_SCHEME, MEDIA_SCHEME, pageSource, PRIVILEGED_SCHEMES, serveUi } from './electron-page';
import { guardPermissions } from './electron-permissions';
import { lazyPaths } from './electron-paths';
import { createTray } from './electron-tray';
import { guardContents, newWindow, wrapWindow } from './electron-window';
import type { Display, ProcessMetric, Shell, WindowOptions } from './types';

export type { ElectronApi } from './electron-api';
export { EVENT_CHANNEL, INVOKE_CHANNEL } from './electron-bridge';
export { TOAST_ACTIVATOR_CLSID } from './electron-lifecycle';
export { KEPT_NOTIFICATIONS } from './electron-notifications';
export { APP_SCHEME, MEDIA_SCHEME } from './electron-page';

/**
 * Sums up a response's size from its headers. Names are compared in lower case because servers
 * spell them differently: `Content-Length: 5120` and `content-length: 5120` both give 5120. A
 * missing header or one that isn't a number gives 0, so 0 can mean "unknown" as well as "empty".
 */
function contentLength(headers: Record<string, string[]> | undefined): number {
  for (const [name, values] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'content-length') return Number(values[0]) || 0;
  }
  return 0;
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

/**
 * Builds the adapter as closures over one window set and one handler list. Call order matters:
 * `registerMediaScheme` has to run before Electron is ready, while `handleMediaScheme` and
 * `createWindow` belong after `whenReady`.
 */
export function createElectronShell(electron: ElectronApi, options: ElectronShellOptions = {}): ElectronShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const { app, BrowserWindow, dialog, globalShortcut, ipcMain, Menu, nativeImage, protocol, safeStorage, screen, session } = electron;
  const desktop = electron.shell;
  const page = pageSource(app, env);
  // In a package `getAppPath()` is the asar itself, while the assets and the sound program lie
  // beside it in the resources folder. Unpackaged, the app path serves as that folder.
  const resources = app.isPackaged ? process.resourcesPath : app.getAppPath();
  // The windows still open, shared by the dialogs, the bridge and the permission guard. They hold
  // this same Set, so a window created later counts for them without further wiring.
  const windows = new Set<WindowLike>();
  const notifications = createNotifications(electron.Notification);
  // Read when the event fires, so a handler added after the window was created still runs.
  const sessionEnd: (() => void)[] = [];
  guardContents(app, page);

  // Dialogs belong to the window, so they stay in front of it.
  const openDialog = (options: Electron.OpenDialogOptions) => {
    // The oldest window that is still alive becomes the parent; with none, the dialog opens on its
    // own.
    const win = [...windows].find((w) => !w.isDestroyed());
    return win ? dialog.showOpenDialog(win as Electron.BrowserWindow, options) : dialog.showOpenDialog(options);
  };

  const shell: ElectronShell = {
    kind: 'electron',
    version: app.getVersion(),
    packaged: app.isPackaged,
    argv: options.argv ?? process.argv,
    paths: lazyPaths(app, resources),
    mediaOrigin: `${MEDIA_SCHEME}://`,

    // `userData` is passed as a function, so the path isn't looked up here; `shell` is already
    // assigned when this arrow runs.
    setAppUserModelId: (id) => setIdentity(app, desktop, id, { platform, userData: () => shell.paths.userData }),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (handler) => void app.on('second-instance', () => handler()),
    // The page's own scheme is registered with the media scheme: both must be known before readiness.
    registerMediaScheme: () => protocol.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES),
    handleMediaScheme: (handler) => protocol.handle(MEDIA_SCHEME, (request) => handler(request)),
    async whenReady() {
      await app.whenReady();
      // Installed before this method resolves, so a caller that waits for it can load the page at
      // once. Without a `root` there is no folder to serve and the scheme gets no handler.
      if (page.root) protocol.handle(APP_SCHEME, serveUi(page.root));
      // The default menu carries reload and developer-tools shortcuts.
      Menu.setApplicationMenu(null);
    },
    onBeforeQuit: (handler) => holdQuit(app, handler),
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

    serveBridge: (dispatch) => serveBridge(ipcMain, windows, page, dispatch),
    createWindow(options: WindowOptions) {
      const win = newWindow(BrowserWindow, app.getAppPath(), options);
      windows.add(win);
      // The callback looks through the set at the time of each question, not at creation.
      // `isDestroyed()` is tested first because Electron throws when properties of a destroyed
      // window are read.
      guardPermissions(win.webContents.session, page, (contents) => [...windows].some((w) => !w.isDestroyed() && w.webContents === contents));
      win.on('closed', () => windows.delete(win));
      // Windows asks before logging off or shutting down; there is no before-quit then.
      win.on('query-session-end', () => {
        // Runs synchronously in order of registration; nothing is awaited, so work that must be
        // finished has to be done before a handler returns.
        for (const handler of sessionEnd) handler();
      });
      return wrapWindow(win, page);
    },
    createTray: (imagePath) => createTray(electron, imagePath),

    keptNotifications: notifications.kept,
    notificationsSupported: notifications.supported,
    showNotification: notifications.show,

    setLoginItem: (openAtLogin, args) => setLoginItem(app, openAtLogin, args),

    registerHotkey(accelerator, handler) {
      try {
        // Electron returns false when another program holds the accelerator and throws when it
        // can't parse it; the caller sees false for both.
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
      // Cancelling and an empty selection both become null.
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
      // Electron reports sizes in scaled units, so they are multiplied back to physical pixels:
      // 1280 × 720 at a factor of 1.5 becomes 1920 × 1080. Fractional factors can leave a
      // remainder, hence the rounding. A refresh rate of 0 means unknown and becomes null.
      return screen.getAllDisplays().map((d) => ({
        width: Math.round(d.size.width * d.scaleFactor),
        height: Math.round(d.size.height * d.scaleFactor),
        scaleFactor: d.scaleFactor,
        refreshRate: d.displayFrequency || null,
        primary: d.id === primary,
      }));
    },
    processMetrics(): ProcessMetric[] {
      // Electron measures CPU use since the previous call, so the first reading says little and
      // the interval between calls shapes the rest.
      return app.getAppMetrics().map((m) => ({
        pid: m.pid,
        type: m.type,
        cpuPercent: m.cpu.percentCPUUsage,
        memoryKiB: m.memory.workingSetSize,
      }));
    },
    onPageRequest(handler) {
      // Electron keeps one listener per event and session, so a second call replaces the first
      // handler. The filter leaves out the app's own schemes, and requests that fail without a
      // response don't arrive here.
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
      // Electron throws here and in `unprotect` when encryption isn't available, so callers ask
      // `available` first.
      protect: (text) => new Uint8Array(safeStorage.encryptString(text)),
      unprotect: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },

    images: {
      async decode(bytes) {
        const image = nativeImage.createFromBuffer(Buffer.from(bytes));
        // Electron gives an empty image for bytes it can't decode instead of throwing; null passes
        // that on.
        if (image.isEmpty()) return null;
        const { width, height } = image.getSize();
        return {
          width,
          height,
          // An 800 × 600 image asked for at 800 × 600 is encoded directly, without a needless
          // resampling. Any other size is stretched to exactly `w` by `h`, so the caller must keep
          // the proportions.
          toJpeg: async (w, h, quality) =>
            new Uint8Array((w === width && h === height ? image : image.resize({ width: w, height: h, quality: 'best' })).toJPEG(quality)),
        };
      },
    },
  };
  return shell;
}
