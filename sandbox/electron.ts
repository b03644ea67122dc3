// A recording stand-in of the Electron main-process module, for running the Electron adapter and
// the real start-up where Electron's binary cannot run. It keeps the documented rules that the
// adapter depends on and throws where Electron would fail:
// - privileged schemes are registered before readiness; windows, trays, notifications, hotkeys,
//   dialogs, screen, session and protocol handlers exist only after it;
// - app.quit(): before-quit (cancellable) → every window's close (cancellable) → closed →
//   will-quit → quit; window-all-closed only when windows close outside a quit;
// - a window created hidden paints (and its page counts as visible) unless paintWhenInitiallyHidden
//   is false, in which case ready-to-show never comes;
// - setLoginItemSettings without `enabled` switches a start-up entry on again (Windows' StartupApproved);
// - registerSchemesAsPrivileged replaces what an earlier call registered;
// - a session grants every permission until a handler says otherwise;
// - a load or reload gives the contents a new main-frame object.
// Every call is recorded in `calls` in the order it happened.

import type Electron from 'electron';
import type { ElectronApi } from '../main/shell/electron-api';
import { appClass } from './electron-stand-in/app';
import { webContentsClass, type Frame, type WebContents } from './electron-stand-in/contents';
import { notificationParts, trayParts } from './electron-stand-in/tray';
import { windowClass, type Window } from './electron-stand-in/window';
import { createWorld, Preventable, type StandInOptions } from './electron-stand-in/world';

export type { StandInOptions };

export function createElectronStandIn(options: StandInOptions = {}) {
  const world = createWorld(options);
  const { calls, record, afterReady } = world;
  const App = appClass(world);
  const app = new App();
  world.appEvents = app;
  const WebContentsOf = webContentsClass(world);
  const BrowserWindow = windowClass(world, WebContentsOf);
  const { Tray, trays, Menu, nativeImage } = trayParts(world);
  const { Notification, notifications } = notificationParts(world);
  const theSession = world.session;
  const windows = world.windows as Set<Window>;

  // --- the rest ---
  const hotkeys = new Map<string, () => void>();
  const invokeHandlers = new Map<string, (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown>();
  let privileged: Electron.CustomScheme[] = [];
  const mediaHandlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  const opened: string[] = [];
  const errorBoxes: [string, string][] = [];
  const shortcuts = new Map<string, Electron.ShortcutDetails>();

  const api = {
    app,
    BrowserWindow,
    Tray,
    Notification,
    Menu,
    nativeImage,
    dialog: {
      async showOpenDialog(..._args: unknown[]): Promise<Electron.OpenDialogReturnValue> {
        afterReady('dialog.showOpenDialog');
        return { canceled: true, filePaths: [] };
      },
      showErrorBox(title: string, content: string) {
        errorBoxes.push([title, content]);
      },
    },
    globalShortcut: {
      register(accelerator: string, callback: () => void) {
        afterReady('globalShortcut.register');
        if (hotkeys.has(accelerator)) return false;
        hotkeys.set(accelerator, callback);
        return true;
      },
      unregister(accelerator: string) {
        hotkeys.delete(accelerator);
      },
    },
    ipcMain: {
      handle(channel: string, listener: (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown) {
        record(`ipcMain.handle ${channel}`);
        invokeHandlers.set(channel, listener);
      },
    },
    protocol: {
      registerSchemesAsPrivileged(customSchemes: Electron.CustomScheme[]) {
        if (world.isReady) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
        record(`protocol.registerSchemesAsPrivileged ${customSchemes.map((s) => s.scheme).join(',')}`);
        privileged = customSchemes;
      },
      handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
        afterReady('protocol.handle');
        record(`protocol.handle ${scheme}`);
        mediaHandlers.set(scheme, handler);
      },
    },
    safeStorage: {
      isEncryptionAvailable: () => world.isReady,
      encryptString: (text: string) => Buffer.from([...Buffer.from(text, 'utf8')].map((b) => b ^ 0x5a)),
      decryptString: (bytes: Buffer) => Buffer.from([...bytes].map((b) => b ^ 0x5a)).toString('utf8'),
    },
    screen: {
      getPrimaryDisplay() {
        afterReady('screen');
        return { id: 1 } as Electron.Display;
      },
      getAllDisplays() {
        afterReady('screen');
        return [{ id: 1, size: { width: 1920, height: 1080 }, scaleFactor: 1.25, displayFrequency: 144 } as Electron.Display];
      },
    },
    session: {
      get defaultSession() {
        afterReady('session.defaultSession');
        return theSession();
      },
    },
    shell: {
      async openExternal(url: string) {
        opened.push(url);
      },
      async openPath(target: string) {
        opened.push(target);
        return '';
      },
      readShortcutLink(file: string): Electron.ShortcutDetails {
        const found = shortcuts.get(file);
        if (!found) throw new Error(`no shortcut at ${file}`);
        return found;
      },
      writeShortcutLink(file: string, operation: 'create' | 'update' | 'replace' | Electron.ShortcutDetails, details?: Electron.ShortcutDetails) {
        if (typeof operation !== 'string') return this.writeShortcutLink(file, 'create', operation);
        if (operation === 'update' && !shortcuts.has(file)) return false;
        shortcuts.set(file, { ...(operation === 'update' ? shortcuts.get(file) : {}), ...details! });
        return true;
      },
    },
  } satisfies ElectronApi;
  const electron: ElectronApi = api;

  return {
    electron,
    calls,
    app,
    windows: () => [...windows],
    trays,
    notifications,
    hotkeys,
    /** The schemes registered as privileged, with their privileges. */
    privileged: () => privileged,
    /** The window's session (Electron's default one). */
    session: () => theSession(),
    opened,
    errorBoxes,
    shortcuts,
    exitCode: () => world.exitCode,
    /** The desktop reports readiness. */
    ready() {
      world.isReady = true;
      record('ready');
      world.markReady();
    },
    /**
     * The page calls a channel through the preload's invoke: from the window's top frame, or from
     * another frame or another contents.
     */
    async invoke(win: Window, channel: string, args: unknown[] = [], from: { contents?: WebContents; frame?: Frame | null } = {}) {
      const handler = invokeHandlers.get('owk:invoke');
      if (!handler) throw new Error('no bridge');
      const sender = from.contents ?? win.webContents;
      const senderFrame = from.frame === undefined ? sender.mainFrame : from.frame;
      return handler({ sender, senderFrame } as unknown as Electron.IpcMainInvokeEvent, channel, args);
    },
    /** A contents that is not our window's (a page opened by other means), showing `url`. */
    foreignContents(url: string) {
      afterReady('webContents');
      const contents = new WebContentsOf();
      app.emit('web-contents-created', new Preventable(), contents);
      contents.load(url);
      return contents;
    },
    /** A request the page makes to one of the registered schemes. */
    async fetch(url: string, init?: RequestInit) {
      const handler = mediaHandlers.get(new URL(url).protocol.slice(0, -1));
      if (!handler) throw new Error(`no handler for ${url}`);
      return handler(new Request(url, init));
    },
    secondInstance() {
      app.emit('second-instance', new Preventable(), [], '/');
    },
  };
}

export type ElectronStandIn = ReturnType<typeof createElectronStandIn>;
