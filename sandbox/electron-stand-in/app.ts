// The stand-in's app. app.quit(): before-quit (cancellable) → every window's close (cancellable) →
// closed → will-quit → quit; setLoginItemSettings without `enabled` switches a start-up entry on
// again (Windows' StartupApproved).

import type Electron from 'electron';
import { emitterOf, Preventable, type World } from './world';

/**
 * Builds an App class tied to one world, whose options supply its answers and whose record keeps
 * the calls. The window class shares `world.windows` and `world.quitting` with quit(): each window
 * that closes takes itself out of the set, and the flag tells it that the app is on its way out.
 * Start-up entries live on the instance, written by setLoginItemSettings and read back by
 * getLoginItemSettings.
 */
export function appClass(world: World) {
  const { options, record } = world;
  return class App extends emitterOf<Electron.App>() {
    readonly isPackaged = options.packaged ?? true;
    getPath(name: Parameters<Electron.App['getPath']>[0]): string {
      const value = options.paths?.[name];
      if (value instanceof Error) throw value;
      return value ?? `/stand-in/${name}`;
    }
    getAppPath() {
      return options.appPath ?? '/stand-in/app';
    }
    getVersion() {
      return options.version ?? '0.3.0';
    }
    setAppUserModelId(id: string) {
      record(`app.setAppUserModelId ${id}`);
    }
    setToastActivatorCLSID(id: string) {
      // Accepts the hex groups with or without braces, in either case. An id that fails throws
      // before the record, so it leaves no call behind.
      if (!/^\{?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}?$/i.test(id)) throw new Error(`invalid CLSID ${id}`);
      record(`app.setToastActivatorCLSID ${id}`);
    }
    requestSingleInstanceLock() {
      record('app.requestSingleInstanceLock');
      return options.lock ?? true;
    }
    whenReady() {
      return world.ready;
    }
    quit() {
      record('app.quit');
      // The flag stays true after a finished quit, so a further call is recorded and then does
      // nothing.
      if (world.quitting) return;
      const event = new Preventable();
      this.emit('before-quit', event);
      if (event.defaultPrevented) return record('before-quit prevented');
      // Must be set before the windows close: the last one to go checks it and would otherwise
      // emit window-all-closed in the middle of the quit.
      world.quitting = true;
      // Walks a copy, since closing removes a window from the set; a window opened by a close
      // listener is not visited in this pass.
      for (const win of [...world.windows]) {
        win.close();
        // close() leaves a window alive only when a listener prevented it. Windows closed earlier
        // in the loop stay closed even though the quit ends here.
        if (!win.isDestroyed()) {
          // a window kept itself open: the quit is off
          world.quitting = false;
          return record('quit cancelled by a window');
        }
      }
      const willQuit = new Preventable();
      this.emit('will-quit', willQuit);
      if (willQuit.defaultPrevented) {
        world.quitting = false;
        return;
      }
      this.emit('quit', new Preventable(), 0);
      world.exitCode = 0;
      record('exit 0');
    }
    /**
     * Ends without any events and without closing windows, so no listener can cancel it, unlike
     * quit().
     */
    exit(code = 0) {
      world.exitCode = code;
      record(`exit ${code}`);
    }
    /** Windows' Run and StartupApproved entries of this program. */
    readonly loginItems: { args: string[]; enabled: boolean }[] = [];
    setLoginItemSettings(settings: Electron.Settings) {
      record(`app.setLoginItemSettings ${JSON.stringify(settings)}`);
      const args = settings.args ?? [];
      // An entry is identified by its joined arguments, with missing ones counting as none:
      // `['--hidden']` and no arguments are two separate entries, and repeating either updates it
      // instead of adding a duplicate.
      const at = this.loginItems.findIndex((item) => item.args.join(' ') === args.join(' '));
      if (!settings.openAtLogin) {
        if (at >= 0) this.loginItems.splice(at, 1);
        return;
      }
      const enabled = settings.enabled ?? true;
      if (at >= 0) this.loginItems[at].enabled = enabled;
      else this.loginItems.push({ args, enabled });
    }
    getLoginItemSettings(query?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
      // Without `args` in the query every entry matches; an empty array matches only the entry
      // that has no arguments.
      const items = this.loginItems.filter((item) => !query?.args || item.args.join(' ') === query.args.join(' '));
      const launchItems = items.map((item) => ({ name: 'com.ostwerk.zelbo', path: 'Zelbo.exe', args: item.args, scope: 'user' as const, enabled: item.enabled }));
      // An entry that is present but switched off gives openAtLogin true and
      // executableWillLaunchAtLogin false, so the two must be read separately.
      return {
        openAtLogin: items.length > 0,
        openAsHidden: false,
        wasOpenedAtLogin: false,
        wasOpenedAsHidden: false,
        restoreState: false,
        status: 'not-registered',
        executableWillLaunchAtLogin: items.some((item) => item.enabled),
        launchItems,
      };
    }
    getAppMetrics(): Electron.ProcessMetric[] {
      return [{ pid: process.pid, type: 'Browser', cpu: { percentCPUUsage: 0.5, idleWakeupsPerSecond: 0 }, memory: { workingSetSize: 90_000, peakWorkingSetSize: 90_000 }, creationTime: 0, sandboxed: false }];
    }
  };
}
