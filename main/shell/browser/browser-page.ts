// The window's page in Chromium: finding or opening its window, attaching to it, setting it up and
// loading the page into it, each step within its deadline of the start.

import { within, type Cdp } from './browser-cdp';
import { BLANK_PATH, KEY_COOKIE } from './browser-server';

export const WINDOW_SIZE = { width: 1440, height: 880 };

export interface PageTarget {
  targetId: string;
  sessionId: string;
}

export interface TargetInfo {
  targetId: string;
  type: string;
  browserContextId?: string;
}

/** True when an event of `sessionId` comes from the page the window is attached to. */
export const isSessionOf = (page: PageTarget | null, sessionId: string | undefined) => page !== null && sessionId === page.sessionId;

export function originCheck(origin: string): (url: string) => boolean {
  return (url) => {
    try {
      return new URL(url).origin === origin;
    } catch {
      return false;
    }
  };
}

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

// Only documents are held for a decision (where the window may go, which windows may open), so
// everything else the page loads reaches Chromium's cache as in any browser.
const DOCUMENTS = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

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

export interface PageOpenerOptions {
  cdp: Cdp;
  origin: string;
  key: string;
  headful: boolean;
  /** How long each step may take. */
  stepMs: number;
  step(name: string): void;
  ownOrigin(url: string): boolean;
  /** The browser context of the window's page; null until a first window is attached. */
  contextId(): string | null;
  /** The window is attached, not yet set up: from here on its page's events are the window's. */
  attached(page: PageTarget, contextId: string | null): void;
  /** The page is set up, so the window state can be mirrored onto it. */
  onSetUp(): void;
}

export interface PageOpener {
  /** Attaches to the window (the one Chromium opened at its start, else a new one), sets it up, and navigates it when asked. */
  open(navigateTo?: string): Promise<PageTarget>;
  /** Navigates the page and resolves once the page itself has loaded. */
  navigate(page: PageTarget, url: string): Promise<void>;
}

export function createPageOpener(options: PageOpenerOptions): PageOpener {
  const { cdp, stepMs, step } = options;

  // Once per browser: documents are held for a decision and the page's key cookie is set for its
  // origin.
  let prepared: Promise<void> | null = null;
  const prepare = () =>
    (prepared ??= within(Promise.all([cdp.send('Fetch.enable', { patterns: DOCUMENTS }), setKeyCookie(cdp, options.origin, options.key)]), stepMs, 'Cookie und Dokumentsperre setzen').then(() => {}));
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

  async function attach(): Promise<PageTarget> {
    const targetId =
      options.contextId() === null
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
    const page = { targetId, sessionId };
    options.attached(page, targetInfo.browserContextId ?? null);
    return page;
  }

  function setUp({ sessionId }: PageTarget): Promise<void> {
    return within(Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: VISIBILITY_SCRIPT }, sessionId),
      cdp.send('Network.enable', {}, sessionId),
      cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] }, sessionId),
      cdp.send('Emulation.setLocaleOverride', { locale: 'de-DE' }, sessionId),
      // Without a screen the page gets the product's window size exactly.
      options.headful ? null : cdp.send('Emulation.setDeviceMetricsOverride', { ...WINDOW_SIZE, deviceScaleFactor: 1, mobile: false }, sessionId),
    ]), stepMs, 'Fenster einrichten').then(() => step('set up'));
  }

  // The load of the page itself, not of the empty document before it; fails when the window or
  // Chromium goes away first.
  function pageLoad(page: PageTarget): { loaded: Promise<void>; stop(): void } {
    let stop = () => {};
    const loaded = new Promise<void>((resolve, reject) => {
      let arrived = false;
      const offNavigated = cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
        if (sessionId !== page.sessionId || frame.parentId) return;
        arrived = options.ownOrigin(frame.url) && new URL(frame.url).pathname !== BLANK_PATH;
        if (arrived) step('navigated');
      });
      const offLoaded = cdp.on('Page.loadEventFired', (_event, sessionId) => sessionId === page.sessionId && arrived && resolve());
      const offLoad = () => (offNavigated(), offLoaded());
      const offGone = cdp.on('Target.detachedFromTarget', ({ sessionId }) => sessionId === page.sessionId && reject(new Error('the window closed while the page was loading')));
      void cdp.closed.then(() => reject(new Error('Chromium ended while the page was loading')));
      stop = () => (offLoad(), offGone());
    });
    loaded.catch(() => {});
    return { loaded, stop };
  }

  async function navigate(page: PageTarget, url: string): Promise<void> {
    const { loaded, stop } = pageLoad(page);
    try {
      const result = await within(cdp.send<{ errorText?: string }>('Page.navigate', { url }, page.sessionId), stepMs, 'Seite aufrufen');
      if (result.errorText) throw new Error(`Die Seite ließ sich nicht laden: ${result.errorText}`);
      step('navigate answered');
      await within(loaded, stepMs, 'Seite laden');
      step('loaded');
    } finally {
      stop();
    }
  }

  async function open(navigateTo?: string): Promise<PageTarget> {
    // Attaching needs neither the cookie nor the held documents; only the navigation waits for them.
    const preparing = prepare();
    preparing.catch(() => {});
    const page = await attach();
    const settingUp = setUp(page);
    settingUp.catch(() => {});
    // The navigation waits for the set-up, not only for being sent after it: a page that commits
    // before Page.enable has taken effect announces no navigation, and its load would go unseen.
    const loading = navigateTo ? Promise.all([preparing, settingUp]).then(() => navigate(page, navigateTo)) : null;
    await Promise.all([preparing, settingUp.then(options.onSetUp), loading]);
    return page;
  }

  return { open, navigate };
}
