// The package as electron-builder really builds it, as unpacked folders for Linux and for Windows,
// offline: Electron's binaries are stand-ins (sandbox/electron-dist.ts), electron-builder's tool
// cache is empty and every host name fails to resolve, so a build that needs a download fails.
// The archives are read with @electron/asar, the Windows program file's resources with a reader
// of our own (sandbox/pe-resources.ts), the fuses with @electron/fuses.

import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as asar from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { getConfig } from 'app-builder-lib/out/util/config/config.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linuxElectronDist, windowsElectronDist } from '../../sandbox/electron-dist';
import { iconGroups, icoImages, readProgramFile, RT_VERSION, versionInfo, type ProgramFile } from '../../sandbox/pe-resources';
import { DEPLOYMENT } from '../core/config';
import { pagePolicy } from './electron-page';

/**
 * Two folders above main/shell, the project's root. The originals are read from here; what gets
 * built lands in the stage.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The promise rejects when the child exits with a code other than 0, and the error then carries
 * its stdout and stderr, which build() turns into a readable reason.
 */
const run = promisify(execFile);
/** A fuse that is on reads '1' on the wire. */
const FUSE_ON = '1'.charCodeAt(0);

/**
 * The two words are used as they stand: as electron-builder's flag (`--win`), in the name of its
 * output folder (`win-unpacked`) and as the key into `builds`. Renaming one breaks all three uses.
 */
type Platform = 'linux' | 'win';
/**
 * Absolute paths into one unpacked package, except `files`: those are the archive's entries with a
 * leading slash and forward slashes, such as `/dist/ui/index.html`, folders included.
 */
interface Build {
  unpacked: string;
  program: string;
  archive: string;
  files: string[];
}

/**
 * Set by beforeAll, together with offlineLog, before the first call of node(), which reads both at
 * call time.
 */
let stage: string;
let offlineLog: string;
/**
 * Empty until beforeAll has finished, hence the cast. Read it inside a test or a hook, not in the
 * body of a describe, which runs earlier.
 */
const builds = {} as Record<Platform, Build>;

/** node_modules by hard links where the disk allows it: electron-builder does not follow a linked folder. */
function linkTree(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  // The entry types describe the link itself, not its target, so a linked folder is recreated as a
  // link below instead of being walked.
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) linkTree(source, target);
    else if (entry.isSymbolicLink()) fs.symlinkSync(fs.readlinkSync(source), target);
    else {
      try {
        // A hard link shares its bytes with the original: a file written in place under the
        // stage's node_modules would change the project's own copy. Deleting the stage only
        // removes the second name.
        fs.linkSync(source, target);
      } catch {
        // Reached when the link cannot be made, for instance across disks; a copy gives the same
        // tree, only slower.
        fs.copyFileSync(source, target);
      }
    }
  }
}

/**
 * Runs a script with the Node that runs the tests. The keys after `...process.env` win over
 * inherited ones, so the developer's own cache folder is not used. execFile stops a child that
 * prints more than maxBuffer, so it is raised to 64 MiB for a chatty build.
 */
const node = (args: string[], cwd = root) =>
  run(process.execPath, args, {
    cwd,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CSC_LINK: '', WIN_CSC_LINK: '', ELECTRON_BUILDER_CACHE: path.join(stage, 'tool-cache'), ZELBO_OFFLINE_LOG: offlineLog },
  });

/**
 * Packs the stage for one platform and lists the resulting archive. The stage must already hold
 * the compiled `dist`, since nothing here compiles it.
 */
async function build(platform: Platform, electronDist: string, program: string): Promise<Build> {
  const output = path.join(stage, `release-${platform}`);
  const offline = path.join(root, 'sandbox', 'offline.mjs');
  try {
    // `--import` loads offline.mjs ahead of cli.js, so it is in place before electron-builder does
    // anything. The `-c.` arguments override single keys of the yml and leave the rest as shipped.
    await node(['--import', offline, path.join(root, 'node_modules', 'electron-builder', 'cli.js'), `--${platform}`, 'dir', '--projectDir', stage, `-c.electronDist=${electronDist}`, `-c.directories.output=${output}`], stage);
  } catch (error) {
    // Its reason without the stack frames (a download it tried, a missing file).
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    // Drops blank lines and indented ones that begin with a quote or `at `, so `    at run
    // (cli.js:1)` goes and an indented message stays. The last 12 remaining lines make up the
    // error.
    const reason = `${stdout}\n${stderr}`.split('\n').filter((line) => line.trim() && !/^\s+('|at )/.test(line));
    throw new Error(`electron-builder --${platform} dir failed:\n${reason.slice(-12).join('\n')}`);
  }
  const unpacked = path.join(output, `${platform}-unpacked`);
  const archive = path.join(unpacked, 'resources', 'app.asar');
  // The listing uses the system's separator; splitting on it gives the same slashes on Windows and
  // Linux, which the patterns in the tests depend on.
  const files = asar.listPackage(archive, { isPack: false }).map((entry) => entry.split(path.sep).join('/'));
  return { unpacked, program: path.join(unpacked, program), archive, files };
}

// The order matters: first the stage and its inputs, then the compiled page and back end, then the
// packages. The limit at the end is 240,000 ms, four minutes, for all of it.
beforeAll(async () => {
  // Inside the project, so the hard links stay on one disk.
  fs.mkdirSync(path.join(root, '.cache'), { recursive: true });
  stage = fs.mkdtempSync(path.join(root, '.cache', 'package-'));
  offlineLog = path.join(stage, 'hosts-asked.log');
  // What the configuration refers to must be listed here or created below, because
  // electron-builder sees the stage as its project. `dist` is left out on purpose: it is compiled
  // afresh.
  for (const name of ['package.json', 'package-lock.json', 'electron-builder.yml', 'build', 'assets']) {
    fs.cpSync(path.join(root, name), path.join(stage, name), { recursive: true });
  }
  linkTree(path.join(root, 'node_modules'), path.join(stage, 'node_modules'));
  fs.mkdirSync(path.join(stage, 'tool-cache'));
  // The sound program comes from its own project; a stand-in serves here.
  fs.mkdirSync(path.join(stage, 'native'));
  fs.writeFileSync(path.join(stage, 'native', 'zelbo-ton.exe'), 'MZ');
  // A file of a module that no longer exists, left from an earlier build.
  fs.mkdirSync(path.join(stage, 'dist', 'electron', 'main'), { recursive: true });
  // Written before the compile step, which gets the same dist/electron folder. A test below checks
  // that this name does not reach the archive.
  fs.writeFileSync(path.join(stage, 'dist', 'electron', 'main', 'removed-module.js'), '');

  // These two can run together because they write to different folders, but both must be done
  // before anything is packed.
  await Promise.all([
    node([path.join(root, 'build', 'compile-electron.cjs'), path.join(stage, 'dist', 'electron')]),
    node([path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', path.join(stage, 'dist', 'ui')]),
  ]);
  // One after the other: both read the same project folder and its node_modules.
  builds.linux = await build('linux', linuxElectronDist(path.join(stage, 'electron-linux')), 'zelbo');
  builds.win = await build('win', windowsElectronDist(path.join(stage, 'electron-win')), 'Zelbo.exe');
}, 240_000);
afterAll(() => {
  // The guard covers a setup that failed before the folder was made, when `stage` is still
  // undefined.
  if (stage) fs.rmSync(stage, { recursive: true, force: true });
});

/**
 * extractFile takes paths without the leading slash that `files` has: `dist/ui/index.html` here,
 * `/dist/ui/index.html` there.
 */
const read = (platform: Platform, file: string) => asar.extractFile(builds[platform].archive, file).toString('utf8');

describe('the build', () => {
  it('asked for no host: electron-builder needed nothing it would download', () => {
    // No log file counts as no host asked for. Comparing the lines with an empty list, rather than
    // counting them, puts the names into the failure message.
    expect(fs.existsSync(offlineLog) ? fs.readFileSync(offlineLog, 'utf8').split('\n').filter(Boolean) : []).toEqual([]);
  });
});

describe.each(['linux', 'win'] as const)('the package for %s', (platform) => {
  it('holds the built page and the compiled back end, marked CommonJS, and nothing else of the project', () => {
    const { files } = builds[platform];
    // `/dist` splits into an empty part and `dist`, two parts, so the filter keeps just the top
    // level of the archive.
    expect(files.filter((file) => file.split('/').length === 2).sort()).toEqual(['/dist', '/node_modules', '/package.json']);
    expect(files.filter((file) => /^\/dist\/[^/]+$/.test(file)).sort()).toEqual(['/dist/electron', '/dist/ui']);
    expect(read(platform, 'dist/ui/index.html')).toBe(fs.readFileSync(path.join(stage, 'dist', 'ui', 'index.html'), 'utf8'));
    // The page scheme sends this policy as a header too.
    expect(pagePolicy(read(platform, 'dist/ui/index.html'))).toMatch(/^default-src 'self'; script-src 'self';/);
    // Node reads a .js file by the nearest package.json, so this one decides for the compiled
    // files, whatever the manifest at the top says.
    expect(JSON.parse(read(platform, 'dist/electron/package.json'))).toEqual({ type: 'commonjs' });
    // The entry point is taken from the packed manifest, the one Electron will read, and must name
    // a file that is in the archive.
    const main = (JSON.parse(read(platform, 'package.json')) as { main: string }).main;
    expect(files).toContain(`/${main}`);
    expect(files).toContain('/dist/electron/bridge/preload.js');
  });

  it('leaves out what the installed program never loads: old builds, source maps, tests, the sandbox, the browser shell and development helpers', () => {
    // `(\/|$)` matches a folder's own entry as well as anything below it, so even an empty
    // `/dist/electron/sandbox` fails. The first three patterns are not tied to `/dist` and also
    // cover node_modules.
    const stray = builds[platform].files.filter((file) =>
      /\/removed-module\.js$|\.map$|\.test\.js$|^\/dist\/electron\/(sandbox|e2e|bench|scripts)(\/|$)|^\/dist\/electron\/main\/(shell\/browser|dev)(\/|$)/.test(file),
    );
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
    const packed = builds[platform].files
      .filter((file) => file.endsWith('/package.json') && packageDir.test(path.posix.dirname(file)))
      .map((file) => {
        const manifest = JSON.parse(read(platform, file.slice(1))) as { name: string; version: string };
        return `${manifest.name}@${manifest.version}`;
      });
    // Sorted lists rather than sets, so a package packed twice at the same version must also be in
    // the lock file twice.
    expect(packed.sort()).toEqual(production.sort());
    expect(builds[platform].files.filter((file) => /\.(node|exe|dll|so|dylib)$/i.test(file))).toEqual([]);
    // electron-builder puts files that cannot stay inside the archive into this folder beside it.
    expect(fs.existsSync(`${builds[platform].archive}.unpacked`)).toBe(false);
  });

  it('ships the assets and the sound program beside the archive', () => {
    const resources = path.join(builds[platform].unpacked, 'resources');
    expect(fs.readdirSync(path.join(resources, 'native'))).toEqual(['zelbo-ton.exe']);
    // The native folder must match exactly; here further assets are allowed.
    expect(fs.readdirSync(path.join(resources, 'assets'))).toEqual(expect.arrayContaining(['icon.png', 'icon.ico', 'tray.png', 'tray@2x.png']));
  });

  it('has every fuse of the wire flipped as electron-builder.yml sets it: no Node, no inspector, only its own archive, checked', async () => {
    const { electronFuses } = await getConfig(stage, null, null);
    // Read from the built program file, so this shows what was really flipped, not what was
    // configured.
    const wire = await getCurrentFuseWire(builds[platform].program);
    // A numeric enum also has its numbers as keys; without the filter `0` would count as a fuse
    // beside `RunAsNode`.
    const fuses = Object.keys(FuseV1Options).filter((name) => Number.isNaN(Number(name)));
    // Electron's names in the yml's spelling: runAsNode for RunAsNode.
    const onWire = Object.fromEntries(fuses.map((name) => [name[0].toLowerCase() + name.slice(1), wire[FuseV1Options[name as keyof typeof FuseV1Options]] === FUSE_ON]));
    // A fuse that the library knows and the yml does not set fails here, because onWire holds an
    // entry for every name. The second comparison pins the values, so a change to the yml alone
    // fails too.
    expect(onWire).toEqual(electronFuses);
    expect(onWire).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      loadBrowserProcessSpecificV8Snapshot: false,
      // Nothing loads file://: the page has its own scheme.
      grantFileProtocolExtraPrivileges: false,
    });
  });
});

describe('the Linux package', () => {
  it('carries the update feed', () => {
    const feed = fs.readFileSync(path.join(builds.linux.unpacked, 'resources', 'app-update.yml'), 'utf8');
    expect(feed).toMatch(/^provider: generic$/m);
    expect(feed).toContain(`url: ${DEPLOYMENT.updateFeed}`);
  });
});

describe('the Windows program file', () => {
  let exe: ProgramFile;
  beforeAll(() => {
    // Runs after the file's outer beforeAll, so the Windows build exists by now.
    exe = readProgramFile(fs.readFileSync(builds.win.program));
  });

  it('is a 64-bit program carrying the hash of app.asar\'s header for Electron\'s integrity check', () => {
    expect(exe.machine).toBe(0x8664);
    const integrity = exe.resources.filter((entry) => entry.type === 'INTEGRITY' && entry.name === 'ELECTRONASAR');
    expect(integrity).toHaveLength(1);
    // The hash covers the archive's header text, not the whole file. The header in turn holds the
    // hashes of the packed files.
    const header = asar.getRawHeader(builds.win.archive).headerString;
    expect(JSON.parse(integrity[0].data.toString('utf8'))).toEqual([
      { file: 'resources\\app.asar', alg: 'SHA256', value: crypto.createHash('sha256').update(header).digest('hex') },
    ]);
  });

  it('names Zelbo, its version and Ostwerk in its version strings, and nothing of the program it was made from', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string; productName: string; author: string };
    const versions = exe.resources.filter((entry) => entry.type === RT_VERSION);
    expect(versions).toHaveLength(1);
    const info = versionInfo(versions[0].data);
    // The version resource has four numbers, so `1.2.3` becomes [1, 2, 3, 0]. A version with a
    // suffix such as `-beta` would not parse as numbers.
    expect(info.fileVersion).toEqual([...pkg.version.split('.').map(Number), 0]);
    // Strings are grouped by language; a second group left over from Electron's own program would
    // show up here.
    expect(Object.keys(info.strings)).toHaveLength(1);
    const strings = Object.values(info.strings)[0];
    expect(strings).toEqual({
      CompanyName: pkg.author,
      FileDescription: pkg.productName,
      FileVersion: pkg.version,
      InternalName: pkg.productName,
      LegalCopyright: expect.stringMatching(new RegExp(`^Copyright © \\d{4} ${pkg.author}$`)),
      OriginalFilename: '',
      ProductName: pkg.productName,
      ProductVersion: `${pkg.version}.0`,
    });
  });

  it('shows the committed icon: one group holding every image of assets/icon.ico as it is', () => {
    const groups = iconGroups(exe.resources);
    expect(groups).toHaveLength(1);
    const ico = icoImages(fs.readFileSync(path.join(root, 'assets', 'icon.ico')));
    expect(groups[0].images.map(({ width, height, bitCount }) => [width, height, bitCount])).toEqual(ico.map(({ width, height, bitCount }) => [width, height, bitCount]));
    // Compares by position, which is sound because the line above has already established equal
    // count, order and sizes.
    groups[0].images.forEach((image, i) => expect(image.data.equals(ico[i].data)).toBe(true));
  });
});
