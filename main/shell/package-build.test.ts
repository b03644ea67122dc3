// The package as electron-builder really builds it, here for Linux as an unpacked folder (the
// Windows installer needs Electron's binary and NSIS, which this machine lacks). A small stand-in
// Electron folder takes the binary's place: a file that carries Electron's fuse wire, so the fuses
// electron-builder flips can be read back. The app.asar is then read with @electron/asar.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as asar from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../core/config';

const root = fileURLToPath(new URL('../..', import.meta.url));
const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
// Electron's own defaults: running as Node, NODE_OPTIONS and the inspector on; cookie encryption,
// asar integrity and asar-only loading off; V8 snapshot off; file:// privileges on.
const ELECTRON_DEFAULT_WIRE = '10110001';
/** A fuse that is on reads '1' on the wire. */
const FUSE_ON = '1'.charCodeAt(0);

let stage: string;
let unpacked: string;
let archive: string;
let files: string[];

/** node_modules by hard links where the disk allows it: electron-builder does not follow a linked folder. */
function linkTree(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) linkTree(source, target);
    else if (entry.isSymbolicLink()) fs.symlinkSync(fs.readlinkSync(source), target);
    else {
      try {
        fs.linkSync(source, target);
      } catch {
        fs.copyFileSync(source, target);
      }
    }
  }
}

const node = (args: string[], cwd = root) => execFileSync(process.execPath, args, { cwd, stdio: 'pipe', env: { ...process.env, CSC_LINK: '', WIN_CSC_LINK: '' } });

beforeAll(() => {
  // Inside the project, so the hard links stay on one disk.
  fs.mkdirSync(path.join(root, '.cache'), { recursive: true });
  stage = fs.mkdtempSync(path.join(root, '.cache', 'package-'));
  for (const name of ['package.json', 'package-lock.json', 'electron-builder.yml', 'build', 'assets']) {
    fs.cpSync(path.join(root, name), path.join(stage, name), { recursive: true });
  }
  linkTree(path.join(root, 'node_modules'), path.join(stage, 'node_modules'));
  // The sound program comes from its own project; a stand-in serves here.
  fs.mkdirSync(path.join(stage, 'native'));
  fs.writeFileSync(path.join(stage, 'native', 'zelbo-ton.exe'), 'MZ');
  // A file of a module that no longer exists, left from an earlier build.
  fs.mkdirSync(path.join(stage, 'dist', 'electron', 'main'), { recursive: true });
  fs.writeFileSync(path.join(stage, 'dist', 'electron', 'main', 'removed-module.js'), '');

  node([path.join(root, 'build', 'compile-electron.cjs'), path.join(stage, 'dist', 'electron')]);
  node([path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', path.join(stage, 'dist', 'ui')]);

  const electronDist = path.join(stage, 'electron-dist');
  fs.mkdirSync(electronDist);
  fs.writeFileSync(path.join(electronDist, 'electron'), Buffer.concat([Buffer.from('stand-in\n'), Buffer.from(FUSE_SENTINEL), Buffer.from([1, 8]), Buffer.from(ELECTRON_DEFAULT_WIRE)]), { mode: 0o755 });
  node(
    [path.join(root, 'node_modules', 'electron-builder', 'cli.js'), '--linux', 'dir', '--projectDir', stage, `-c.electronDist=${electronDist}`, `-c.directories.output=${path.join(stage, 'release')}`],
    stage,
  );
  unpacked = path.join(stage, 'release', 'linux-unpacked');
  archive = path.join(unpacked, 'resources', 'app.asar');
  files = asar.listPackage(archive, { isPack: false }).map((entry) => entry.split(path.sep).join('/'));
}, 180_000);
afterAll(() => {
  if (stage) fs.rmSync(stage, { recursive: true, force: true });
});

const read = (file: string) => asar.extractFile(archive, file).toString('utf8');

describe('the package', () => {
  it('holds the built page and the compiled back end, marked CommonJS, and nothing else of the project', () => {
    expect(files.filter((file) => file.split('/').length === 2).sort()).toEqual(['/dist', '/node_modules', '/package.json']);
    expect(files.filter((file) => /^\/dist\/[^/]+$/.test(file)).sort()).toEqual(['/dist/electron', '/dist/ui']);
    expect(read('dist/ui/index.html')).toBe(fs.readFileSync(path.join(stage, 'dist', 'ui', 'index.html'), 'utf8'));
    expect(JSON.parse(read('dist/electron/package.json'))).toEqual({ type: 'commonjs' });
    const main = (JSON.parse(read('package.json')) as { main: string }).main;
    expect(files).toContain(`/${main}`);
    expect(files).toContain('/dist/electron/bridge/preload.js');
  });

  it('leaves out what the installed program never loads: old builds, source maps, tests, the browser shell and development helpers', () => {
    const stray = files.filter((file) => /\/removed-module\.js$|\.map$|\.test\.js$|^\/dist\/electron\/main\/(shell\/browser|dev)(\/|$)/.test(file));
    expect(stray).toEqual([]);
  });

  it('carries exactly the production modules of the lock file, and nothing native', () => {
    // electron-builder lifts a nested copy to the top where nothing else holds that name, so
    // packages are compared by name and version.
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version: string; dev?: boolean; devOptional?: boolean }>;
    };
    const production = Object.entries(lock.packages)
      .filter(([at, entry]) => at !== '' && !entry.dev && !entry.devOptional)
      .map(([at, entry]) => `${at.split('node_modules/').at(-1)}@${entry.version}`);
    const packageDir = /^(\/node_modules\/(@[^/]+\/)?[^/@][^/]*)+$/;
    const packed = files
      .filter((file) => file.endsWith('/package.json') && packageDir.test(path.posix.dirname(file)))
      .map((file) => {
        const manifest = JSON.parse(read(file.slice(1))) as { name: string; version: string };
        return `${manifest.name}@${manifest.version}`;
      });
    expect(packed.sort()).toEqual(production.sort());
    expect(files.filter((file) => /\.(node|exe|dll|so|dylib)$/i.test(file))).toEqual([]);
    expect(fs.existsSync(`${archive}.unpacked`)).toBe(false);
  });

  it('ships the assets and the sound program beside the archive, with the update feed', () => {
    const resources = path.join(unpacked, 'resources');
    expect(fs.readdirSync(path.join(resources, 'native'))).toEqual(['zelbo-ton.exe']);
    expect(fs.readdirSync(path.join(resources, 'assets'))).toEqual(expect.arrayContaining(['icon.png', 'tray.png', 'tray@2x.png']));
    const feed = fs.readFileSync(path.join(resources, 'app-update.yml'), 'utf8');
    expect(feed).toMatch(/^provider: generic$/m);
    expect(feed).toContain(`url: ${DEPLOYMENT.updateFeed}`);
  });

  it('has its fuses flipped: no running as Node, no NODE_OPTIONS, no inspector; cookies encrypted, the asar checked and required', async () => {
    const wire = await getCurrentFuseWire(path.join(unpacked, 'zelbo'));
    const on = (fuse: FuseV1Options) => wire[fuse] === FUSE_ON;
    expect({
      runAsNode: on(FuseV1Options.RunAsNode),
      nodeOptions: on(FuseV1Options.EnableNodeOptionsEnvironmentVariable),
      inspect: on(FuseV1Options.EnableNodeCliInspectArguments),
      cookieEncryption: on(FuseV1Options.EnableCookieEncryption),
      asarIntegrity: on(FuseV1Options.EnableEmbeddedAsarIntegrityValidation),
      onlyFromAsar: on(FuseV1Options.OnlyLoadAppFromAsar),
    }).toEqual({ runAsNode: false, nodeOptions: false, inspect: false, cookieEncryption: true, asarIntegrity: true, onlyFromAsar: true });
  });
});
