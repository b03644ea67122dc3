// The update facility of the installed build: electron-updater over the generic feed.
// Loaded on first use, so an installation without the module reports it instead of failing to start.

import type { UpdateFacility } from './updater';

type ElectronUpdaterModule = typeof import('electron-updater');

export async function loadElectronUpdater(): Promise<UpdateFacility> {
  const loaded = (await import('electron-updater')) as ElectronUpdaterModule & { default?: ElectronUpdaterModule };
  const updater = loaded.autoUpdater ?? loaded.default?.autoUpdater;
  if (!updater) throw new Error('electron-updater exports no autoUpdater');

  return {
    configure({ feed, autoDownload, autoInstallOnAppQuit, logger }) {
      updater.setFeedURL({ provider: 'generic', url: feed });
      updater.autoDownload = autoDownload;
      updater.autoInstallOnAppQuit = autoInstallOnAppQuit;
      updater.logger = logger;
    },
    on(event, listener) {
      updater.on(event, listener as (...args: any[]) => void);
    },
    async checkForUpdates() {
      const result = await updater.checkForUpdates();
      // A failed download is reported through the error event; its promise must not go unhandled.
      result?.downloadPromise?.catch(() => {});
    },
    quitAndInstall(silent, forceRunAfter) {
      updater.quitAndInstall(silent, forceRunAfter);
    },
  };
}
