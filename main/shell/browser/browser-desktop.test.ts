/*
 * Plays both sides of the simulated desktop: a test first acts as the back end, registering a
 * hotkey, opening a dialog or building a tray, then as the user, pressing or clicking, and finally
 * reads the records. Each test after the accelerator table creates its own desktop, so no handler
 * or queued answer carries over. A key held elsewhere has to be taken before it is registered, and
 * an answer has to be queued before its dialog opens.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { createDesktop, isValidAccelerator } from './browser-desktop';

describe('simulated desktop', () => {
  it.each([
    ['F9', true],
    ['Alt+F10', true],
    ['CommandOrControl+Shift+K', true],
    ['ctrl+num5', true],
    ['Shift+Plus', true],
    ['', false],
    ['Alt', false],
    ['Alt+Shift', false],
    ['Strg+K', false],
    ['Alt+Alt+K', false],
    ['F25', false],
    ['Ctrl+K+L', false],
  ])('accelerator %j valid: %s', (accelerator, valid) => {
    expect(isValidAccelerator(accelerator)).toBe(valid);
  });

  it('registers a hotkey once, refuses one held elsewhere, and presses only registered ones', () => {
    const desktop = createDesktop();
    let pressed = 0;
    desktop.takeHotkey('F8');
    expect(desktop.registerHotkey('F8', () => {})).toBe(false);
    expect(desktop.registerHotkey('Alt+F9', () => pressed++)).toBe(true);
    expect(desktop.registerHotkey('alt+f9', () => {})).toBe(false);
    expect(desktop.pressHotkey('ALT+F9')).toBe(true);
    desktop.unregisterHotkey('Alt+F9');
    expect(desktop.pressHotkey('Alt+F9')).toBe(false);
    // The refused second handler did not replace the first, and the press after unregistering
    // reached nobody, which leaves one counted press.
    expect(pressed).toBe(1);
  });

  it('answers dialogs from the queue in order and cancels without an answer', async () => {
    const desktop = createDesktop();
    desktop.queueDialog({ folder: '/spiele/FiveM.app' });
    desktop.queueDialog({ files: ['/a.png', '/b.png'] });
    expect(await desktop.pickFolder({ title: 'FiveM-Ordner wählen' })).toBe('/spiele/FiveM.app');
    // Two files were queued, but with multiple false the result is cut to the first.
    expect(await desktop.pickFiles({ title: 'Bilder', filters: [], multiple: false })).toEqual(['/a.png']);
    expect(await desktop.pickFolder({ title: 'Nochmal' })).toBeNull();
    expect(desktop.dialogs().map((d) => d.title)).toEqual(['FiveM-Ordner wählen', 'Bilder', 'Nochmal']);
  });

  it('keeps tray, notifications and opened targets observable and clickable', async () => {
    const seen: string[] = [];
    const desktop = createDesktop({ notification: (i, n) => seen.push(`${i}:${n.title}`) });
    const tray = desktop.createTray('/assets/tray.png');
    let opened = 0;
    tray.setToolTip('Zelbo · Ostwerk');
    tray.setMenu([{ label: 'Öffnen', click: () => opened++ }, { type: 'separator' }]);
    tray.onClick(() => opened++);
    desktop.clickTray('Öffnen');
    desktop.clickTrayIcon();
    expect(desktop.tray()).toMatchObject({ tooltip: 'Zelbo · Ostwerk', menu: ['Öffnen', '---'] });
    expect(() => desktop.clickTray('Beenden')).toThrow();
    // One from the menu entry and one from the icon; the failed click on a label that is not there
    // adds nothing.
    expect(opened).toBe(2);

    let clicked = false;
    desktop.showNotification({ title: 'Clip gespeichert', body: 'x', silent: true, onClick: () => (clicked = true) });
    desktop.clickNotification(0);
    expect(clicked).toBe(true);
    expect(desktop.notifications()[0]).toMatchObject({ title: 'Clip gespeichert', silent: true });
    expect(seen).toEqual(['0:Clip gespeichert']);

    expect(await desktop.openPath(os.tmpdir())).toBe('');
    expect(await desktop.openPath(`${os.tmpdir()}/owk-does-not-exist-${process.pid}`)).not.toBe('');
    // The failed attempt leaves no record.
    expect(desktop.openedPaths()).toEqual([os.tmpdir()]);
  });
});
