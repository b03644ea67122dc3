// The browser shell as a program of its own: the back end without the development start's extras
// (no sandbox, no page build, no screenshot mode). bench/idle runs it built to JavaScript.

import { createBrowserShell, endFailedStart, startStepMs, type BrowserShell } from './browser';
import { within } from './browser-cdp';

let started: BrowserShell | null = null;

async function main() {
  const shell = await createBrowserShell();
  started = shell;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());
  // Chromium starts up while the back end's modules load; a second start leaves it alone.
  if (await shell.requestSingleInstanceLock()) void shell.whenReady().catch(() => {});
  const { startApp } = await import('../../main');
  const app = await within(startApp(shell, process.env), 3 * startStepMs(process.env), 'Zelbo starten');
  if (app) shell.announceReady();
}

main().catch((error: unknown) => {
  endFailedStart(started, error);
});
