// The tray icon and its menu.

import type Electron from 'electron';
import type { ElectronApi } from './electron-api';
import type { MenuItem, ShellTray } from './types';

function toMenu(items: MenuItem[]): Electron.MenuItemConstructorOptions[] {
  return items.map((item) => ('type' in item ? { type: 'separator' } : { label: item.label, click: () => item.click() }));
}

export function createTray({ Tray, Menu, nativeImage }: Pick<ElectronApi, 'Tray' | 'Menu' | 'nativeImage'>, imagePath: string): ShellTray {
  // tray.png is 16 px; Electron adds tray@2x.png beside it for 200 % displays by itself.
  const tray = new Tray(nativeImage.createFromPath(imagePath));
  return {
    setToolTip: (text) => tray.setToolTip(text),
    setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(toMenu(items))),
    onClick: (handler) => void tray.on('click', () => handler()),
    destroy: () => tray.destroy(),
  };
}
