// A windowed program has no console: a failed start is shown in a box and written to the data folder.

import fs from 'node:fs';
import path from 'node:path';

export function reportStartFailure(shell: { paths: { userData: string }; showStartFailure(text: string): void }, error: unknown): void {
  const text = error instanceof Error ? error.stack || error.message : String(error);
  const file = path.join(shell.paths.userData, 'logs', 'start.log');
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.appendFileSync(file, `${new Date().toISOString()} [error] ${text}\n`);
  } catch {
    // an unwritable data folder: the box still tells the player
  }
  shell.showStartFailure(`${error instanceof Error ? error.message : String(error)}\n\nEinzelheiten stehen in ${file}.`);
}
