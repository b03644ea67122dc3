// The player's Windows, simulated: a FiveM.app folder, the Windows programs on PATH and a game
// that can be started, crash and write log lines. (Filled in with the game tools.)

import fs from 'node:fs';
import path from 'node:path';

export interface GameSim {
  /** The FiveM.app folder, or null when FiveM is "not installed". */
  readonly fivemApp: string | null;
  /** Environment for the launcher process (PATH with the stand-ins first, state file, SystemRoot …). */
  readonly env: Record<string, string>;
  /** Starts FiveM.exe alone (the GTA process not yet). */
  startFivem(): Promise<void>;
  /** Starts FiveM.exe and the GTA process. */
  startGame(): Promise<void>;
  /** Ends every simulated process. */
  stop(): Promise<void>;
  appendLog(line: string): void;
  /** Drops a crash dump; returns its file name. */
  dropDump(options?: { bytes?: number; signature?: string }): string;
  close(): Promise<void>;
}

export async function createGameSim(options: { root: string; fivem: 'installed' | 'missing' }): Promise<GameSim> {
  const fivemApp = options.fivem === 'installed' ? path.join(options.root, 'FiveM', 'FiveM.app') : null;
  if (fivemApp) fs.mkdirSync(path.join(fivemApp, 'logs'), { recursive: true });
  const unsupported = async () => {
    throw new Error('game simulator not built yet');
  };
  return {
    fivemApp,
    env: fivemApp ? { OWK_FIVEM_APP: fivemApp } : {},
    startFivem: unsupported,
    startGame: unsupported,
    stop: async () => {},
    appendLog: () => {},
    dropDump: () => {
      throw new Error('game simulator not built yet');
    },
    close: async () => {},
  };
}
