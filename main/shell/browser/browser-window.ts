// The browser shell's one window: a Chromium page driven over the DevTools pipe. Window state is
// kept here (a page under remote control knows no "hidden"), mirrored onto the real window through
// the DevTools window bounds when it is on a display, and onto the page's visibility.

import { within, type Cdp, type CdpResponse } from './browser-cdp';
import { BLANK_PATH, KEY_COOKIE } from './browser-server';
import type { CloseEvent, PageRequest, ShellWindow } from '../types';

export const WINDOW_SIZE = { width: 1440, height: 880 };

// Chromium stays "visible" under remote control, so the page's visibility follows the window
// state we keep; the shell flips it through this setter.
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
  cdp: Cdp;
  origin: string;
  key: string;
  headful: boolean;
  /** How long each step of opening the window and loading the page may take. */
  stepMs: number;
  /** Names each step of opening the window and loading the page as it is reached. */
  onStep?(step: string): void;
  /** Pushes an event to the page (the bridge server). */
  send(channel: string, payload: unknown): void;
  onPageRequest(request: PageRequest): void;
  /** The window is gone for good. */
  onDestroyed(): void;
}

export interface BrowserWindow extends ShellWindow {
  /** Evaluates an expression in the page and resolves with its (awaited) value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Runs the close handlers; true when none kept the window. */
  askToClose(): boolean;
  /** Closes the window without asking the close handlers. */
  destroy(): Promise<void>;
  state(): { visible: boolean; focused: boolean; minimized: boolean; maximized: boolean; destroyed: boolean };
}

const keyCookies = new WeakMap<Cdp, Promise<unknown>>();

/**
 * Sets the page's key cookie in Chromium's default profile, once per Chromium. Asked for right at
 * Chromium's start, the cookie store loads while Chromium is still starting up.
 */
export function setKeyCookie(cdp: Cdp, origin: string, key: string): Promise<unknown> {
  let setting = keyCookies.get(cdp);
  if (!setting) {
    setting = cdp.send('Storage.setCookies', { cookies: [{ name: KEY_COOKIE, value: key, url: origin, httpOnly: true, sameSite: 'Strict' }] });
    keyCookies.set(cdp, setting);
  }
  return setting;
}

interface PageTarget {
  targetId: string;
  sessionId: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
  browserContextId?: string;
}

interface Pending {
  url: string;
  method: string;
  status: number;
  headers: Record<string, string>;
  fromCache: boolean;
  bodyBytes: number;
}

// Only documents are held for a decision (where the window may go, which windows may open), so
// everything else the page loads reaches Chromium's cache as in any browser.
const DOCUMENTS = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

export function createBrowserWindow(options: BrowserWindowOptions): BrowserWindow {
  const { cdp, origin, stepMs } = options;
  const step = (name: string) => options.onStep?.(name);
  let page: PageTarget | null = null;
  let contextId: string | null = null;
  let opening: Promise<PageTarget> | null = null;
  let prepared: Promise<void> | null = null;
  let visible = false;
  let focused = false;
  let minimized = false;
  let maximized = false;
  let destroyed = false;
  let closingOurselves = false;
  let readyFired = false;
  const handlers = {
    ready: [] as (() => void)[],
    close: [] as ((event: CloseEvent) => void)[],
    closed: [] as (() => void)[],
    maximize: [] as ((maximized: boolean) => void)[],
    newWindow: [] as ((url: string) => void)[],
    navigateAway: [] as ((url: string) => void)[],
  };
  let chain: Promise<unknown> = Promise.resolve();
  const serial = (job: () => Promise<unknown>) => (chain = chain.then(job, job).catch(() => {}));

  const ownOrigin = (url: string) => {
    try {
      return new URL(url).origin === origin;
    } catch {
      return false;
    }
  };
  const pageUrl = `${origin}/#k=${options.key}`;
  const onPage = (sessionId: string | undefined) => page !== null && sessionId === page.sessionId;

  function applyVisibility() {
    const current = page;
    if (!current) return;
    const shown = visible && !minimized;
    serial(() => cdp.send('Runtime.evaluate', { expression: `window.__owkSetVisible?.(${shown})` }, current.sessionId));
  }

  function applyWindowState() {
    if (!options.headful) return;
    const current = page;
    if (!current) return;
    const wanted = !visible || minimized ? 'minimized' : maximized ? 'maximized' : 'normal';
    serial(async () => {
      const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: current.targetId });
      const { bounds } = await cdp.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== 'normal' && bounds.windowState !== wanted) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      if (wanted !== 'normal' || bounds.windowState !== 'normal') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: wanted } });
      }
      if (wanted !== 'minimized' && focused) await cdp.send('Page.bringToFront', {}, current.sessionId);
    });
  }

  function sync() {
    applyWindowState();
    applyVisibility();
  }

  // Windows of the page's own browser context other than the page itself: popups.
  async function popups(): Promise<string[]> {
    const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page' && contextId !== null && t.browserContextId === contextId && t.targetId !== page?.targetId).map((t) => t.targetId);
  }
  function closePopups() {
    void popups()
      .then((ids) => Promise.all(ids.map((targetId) => cdp.send('Target.closeTarget', { targetId }).catch(() => {}))))
      .catch(() => {});
  }

  async function verdict(frameId: string, url: string): Promise<'go' | 'away' | 'popup'> {
    if (page && frameId === page.targetId) return ownOrigin(url) ? 'go' : 'away';
    // A top-level document of another window of ours is a popup's; frames inside pages pass.
    return (await popups()).includes(frameId) ? 'popup' : 'go';
  }

  // Network ids of the documents stopped here: their failure is ours, not the page's.
  const stopped = new Set<string>();
  async function onDocument(event: { requestId: string; networkId?: string; frameId: string; request: { url: string } }) {
    const url = event.request.url;
    const decided = await verdict(event.frameId, url).catch(() => 'go' as const);
    if (decided === 'go') return void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    if (decided === 'away' && event.networkId) stopped.add(event.networkId);
    await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
    if (decided === 'away') {
      for (const handler of handlers.navigateAway) handler(url);
      return;
    }
    if (url !== 'about:blank') for (const handler of handlers.newWindow) handler(url);
    closePopups();
  }

  // The page's completed requests to other hosts, for the activity ledger.
  const requests = new Map<string, Pending>();
  function report(entry: Pending, failed: boolean, bodyBytes: number) {
    if (!/^https?:/i.test(entry.url) || ownOrigin(entry.url)) return;
    const declared = Number(header(entry.headers, 'content-length')) || 0;
    options.onPageRequest({
      url: entry.url,
      method: entry.method,
      status: failed ? 0 : entry.status,
      fromCache: !failed && entry.fromCache,
      bytes: failed ? 0 : bodyBytes > 0 ? bodyBytes : declared,
    });
  }
  const responded = (entry: Pending, response: CdpResponse) => {
    entry.status = response.status;
    entry.headers = response.headers ?? {};
    entry.fromCache ||= !!response.fromDiskCache || !!response.fromPrefetchCache;
  };

  cdp.on('Network.requestWillBeSent', (event, sessionId) => {
    if (!onPage(sessionId)) return;
    const previous = requests.get(event.requestId);
    if (previous && event.redirectResponse) {
      responded(previous, event.redirectResponse);
      report(previous, false, 0);
    }
    requests.set(event.requestId, { url: event.request.url, method: event.request.method, status: 0, headers: {}, fromCache: false, bodyBytes: 0 });
  });
  cdp.on('Network.requestServedFromCache', (event, sessionId) => {
    const entry = onPage(sessionId) ? requests.get(event.requestId) : undefined;
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event, sessionId) => {
    const entry = onPage(sessionId) ? requests.get(event.requestId) : undefined;
    if (entry) responded(entry, event.response);
  });
  cdp.on('Network.dataReceived', (event, sessionId) => {
    const entry = onPage(sessionId) ? requests.get(event.requestId) : undefined;
    if (entry) entry.bodyBytes += Number(event.dataLength) || 0;
  });
  cdp.on('Network.loadingFinished', (event, sessionId) => {
    const entry = onPage(sessionId) ? requests.get(event.requestId) : undefined;
    if (!entry) return;
    requests.delete(event.requestId);
    report(entry, false, entry.fromCache ? 0 : entry.bodyBytes);
  });
  cdp.on('Network.loadingFailed', (event, sessionId) => {
    const entry = onPage(sessionId) ? requests.get(event.requestId) : undefined;
    if (!entry) return;
    requests.delete(event.requestId);
    if (!stopped.delete(event.requestId)) report(entry, true, 0);
  });
  cdp.on('Page.domContentEventFired', (_event, sessionId) => {
    if (onPage(sessionId)) applyVisibility();
  });
  cdp.on('Fetch.requestPaused', (event, sessionId) => {
    if (!sessionId) void onDocument(event);
  });
  cdp.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => {
    if (targetInfo.type !== 'page' || contextId === null || targetInfo.browserContextId !== contextId) return;
    // Popups never stay: a navigating one is closed as it navigates; one that never navigates
    // goes after a moment.
    setTimeout(() => {
      if (targetInfo.targetId !== page?.targetId && !opening) void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    }, 5000).unref();
  });
  const lost = (current: PageTarget | null) => {
    if (!current || page !== current || closingOurselves) return;
    void lostPage();
  };
  cdp.on('Target.targetDestroyed', ({ targetId }) => lost(page && page.targetId === targetId ? page : null));
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => lost(page && page.sessionId === sessionId ? page : null));
  void cdp.closed.then(() => {
    page = null;
    finish();
  });

  // Once per browser: documents are held for a decision and the page's key cookie is set for its
  // origin.
  const prepare = () =>
    (prepared ??= within(Promise.all([cdp.send('Fetch.enable', { patterns: DOCUMENTS }), setKeyCookie(cdp, origin, options.key)]), stepMs, 'Cookie und Dokumentsperre setzen').then(() => {}));
  // New and closed windows are announced from the first opening on; before the page runs no popup
  // can come, so the windows announced then are Chromium's first one.
  let discovering: Promise<unknown> | null = null;
  const discover = () => (discovering ??= cdp.send('Target.setDiscoverTargets', { discover: true }));

  // Chromium's first window appears a moment after its DevTools pipe answers, under load after a
  // first look at its targets: discovery names the windows already there and those still to come.
  async function firstWindow(): Promise<string> {
    let found: (targetId: string) => void = () => {};
    const appeared = new Promise<string>((resolve) => (found = resolve));
    const off = cdp.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo & { attached?: boolean } }) => {
      if (targetInfo.type === 'page' && !targetInfo.attached) found(targetInfo.targetId);
    });
    try {
      await discover();
      // Discovery names the windows already there only when it is switched on.
      const { targetInfos } = await cdp.send<{ targetInfos: (TargetInfo & { attached: boolean })[] }>('Target.getTargets');
      return targetInfos.find((t) => t.type === 'page' && !t.attached)?.targetId ?? (await appeared);
    } finally {
      off();
    }
  }

  /** Attaches to the window (the one Chromium opened at its start, else a new one) and navigates it to the page. */
  async function openPage(navigateTo?: string): Promise<PageTarget> {
    // Attaching needs neither the cookie nor the held documents; only the navigation waits for them.
    const preparing = prepare();
    preparing.catch(() => {});
    const targetId =
      contextId === null
        ? await within(firstWindow(), stepMs, 'Fenster finden')
        : (await within(cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true }), stepMs, 'Fenster öffnen')).targetId;
    const [{ sessionId }, { targetInfo }] = await within(
      Promise.all([
        cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }),
        cdp.send<{ targetInfo: TargetInfo }>('Target.getTargetInfo', { targetId }),
      ]),
      stepMs,
      'Fenster anbinden',
    );
    step('attached');
    contextId = targetInfo.browserContextId ?? null;
    const created = { targetId, sessionId };
    page = created;
    const setUp = within(Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: VISIBILITY_SCRIPT }, sessionId),
      cdp.send('Network.enable', {}, sessionId),
      cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] }, sessionId),
      cdp.send('Emulation.setLocaleOverride', { locale: 'de-DE' }, sessionId),
      // Without a screen the page gets the product's window size exactly.
      options.headful ? null : cdp.send('Emulation.setDeviceMetricsOverride', { ...WINDOW_SIZE, deviceScaleFactor: 1, mobile: false }, sessionId),
    ]), stepMs, 'Fenster einrichten').then(() => step('set up'));
    setUp.catch(() => {});
    // The navigation waits for the set-up, not only for being sent after it: a page that commits
    // before Page.enable has taken effect announces no navigation, and its load would go unseen.
    const loading = navigateTo ? Promise.all([preparing, setUp]).then(() => navigate(created, navigateTo)) : null;
    await Promise.all([preparing, setUp.then(sync), loading]);
    return created;
  }

  async function navigate(current: PageTarget, url: string): Promise<void> {
    let stop = () => {};
    const loaded = new Promise<void>((resolve, reject) => {
      // The load of the page itself, not of the empty document before it.
      let arrived = false;
      const offNavigated = cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
        if (sessionId !== current.sessionId || frame.parentId) return;
        arrived = ownOrigin(frame.url) && new URL(frame.url).pathname !== BLANK_PATH;
        if (arrived) step('navigated');
      });
      const offLoaded = cdp.on('Page.loadEventFired', (_event, sessionId) => sessionId === current.sessionId && arrived && resolve());
      const offLoad = () => (offNavigated(), offLoaded());
      const offGone = cdp.on('Target.detachedFromTarget', ({ sessionId }) => sessionId === current.sessionId && reject(new Error('the window closed while the page was loading')));
      void cdp.closed.then(() => reject(new Error('Chromium ended while the page was loading')));
      stop = () => (offLoad(), offGone());
    });
    loaded.catch(() => {});
    try {
      const result = await within(cdp.send<{ errorText?: string }>('Page.navigate', { url }, current.sessionId), stepMs, 'Seite aufrufen');
      if (result.errorText) throw new Error(`Die Seite ließ sich nicht laden: ${result.errorText}`);
      step('navigate answered');
      await within(loaded, stepMs, 'Seite laden');
      step('loaded');
    } finally {
      stop();
    }
  }

  // The real window was closed from outside (its own frame, or Chromium went away).
  async function lostPage() {
    page = null;
    if (destroyed) return;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => void (prevented = true) };
    for (const handler of handlers.close) handler(event);
    if (prevented && cdp.connected) {
      visible = false;
      focused = false;
      opening = openPage(pageUrl);
      try {
        await opening;
      } catch {
        // Chromium is going away; its end finishes the window
      } finally {
        opening = null;
      }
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

  const ensurePage = () => (page ? Promise.resolve(page) : (opening ??= openPage().finally(() => (opening = null))));

  const win: BrowserWindow = {
    async evaluate<T>(expression: string) {
      const current = await ensurePage();
      const { result, exceptionDetails } = await cdp.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        current.sessionId,
      );
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as T;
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
      if (current) await cdp.send('Target.closeTarget', { targetId: current.targetId }).catch(() => {});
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
      // A first opening navigates as soon as it is attached.
      if (!page && !opening) await (opening = openPage(pageUrl).finally(() => (opening = null)));
      else await navigate(await ensurePage(), pageUrl);
      applyVisibility();
      if (!readyFired) {
        readyFired = true;
        for (const handler of handlers.ready) handler();
      }
    },
    async capturePng() {
      const current = await ensurePage();
      const { data } = await cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, current.sessionId);
      return new Uint8Array(Buffer.from(data, 'base64'));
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
