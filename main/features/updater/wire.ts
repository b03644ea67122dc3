// Self-update: the updater, its channels and its background tick.
import type { AppChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import type { UpdateState } from '../../../bridge/records/update';
import type { AppContext, UpdaterService, Wiring } from '../../core/context';
import { ALLE_MS, createUpdater, type UpdateFacility } from './updater';

export interface UpdaterWiring extends Wiring {
  updater: UpdaterService & { stand(): UpdateState; onState(listener: (state: UpdateState) => void): void };
}

/** "download.ostwerk.example/launcher" for the activity screen. */
export function feedLabel(feed: string): string {
  return feed.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/** `loadFacility`: the shell's update facility (main.ts hands in electron-updater's in the Electron shell). */
export function wireUpdater(ctx: AppContext, loadFacility?: () => Promise<UpdateFacility>): UpdaterWiring {
  const feed = ctx.config.UPDATE_FEED;
  const updater = createUpdater({
    current: ctx.shell.version,
    packaged: ctx.shell.packaged,
    feed,
    userData: ctx.shell.paths.userData,
    loadFacility: loadFacility ?? (() => Promise.reject(new Error(`no update facility in the ${ctx.shell.kind} shell`))),
    onCheck: () => ctx.ledger.lief('update'),
  });
  return {
    updater,
    handlers: {
      'update:state': () => updater.stand(),
      'update:check': () => updater.pruefen(),
    } satisfies HandlersOf<AppChannels>,
    // The update check runs only in the installed build.
    ticks: ctx.shell.packaged ? [{ id: 'update', label: 'Update-Prüfung', zweck: `Fragt ${feedLabel(feed)} nach einer neuen Zelbo-Version`, intervall: ALLE_MS }] : [],
    start() {
      if (ctx.shell.packaged) void updater.start();
    },
    stop: () => updater.stop(),
  };
}
