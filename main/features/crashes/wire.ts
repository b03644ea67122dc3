// Crash reports: collector, bundle, upload, system profile, watcher.
import path from 'node:path';
import type { CrashesChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import { devNumber, type AppContext, type CloudService, type CrashesService, type FivemService, type UploadService, type Wiring } from '../../core/context';
import { BAD_ID, CRASH_TICK_MS, createCrashes, createCrashWatcher, type Crashes } from './crashes';
import { createSysinfo } from './sysinfo';
import { createUpload } from './upload';

export const CRASH_TITLE = 'FiveM ist abgestürzt';
export const CRASH_BODY = 'Schick uns den Bericht mit einem Klick, damit wir es beheben können.';

export interface CrashesPorts {
  fivem: Pick<FivemService, 'appDir'>;
  cloud: Pick<CloudService, 'authHeaders'>;
}

/**
 * Builds the chain from the inside out: the profile feeds the upload, the upload feeds the
 * collector, and the collector's list feeds the watcher. Nothing is watched until start is called.
 */
export function wireCrashes(ctx: AppContext, ports: CrashesPorts): Wiring & { crashes: CrashesService; upload: UploadService; collector: Crashes } {
  const sysinfo = createSysinfo({ displays: () => ctx.shell.displays(), version: ctx.shell.version });
  const upload = createUpload({
    http: ctx.http,
    reportUrl: ctx.config.REPORT_URL,
    // Called through an arrow so that the headers are fetched when a report is sent. Reading them
    // once here would freeze the sign-in state of program start.
    authHeaders: () => ports.cloud.authHeaders(),
    sysinfo,
  });
  const collector = createCrashes({ appDir: () => ports.fivem.appDir(), settings: ctx.settings, upload });
  const watcher = createCrashWatcher({
    list: collector.list,
    ledger: ctx.ledger,
    intervalMs: devNumber(ctx, 'OWK_CRASH_TICK_MS', 100, CRASH_TICK_MS),
    // The event lets an open window update itself, while the notification reaches a player who is
    // not looking at it; a click on it opens the crashes view.
    onNew(crash) {
      ctx.send('crash:new', crash);
      ctx.notify({ title: CRASH_TITLE, body: CRASH_BODY, onClick: () => ctx.showWindow('crashes') });
    },
  });

  return {
    collector,
    crashes: { logFiles: collector.logFiles },
    upload,
    handlers: {
      'crashes:list': () => collector.list(),
      'crashes:send': (id, note) => collector.send(id, note),
      'crashes:dismiss': async (id) => {
        // The channel types hold only at compile time, so the id is checked again at run time
        // before markHandled gets it.
        if (typeof id !== 'string') throw new Error(BAD_ID);
        await collector.markHandled(id);
      },
      'crashes:folder': async () => {
        const base = await ports.fivem.appDir();
        // Without a known FiveM folder the call ends quietly, with no error for the player.
        if (!base) return;
        // A truthy answer means that the folder did not open. Its text is not passed on; the
        // player gets the fixed German message instead.
        const failed = await ctx.shell.openPath(path.join(base, 'crashes'));
        if (failed) throw new Error('Der Crash-Ordner konnte nicht geöffnet werden.');
      },
    } satisfies HandlersOf<CrashesChannels>,
    ticks: [{ id: 'crash', label: 'Crash-Wächter', zweck: 'Schaut im FiveM-Ordner nach neuen Absturzdateien — nur lokal, nichts wird gesendet', intervall: CRASH_TICK_MS }],
    start: () => watcher.start(),
    stop: () => watcher.stop(),
  };
}
