// The feed is read with electron-updater's own generic provider and downloaded through its own
// checksum-verifying executor, so a format the product could not read fails here.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CancellationToken, configureRequestOptions, configureRequestUrl, HttpExecutor, type DownloadOptions } from 'builder-util-runtime';
import type { AppUpdater } from 'electron-updater';
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kurz } from '../main/updater';
import { startSandboxServer, type Sandbox } from './server';
import { installerName, installUpdateFeed, INSTALLER_SIZE } from './update-feed';

/** What electron-updater's executor does over Electron's net, here over Node's http. */
class NodeExecutor extends HttpExecutor<http.ClientRequest> {
  createRequest(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void) {
    return http.request(options, callback);
  }

  /** Downloads to a file through the library's checksum-verifying pipe. */
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      const requestOptions: http.RequestOptions = { headers: options.headers || undefined };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(
        requestOptions,
        { destination, options, onCancel, responseHandler: null, callback: (error) => (error ? reject(error) : resolve(destination)) },
        0,
      );
    });
  }
}

let sandbox: Sandbox;
let downloads: string;
const executor = new NodeExecutor();

beforeAll(async () => {
  sandbox = await startSandboxServer();
  installUpdateFeed(sandbox);
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'update-feed-'));
});
afterAll(async () => {
  await sandbox.close();
  fs.rmSync(downloads, { recursive: true, force: true });
});
beforeEach(() => {
  sandbox.state.updateVersion = '0.3.1';
  sandbox.state.updateKaputt = false;
});

function provider() {
  const updater = { channel: null, isAddNoCacheQuery: false } as unknown as AppUpdater;
  return new GenericProvider({ provider: 'generic', url: `${sandbox.base.download}/launcher/` }, updater, {
    executor: executor as never,
    platform: 'win32',
    isUseMultipleRangeRequest: true,
  });
}

async function fetchUpdate() {
  const feed = provider();
  const info = await feed.getLatestVersion();
  const [file] = feed.resolveFiles(info);
  const target = path.join(downloads, `${crypto.randomUUID()}.exe`);
  await executor.download(file.url, target, { sha512: file.info.sha512, cancellationToken: new CancellationToken() });
  return { info, file, bytes: fs.readFileSync(target) };
}

describe('sandbox update feed', () => {
  it('names the version and an installer whose SHA-512 and size match what is served', async () => {
    sandbox.state.updateVersion = '0.4.2';
    const { info, file, bytes } = await fetchUpdate();
    expect(info.version).toBe('0.4.2');
    expect(info.path).toBe(installerName('0.4.2'));
    expect(Number.isNaN(Date.parse(info.releaseDate))).toBe(false);
    expect(file.url.pathname).toBe('/launcher/Zelbo-Setup-0.4.2.exe');
    expect(file.info.size).toBe(INSTALLER_SIZE);
    expect(bytes.length).toBe(INSTALLER_SIZE);
    expect(crypto.createHash('sha512').update(bytes).digest('base64')).toBe(info.sha512);
    expect(sandbox.received('download', '/launcher/latest.yml').length).toBeGreaterThan(0);
  });

  it('fails verification of the damaged variant with the message the updater maps', async () => {
    sandbox.state.updateKaputt = true;
    const failure = await fetchUpdate().then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(/sha512 checksum mismatch/);
    expect(kurz(failure)).toBe('Download beschädigt — wird bei der nächsten Prüfung neu geladen.');
  });

  it('serves no installer of another version', async () => {
    const response = await fetch(`${sandbox.base.download}/launcher/${installerName('0.0.1')}`);
    expect(response.status).toBe(404);
  });
});
