// The tray icon and its menu: open, connect, quit, and the installation of a ready update.

import path from 'node:path';
import type { UpdateState } from '../bridge/records/update';
import type { AppContext } from './core/context';
import type { MenuItem, ShellTray } from './shell/types';

export interface TrayDeps {
  ctx: Pick<AppContext, 'shell' | 'state' | 'showWindow'>;
  verbinden(): Promise<void>;
  update: { stand(): UpdateState; installieren(): void };
}

export function createAppTray({ ctx, verbinden, update }: TrayDeps) {
  let tray: ShellTray | null = null;

  function rebuild() {
    if (!tray) return;
    const state = update.stand();
    const ready = state.state === 'ready' && state.version;
    tray.setToolTip(ready ? `Zelbo · Update ${state.version} bereit` : 'Zelbo · Ostwerk');
    const items: MenuItem[] = [];
    if (ready) items.push({ label: `Update ${state.version} installieren`, click: () => update.installieren() }, { type: 'separator' });
    items.push(
      { label: 'Öffnen', click: () => ctx.showWindow() },
      { label: 'Verbinden', click: () => void verbinden().catch(() => {}) },
      { type: 'separator' },
      {
        label: 'Beenden',
        click: () => {
          ctx.state.quitting = true;
          ctx.shell.quit();
        },
      },
    );
    tray.setMenu(items);
  }

  return {
    /** Puts the icon into the tray; until then a rebuild has nothing to do. */
    show() {
      tray = ctx.shell.createTray(path.join(ctx.shell.paths.assets, 'tray.png'));
      tray.onClick(() => ctx.showWindow());
      rebuild();
    },
    rebuild,
  };
}
