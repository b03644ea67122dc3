// Compiles the back end and the preload for Electron into a clean folder (dist/electron unless
// another is named): files of removed modules must not reach the package. The folder is marked
// CommonJS, as Electron loads it with require() while the project itself is an ES module package.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const out = path.resolve(root, process.argv[2] ?? path.join('dist', 'electron'));
fs.rmSync(out, { recursive: true, force: true });
const tsc = require.resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.electron.json'), '--outDir', out], { stdio: 'inherit' });
fs.writeFileSync(path.join(out, 'package.json'), '{"type": "commonjs"}\n');
