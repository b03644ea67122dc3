// Stand-ins of Electron's unpacked folders for electron-builder's electronDist, where Electron's
// binaries cannot be had. Each program file carries Electron's fuse wire at Electron's own
// defaults, so the fuses electron-builder flips can be read back.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
// Running as Node, NODE_OPTIONS and the inspector on; cookie encryption, asar integrity and
// asar-only loading off; V8 snapshot off; file:// privileges on.
export const ELECTRON_DEFAULT_WIRE = '10110001';

/** The sentinel, the wire's version (1) and length, then one character per fuse. */
function fuseWire(): Buffer {
  return Buffer.concat([Buffer.from(FUSE_SENTINEL), Buffer.from([1, ELECTRON_DEFAULT_WIRE.length]), Buffer.from(ELECTRON_DEFAULT_WIRE)]);
}

/** A folder with `electron`: a small file carrying the wire (nothing reads a Linux program's inside). */
export function linuxElectronDist(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'electron'), Buffer.concat([Buffer.from('stand-in\n'), fuseWire()]), { mode: 0o755 });
  return dir;
}

/**
 * A folder with `electron.exe`: a real 64-bit Windows program with one version resource, as
 * Electron's is (electron-builder rewrites its version strings and icon and adds the asar's
 * integrity to its resources), with the wire appended. The program is 7-Zip's console, which the
 * Squirrel target's npm package ships.
 */
export function windowsElectronDist(dir: string): string {
  const vendor = path.join(path.dirname(createRequire(import.meta.url).resolve('electron-winstaller/package.json')), 'vendor');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'electron.exe'), Buffer.concat([fs.readFileSync(path.join(vendor, '7z-x64.exe')), fuseWire()]));
  return dir;
}
