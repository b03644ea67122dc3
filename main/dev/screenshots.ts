// Development screenshot mode: shows each view in turn and saves the window as a PNG.

import fs from 'node:fs';
import path from 'node:path';
import type { Envelope } from '../../bridge/channels';
import type { AppContext } from '../core/context';

export const DEFAULT_SHOT_VIEWS = 'play,changelogs,crashes,clips,cache,cloud/uebersicht,pl/pl-follow,settings';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function shotFileName(view: string): string {
  return `${view.replace(/[/:]/g, '_')}.png`;
}

/**
 * Screenshot mode with an account: signs in through the real sign-in. The launcher opens the cloud's
 * sign-in page, and this helper plays the system browser that follows it back to the launcher.
 */
export async function signInForShots(ctx: AppContext, call: (channel: string, args: unknown[]) => Promise<Envelope>): Promise<void> {
  const shell = ctx.shell;
  const openUrl = shell.openUrl;
  shell.openUrl = async (url) => {
    void fetch(url).then((answer) => answer.body?.cancel(), () => {});
  };
  try {
    const answer = await call('cloud:login', []);
    if (!answer.ok) throw new Error(`Anmeldung für die Bildschirmfotos fehlgeschlagen: ${answer.error}`);
  } finally {
    shell.openUrl = openUrl;
  }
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
