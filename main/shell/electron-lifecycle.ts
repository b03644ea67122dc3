// The process's identity, its quit and its login item.

import path from 'node:path';
import type { AppLike, ElectronApi } from './electron-api';

/** The COM class Windows activates for a click on one of our notifications in the Action Center. */
export const TOAST_ACTIVATOR_CLSID = '{6E1B3C2A-8D4F-4B7E-9A15-0C2F5D8E7B31}';

/** How long the quit waits at most for the stop work. */
const QUIT_GRACE_MS = 5000;

export function setIdentity(app: AppLike, desktop: ElectronApi['shell'], id: string, options: { platform: NodeJS.Platform; userData: () => string }): void {
  app.setAppUserModelId(id);
  if (options.platform !== 'win32') return;
  // Clicks in the Action Center reach the program through the activator the shortcut names.
  app.setToastActivatorCLSID(TOAST_ACTIVATOR_CLSID);
  if (!app.isPackaged) return;
  const link = path.join(options.userData(), '..', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Zelbo.lnk');
  try {
    const details = desktop.readShortcutLink(link);
    if (details.toastActivatorClsid !== TOAST_ACTIVATOR_CLSID) {
      desktop.writeShortcutLink(link, 'update', { ...details, appUserModelId: id, toastActivatorClsid: TOAST_ACTIVATOR_CLSID });
    }
  } catch {
    // no Start-menu shortcut (a portable copy): notifications still show, only Action Center clicks are lost
  }
}

/**
 * The recorder needs a moment to let ffmpeg finish: hold the quit once, then quit again.
 * A second quit request while the work runs waits for the same work instead of starting it again.
 */
export function holdQuit(app: AppLike, handler: () => void | Promise<unknown>): void {
  let stopped = false;
  let pending: Promise<unknown> | null = null;
  app.on('before-quit', (event) => {
    if (stopped) return;
    if (pending) {
      event.preventDefault();
      return;
    }
    let work: void | Promise<unknown>;
    try {
      work = handler();
    } catch (error) {
      console.error('Zelbo: Fehler beim Beenden:', error);
      return;
    }
    if (!work) return;
    event.preventDefault();
    const grace = new Promise((resolve) => setTimeout(resolve, QUIT_GRACE_MS));
    pending = Promise.race([Promise.resolve(work).catch(() => {}), grace]).finally(() => {
      stopped = true;
      app.quit();
    });
  });
}

export function setLoginItem(app: AppLike, openAtLogin: boolean, args: string[]): void {
  // Without `enabled` Windows would re-enable an entry the player switched off in Task
  // Manager's start-up list at every start.
  const entry = app.getLoginItemSettings({ args }).launchItems?.find((item) => item.args.join(' ') === args.join(' '));
  app.setLoginItemSettings(entry ? { openAtLogin, args, enabled: entry.enabled } : { openAtLogin, args });
}
