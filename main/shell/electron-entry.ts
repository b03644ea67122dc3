// The installed program's entry: the Electron shell under the one start-up sequence.

import { startApp } from '../main';
import { createElectronShell } from './electron';

startApp(createElectronShell()).catch((error: unknown) => {
  console.error('Zelbo konnte nicht starten:', error);
  process.exit(1);
});
