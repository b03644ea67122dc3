// Puts the stand-in sound program where the recorder looks for zelbo-ton.exe.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type TonArt = 'normal' | 'stumm' | 'abbruch';

export const TON_SCRIPT = fileURLToPath(new URL('./zelbo-ton.cjs', import.meta.url));

/** Writes `zelbo-ton.exe` (a small launcher of the stand-in) into `dir` and answers its path. */
export function installTon(dir: string, art: TonArt = 'normal'): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'zelbo-ton.exe');
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  fs.writeFileSync(file, `#!/bin/sh\nOWK_TON_ART=${art} exec ${quote(process.execPath)} ${quote(TON_SCRIPT)} "$@"\n`, { mode: 0o755 });
  return file;
}
