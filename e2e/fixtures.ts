// The fixtures of the end-to-end tests: `start` launches the whole program (stopped after the test),
// `tempDir` makes a temporary folder (removed after the test).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base } from 'vitest';
import { launch, type LaunchedApp, type LaunchOptions } from './harness';

export interface E2eFixtures {
  start(options?: LaunchOptions): Promise<LaunchedApp>;
  tempDir(prefix?: string): string;
}

export const test = base.extend<E2eFixtures>({
  start: async ({}, use) => {
    const started: LaunchedApp[] = [];
    await use(async (options) => {
      const app = await launch(options);
      started.push(app);
      return app;
    });
    for (const app of started) await app.stop();
  },
  tempDir: async ({}, use) => {
    const made: string[] = [];
    await use((prefix = 'owk-e2e-') => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      made.push(dir);
      return dir;
    });
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  },
});

export const it = test;
