// The Shell port: everything the back end needs of the desktop. Two adapters implement it:
// electron.ts (the Windows product) and browser.ts (plain Node + Chromium, used here).

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  iconPath: string;
  /** The window stays hidden until shown (the login item's start): it must not paint before. */
  startHidden?: boolean;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface ShellWindow {
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /** Asks the window to close; close handlers may cancel it. */
  close(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** Pushes an event to the page. */
  send(channel: string, payload: unknown): void;
  /** Loads the user interface. Resolves once the page has finished loading. */
  loadPage(): Promise<void>;
  /** The window's content as PNG bytes. */
  capturePng(): Promise<Uint8Array>;
  onReadyToShow(handler: () => void): void;
  onClose(handler: (event: CloseEvent) => void): void;
  onClosed(handler: () => void): void;
  onMaximizeChange(handler: (maximized: boolean) => void): void;
  /** Called with the URL of every new-window request; no window is ever opened. */
  onNewWindow(handler: (url: string) => void): void;
  /** Called before the page navigates away from the user interface; the navigation is cancelled. */
  onNavigateAway(handler: (url: string) => void): void;
}

export type MenuItem = { type: 'separator' } | { label: string; click: () => void };

export interface ShellTray {
  setToolTip(text: string): void;
  setMenu(items: MenuItem[]): void;
  onClick(handler: () => void): void;
  destroy(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  iconPath?: string;
  silent?: boolean;
  onClick?: () => void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Display {
  /** Physical pixels (logical size times scale factor). */
  width: number;
  height: number;
  scaleFactor: number;
  refreshRate: number | null;
  primary: boolean;
}

export interface ProcessMetric {
  pid: number;
  /** Browser, renderer, GPU, utility … as the runtime names it. */
  type: string;
  /** Percent of one core over the last interval. */
  cpuPercent: number;
  /** Working set in KiB. */
  memoryKiB: number;
}

export interface PageRequest {
  url: string;
  method: string;
  status: number;
  fromCache: boolean;
  /** Response bytes when known. */
  bytes: number;
}

/** DPAPI-style protection bound to the current OS user. */
export interface Protection {
  available(): boolean;
  protect(text: string): Uint8Array;
  unprotect(bytes: Uint8Array): string;
}

export interface ShellPaths {
  /** Per-user data folder (%APPDATA%\Zelbo). */
  userData: string;
  temp: string;
  videos: string;
  pictures: string;
  /** Folder holding icon.png, tray.png and the other assets. */
  assets: string;
  /** Folder of outside programs shipped beside the launcher (zelbo-ton.exe). */
  native: string;
}

/** A decoded PNG or JPEG picture that can be written out again as JPEG. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** JPEG bytes of the picture at this size (best resampling), quality 1 to 100. */
  toJpeg(width: number, height: number, quality: number): Promise<Uint8Array>;
}

export interface ImageDecoder {
  /** Null when the bytes do not decode as PNG or JPEG. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}

/** A request to the media scheme, in web form; the answer is a web Response. */
export type MediaHandler = (request: Request) => Promise<Response>;

export interface Shell {
  readonly kind: 'electron' | 'browser';
  readonly version: string;
  /** True in the installed build. Development switches are honoured only when false. */
  readonly packaged: boolean;
  readonly argv: readonly string[];
  readonly paths: ShellPaths;
  /** Prefix of media addresses as the page must load them ("owk-media://" in Electron). */
  readonly mediaOrigin: string;

  setAppUserModelId(id: string): void;
  /** False when another instance holds the lock; that instance gets a second-instance signal. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(handler: () => void): void;
  /** Must be called before whenReady resolves. */
  registerMediaScheme(): void;
  handleMediaScheme(handler: MediaHandler): void;
  whenReady(): Promise<void>;
  /** The shell lets the handler's work (a promise) finish, within a grace period, before it exits. */
  onBeforeQuit(handler: () => void | Promise<unknown>): void;
  onWindowAllClosed(handler: () => void): void;
  /** The operating system ends the session (log-off, shutdown): no before-quit follows. */
  onSessionEnd(handler: () => void): void;
  /** Tells the player that the start failed, where nobody reads the console. */
  showStartFailure(text: string): void;
  /** Orderly quit: before-quit, windows close, then the process ends with code 0. */
  quit(): void;
  /** Ends the process at once. */
  exit(code: number): void;

  /** Answers the page's bridge calls through this shell's transport (IPC or WebSocket). */
  serveBridge(dispatch: (channel: string, args: unknown[]) => Promise<unknown>): void;
  createWindow(options: WindowOptions): ShellWindow;
  createTray(imagePath: string): ShellTray;

  notificationsSupported(): boolean;
  showNotification(options: NotificationOptions): void;

  setLoginItem(openAtLogin: boolean, args: string[]): void;

  /** Registers a system-wide hotkey (Electron accelerator form). False when taken or invalid. */
  registerHotkey(accelerator: string, handler: () => void): boolean;
  unregisterHotkey(accelerator: string): void;

  pickFolder(options: { title: string; defaultPath?: string }): Promise<string | null>;
  pickFiles(options: { title: string; filters: FileFilter[]; multiple: boolean }): Promise<string[]>;

  /** Opens a URL in the system browser. Callers go through the link gate first. */
  openUrl(url: string): Promise<void>;
  /** Opens a file or folder with the system; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;

  displays(): Display[];
  processMetrics(): ProcessMetric[];
  /** Every completed http(s) request the page makes. */
  onPageRequest(handler: (request: PageRequest) => void): void;

  readonly protection: Protection;
  /** The platform's image decoder (gallery uploads shrink large pictures with it). */
  readonly images: ImageDecoder;
}
