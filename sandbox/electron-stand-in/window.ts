// The stand-in's BrowserWindow: a window created hidden paints (and its page counts as visible)
// unless paintWhenInitiallyHidden is false, in which case ready-to-show never comes.

import type Electron from 'electron';
import type { WebContents } from './contents';
import { emitterOf, Preventable, type World } from './world';

/**
 * Builds a window class whose state is a handful of flags, changed by the methods and announced as
 * events to listeners. Each window creates its own contents, joins `world.windows` and announces
 * the contents on the app; close() undoes this by marking both destroyed and leaving the set. The
 * app's quit relies on that, calling close() and then isDestroyed() to learn whether the window
 * gave way.
 */
export function windowClass(world: World, WebContents: new () => WebContents) {
  const { record } = world;
  return class Window extends emitterOf<Electron.BrowserWindow>() {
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
      world.afterReady('new BrowserWindow');
      this.options = windowOptions;
      record(`new BrowserWindow show=${windowOptions.show !== false} paintWhenInitiallyHidden=${windowOptions.paintWhenInitiallyHidden ?? true}`);
      world.windows.add(this);
      // Emitted before the window can be shown or loaded, so app listeners can attach their guards
      // to the contents before the first navigation.
      world.appEvents.emit('web-contents-created', {}, this.webContents);
      if (windowOptions.show !== false) this.show();
    }
    /** document.visibilityState of the page as Chromium reports it. */
    pageVisibility(): 'visible' | 'hidden' {
      if (this.visible && !this.minimized) return 'visible';
      const paintsHidden = this.options.paintWhenInitiallyHidden !== false;
      // Reached when the window is not visible or is minimized. With default options a window
      // created with `show: false` answers 'visible'; after one show() or hide() the same window
      // answers 'hidden' whenever it is out of sight, because neither flag is ever reset.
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
      // `visible` is left alone, so a minimized window still answers true to isVisible() but false
      // to isFocused().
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
      // Nothing has changed by this point, so a prevented close leaves the window fully usable and
      // still in the set.
      if (event.defaultPrevented) return record('win.close prevented');
      record('win.closed');
      // The flags and the set are updated before 'closed' goes out, so its listeners already find
      // the window destroyed and gone from the set.
      this.destroyed = true;
      this.visible = false;
      this.webContents.destroyed = true;
      world.windows.delete(this);
      this.emit('closed');
      // Reads the set after this window has left it: with two windows open, the first close finds
      // size 1 and stays silent, the second finds 0 and emits, unless a quit is running.
      if (world.windows.size === 0 && !world.quitting) world.appEvents.emit('window-all-closed');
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
    /**
     * The first-paint event waits for setImmediate, so a listener attached right after this call
     * still hears it. A window that has already been shown gets no ready-to-show from here.
     */
    async loadURL(url: string) {
      record(`win.loadURL ${url}`);
      this.webContents.load(url);
      // The first paint: only a shown window or one that paints while hidden gets there.
      if (!this.shownOnce && this.options.paintWhenInitiallyHidden !== false) setImmediate(() => this.emit('ready-to-show'));
    }
    /** What Windows sends before logging off or shutting down. */
    endSession() {
      // Whether a listener prevents this event is not looked at; session-end follows in either
      // case, and the window is not closed here.
      this.emit('query-session-end', new Preventable());
      this.emit('session-end', new Preventable());
    }
  };
}

export type Window = InstanceType<ReturnType<typeof windowClass>>;
