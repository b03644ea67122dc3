// Start-up, lifecycle, window and tray. The wiring of every service, and nothing else.

import path from 'node:path';
import type { UpdateState } from '../bridge/records/update';
import { createLedger } from './features/aktivitaet/aktivitaet';
import type { AppChannels, Envelope } from '../bridge/channels';
import { createBridge, unbuiltMismatch, type Bridge, type HandlersOf } from './core/bridge';
import { createConfig } from './core/config';
import type { AppContext, ClipsService, Wiring } from './core/context';
import { createLinkGate } from './core/gate';
import { createHttp } from './core/http';
import { createSecretStore } from './core/secret';
import { applySettingsPatch, createSettings } from './core/settings';
import type { MenuItem, Shell, ShellTray, ShellWindow } from './shell/types';
import { loadElectronUpdater } from './shell/electron-updater';
import { wireAktivitaet } from './features/aktivitaet/wire';
import { wireClips } from './features/clips/wire';
import { wireCloud } from './features/cloud/wire';
import { wireCrashes } from './features/crashes/wire';
import { wireGalerie } from './features/galerie/wire';
import { wireFreigabe } from './features/freigabe/wire';
import { wireGame } from './features/game/wire';
import { wirePlaudra } from './features/plaudra/wire';
import { wireUpdater } from './features/updater/wire';

export const APP_USER_MODEL_ID = 'com.ostwerk.zelbo';

export const WINDOW_OPTIONS = {
  width: 1440,
  height: 880,
  minWidth: 1180,
  minHeight: 720,
  backgroundColor: '#0b0e12',
  title: 'Zelbo',
} as const;

export interface App {
  ctx: AppContext;
  bridge: Bridge;
}

/** Development-only helpers, handed in by the development start (never by the installed build). */
export interface DevTools {
  screenshots?(ctx: AppContext, dir: string, views?: string): Promise<void>;
  /** Screenshot mode with an account (OWK_SHOT_ACCOUNT): signs in before the page loads. */
  signIn?(ctx: AppContext, call: (channel: string, args: unknown[]) => Promise<Envelope>): Promise<void>;
}

/** Runs the whole start-up sequence on a shell. Resolves once the ready sequence has run. */
export async function startApp(shell: Shell, env: NodeJS.ProcessEnv = process.env, dev: DevTools = {}): Promise<App | null> {
  // 1. Services load without side effects.
  const settings = createSettings(shell.paths.userData);
  const config = createConfig({ packaged: shell.packaged, env });
  const secret = createSecretStore(shell.paths.userData, shell.protection);
  const httpClient = createHttp(`Zelbo/${shell.version}`);
  const ledger = createLedger({ config, env });

  // 2. Every back-end request is counted from here on.
  ledger.fetchMitschreiben(httpClient);

  // 3. + 4. Identity and the single-instance lock.
  shell.setAppUserModelId(APP_USER_MODEL_ID);
  if (!(await shell.requestSingleInstanceLock())) {
    shell.exit(0);
    return null;
  }

  // 5. The media scheme is privileged before readiness.
  shell.registerMediaScheme();

  const icon = path.join(shell.paths.assets, 'icon.png');
  let tray: ShellTray | null = null;
  // Set once the updater exists; showing the window from hidden asks it for a check.
  let onShown = () => {};
  const openExternal = createLinkGate(config.gateHosts, (url) => shell.openUrl(url));

  const ctx: AppContext = {
    shell,
    settings,
    config,
    secret,
    http: httpClient.fetch,
    ledger,
    env,
    dev: !shell.packaged,
    state: { quitting: false, lastStatus: null, window: null },
    send(event, payload) {
      const win = ctx.state.window;
      if (!win || win.isDestroyed()) return;
      win.send(event, payload);
    },
    showWindow(view) {
      const win = ctx.state.window;
      if (!win || win.isDestroyed()) return;
      // Restored from the taskbar counts as shown, like shown from hidden.
      const wasMinimized = win.isMinimized();
      if (wasMinimized) win.restore();
      const wasVisible = win.isVisible() && !wasMinimized;
      win.show();
      win.focus();
      if (!wasVisible) onShown();
      if (view) ctx.send('nav', view);
    },
    notify(options) {
      if (!shell.notificationsSupported()) return;
      shell.showNotification({ ...options, iconPath: icon });
    },
  };

  // Features in start-up order; each gets the ports of the others it names. The media scheme needs
  // the clip folder before the recorder exists, so that port is looked up when used.
  let clipsPort: ClipsService | null = null;
  const game = wireGame(ctx);
  const cloud = wireCloud(ctx, { clips: { clipDir: () => clipsPort!.clipDir() } });
  const crashes = wireCrashes(ctx, { fivem: game.fivem, cloud: cloud.cloud });
  const clips = wireClips(ctx, { fivem: game.fivem, crashes: crashes.crashes, upload: crashes.upload, status: game.status });
  clipsPort = clips.clips;
  const galerie = wireGalerie(ctx, { cloud: cloud.cloud, ffmpeg: clips.ffmpeg });
  const freigabe = wireFreigabe(ctx, { cloud: cloud.cloud, clips: clips.clips, fivem: game.fivem });
  const aktivitaet = wireAktivitaet(ctx, { ledger, clips: clips.clips });
  const update = wireUpdater(ctx, shell.kind === 'electron' ? loadElectronUpdater : undefined);
  onShown = () => update.updater.vielleicht();
  const social = wirePlaudra(ctx, { cloud: cloud.cloud });
  // The activity screen lists the ticks in this order.
  const wirings: Wiring[] = [aktivitaet, game, social, crashes, clips, cloud, freigabe, galerie, update];

  // The quit's stop work runs once, whoever asks first: the tray, an installation, the session's end.
  let stopping: Promise<unknown> | null = null;
  const stopAll = () => (stopping ??= Promise.allSettled(wirings.map((wiring) => wiring.stop?.())));

  let installing = false;
  const updateInstallieren = () => {
    if (installing) return;
    installing = true;
    ctx.state.quitting = true;
    // The installer ends the program's processes a few seconds after it starts: the recorder's
    // ffmpeg must be gone before it is handed over, or it would outlive the update.
    void stopAll().then(() => {
      if (update.updater.installieren()) return;
      ctx.state.quitting = false;
      installing = false;
      stopping = null;
      for (const wiring of wirings) wiring.start?.();
    });
  };

  // 6. Updater state → window, tray, one notification per ready version.
  let notifiedVersion: string | null = null;
  update.updater.onState((state) => {
    ctx.send('update:state', state);
    rebuildTray(state);
    if (state.state === 'ready' && state.version && state.version !== notifiedVersion) {
      notifiedVersion = state.version;
      ctx.notify({
        title: `Zelbo-Update ${state.version} bereit`,
        body: 'Klicken zum Installieren — Zelbo startet danach neu. Sonst wird beim Beenden installiert.',
        onClick: updateInstallieren,
      });
    }
  });

  // 7. Process handlers.
  shell.onSecondInstance(() => ctx.showWindow());
  shell.onBeforeQuit(() => {
    ctx.state.quitting = true;
    return stopAll();
  });
  // Log-off and shutdown bring no before-quit on Windows.
  shell.onSessionEnd(() => {
    ctx.state.quitting = true;
    void stopAll();
  });
  shell.onWindowAllClosed(() => {
    if (ctx.state.quitting) shell.quit();
  });

  const connect = async () => {
    await game.fivem.connect(ctx.state.lastStatus?.connect || config.CONNECT_FALLBACK);
  };

  function rebuildTray(state: UpdateState) {
    if (!tray) return;
    const ready = state.state === 'ready' && state.version;
    tray.setToolTip(ready ? `Zelbo · Update ${state.version} bereit` : 'Zelbo · Ostwerk');
    const items: MenuItem[] = [];
    if (ready) items.push({ label: `Update ${state.version} installieren`, click: updateInstallieren }, { type: 'separator' });
    items.push(
      { label: 'Öffnen', click: () => ctx.showWindow() },
      { label: 'Verbinden', click: () => void connect().catch(() => {}) },
      { type: 'separator' },
      {
        label: 'Beenden',
        click: () => {
          ctx.state.quitting = true;
          shell.quit();
        },
      },
    );
    tray.setMenu(items);
  }

  // 8. The ready sequence.
  await shell.whenReady();
  if (shell.packaged) {
    const on = settings.load().startWithWindows;
    shell.setLoginItem(on, on ? ['--hidden'] : []);
  }
  shell.handleMediaScheme(cloud.media);

  const bridge = createBridge();
  for (const wiring of wirings) bridge.handleAll(wiring.handlers);
  bridge.handleAll({
    'app:connect': async () => {
      await connect();
      return { ok: true as const };
    },
    'app:open': (url) => openExternal(url),
    'win:minimize': () => ctx.state.window?.minimize(),
    'win:maximize': () => {
      const win = ctx.state.window;
      if (!win) return;
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    },
    'win:close': () => ctx.state.window?.close(),
    'settings:get': () => settings.load(),
    'settings:set': (patch) =>
      applySettingsPatch(settings, patch, {
        restartRecorder: () => clips.clips.restart(),
        setLoginItem: (on) => shell.setLoginItem(on, on ? ['--hidden'] : []),
      }),
    'update:install': () => updateInstallieren(),
  } satisfies HandlersOf<AppChannels>);
  if (ctx.dev) {
    const problems = unbuiltMismatch(bridge.unhandled());
    if (problems.length) throw new Error(`Bridge channels out of step with STILL_TO_BUILD:\n${problems.join('\n')}`);
  }
  shell.serveBridge((channel, args) => bridge.dispatch(channel, args));

  const hidden = shell.argv.includes('--hidden');
  const win = shell.createWindow({ ...WINDOW_OPTIONS, iconPath: icon, startHidden: hidden });
  ctx.state.window = win;
  win.onReadyToShow(() => {
    if (!hidden) ctx.showWindow();
  });
  win.onNewWindow((url) => void openExternal(url));
  win.onNavigateAway((url) => void openExternal(url));
  win.onClose((event) => {
    if (ctx.state.quitting) return;
    if (settings.load().minimizeToTray) {
      event.preventDefault();
      win.hide();
      return;
    }
    // A closed window is never rebuilt, so without the tray option closing ends the program.
    ctx.state.quitting = true;
  });
  win.onMaximizeChange((maximized) => ctx.send('window:state', { maximized }));
  const signIn = ctx.dev && env.OWK_SHOT_DIR && env.OWK_SHOT_ACCOUNT ? dev.signIn : undefined;
  const loaded = signIn ? signIn(ctx, (channel, args) => bridge.dispatch(channel, args)).then(() => win.loadPage()) : win.loadPage();

  tray = shell.createTray(path.join(shell.paths.assets, 'tray.png'));
  tray.onClick(() => ctx.showWindow());
  rebuildTray(update.updater.stand());

  // Every tick is registered before any feature starts, so the crash watcher's immediate first
  // run is already counted; the page's accounting starts first of all.
  for (const wiring of wirings) for (const tick of wiring.ticks ?? []) ledger.takt(tick.id, tick.label, tick.zweck, tick.intervall);
  for (const wiring of wirings) wiring.start?.();

  if (ctx.dev && env.OWK_SHOT_DIR && dev.screenshots) {
    const shoot = dev.screenshots;
    void loaded.then(() => shoot(ctx, env.OWK_SHOT_DIR!, env.OWK_SHOT_VIEWS));
  }
  await loaded;
  return { ctx, bridge };
}

export type { ShellWindow };
