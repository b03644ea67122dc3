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
  for (const dir of ['main', 'bridge', 'sandbox', 'bench']) nameFiles(path.join(BENCH_OUT, dir));
  return backEndCommand(entry);
}

export function backEndCommand(entry = path.join('main', 'shell', 'browser', 'browser-entry.js')): string[] {
  return [process.execPath, path.join(BENCH_OUT, entry)];
}

// tsc keeps the sources' relative imports as written, without a file extension, which Node's ES
// modules do not resolve. Naming the file (`./x` → `./x.js` or `./x/index.js`) lets plain Node run
// the output, as the product runs its own build: without a resolve hook on the way.
const RELATIVE = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.\.?\/[^'"]+)\2/g;

function nameFiles(dir: string): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) nameFiles(file);
    if (!entry.isFile() || !file.endsWith('.js')) continue;
    const text = fs.readFileSync(file, 'utf8');
    const named = text.replace(RELATIVE, (whole, lead: string, quote: string, specifier: string) => {
      if (/\.(c|m)?js$|\.json$/.test(specifier)) return whole;
      const target = path.resolve(path.dirname(file), specifier);
      const suffix = fs.existsSync(`${target}.js`) ? '.js' : fs.existsSync(path.join(target, 'index.js')) ? '/index.js' : null;
      return suffix ? `${lead}${quote}${specifier}${suffix}${quote}` : whole;
    });
    if (named !== text) fs.writeFileSync(file, named);
  }
}
