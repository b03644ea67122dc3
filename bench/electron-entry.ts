// The back end on the recording Electron stand-in, for bench:idle's estimate of the Electron
// product's share: the same start-up and services, with neither Chromium's driver nor a page.
// Prints "ready" once started; SIGTERM quits it through the tray.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from '../main/main';
import { createElectronShell } from '../main/shell/electron';
import { createElectronStandIn } from '../sandbox/electron';

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = process.argv.find((arg) => arg.startsWith('--data-dir='))?.slice('--data-dir='.length);
if (!dataDir) throw new Error('--data-dir=<folder> is missing');

const standIn = createElectronStandIn({
  packaged: false,
  // Laid out like the compiled back end in dist/bench: assets and page beside it.
  appPath: path.resolve(here, '..'),
  paths: { userData: dataDir, temp: path.join(dataDir, 'temp'), videos: path.join(dataDir, 'Videos'), pictures: path.join(dataDir, 'Pictures') },
});
const shell = createElectronShell(standIn.electron, { env: process.env, argv: ['Zelbo.exe', '--hidden'], platform: 'linux' });
const started = startApp(shell, process.env);
setImmediate(() => standIn.ready());
await started;
process.on('SIGTERM', () => {
  standIn.trays[0]?.choose('Beenden');
  // The stand-in records the exit instead of ending the process.
  const ending = setInterval(() => {
    const code = standIn.exitCode();
    if (code === null) return;
    clearInterval(ending);
    process.exit(code);
  }, 50);
});
console.log('ready');
