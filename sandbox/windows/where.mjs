// where <name>: the simulator's answer when it has one, otherwise a real search of PATH.
import fs from 'node:fs';
import path from 'node:path';
import { CRLF, noteCall, readState, writeOem } from './sim.mjs';

const state = readState();
noteCall(state, 'where');
const name = process.argv[2] ?? '';
const german = state.locale === 'de';

/**
 * Keys are looked up in lower case. An empty list is still an answer: it skips the search and ends
 * as "not found".
 */
let matches = state.where?.[name.toLowerCase()];
if (!matches) {
  matches = [];
  const own = path.resolve(state.binDir);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would make path.join yield a bare name and search the current folder.
    // The simulator's own folder is left out so that it cannot count as a real find.
    if (!dir || path.resolve(dir) === own) continue;
    for (const candidate of [name, `${name}.exe`]) {
      const file = path.join(dir, candidate);
      try {
        if (fs.statSync(file).isFile()) {
          // Throws for a file that may not be executed, which then counts as absent.
          fs.accessSync(file, fs.constants.X_OK);
          matches.push(file);
        }
      } catch {
        // not here
      }
    }
  }
}
if (matches.length === 0) {
  writeOem(
    process.stderr,
    (german
      ? 'INFORMATION: Es konnten keine Dateien mit dem angegebenen Muster gefunden werden.'
      : 'INFO: Could not find files for the given pattern(s).') + CRLF,
  );
  process.exit(1);
}
writeOem(process.stdout, matches.map((m) => m + CRLF).join(''));
