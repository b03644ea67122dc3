// `npm run shots [folder]`: every view of the navigation table and the options panel, signed in with
// the sandbox's demo account, as PNGs in a folder (default /tmp/zelbo-shots). A fresh data folder
// each time, so nothing of your own `npm start` shows up.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NAV } from '../ui/shell/navigation';

export function allViews(): string[] {
  const views = NAV.flatMap((entry) => entry.tabs.flatMap((tab) => tab.views.map((view) => (entry.area === 'ow' ? view.id : `${entry.area}/${view.id}`))));
  return [...new Set(views), 'settings'];
}

function main() {
  const folder = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'zelbo-shots'));
  fs.mkdirSync(folder, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-shots-data-'));
  try {
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'start.ts'), `--data-dir=${dataDir}`], {
      stdio: 'inherit',
      env: { ...process.env, OWK_SHOT_DIR: folder, OWK_SHOT_VIEWS: allViews().join(','), OWK_SHOT_ACCOUNT: process.env.OWK_SHOT_ACCOUNT || 'einwohner' },
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
    console.log(`Bildschirmfotos in ${folder}`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
