// Test fixture: the sandbox community with the real cloud and Plaudra clients for one or more
// players, each with its own data folder. Signed in through the cloud's own token table.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCloudApi } from '../../main/features/cloud/zelbo-api';
import { createOperations } from '../../main/features/plaudra/operations';
import { createPlaudra, type PlaudraDeps } from '../../main/features/plaudra/plaudra';
import type { HttpFetch } from '../../main/core/context';
import { createHttp } from '../../main/core/http';
import { createSecretStore } from '../../main/core/secret';
import { createSettings } from '../../main/core/settings';
import type { Protection } from '../../main/shell/types';
import { installCloud } from '../cloud';
import { startSandboxServer, type Sandbox } from '../server';
import { installPlaudra, type PlaudraSandbox } from './index';

// The browser shell has no protection: sessions then live in memory only.
const none: Protection = { available: () => false, protect: () => new Uint8Array(), unprotect: () => '' };

export interface Community {
  sandbox: Sandbox;
  plaudra: PlaudraSandbox;
  /**
   * Each call makes a new player with a data folder and cloud token of its own, even for a
   * `charakter` used before.
   */
  player(charakter: string, options?: { http?: HttpFetch }): Promise<Player>;
  close(): Promise<void>;
}

/**
 * Derived from what makePlayer returns, so a member added there shows up here by itself.
 */
export type Player = Awaited<ReturnType<typeof makePlayer>>;

/**
 * Builds one player around a single settings and secret store, which the cloud and Plaudra clients
 * share. `sandbox.state.cloudTokens` must exist by now, or the `set` below throws.
 */
async function makePlayer(sandbox: Sandbox, dir: string, charakter: string, http: HttpFetch, plaudraJwt?: PlaudraDeps['plaudraJwt']) {
  const settings = createSettings(dir);
  await settings.save({ charakter });
  const secret = createSecretStore(dir, none);
  // 24 random bytes give 32 base64url characters without padding. Tokens differ per player, yet
  // each maps to the same account, 'einwohner'.
  const cloudToken = randomBytes(24).toString('base64url');
  (sandbox.state.cloudTokens as Map<string, string>).set(cloudToken, 'einwohner');
  // The same token goes into the server's table and the player's store; with only one of the two,
  // the sandbox could not match the player to the account.
  await secret.write('cloud', { token: cloudToken });
  const cloud = createCloudApi({ http, secret, settings, base: sandbox.base.cloud });
  // Without an override, the character token is requested from the cloud client whenever Plaudra
  // calls this function, not once here.
  const client = createPlaudra({ http, secret, settings, base: sandbox.base.plaudra, plaudraJwt: plaudraJwt ?? (() => cloud.plaudraJwt()) });
  const ops = createOperations(client);
  return {
    dir, settings, secret, cloud, client, ops,
    signedIn: () => secret.read('cloud') !== null,
    /** The stored session entry. */
    stored: () => secret.read<{ token: string; cid: string }>('plaudra'),
  };
}

export async function startCommunity(): Promise<Community> {
  const sandbox = await startSandboxServer();
  installCloud(sandbox);
  const plaudra = installPlaudra(sandbox);
  const dirs: string[] = [];
  // Shared by the players, except one given `options.http`, which then serves both of that
  // player's clients.
  const http = createHttp('Zelbo/test').fetch;
  return {
    sandbox,
    plaudra,
    async player(charakter, options = {}) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-plaudra-'));
      // Noted before makePlayer runs, so close() removes the folder even when the setup fails.
      dirs.push(dir);
      return makePlayer(sandbox, dir, charakter, options.http ?? http);
    },
    async close() {
      await sandbox.close();
      // `force` lets a folder that is already gone pass without an error.
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
