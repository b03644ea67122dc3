// The browser shell as a program of its own: the back end without the development start's extras
// (no sandbox, no page build, no screenshot mode). bench/idle runs it built to JavaScript.

import { createBrowserShell } from './browser';

async function main() {
  const shell = await createBrowserShell();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());
  // Chromium starts up while the back end's modules load; a second start leaves it alone.
  if (await shell.requestSingleInstanceLock()) void shell.whenReady().catch(() => {});
  const { startApp } = await import('../../main');
  const app = await startApp(shell, process.env);
  if (app) shell.announceReady();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack || error.message : String(error));
  process.exit(1);
});
