// For unit tests against the sandbox cloud: each test gets its own temp folder and its own running
// community, both gone after it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { Protection } from '../main/shell/types';
import { installCloud } from './cloud';
import { installPlaudra, type PlaudraSandbox } from './plaudra';
import { startSandboxServer, type Sandbox } from './server';

export interface CloudSandbox {
  dir: string;
  sandbox: Sandbox;
  /** Only with `plaudra: true`. */
  plaudra: PlaudraSandbox;
}

export interface CloudSandboxOptions {
  /** A token the cloud already knows as the resident's. */
  token?: string;
  /** Plaudra beside the cloud. */
  plaudra?: boolean;
}

/** The browser shell has no protection: the token then lives in memory only. */
export const NO_PROTECTION: Protection = { available: () => false, protect: () => new Uint8Array(), unprotect: () => '' };

/** Opens a fresh folder and community before each test of the file and hands them to `use`. */
export function useCloudSandbox(prefix: string, use: (opened: CloudSandbox) => void, options: CloudSandboxOptions = {}): void {
  let opened: CloudSandbox | undefined;
  beforeEach(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    const sandbox = await startSandboxServer();
    installCloud(sandbox);
    const plaudra = options.plaudra ? installPlaudra(sandbox) : (undefined as unknown as PlaudraSandbox);
    if (options.token) (sandbox.state.cloudTokens as Map<string, string>).set(options.token, 'einwohner');
    opened = { dir, sandbox, plaudra };
    use(opened);
  });
  afterEach(async () => {
    if (!opened) return;
    const { dir, sandbox } = opened;
    opened = undefined;
    await sandbox.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
}
