// The browser shell's one window: a Chromium page driven by playwright-core. Window state is
// kept here (Chromium under Playwright knows no "hidden"), mirrored onto the real window through
// the DevTools window bounds when it is on a display, and onto the page's visibility.

import type { Browser, BrowserContext, Page, Request as PwRequest, Route } from 'playwright-core';
import { KEY_COOKIE } from './browser-server';
import type { CloseEvent, PageRequest, ShellWindow } from '../types';

export const WINDOW_SIZE = { width: 1440, height: 880 };

// Chromium stays "visible" under Playwright, so the page's visibility follows the window state
// we keep; the shell flips it through this setter.
const VISIBILITY_SCRIPT = `(() => {
  let visible = false;
  const proto = Document.prototype;
  Object.defineProperty(proto, 'visibilityState', { configurable: true, get() { return visible ? 'visible' : 'hidden'; } });
  Object.defineProperty(proto, 'hidden', { configurable: true, get() { return !visible; } });
  Object.defineProperty(window, '__owkSetVisible', { value: (next) => {
    next = !!next;
    if (next === visible) return;
    visible = next;
    document.dispatchEvent(new Event('visibilitychange'));
  } });
})();`;

export interface BrowserWindowOptions {
  browser: Browser;
  origin: string;
  key: string;
  headful: boolean;
  /** Pushes an event to the page (the bridge server). */
  send(channel: string, payload: unknown): void;
  onPageRequest(request: PageRequest): void;
  /** The window is gone for good. */
  onDestroyed(): void;
}

export interface BrowserWindow extends ShellWindow {
  readonly page: Page | null;
  /** Runs the close handlers; true when none kept the window. */
  askToClose(): boolean;
  /** Closes the window without asking the close handlers. */
  destroy(): Promise<void>;
  state(): { visible: boolean; focused: boolean; minimized: boolean; maximized: boolean; destroyed: boolean };
}

export function createBrowserWindow(options: BrowserWindowOptions): BrowserWindow {
  const { browser, origin } = options;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let opening: Promise<Page> | null = null;
  let visible = false;
  let focused = false;
  let minimized = false;
  let maximized = false;
  let destroyed = false;
  let closingOurselves = false;
  let readyFired = false;
  let creatingMain = false;
  const handlers = {
    ready: [] as (() => void)[],
    close: [] as ((event: CloseEvent) => void)[],
    closed: [] as (() => void)[],
    maximize: [] as ((maximized: boolean) => void)[],
    newWindow: [] as ((url: string) => void)[],
    navigateAway: [] as ((url: string) => void)[],
  };
  const aborted = new WeakSet<PwRequest>();
  let chain: Promise<unknown> = Promise.resolve();
  const serial = (job: () => Promise<unknown>) => (chain = chain.then(job, job).catch(() => {}));

  const ownOrigin = (url: string) => {
    try {
      return new URL(url).origin === origin;
    } catch {
      return false;
    }
  };

  function applyVisibility() {
    const current = page;
    if (!current || current.isClosed()) return;
    const shown = visible && !minimized;
    serial(() => current.evaluate((next) => (window as unknown as { __owkSetVisible?: (v: boolean) => void }).__owkSetVisible?.(next), shown));
  }

  function applyWindowState() {
    if (!options.headful) return;
    const current = page;
    if (!current || current.isClosed() || !context) return;
    const wanted = !visible || minimized ? 'minimized' : maximized ? 'maximized' : 'normal';
    const ctx = context;
    serial(async () => {
      const session = await ctx.newCDPSession(current);
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        const bounds = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
        if (bounds.bounds.windowState !== 'normal' && bounds.bounds.windowState !== wanted) {
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
        if (wanted !== 'normal' || bounds.bounds.windowState !== 'normal') {
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: wanted } });
        }
        if (wanted !== 'minimized' && focused) await current.bringToFront();
      } finally {
        await session.detach().catch(() => {});
      }
    });
  }

  function sync() {
    applyWindowState();
    applyVisibility();
  }

  function closePopups() {
    for (const other of context?.pages() ?? []) if (other !== page) void other.close().catch(() => {});
  }

  async function route(routeHandle: Route, request: PwRequest) {
    let frame;
    try {
      frame = request.frame();
    } catch {
      // A popup's first navigation comes before its frame exists.
      if (!request.isNavigationRequest()) return routeHandle.continue().catch(() => {});
      aborted.add(request);
      await routeHandle.abort('aborted').catch(() => {});
      if (request.url() !== 'about:blank') for (const handler of handlers.newWindow) handler(request.url());
      closePopups();
      return;
    }
    const fromMain = frame.page() === page;
    if (request.isNavigationRequest() && (!fromMain || (frame === page?.mainFrame() && !ownOrigin(request.url())))) {
      aborted.add(request);
      const url = request.url();
      await routeHandle.abort('aborted').catch(() => {});
      if (!fromMain) {
        if (url !== 'about:blank') for (const handler of handlers.newWindow) handler(url);
        closePopups();
      } else {
        for (const handler of handlers.navigateAway) handler(url);
      }
      return;
    }
    await routeHandle.continue().catch(() => {});
  }

  function reportRequest(request: PwRequest, failed: boolean) {
    if (aborted.has(request)) return;
    const url = request.url();
    if (!/^https?:/i.test(url) || ownOrigin(url)) return;
    void (async () => {
      const response = failed ? null : await request.response().catch(() => null);
      const sizes = failed ? null : await request.sizes().catch(() => null);
      // Requests that pass the route carry a transfer size without headers, which Playwright still
      // subtracts; add them back. The declared length covers a size that is missing altogether.
      const declared = Number(response ? await response.headerValue('content-length').catch(() => null) : null) || 0;
      const transferred = sizes ? (sizes.responseBodySize >= 0 ? sizes.responseBodySize : sizes.responseBodySize + sizes.responseHeadersSize) : 0;
      const bytes = transferred > 0 ? transferred : declared;
      options.onPageRequest({ url, method: request.method(), status: response?.status() ?? 0, fromCache: false, bytes });
    })();
  }

  async function openPage(): Promise<Page> {
    if (!context) {
      context = await browser.newContext({
        viewport: options.headful ? null : WINDOW_SIZE,
        colorScheme: 'dark',
        locale: 'de-DE',
      });
      await context.addCookies([{ name: KEY_COOKIE, value: options.key, url: origin, httpOnly: true, sameSite: 'Strict' }]);
      await context.addInitScript(VISIBILITY_SCRIPT);
      await context.route('**/*', route);
      context.on('requestfinished', (request) => reportRequest(request, false));
      context.on('requestfailed', (request) => reportRequest(request, true));
      context.on('page', (other) => {
        // Our own newPage() announces its page before it resolves.
        if (other === page || creatingMain) return;
        // Popups never stay: the route reports their address and closes them as they navigate;
        // one that never navigates goes after a moment.
        setTimeout(() => void other.close().catch(() => {}), 5000).unref();
      });
    }
    creatingMain = true;
    let created: Page;
    try {
      created = await context.newPage();
    } finally {
      creatingMain = false;
    }
    page = created;
    created.on('domcontentloaded', () => applyVisibility());
    created.on('close', () => {
      if (page !== created || closingOurselves) return;
      void lostPage();
    });
    sync();
    return created;
  }

  // The real window was closed from outside (its own frame, or Chromium went away).
  async function lostPage() {
    page = null;
    if (destroyed) return;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => void (prevented = true) };
    for (const handler of handlers.close) handler(event);
    if (prevented && browser.isConnected()) {
      visible = false;
      focused = false;
      opening = openPage();
      const fresh = await opening;
      await fresh.goto(`${origin}/#k=${options.key}`, { waitUntil: 'load' }).catch(() => {});
      return;
    }
    finish();
  }

  function finish() {
    if (destroyed) return;
    destroyed = true;
    visible = false;
    focused = false;
    for (const handler of handlers.closed) handler();
    options.onDestroyed();
  }

  browser.on('disconnected', () => {
    page = null;
    finish();
  });

  const ensurePage = () => (page && !page.isClosed() ? Promise.resolve(page) : (opening ??= openPage()));

  const win: BrowserWindow = {
    get page() {
      return page;
    },
    state: () => ({ visible, focused, minimized, maximized, destroyed }),
    show() {
      if (destroyed) return;
      visible = true;
      focused = true;
      sync();
    },
    hide() {
      if (destroyed) return;
      visible = false;
      focused = false;
      sync();
    },
    focus() {
      if (destroyed || !visible) return;
      minimized = false;
      focused = true;
      sync();
    },
    minimize() {
      if (destroyed) return;
      minimized = true;
      focused = false;
      sync();
    },
    maximize() {
      if (destroyed) return;
      const changed = !maximized;
      maximized = true;
      minimized = false;
      visible = true;
      sync();
      if (changed) for (const handler of handlers.maximize) handler(true);
    },
    unmaximize() {
      if (destroyed || !maximized) return;
      maximized = false;
      sync();
      for (const handler of handlers.maximize) handler(false);
    },
    restore() {
      if (destroyed) return;
      minimized = false;
      visible = true;
      sync();
    },
    close() {
      if (!destroyed && win.askToClose()) void win.destroy();
    },
    askToClose() {
      let prevented = false;
      const event: CloseEvent = { preventDefault: () => void (prevented = true) };
      for (const handler of handlers.close) handler(event);
      return !prevented;
    },
    async destroy() {
      if (destroyed) return;
      closingOurselves = true;
      const current = page;
      page = null;
      await current?.close().catch(() => {});
      await context?.close().catch(() => {});
      finish();
    },
    isVisible: () => visible && !destroyed,
    isFocused: () => focused && visible && !minimized && !destroyed,
    isMaximized: () => maximized,
    isMinimized: () => minimized,
    isDestroyed: () => destroyed,
    send(channel, payload) {
      if (destroyed) return;
      options.send(channel, payload);
    },
    async loadPage() {
      const current = await ensurePage();
      await current.goto(`${origin}/#k=${options.key}`, { waitUntil: 'load' });
      applyVisibility();
      if (!readyFired) {
        readyFired = true;
        for (const handler of handlers.ready) handler();
      }
    },
    async capturePng() {
      const current = await ensurePage();
      return new Uint8Array(await current.screenshot({ type: 'png' }));
    },
    onReadyToShow: (handler) => void handlers.ready.push(handler),
    onClose: (handler) => void handlers.close.push(handler),
    onClosed: (handler) => void handlers.closed.push(handler),
    onMaximizeChange: (handler) => void handlers.maximize.push(handler),
    onNewWindow: (handler) => void handlers.newWindow.push(handler),
    onNavigateAway: (handler) => void handlers.navigateAway.push(handler),
  };
  return win;
}
