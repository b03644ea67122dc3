// The window state is kept here (a page under remote control knows no "hidden"), mirrored onto the
// real window through the DevTools window bounds when it is on a display, and onto the page's
// visibility.

import type { Cdp } from './browser-cdp';
import { isSessionOf, type PageTarget } from './browser-page';
import type { ShellWindow } from '../types';

export interface WindowStateOptions {
  cdp: Cdp;
  headful: boolean;
  /** The page the state is mirrored onto; none while the window has no page. */
  page(): PageTarget | null;
  destroyed(): boolean;
  onMaximizeChange(maximized: boolean): void;
}

type Controls = Pick<ShellWindow, 'show' | 'hide' | 'focus' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'isVisible' | 'isFocused' | 'isMaximized' | 'isMinimized'>;

export interface WindowState {
  flags(): { visible: boolean; focused: boolean; minimized: boolean; maximized: boolean };
  /** The window's methods that change or tell its state. */
  controls: Controls;
  /** Sets the page's visibility from the state. */
  applyVisibility(): void;
  /** Mirrors the whole state onto the real window and the page. */
  sync(): void;
  /** Out of sight and unfocused, mirrored nowhere: the page is gone. */
  conceal(): void;
}

export function createWindowState(options: WindowStateOptions): WindowState {
  const { cdp } = options;
  const flags = { visible: false, focused: false, minimized: false, maximized: false };
  let chain: Promise<unknown> = Promise.resolve();
  const serial = (job: () => Promise<unknown>) => (chain = chain.then(job, job).catch(() => {}));

  function applyVisibility() {
    const current = options.page();
    if (!current) return;
    const shown = flags.visible && !flags.minimized;
    serial(() => cdp.send('Runtime.evaluate', { expression: `window.__owkSetVisible?.(${shown})` }, current.sessionId));
  }

  function applyWindowState() {
    if (!options.headful) return;
    const current = options.page();
    if (!current) return;
    const wanted = !flags.visible || flags.minimized ? 'minimized' : flags.maximized ? 'maximized' : 'normal';
    serial(async () => {
      const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: current.targetId });
      const { bounds } = await cdp.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== 'normal' && bounds.windowState !== wanted) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      if (wanted !== 'normal' || bounds.windowState !== 'normal') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: wanted } });
      }
      if (wanted !== 'minimized' && flags.focused) await cdp.send('Page.bringToFront', {}, current.sessionId);
    });
  }

  function sync() {
    applyWindowState();
    applyVisibility();
  }

  // A new document starts hidden until it is told the window's state.
  cdp.on('Page.domContentEventFired', (_event, sessionId) => {
    if (isSessionOf(options.page(), sessionId)) applyVisibility();
  });

  const destroyed = options.destroyed;
  const change = (next: Partial<typeof flags>) => {
    Object.assign(flags, next);
    sync();
  };
  const controls: Controls = {
    show() {
      if (!destroyed()) change({ visible: true, focused: true });
    },
    hide() {
      if (!destroyed()) change({ visible: false, focused: false });
    },
    focus() {
      if (!destroyed() && flags.visible) change({ minimized: false, focused: true });
    },
    minimize() {
      if (!destroyed()) change({ minimized: true, focused: false });
    },
    maximize() {
      if (destroyed()) return;
      const changed = !flags.maximized;
      change({ maximized: true, minimized: false, visible: true });
      if (changed) options.onMaximizeChange(true);
    },
    unmaximize() {
      if (destroyed() || !flags.maximized) return;
      change({ maximized: false });
      options.onMaximizeChange(false);
    },
    restore() {
      if (!destroyed()) change({ minimized: false, visible: true });
    },
    isVisible: () => flags.visible && !destroyed(),
    isFocused: () => flags.focused && flags.visible && !flags.minimized && !destroyed(),
    isMaximized: () => flags.maximized,
    isMinimized: () => flags.minimized,
  };

  return {
    flags: () => ({ ...flags }),
    controls,
    applyVisibility,
    sync,
    conceal() {
      flags.visible = false;
      flags.focused = false;
    },
  };
}
