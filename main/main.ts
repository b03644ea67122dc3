// Start-up, lifecycle, window and tray. The wiring of every service, and nothing else.

import path from 'node:path';
import { createLedger } from './features/aktivitaet/aktivitaet';
import type { Envelope, MainChannels } from '../bridge/channels';
import { createBridge, unbuiltMismatch, type Bridge, type HandlersOf } from './core/bridge';
import { createConfig } from './core/config';
import type { AppContext, LifecyclePort, Wiring } from './core/context';
import { createLinkGate } from './core/gate';
import { createHttp } from './core/http';
import { createSecretStore } from './core/secret';
import { nurKodierbar } from './core/text';
import { applySettingsPatch, createSettings, sweepDataFolder } from './core/settings';
import type { Shell, ShellWindow } from './shell/types';
import { loadElectronUpdater } from './shell/electron-updater';
import { wireAktivitaet } from './features/aktivitaet/wire';
import { wireClips } from './features/clips/wire';
import { wireCloud } from './features/cloud/wire';
import { wireCrashes } from './features/crashes/wire';
import { wireGalerie } from './features/galerie/wire';
import { wireFreigabe } from './features/freigabe/wire';
import { wireGame } from './features/game/wire';
import { wireMedia } from './features/media/wire';
import { wirePlaudra } from './features/plaudra/wire';
import { wireUpdater } from './features/updater/wire';
import { createAppTray } from './tray';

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
  // Only the instance holding the lock may remove what a killed write of settings or sessions left.
  void sweepDataFolder(shell.paths.userData).catch(() => {});

  // 5. The media scheme is privileged before readiness.
  shell.registerMediaScheme();

  const icon = path.join(shell.paths.assets, 'icon.png');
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

  // Features in start-up order; each gets the ports of the others it names.
  const game = wireGame(ctx);
  const cloud = wireCloud(ctx);
  const crashes = wireCrashes(ctx, { fivem: game.fivem, cloud: cloud.cloud });
  const clips = wireClips(ctx, { fivem: game.fivem, crashes: crashes.crashes, upload: crashes.upload, status: game.status });
  const media = wireMedia(ctx, { clips: clips.clips, cloud: cloud.cloud });
  const galerie = wireGalerie(ctx, { cloud: cloud.cloud, ffmpeg: clips.ffmpeg });
  const freigabe = wireFreigabe(ctx, { cloud: cloud.cloud, clips: clips.clips, fivem: game.fivem });
  const aktivitaet = wireAktivitaet(ctx, { ledger, clips: clips.clips });

  // The quit's stop work runs once, whoever asks first: the tray, an installation, the session's end.
  let wirings: Wiring[] = [];
  let stopping: Promise<unknown> | null = null;
  const stopAll = () => (stopping ??= Promise.allSettled(wirings.map((wiring) => wiring.stop?.())));
  const lifecycle: LifecyclePort = {
    stopAll,
    resume() {
      stopping = null;
      for (const wiring of wirings) wiring.start?.();
    },
  };
  const update = wireUpdater(ctx, { lifecycle }, shell.kind === 'electron' ? loadElectronUpdater : undefined);
  onShown = () => update.updater.vielleicht();
  const social = wirePlaudra(ctx, { cloud: cloud.cloud });
  // The activity screen lists the ticks in this order.
  wirings = [aktivitaet, game, social, crashes, clips, cloud, freigabe, galerie, update];

  // 6. Updater state → tray (the updater itself tells the window and notifies once per ready version).
  const tray = createAppTray({ ctx, verbinden: game.verbinden, update: { stand: () => update.updater.stand(), installieren: update.installieren } });
  update.updater.onState(() => tray.rebuild());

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

  // 8. The ready sequence.
  await shell.whenReady();
  if (shell.packaged) {
    const on = settings.load().startWithWindows;
    shell.setLoginItem(on, on ? ['--hidden'] : []);
  }
  shell.handleMediaScheme(media.media);

  const bridge = createBridge();
  for (const wiring of wirings) bridge.handleAll(wiring.handlers);
  bridge.handleAll({
    'app:open': (url) => {
      nurKodierbar(url);
      return openExternal(url);
    },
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
  } satisfies HandlersOf<MainChannels>);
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

  tray.show();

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
