// Self-update: the updater, its channels, its background tick, and the hand-over to the installer
// (from the channel, the notification and the tray) with the one notification per ready version.
import type { UpdaterChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import type { UpdateState } from '../../../bridge/records/update';
import type { AppContext, LifecyclePort, UpdaterService, Wiring } from '../../core/context';
import { ALLE_MS, createUpdater, type UpdateFacility } from './updater';

export interface UpdaterWiring extends Wiring {
  updater: UpdaterService & { stand(): UpdateState; onState(listener: (state: UpdateState) => void): void };
  /** Stops every feature, then hands over to the installer; starts them again when it does not start. */
  installieren(): void;
}

export interface UpdaterPorts {
  lifecycle: LifecyclePort;
}

/** "download.ostwerk.example/launcher" for the activity screen. */
export function feedLabel(feed: string): string {
  return feed.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/** `loadFacility`: the shell's update facility (main.ts hands in electron-updater's in the Electron shell). */
export function wireUpdater(ctx: AppContext, ports: UpdaterPorts, loadFacility?: () => Promise<UpdateFacility>): UpdaterWiring {
  const feed = ctx.config.UPDATE_FEED;
  const updater = createUpdater({
    current: ctx.shell.version,
    packaged: ctx.shell.packaged,
    feed,
    userData: ctx.shell.paths.userData,
    loadFacility: loadFacility ?? (() => Promise.reject(new Error(`no update facility in the ${ctx.shell.kind} shell`))),
    onCheck: () => ctx.ledger.lief('update'),
  });

  let installing = false;
  function installieren() {
    if (installing) return;
    installing = true;
    ctx.state.quitting = true;
    // The installer ends the program's processes a few seconds after it starts: the recorder's
    // ffmpeg must be gone before it is handed over, or it would outlive the update.
    void ports.lifecycle.stopAll().then(() => {
      if (updater.installieren()) return;
      ctx.state.quitting = false;
      installing = false;
      ports.lifecycle.resume();
    });
  }

  let notifiedVersion: string | null = null;
  updater.onState((state) => {
    ctx.send('update:state', state);
    if (state.state === 'ready' && state.version && state.version !== notifiedVersion) {
      notifiedVersion = state.version;
      ctx.notify({
        title: `Zelbo-Update ${state.version} bereit`,
        body: 'Klicken zum Installieren — Zelbo startet danach neu. Sonst wird beim Beenden installiert.',
        onClick: installieren,
      });
    }
  });

  return {
    updater,
    installieren,
    handlers: {
      'update:state': () => updater.stand(),
      'update:check': () => updater.pruefen(),
      'update:install': () => installieren(),
    } satisfies HandlersOf<UpdaterChannels>,
    // The update check runs only in the installed build.
    ticks: ctx.shell.packaged ? [{ id: 'update', label: 'Update-Prüfung', zweck: `Fragt ${feedLabel(feed)} nach einer neuen Zelbo-Version`, intervall: ALLE_MS }] : [],
    start() {
      if (ctx.shell.packaged) void updater.start();
    },
    stop: () => updater.stop(),
  };
}
