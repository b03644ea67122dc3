// The installer configuration is read and checked by electron-builder's own loader and schema,
// and must agree with what the running program and the update feed expect.

import { fileURLToPath } from 'node:url';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { DebugLogger } from 'builder-util';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../core/config';
import { APP_USER_MODEL_ID } from '../main';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('electron-builder.yml', () => {
  it('is a valid configuration that agrees with the program', async () => {
    const config = await getConfig(root, null, null);
    await validateConfiguration(config, new DebugLogger(false));
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.productName).toBe('Zelbo');
    expect(config.nsis).toMatchObject({ perMachine: false, artifactName: 'Zelbo-Setup-${version}.exe' });
    expect(config.publish).toEqual({ provider: 'generic', url: DEPLOYMENT.updateFeed });
    expect(config.extraResources).toEqual([
      { from: 'assets', to: 'assets' },
      { from: 'native', to: 'native' },
    ]);
  });
});
