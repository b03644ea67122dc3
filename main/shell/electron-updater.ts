// The update facility of the installed build: electron-updater over the generic feed.
// Loaded on first use, so an installation without the module reports it instead of failing to start.

import type { GenericServerOptions } from 'builder-util-runtime';
import type { AppUpdater } from 'electron-updater';
import type { UpdateFacility } from '../features/updater/updater';

type ElectronUpdaterModule = typeof import('electron-updater');

/** The feed as the facility is told it; the sandbox feed test reads it through the same options. */
export function feedOptions(feed: string): GenericServerOptions {
  return { provider: 'generic', url: feed };
}

export async function loadElectronUpdater(): Promise<UpdateFacility> {
  const loaded = (await import('electron-updater')) as ElectronUpdaterModule & { default?: ElectronUpdaterModule };
  const updater = loaded.autoUpdater ?? loaded.default?.autoUpdater;
  if (!updater) throw new Error('electron-updater exports no autoUpdater');
  return electronFacility(updater);
}

/** The facility over one electron-updater instance (the app's autoUpdater in the product). */
export function electronFacility(updater: AppUpdater): UpdateFacility {
  return {
    configure({ feed, autoDownload, autoInstallOnAppQuit, logger }) {
      updater.setFeedURL(feedOptions(feed));
      updater.autoDownload = autoDownload;
      updater.autoInstallOnAppQuit = autoInstallOnAppQuit;
      updater.logger = logger;
    },
    on(event, listener) {
      // Our listeners read a subset of what electron-updater passes for the same event.
      updater.on(event, listener as never);
    },
    async checkForUpdates() {
      const result = await updater.checkForUpdates();
      // A failed download is reported through the error event; its promise must not go unhandled.
      result?.downloadPromise?.catch(() => {});
    },
    // A refusal (no installer on disk, a start that fails at once) arrives as an error event
    // during the call, which the updater listens for.
    quitAndInstall: (silent, forceRunAfter) => updater.quitAndInstall(silent, forceRunAfter),
  };
}
