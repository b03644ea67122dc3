// The Electron adapter under the real start-up, on a recording stand-in of Electron that keeps the
// documented call rules (see sandbox/electron.ts). What the installed program does on Windows is
// proven here as far as it can be without Electron's binary.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElectronStandIn, type ElectronStandIn, type StandInOptions } from '../../sandbox/electron';
import { createUpdateFacility, type TestFacility } from '../../sandbox/update-facility';

/**
 * vi.mock is moved above the imports, so whatever its factory reads must be hoisted too. The
 * holder object stays the same while each test puts a fresh facility into it.
 */
const facility = vi.hoisted(() => ({ current: null as null | TestFacility }));
vi.mock('./electron-updater', () => ({ loadElectronUpdater: async () => facility.current }));

/**
 * Imported after the mock is in place, so the start-up gets the facility above and never loads the
 * real electron-updater.
 */
const { startApp } = await import('../main');
const { createElectronShell, KEPT_NOTIFICATIONS, TOAST_ACTIVATOR_CLSID } = await import('./electron');
const { reportStartFailure } = await import('./electron-start-failure');

let root: string;
let running: ElectronStandIn[] = [];
// Each test gets its own folder, so settings and logs of one program do not reach the next test.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-electron-'));
  fs.mkdirSync(path.join(root, 'resources', 'assets'), { recursive: true });
  (process as { resourcesPath?: string }).resourcesPath = path.join(root, 'resources');
  facility.current = createUpdateFacility('emits');
});
afterEach(async () => {
  // Every program started here quits through the tray, which ends its timers.
  for (const standIn of running.splice(0)) {
    // Some tests quit the program themselves; those are skipped.
    if (standIn.exitCode() === null) {
      standIn.trays[0]?.choose('Beenden');
      // The exit does not come at once: holdQuit stops the first quit and quits again when the
      // stop work is done. The folder may only go after that.
      await vi.waitFor(() => expect(standIn.exitCode()).toBe(0));
    }
  }
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A function, because root changes with every test.
 */
const folders = (): StandInOptions['paths'] => ({
  userData: path.join(root, 'data'),
  temp: path.join(root, 'temp'),
  videos: path.join(root, 'Videos'),
  pictures: path.join(root, 'Pictures'),
});

async function launch(options: { argv?: string[]; standIn?: StandInOptions; platform?: NodeJS.Platform; standInReuse?: ElectronStandIn } = {}) {
  const standIn = options.standInReuse ?? createElectronStandIn({ paths: folders(), ...options.standIn });
  running.push(standIn);
  const shell = createElectronShell(standIn.electron, { env: {}, argv: options.argv ?? ['Zelbo.exe'], platform: options.platform ?? 'linux' });
  // Not awaited yet, since start-up waits for the readiness that is only signalled below.
  const started = startApp(shell, {});
  // The desktop becomes ready a moment after the start.
  setImmediate(() => standIn.ready());
  const app = await started;
  const win = standIn.windows()[0];
  return { standIn, shell, app: app!, win };
}

describe('the Electron adapter under the real start-up', () => {
  it('keeps the call rules: identity, lock and scheme before readiness; window, handlers and tray after', async () => {
    const { standIn, win } = await launch();
    // Gives the place of the first recorded call with this beginning; a prefix is enough because
    // entries carry their arguments.
    const at = (prefix: string) => standIn.calls.findIndex((call) => call.startsWith(prefix));
    expect(at('app.setAppUserModelId com.ostwerk.zelbo')).toBeLessThan(at('app.requestSingleInstanceLock'));
    expect(at('app.requestSingleInstanceLock')).toBeLessThan(at('protocol.registerSchemesAsPrivileged owk-app,owk-media'));
    expect(at('protocol.registerSchemesAsPrivileged')).toBeLessThan(at('ready'));
    expect(at('ready')).toBeLessThan(at('protocol.handle owk-media'));
    // The page may call the bridge as soon as it loads, so the handler has to exist before the
    // window does.
    expect(at('ipcMain.handle owk:invoke')).toBeLessThan(at('new BrowserWindow'));
    expect(at('new BrowserWindow')).toBeLessThan(at('new Tray'));
    // A shown start paints, becomes visible on its first paint and answers the bridge.
    await vi.waitFor(() => expect(win.isVisible()).toBe(true));
    expect(win.pageVisibility()).toBe('visible');
    // Goes through the program's real dispatcher to the settings, not through a stub.
    expect(await standIn.invoke(win, 'settings:get')).toMatchObject({ ok: true, data: { minimizeToTray: true } });
    expect(standIn.trays[0].tooltip).toBe('Zelbo · Ostwerk');
  });

  it('starts hidden without painting, hides on close, comes back for a second start and holds the quit for the stop work', async () => {
    const { standIn, win } = await launch({ argv: ['Zelbo.exe', '--hidden'] });
    expect(standIn.calls).toContain('new BrowserWindow show=false paintWhenInitiallyHidden=false');
    // The page must not count as visible in the tray: no Start video, no polls meant for a shown window.
    expect(win.pageVisibility()).toBe('hidden');
    expect(win.isVisible()).toBe(false);

    standIn.secondInstance();
    expect(win.isVisible()).toBe(true);
    win.minimize();
    // The window was minimized, so showing it is not enough; a second start has to restore it as
    // well.
    standIn.secondInstance();
    expect([win.isVisible(), win.isMinimized()]).toEqual([true, false]);

    // With minimizeToTray on, as it is by default, closing only hides the window.
    win.close();
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);

    standIn.trays[0].choose('Beenden');
    // The stop work returned a promise, so holdQuit prevented this quit and keeps it pending.
    expect(standIn.calls.slice(-2)).toEqual(['app.quit', 'before-quit prevented']);
    await vi.waitFor(() => expect(standIn.exitCode()).toBe(0));
    // Reads from the last prevented quit onward. The second app.quit comes from holdQuit itself,
    // which lets it pass because stopped is now true, and the window closes before the exit.
    const tail = standIn.calls.slice(standIn.calls.lastIndexOf('before-quit prevented'));
    expect(tail).toEqual(['before-quit prevented', 'app.quit', 'win.closed', 'exit 0']);
  });

  it('keeps a start-up entry the player switched off in Task Manager switched off', async () => {
    const first = await launch({ argv: ['Zelbo.exe', '--hidden'] });
    // There was no entry yet, so setLoginItem leaves enabled out and the new entry starts switched
    // on.
    expect(first.standIn.app.loginItems).toEqual([{ args: ['--hidden'], enabled: true }]);
    first.standIn.trays[0].choose('Beenden');
    await vi.waitFor(() => expect(first.standIn.exitCode()).toBe(0));

    const again = createElectronStandIn({ paths: folders() });
    // Matches the program's arguments, so setLoginItem finds it and hands its enabled: false back
    // instead of leaving the field out.
    again.app.loginItems.push({ args: ['--hidden'], enabled: false }); // the player's choice
    await launch({ argv: ['Zelbo.exe', '--hidden'], standInReuse: again });
    expect(again.app.loginItems).toEqual([{ args: ['--hidden'], enabled: false }]);
  });

  it('keeps notifications that went to the Action Center clickable, a bounded number of them', async () => {
    const { standIn, shell, win } = await launch({ argv: ['Zelbo.exe', '--hidden'] });
    const clicked: number[] = [];
    // Shows 25 notifications with a limit of 20. As they time out in order, N0 to N4 are pushed
    // out and N5 to N24 stay.
    for (let i = 0; i < KEPT_NOTIFICATIONS + 5; i++) shell.showNotification({ title: `N${i}`, body: '', onClick: () => void clicked.push(i) });
    for (const note of standIn.notifications) note.closeWith('timedOut');
    expect(shell.keptNotifications()).toBe(KEPT_NOTIFICATIONS);
    standIn.notifications.at(-1)!.click();
    // 20 + 4 is N24, the newest. Its click also lets it go, which leaves 19 held.
    expect(clicked).toEqual([KEPT_NOTIFICATIONS + 4]);
    // One the player dismissed is let go.
    shell.showNotification({ title: 'weg', body: '' });
    standIn.notifications.at(-1)!.closeWith('userCanceled');
    // The dismissed one raised the count from 19 to 20 and its closing took it back to 19;
    // userCanceled is not timedOut, so it never enters the Action Center list.
    expect(shell.keptNotifications()).toBe(KEPT_NOTIFICATIONS - 1);
    expect(win.isDestroyed()).toBe(false);
  });

  it('names the toast activator on Windows and in the Start-menu shortcut of the installation', async () => {
    const standIn = createElectronStandIn({ paths: folders() });
    // setIdentity goes one folder up from userData, here from data to root, and down to the Start
    // menu, so the shortcut must lie exactly there.
    const link = path.join(root, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Zelbo.lnk');
    standIn.shortcuts.set(link, { target: 'C:\\Users\\lena\\AppData\\Local\\Programs\\zelbo\\Zelbo.exe' });
    await launch({ standInReuse: standIn, platform: 'win32' });
    expect(standIn.calls).toContain(`app.setToastActivatorCLSID ${TOAST_ACTIVATOR_CLSID}`);
    // The shortcut had no activator, so it is updated. The target survives because the details
    // read from it are written back along with the new fields.
    expect(standIn.shortcuts.get(link)).toMatchObject({ target: expect.stringMatching(/Zelbo\.exe$/), appUserModelId: 'com.ostwerk.zelbo', toastActivatorClsid: TOAST_ACTIVATOR_CLSID });
  });

  it('starts when Windows cannot name the Videos or Pictures folder, with the home folder instead', async () => {
    const broken = new Error('Failed to get videos path');
    const { shell } = await launch({ standIn: { paths: { ...folders(), videos: broken, pictures: broken } } });
    expect([shell.paths.videos, shell.paths.pictures]).toEqual([os.homedir(), os.homedir()]);
  });

  it('stops the recorder before the installer starts, and starts one installer at most', async () => {
    const { standIn, win } = await launch({ argv: ['Zelbo.exe', '--hidden'] });
    facility.current!.emit('update-downloaded', { version: '0.4.0' });
    // The clip wiring drops its exit hook when its stop work is done: that must come first.
    const hookAtInstall: number[] = [];
    // Bound to the facility because the method is replaced on the same object just below, and the
    // original still needs its own this.
    const install = facility.current!.quitAndInstall.bind(facility.current);
    facility.current!.quitAndInstall = (silent, forceRunAfter) => {
      hookAtInstall.push(process.listeners('exit').length);
      install(silent, forceRunAfter);
    };
    // Counted while the recorder's exit hook is still registered. One hook fewer at the moment of
    // installing means the stop work had already finished.
    const hooks = process.listeners('exit').length;
    standIn.trays[0].choose('Update 0.4.0 installieren');
    standIn.trays[0].choose('Update 0.4.0 installieren');
    await vi.waitFor(() => expect(facility.current!.installs).toBe(1));
    // A single entry proves two things: the hook was gone before the installer ran, and the second
    // click did not start another one.
    expect(hookAtInstall).toEqual([hooks - 1]);
    await standIn.invoke(win, 'update:install');
    expect(facility.current!.installs).toBe(1);
  });

  it('takes a refused installation back: the quit is off and closing hides the window again', async () => {
    const { standIn, win } = await launch();
    facility.current!.emit('update-downloaded', { version: '0.4.0' });
    // Makes the facility answer the installation with an error event, as electron-updater does
    // when it has no installer on disk.
    facility.current!.refuse = true;
    await standIn.invoke(win, 'update:install');
    const log = path.join(root, 'data', 'logs', 'update.log');
    // The error has to reach the log first; only then has the program taken its quit back and the
    // close below means something.
    await vi.waitFor(() => expect(fs.readFileSync(log, 'utf8')).toContain('Update-Fehler Error: No update filepath provided'));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
  });

  it('stops in order when Windows ends the session, where no before-quit comes', async () => {
    const { standIn, win } = await launch({ argv: ['Zelbo.exe', '--hidden'] });
    const hooks = process.listeners('exit').length;
    // No before-quit is raised here, so holdQuit cannot start the stop work; the vanished exit
    // hook shows that it ran all the same.
    win.endSession();
    await vi.waitFor(() => expect(process.listeners('exit').length).toBe(hooks - 1));
    // The window may close now without hiding: the quit is under way.
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // This program has already stopped, so afterEach must not try to quit it through the tray.
    running = running.filter((s) => s !== standIn);
  });
});

describe('a failed start', () => {
  it('is shown in a box and written to the data folder, where a windowed program can be read', () => {
    const shown: string[] = [];
    // reportStartFailure needs only these two members, so it also works without a running shell.
    const shell = { paths: { userData: path.join(root, 'data') }, showStartFailure: (text: string) => void shown.push(text) };
    // The data folder does not exist yet; the report creates it together with logs.
    reportStartFailure(shell, new Error('listen EACCES'));
    const log = fs.readFileSync(path.join(root, 'data', 'logs', 'start.log'), 'utf8');
    // The log takes the whole stack, which begins with "Error: listen EACCES", while the box gets
    // only the message and the path of the log.
    expect(log).toMatch(/^\d{4}-\d{2}-\d{2}T[\d:.]+Z \[error\] Error: listen EACCES/);
    expect(shown[0]).toContain('listen EACCES');
    expect(shown[0]).toContain(path.join(root, 'data', 'logs', 'start.log'));
  });
});
