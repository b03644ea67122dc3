// The stand-in's web contents: a load or reload gives it a new main-frame object.

import type Electron from 'electron';
import { emitterOf, Preventable, type World } from './world';

export interface Frame {
  readonly url: string;
  readonly parent: Frame | null;
}

export function webContentsClass(world: World) {
  return class WebContents extends emitterOf<Electron.WebContents>() {
    readonly session = world.session();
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
  };
}

export type WebContents = InstanceType<ReturnType<typeof webContentsClass>>;
