// The installed program's entry: the Electron shell under the one start-up sequence.

import * as electron from 'electron';
import { startApp } from '../main';
import { createElectronShell, type ElectronApi } from './electron';
import { reportStartFailure } from './electron-start-failure';

const shell = createElectronShell(electron satisfies ElectronApi);
startApp(shell).catch((error: unknown) => {
  reportStartFailure(shell, error);
  process.exit(1);
});
