// The back end built to JavaScript by tsc (`tsconfig.bench.json`, the browser shell's entry), laid
// out like an installation: page, assets and package beside it. Shared by the benches that compare
// it with the back end under tsx.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../main/shell/browser/browser';

export const BENCH_OUT = path.join(REPO_ROOT, 'dist', 'bench');

/** Builds the back end into dist/bench; returns the command that starts its given entry (default: the browser shell's). */
export function buildBackEnd(entry = path.join('main', 'shell', 'browser', 'browser-entry.js')): string[] {
  if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('Build the page first: npm run build:ui');
  fs.rmSync(BENCH_OUT, { recursive: true, force: true });
  const tsc = spawnSync(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.bench.json'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (tsc.status !== 0) throw new Error('tsc failed');
  fs.mkdirSync(path.join(BENCH_OUT, 'dist'), { recursive: true });
  fs.symlinkSync(path.join(REPO_ROOT, 'dist', 'ui'), path.join(BENCH_OUT, 'dist', 'ui'));
  fs.symlinkSync(path.join(REPO_ROOT, 'assets'), path.join(BENCH_OUT, 'assets'));
  if (fs.existsSync(path.join(REPO_ROOT, 'native'))) fs.symlinkSync(path.join(REPO_ROOT, 'native'), path.join(BENCH_OUT, 'native'));
  fs.copyFileSync(path.join(REPO_ROOT, 'package.json'), path.join(BENCH_OUT, 'package.json'));
  return backEndCommand(entry);
}

export function backEndCommand(entry = path.join('main', 'shell', 'browser', 'browser-entry.js')): string[] {
  return [process.execPath, '--import', path.join(REPO_ROOT, 'bench', 'resolve-js.mjs'), path.join(BENCH_OUT, entry)];
}
