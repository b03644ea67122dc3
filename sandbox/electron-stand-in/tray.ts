// The stand-in's tray, menus, images and notifications.

import type Electron from 'electron';
import { emitterOf, Preventable, type World } from './world';

/**
 * Two factories build the tray and notification classes around a shared world, and both
 * constructors refuse to work before readiness. Each returns its class with a list of instances,
 * through which a test finds what the program made and then triggers it with choose(), click() or
 * closeWith().
 */
export function trayParts(world: World) {
  const { record } = world;
  const trays: InstanceType<typeof Tray>[] = [];
  class Tray extends emitterOf<Electron.Tray>() {
    tooltip = '';
    menu: Electron.MenuItemConstructorOptions[] = [];
    constructor(readonly image: Electron.NativeImage) {
      super();
      // Checked first, so a tray made too early is neither recorded nor listed.
      world.afterReady('new Tray');
      record('new Tray');
      trays.push(this);
    }
    setToolTip(text: string) {
      this.tooltip = text;
    }
    setContextMenu(menu: Electron.Menu | null) {
      // Menu.buildFromTemplate only wraps the template, so it is unwrapped here and the entries
      // keep their click functions. Null empties the menu.
      this.menu = (menu as unknown as { template: Electron.MenuItemConstructorOptions[] } | null)?.template ?? [];
    }
    destroy() {}
    /** Clicks a context-menu entry by its label. */
    choose(label: string) {
      // Takes the first entry with this label at the top level; submenus are not searched. An
      // entry without a click function throws just as a missing one does.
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
  return { Tray, trays, Menu, nativeImage };
}

export function notificationParts(world: World) {
  const notifications: InstanceType<typeof Notification>[] = [];
  class Notification extends emitterOf<Electron.Notification>() {
    static isSupported() {
      return true;
    }
    constructor(readonly options: Electron.NotificationConstructorOptions) {
      super();
      world.afterReady('new Notification');
    }
    /**
     * Listing happens here and not in the constructor, so a notification that was created but
     * never shown stays out of the list, and one shown twice appears twice.
     */
    show() {
      world.record(`notification ${this.options.title}`);
      notifications.push(this);
    }
    click() {
      this.emit('click', new Preventable());
    }
    closeWith(reason: 'userCanceled' | 'applicationHidden' | 'timedOut') {
      // The reason travels on the event object, not as a separate argument.
      this.emit('close', Object.assign(new Preventable(), { reason }));
    }
  }
  return { Notification, notifications };
}
