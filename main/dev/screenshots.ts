// Development screenshot mode: shows each view in turn and saves the window as a PNG.

import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context';

export const DEFAULT_SHOT_VIEWS = 'play,changelogs,crashes,clips,cache,cloud/uebersicht,pl/pl-follow,settings';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function shotFileName(view: string): string {
  return `${view.replace(/[/:]/g, '_')}.png`;
}

export async function startScreenshotMode(ctx: AppContext, dir: string, views = DEFAULT_SHOT_VIEWS): Promise<void> {
  await wait(3500);
  fs.mkdirSync(dir, { recursive: true });
  for (const view of views.split(',').map((v) => v.trim()).filter(Boolean)) {
    ctx.send('nav', view);
    await wait(2500);
    const win = ctx.state.window;
    if (!win || win.isDestroyed()) break;
    fs.writeFileSync(path.join(dir, shotFileName(view)), await win.capturePng());
  }
  ctx.state.quitting = true;
  ctx.shell.quit();
}
