// The installer configuration is read and checked by electron-builder's own loader and schema,
// and must agree with what the running program and the update feed expect.

import fs from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { DebugLogger } from 'builder-util';
import { describe, expect, it } from 'vitest';
import { icoImages } from '../../sandbox/pe-resources';
import { DEPLOYMENT } from '../core/config';
import { APP_USER_MODEL_ID } from '../main';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The build scripts are CommonJS; this gives the test a `require` to load them with.
 */
const load = createRequire(import.meta.url);
const beforePack = load(path.join(root, 'build', 'before-pack.cjs')) as { default(context: unknown): Promise<void> };
const { releaseOverrides } = load(path.join(root, 'build', 'dist.cjs')) as { releaseOverrides(env: NodeJS.ProcessEnv): Record<string, unknown> };

/** Value imports (not `import type`) of the files that the installed program is built from. */
function shippedImports(): Set<string> {
  // A set, because many files import the same package.
  const found = new Set<string>();
  // The separators on both sides limit this to folders: a file under `shell/browser/` is skipped,
  // one named `browser.ts` is read.
  const skip = (file: string) => /\.test\.ts$/.test(file) || file.includes(`${path.sep}browser${path.sep}`) || file.includes(`${path.sep}dev${path.sep}`);
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (file.endsWith('.ts') && !skip(file)) {
        const text = fs.readFileSync(file, 'utf8');
        // Finds static imports and re-exports, bare `import 'x'`, and `import('x')`. It works on
        // text, so module names must be literals in single quotes to be found. An inline `{ type X
        // }` still counts as a value import.
        const modules = [
          ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'";]*?from\s+'([^']+)'/gm),
          ...text.matchAll(/^\s*import\s+'([^']+)'/gm),
          ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
        ].map((m) => m[1]);
        for (const name of modules) {
          // Relative paths and Node's own modules are not packages; the list of built-ins catches
          // those written without `node:`.
          if (name.startsWith('.') || name.startsWith('node:') || builtinModules.includes(name)) continue;
          found.add(name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]);
        }
      }
    }
  };
  walk(path.join(root, 'main'));
  walk(path.join(root, 'bridge'));
  return found;
}

describe('electron-builder.yml', () => {
  it('is a valid configuration that agrees with the program', async () => {
    const config = await getConfig(root, null, null);
    // Rejects when a key is unknown or has the wrong type, so the await is itself the check.
    await validateConfiguration(config, new DebugLogger(false));
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.productName).toBe('Zelbo');
    // `${version}` stands in plain quotes on purpose: it is electron-builder's placeholder and
    // must reach the comparison unexpanded.
    expect(config.nsis).toMatchObject({ perMachine: false, artifactName: 'Zelbo-Setup-${version}.exe' });
    expect(config.publish).toEqual({ provider: 'generic', url: DEPLOYMENT.updateFeed });
    expect(config.extraResources).toEqual([
      { from: 'assets', to: 'assets' },
      { from: 'native', to: 'native', filter: ['zelbo-ton.exe'] },
    ]);
    // Nothing native inside the asar: the program starts it as a process from the resources folder.
    expect((config.files as string[]).some((pattern) => /native|\.exe/.test(pattern))).toBe(false);
    expect(config.beforePack).toBe('build/before-pack.cjs');
  });

  it('removes the login item on uninstall, but not on an update, and leaves the player\'s data', async () => {
    const config = await getConfig(root, null, null);
    expect(config.nsis).toMatchObject({ include: 'build/installer.nsh', deleteAppDataOnUninstall: false });
    const script = fs.readFileSync(path.join(root, 'build', 'installer.nsh'), 'utf8');
    // Captures just what runs when the uninstall is not part of an update. If the macro is missing
    // or shaped differently, the empty fallback fails the comparison below.
    const body = /!macro customUnInstall\s+\$\{ifNot\} \$\{isUpdated\}([\s\S]*?)\$\{endIf\}\s+!macroend/.exec(script)?.[1] ?? '';
    // Electron names the Run value after the application user-model id.
    expect(body.trim().split(/\s*\n\s*/)).toEqual([
      `DeleteRegValue HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Run" "${APP_USER_MODEL_ID}"`,
      `DeleteRegValue HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run" "${APP_USER_MODEL_ID}"`,
    ]);
    // The whitespace after `Delete` lets the DeleteRegValue lines through while still catching a
    // command that deletes files.
    expect(script).not.toMatch(/RMDir|Delete\s|APPDATA/i);
  });

  // Each row holds the case, the environment, the expected publisher name and the expected
  // forceCodeSigning. A publisher of blanks must act like none at all: both keys stay undefined.
  it.each([
    ['unsigned, as here', {}, undefined, undefined],
    ['blank publisher', { ZELBO_PUBLISHER: '  ' }, undefined, undefined],
    ['a signed release', { ZELBO_PUBLISHER: 'Ostwerk e. V.' }, 'Ostwerk e. V.', true],
  ])('builds the installer %s with the publisher check set from the environment', async (_case, env, publisher, forced) => {
    const config = await getConfig(root, null, releaseOverrides(env));
    await validateConfiguration(config, new DebugLogger(false));
    expect(config.win?.signtoolOptions?.publisherName).toBe(publisher);
    expect(config.forceCodeSigning).toBe(forced);
    // The overrides also touch `win`; this shows that they are merged into the yml's section and
    // do not replace its target and icon.
    expect(config.win).toMatchObject({ target: 'nsis', icon: 'assets/icon.ico' });
  });

  it('refuses to pack without the sound program', async () => {
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-pack-'));
    try {
      // The hook gets only the project folder from this context; if it comes to read more of
      // electron-builder's context, this object has to grow with it.
      const context = { packager: { projectDir: project } };
      await expect(beforePack.default(context)).rejects.toThrow(/native[\\/]zelbo-ton\.exe fehlt/);
      fs.mkdirSync(path.join(project, 'native'));
      fs.writeFileSync(path.join(project, 'native', 'zelbo-ton.exe'), 'MZ');
      // The same project passes once the file exists, so the rejection above came from the missing
      // file alone.
      await expect(beforePack.default(context)).resolves.toBeUndefined();
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  });

  it('ships exactly the packages the installed program loads', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const used = shippedImports();
    used.delete('electron'); // the runtime itself
    // Fails in both directions: for a dependency that no shipped file imports, and for an imported
    // package that is not listed under `dependencies`.
    expect(Object.keys(pkg.dependencies).sort()).toEqual([...used].sort());
  });

  it('has the tray image for 100 % and for 200 % displays', () => {
    const size = (file: string) => {
      const png = fs.readFileSync(path.join(root, 'assets', file));
      // A PNG starts with 8 bytes of signature, then the IHDR chunk's length and name at 4 bytes
      // each, so the width is at 16 and the height at 20, both big-endian.
      return [png.readUInt32BE(16), png.readUInt32BE(20)];
    };
    expect(size('tray.png')).toEqual([16, 16]);
    expect(size('tray@2x.png')).toEqual([32, 32]);
  });

  it('has the Windows icon made from icon.png: the PNG itself at 256 pixels, bitmaps of it below', () => {
    const images = icoImages(fs.readFileSync(path.join(root, 'assets', 'icon.ico')));
    // The order counts as well: the next check takes the last image as the 256-pixel one.
    expect(images.map((image) => [image.width, image.height, image.bitCount])).toEqual([16, 24, 32, 48, 64, 128, 256].map((size) => [size, size, 32]));
    expect(images.at(-1)!.data.equals(fs.readFileSync(path.join(root, 'assets', 'icon.png')))).toBe(true);
    // The last image is left out because it is a PNG and has no bitmap header. For the 16-pixel
    // image the four values are [40, 16, 32, 32]: the height is doubled to 32, and the last 32 is
    // the bit depth.
    for (const { width, data } of images.slice(0, -1)) {
      // BITMAPINFOHEADER: its size, the width, the height of colour and mask together, 32 bits.
      expect([data.readUInt32LE(0), data.readInt32LE(4), data.readInt32LE(8), data.readUInt16LE(14)]).toEqual([40, width, width * 2, 32]);
    }
  });
});
