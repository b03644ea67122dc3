// Desktop notifications, held until clicked or dismissed: Electron drops the click of one that was
// collected. One that timed out went to the Action Center and can still be clicked there.

import type Electron from 'electron';
import type { ElectronApi, NotificationLike } from './electron-api';
import type { NotificationOptions } from './types';

/** How many notifications that went to the Action Center stay clickable. */
export const KEPT_NOTIFICATIONS = 20;

export function createNotifications(Notification: ElectronApi['Notification']) {
  const shown = new Set<NotificationLike>();
  const inActionCenter: NotificationLike[] = [];
  return {
    /** Notifications still held (shown, or in the Action Center). */
    kept: () => shown.size,
    supported: () => Notification.isSupported(),
    show(options: NotificationOptions) {
      const note = new Notification({ title: options.title, body: options.body, icon: options.iconPath, silent: options.silent ?? false });
      shown.add(note);
      const forget = () => {
        shown.delete(note);
        const at = inActionCenter.indexOf(note);
        if (at >= 0) inActionCenter.splice(at, 1);
      };
      note.on('click', () => {
        forget();
        options.onClick?.();
      });
      note.on('close', (event: Electron.Event<Electron.NotificationCloseEventParams>) => {
        if (event.reason !== 'timedOut') return forget();
        inActionCenter.push(note);
        if (inActionCenter.length > KEPT_NOTIFICATIONS) shown.delete(inActionCenter.shift()!);
      });
      note.show();
    },
  };
}
