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

import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import type { ElectronApi } from '../main/shell/electron-api';

export interface StandInOptions {
  packaged?: boolean;
  version?: string;
  appPath?: string;
  /** Known folders; a name mapped to an Error throws like a broken known folder does. */
  paths?: Partial<Record<string, string | Error>>;
  /** False: another instance holds the lock. */
  lock?: boolean;
}

type Listener = (...args: any[]) => void;

/**
 * EventEmitter whose on/once carry the overloads of Electron's class T. Electron declares them to
 * return T itself, which a stand-in is not: the one cast these declarations force.
 */
function emitterOf<T extends { on: unknown; once: unknown }>() {
  return EventEmitter as unknown as new () => Omit<EventEmitter, 'on' | 'once'> & Pick<T, 'on' | 'once'>;
}

class Preventable {
  defaultPrevented = false;
  preventDefault() {
    this.defaultPrevented = true;
  }
}

export function createElectronStandIn(options: StandInOptions = {}) {
  const calls: string[] = [];
  const record = (call: string) => void calls.push(call);
  let isReady = false;
  let quitting = false;
  let exitCode: number | null = null;
  const afterReady = (api: string) => {
    if (!isReady) throw new Error(`${api} cannot be used before the app is ready`);
  };

  // --- app ---
  class App extends emitterOf<Electron.App>() {
    readonly isPackaged = options.packaged ?? true;
    getPath(name: Parameters<Electron.App['getPath']>[0]): string {
      const value = options.paths?.[name];
      if (value instanceof Error) throw value;
      return value ?? `/stand-in/${name}`;
    }
    getAppPath() {
      return options.appPath ?? '/stand-in/app';
    }
    getVersion() {
      return options.version ?? '0.3.0';
    }
    setAppUserModelId(id: string) {
      record(`app.setAppUserModelId ${id}`);
    }
    setToastActivatorCLSID(id: string) {
      if (!/^\{?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}?$/i.test(id)) throw new Error(`invalid CLSID ${id}`);
      record(`app.setToastActivatorCLSID ${id}`);
    }
    requestSingleInstanceLock() {
      record('app.requestSingleInstanceLock');
      return options.lock ?? true;
    }
    whenReady() {
      return ready;
    }
    quit() {
      record('app.quit');
      if (quitting) return;
      const event = new Preventable();
      this.emit('before-quit', event);
      if (event.defaultPrevented) return record('before-quit prevented');
      quitting = true;
      for (const win of [...windows]) {
        win.close();
        if (!win.isDestroyed()) {
          // a window kept itself open: the quit is off
          quitting = false;
          return record('quit cancelled by a window');
        }
      }
      const willQuit = new Preventable();
      this.emit('will-quit', willQuit);
      if (willQuit.defaultPrevented) {
        quitting = false;
        return;
      }
      this.emit('quit', new Preventable(), 0);
      exitCode = 0;
      record('exit 0');
    }
    exit(code = 0) {
      exitCode = code;
      record(`exit ${code}`);
    }
    /** Windows' Run and StartupApproved entries of this program. */
    readonly loginItems: { args: string[]; enabled: boolean }[] = [];
    setLoginItemSettings(settings: Electron.Settings) {
      record(`app.setLoginItemSettings ${JSON.stringify(settings)}`);
      const args = settings.args ?? [];
      const at = this.loginItems.findIndex((item) => item.args.join(' ') === args.join(' '));
      if (!settings.openAtLogin) {
        if (at >= 0) this.loginItems.splice(at, 1);
        return;
      }
      const enabled = settings.enabled ?? true;
      if (at >= 0) this.loginItems[at].enabled = enabled;
      else this.loginItems.push({ args, enabled });
    }
    getLoginItemSettings(query?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
      const items = this.loginItems.filter((item) => !query?.args || item.args.join(' ') === query.args.join(' '));
      const launchItems = items.map((item) => ({ name: 'com.ostwerk.zelbo', path: 'Zelbo.exe', args: item.args, scope: 'user' as const, enabled: item.enabled }));
      return {
        openAtLogin: items.length > 0,
        openAsHidden: false,
        wasOpenedAtLogin: false,
        wasOpenedAsHidden: false,
        restoreState: false,
        status: 'not-registered',
        executableWillLaunchAtLogin: items.some((item) => item.enabled),
        launchItems,
      };
    }
    getAppMetrics(): Electron.ProcessMetric[] {
      return [{ pid: process.pid, type: 'Browser', cpu: { percentCPUUsage: 0.5, idleWakeupsPerSecond: 0 }, memory: { workingSetSize: 90_000, peakWorkingSetSize: 90_000 }, creationTime: 0, sandboxed: false }];
    }
  }
  const app = new App();
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  // --- windows ---
  const windows = new Set<Window>();
  // --- session ---
  type RequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
  type CheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
  type RequestedPermission = Parameters<NonNullable<RequestHandler>>[1];
  type CheckedPermission = Parameters<NonNullable<CheckHandler>>[1];
  class Session {
    requestHandler: RequestHandler = null;
    checkHandler: CheckHandler = null;
    readonly completed: ((details: Electron.OnCompletedListenerDetails) => void)[] = [];
    readonly webRequest = {
      onCompleted: (first: Electron.WebRequestFilter | Listener | null, second?: Listener | null) => {
        const listener = typeof first === 'function' ? first : second;
        if (listener) this.completed.push(listener);
      },
    };
    setPermissionRequestHandler(handler: RequestHandler) {
      this.requestHandler = handler;
    }
    setPermissionCheckHandler(handler: CheckHandler) {
      this.checkHandler = handler;
    }
    /** A page asks for a permission; without a handler Electron grants it. */
    request(contents: WebContents, permission: RequestedPermission, requestingUrl: string): Promise<boolean> {
      const handler = this.requestHandler;
      if (!handler) return Promise.resolve(true);
      return new Promise((resolve) =>
        handler(contents as unknown as Electron.WebContents, permission, resolve, { requestingUrl, isMainFrame: true }),
      );
    }
    /** A page checks a permission; without a handler Electron answers yes. */
    check(contents: WebContents | null, permission: CheckedPermission, requestingOrigin: string): boolean {
      const handler = this.checkHandler;
      if (!handler) return true;
      return handler(contents as unknown as Electron.WebContents | null, permission, requestingOrigin, { requestingUrl: requestingOrigin, isMainFrame: true });
    }
  }
  let defaultSession: Session | null = null;
  const theSession = () => (defaultSession ??= new Session());

  // --- web contents ---
  interface Frame {
    readonly url: string;
    readonly parent: Frame | null;
  }
  class WebContents extends emitterOf<Electron.WebContents>() {
    readonly session = theSession();
    /** Replaced on every load and reload, as Electron replaces its frame objects. */
    mainFrame: Frame = { url: '', parent: null };
    readonly sent: unknown[][] = [];
    openHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null;
    destroyed = false;
    send(channel: string, ...args: unknown[]) {
      this.sent.push([channel, ...args]);
    }
    isDestroyed() {
      return this.destroyed;
    }
    async capturePage() {
      return { toPNG: () => Buffer.from([0x89, 0x50, 0x4e, 0x47]) } as unknown as Electron.NativeImage;
    }
    setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) {
      this.openHandler = handler;
    }
    getURL() {
      return this.mainFrame.url;
    }
    load(url: string) {
      this.mainFrame = { url, parent: null };
    }
    reload() {
      this.load(this.mainFrame.url);
    }
    /** A frame inside the page, such as an embedded document. */
    subframe(url: string): Frame {
      return { url, parent: this.mainFrame };
    }
    /** The page navigates its top frame; false when a handler cancelled it. */
    navigate(url: string): boolean {
      const event = Object.assign(new Preventable(), { url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame });
      this.emit('will-navigate', event, url, false, true);
      if (event.defaultPrevented) return false;
      this.load(url);
      return true;
    }
    /** The page asks for a new window (window.open or a link with a target); what the handler decided. */
    openWindow(url: string): Electron.WindowOpenHandlerResponse['action'] {
      if (!this.openHandler) return 'allow';
      return this.openHandler({ url, frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' } }).action;
    }
    /** The page would embed a web view; false when a handler refused it. */
    attachWebview(src: string): boolean {
      const event = new Preventable();
      this.emit('will-attach-webview', event, {}, { src });
      return !event.defaultPrevented;
    }
  }
  class Window extends emitterOf<Electron.BrowserWindow>() {
    readonly webContents = new WebContents();
    readonly options: Electron.BrowserWindowConstructorOptions;
    private visible = false;
    private minimized = false;
    private maximized = false;
    private destroyed = false;
    private shownOnce = false;
    private hiddenByCall = false;
    constructor(windowOptions: Electron.BrowserWindowConstructorOptions) {
      super();
      afterReady('new BrowserWindow');
      this.options = windowOptions;
      record(`new BrowserWindow show=${windowOptions.show !== false} paintWhenInitiallyHidden=${windowOptions.paintWhenInitiallyHidden ?? true}`);
      windows.add(this);
      app.emit('web-contents-created', {}, this.webContents);
      if (windowOptions.show !== false) this.show();
    }
    /** document.visibilityState of the page as Chromium reports it. */
    pageVisibility(): 'visible' | 'hidden' {
      if (this.visible && !this.minimized) return 'visible';
      const paintsHidden = this.options.paintWhenInitiallyHidden !== false;
      return !this.shownOnce && !this.hiddenByCall && paintsHidden ? 'visible' : 'hidden';
    }
    show() {
      record('win.show');
      this.visible = true;
      this.minimized = false;
      this.shownOnce = true;
      this.emit('show');
    }
    hide() {
      record('win.hide');
      this.visible = false;
      this.hiddenByCall = true;
      this.emit('hide');
    }
    focus() {}
    minimize() {
      this.minimized = true;
      this.emit('minimize');
    }
    maximize() {
      this.maximized = true;
      this.emit('maximize');
    }
    unmaximize() {
      this.maximized = false;
      this.emit('unmaximize');
    }
    restore() {
      this.minimized = false;
      this.emit('restore');
    }
    close() {
      if (this.destroyed) return;
      const event = new Preventable();
      this.emit('close', event);
      if (event.defaultPrevented) return record('win.close prevented');
      record('win.closed');
      this.destroyed = true;
      this.visible = false;
      this.webContents.destroyed = true;
      windows.delete(this);
      this.emit('closed');
      if (windows.size === 0 && !quitting) app.emit('window-all-closed');
    }
    isVisible() {
      return this.visible;
    }
    isFocused() {
      return this.visible && !this.minimized;
    }
    isMaximized() {
      return this.maximized;
    }
    isMinimized() {
      return this.minimized;
    }
    isDestroyed() {
      return this.destroyed;
    }
    async loadURL(url: string) {
      record(`win.loadURL ${url}`);
      this.webContents.load(url);
      // The first paint: only a shown window or one that paints while hidden gets there.
      if (!this.shownOnce && this.options.paintWhenInitiallyHidden !== false) setImmediate(() => this.emit('ready-to-show'));
    }
    /** What Windows sends before logging off or shutting down. */
    endSession() {
      this.emit('query-session-end', new Preventable());
      this.emit('session-end', new Preventable());
    }
  }

  // --- tray, menu, images ---
  const trays: Tray[] = [];
  class Tray extends emitterOf<Electron.Tray>() {
    tooltip = '';
    menu: Electron.MenuItemConstructorOptions[] = [];
    constructor(readonly image: Electron.NativeImage) {
      super();
      afterReady('new Tray');
      record('new Tray');
      trays.push(this);
    }
    setToolTip(text: string) {
      this.tooltip = text;
    }
    setContextMenu(menu: Electron.Menu | null) {
      this.menu = (menu as unknown as { template: Electron.MenuItemConstructorOptions[] } | null)?.template ?? [];
    }
    destroy() {}
    /** Clicks a context-menu entry by its label. */
    choose(label: string) {
      const item = this.menu.find((entry) => entry.label === label);
      if (!item?.click) throw new Error(`no menu entry ${label}`);
      (item.click as () => void)();
    }
  }
  const Menu = {
    setApplicationMenu(menu: null) {
      record(`Menu.setApplicationMenu ${menu}`);
    },
    buildFromTemplate(template: Electron.MenuItemConstructorOptions[]) {
      return { template } as unknown as Electron.Menu;
    },
  };
  const nativeImage = {
    createFromPath(file: string) {
      return { file } as unknown as Electron.NativeImage;
    },
    // This stand-in decodes no pictures: every buffer gives an empty image, as undecodable bytes do.
    createFromBuffer(buffer: Buffer) {
      record(`nativeImage.createFromBuffer ${buffer.length}`);
      return { isEmpty: () => true } as unknown as Electron.NativeImage;
    },
  };

  // --- notifications ---
  const notifications: Notification[] = [];
  class Notification extends emitterOf<Electron.Notification>() {
    static isSupported() {
      return true;
    }
    constructor(readonly options: Electron.NotificationConstructorOptions) {
      super();
      afterReady('new Notification');
    }
    show() {
      record(`notification ${this.options.title}`);
      notifications.push(this);
    }
    click() {
      this.emit('click', new Preventable());
    }
    closeWith(reason: 'userCanceled' | 'applicationHidden' | 'timedOut') {
      this.emit('close', Object.assign(new Preventable(), { reason }));
    }
  }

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
    BrowserWindow: Window,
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
        if (isReady) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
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
      isEncryptionAvailable: () => isReady,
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
    exitCode: () => exitCode,
    /** The desktop reports readiness. */
    ready() {
      isReady = true;
      record('ready');
      markReady();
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
      const contents = new WebContents();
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
