// The browser shell's one window: a Chromium page driven over the DevTools pipe. Here lives the
// window's life (which page it has, its close, its end); the pieces it is made of sit beside it.

import type { Cdp } from './browser-cdp';
import { holdDocuments } from './browser-documents';
import { createPageOpener, originCheck, type PageTarget } from './browser-page';
import { reportPageRequests } from './browser-requests';
import { createWindowState } from './browser-window-state';
import type { CloseEvent, PageRequest, ShellWindow } from '../types';

export { setKeyCookie, WINDOW_SIZE } from './browser-page';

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

function handlerList<A extends unknown[]>() {
  const list: ((...args: A) => void)[] = [];
  return {
    add: (handler: (...args: A) => void) => void list.push(handler),
    call: (...args: A) => {
      for (const handler of list) handler(...args);
    },
  };
}

export function createBrowserWindow(options: BrowserWindowOptions): BrowserWindow {
  const { cdp } = options;
  let page: PageTarget | null = null;
  let contextId: string | null = null;
  let opening: Promise<PageTarget> | null = null;
  let destroyed = false;
  let closingOurselves = false;
  let readyFired = false;
  const handlers = {
    ready: handlerList<[]>(),
    close: handlerList<[CloseEvent]>(),
    closed: handlerList<[]>(),
    maximize: handlerList<[boolean]>(),
    newWindow: handlerList<[string]>(),
    navigateAway: handlerList<[string]>(),
  };
  const ownOrigin = originCheck(options.origin);
  const pageUrl = `${options.origin}/#k=${options.key}`;
  const currentPage = () => page;

  const windowState = createWindowState({ cdp, headful: options.headful, page: currentPage, destroyed: () => destroyed, onMaximizeChange: handlers.maximize.call });
  const opener = createPageOpener({
    cdp,
    origin: options.origin,
    key: options.key,
    headful: options.headful,
    stepMs: options.stepMs,
    step: (name) => options.onStep?.(name),
    ownOrigin,
    contextId: () => contextId,
    attached(attachedPage, attachedContextId) {
      contextId = attachedContextId;
      page = attachedPage;
    },
    onSetUp: windowState.sync,
  });
  const documents = holdDocuments({
    cdp,
    ownOrigin,
    page: currentPage,
    contextId: () => contextId,
    opening: () => opening !== null,
    onNavigateAway: handlers.navigateAway.call,
    onNewWindow: handlers.newWindow.call,
  });
  reportPageRequests({ cdp, ownOrigin, page: currentPage, stoppedHere: documents.stoppedHere, onPageRequest: options.onPageRequest });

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

  // The real window was closed from outside (its own frame, or Chromium went away).
  async function lostPage() {
    page = null;
    if (destroyed) return;
    if (!win.askToClose() && cdp.connected) {
      windowState.conceal();
      try {
        await openPage(pageUrl);
      } catch {
        // Chromium is going away; its end finishes the window
      }
      return;
    }
    finish();
  }

  function finish() {
    if (destroyed) return;
    destroyed = true;
    windowState.conceal();
    handlers.closed.call();
    options.onDestroyed();
  }

  // The opening in flight is the one every caller waits on; `url` navigates it once attached.
  const openPage = (url?: string) => (opening = opener.open(url).finally(() => (opening = null)));
  const ensurePage = () => (page ? Promise.resolve(page) : (opening ?? openPage()));

  const win: BrowserWindow = {
    ...windowState.controls,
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
    state: () => ({ ...windowState.flags(), destroyed }),
    close() {
      if (!destroyed && win.askToClose()) void win.destroy();
    },
    askToClose() {
      let prevented = false;
      handlers.close.call({ preventDefault: () => void (prevented = true) });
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
    isDestroyed: () => destroyed,
    send(channel, payload) {
      if (destroyed) return;
      options.send(channel, payload);
    },
    async loadPage() {
      // A first opening navigates as soon as it is attached.
      if (!page && !opening) await openPage(pageUrl);
      else await opener.navigate(await ensurePage(), pageUrl);
      windowState.applyVisibility();
      if (!readyFired) {
        readyFired = true;
        handlers.ready.call();
      }
    },
    async capturePng() {
      const current = await ensurePage();
      const { data } = await cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, current.sessionId);
      return new Uint8Array(Buffer.from(data, 'base64'));
    },
    onReadyToShow: handlers.ready.add,
    onClose: handlers.close.add,
    onClosed: handlers.closed.add,
    onMaximizeChange: handlers.maximize.add,
    onNewWindow: handlers.newWindow.add,
    onNavigateAway: handlers.navigateAway.add,
  };
  return win;
}
