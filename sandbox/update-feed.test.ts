// The feed is read with the provider electron-updater builds from the product's own feed options
// (the configured address, through the facility's settings) and downloaded through the library's
// checksum-verifying executor, so a format the product could not read fails here.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CancellationToken, configureRequestOptions, configureRequestUrl, HttpExecutor, type DownloadOptions } from 'builder-util-runtime';
import type { AppUpdater } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter.js';
import { NsisUpdater } from 'electron-updater/out/NsisUpdater.js';
import { createClient } from 'electron-updater/out/providerFactory.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createConfig } from '../main/core/config';
import type { UpdateState } from '../bridge/records/update';
import { createUpdater, kurz } from '../main/features/updater/updater';
import { electronFacility, feedOptions } from '../main/shell/electron-updater';
import { startSandboxServer, type Sandbox } from './server';
import { installerName, installUpdateFeed, INSTALLER_SIZE } from './update-feed';

/** What electron-updater's executor does over Electron's net, here over Node's http. */
class NodeExecutor extends HttpExecutor<http.ClientRequest> {
  /**
   * The base class leaves only the creation of the request to its subclass; reading the feed and
   * downloading both come through here.
   */
  createRequest(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void) {
    // A fresh connection per request: the library adds listeners to every socket it is handed.
    return http.request({ ...options, agent: false }, callback);
  }

  /** Downloads to a file through the library's checksum-verifying pipe. */
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    // The token's promise ties the transfer to cancellation: onCancel lets the library register
    // how to abort. The callback reports success by a missing error, and the promise then yields
    // the destination path.
    return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      const requestOptions: http.RequestOptions = { headers: options.headers || undefined };
      // Fills protocol, host, port and path into the options from the URL; the request has no
      // other source for its target.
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

// The order matters: the feed route needs a running sandbox, and sandbox.base has its ports only
// once every service listens.
beforeAll(async () => {
  sandbox = await startSandboxServer();
  installUpdateFeed(sandbox);
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'update-feed-'));
});
afterAll(async () => {
  await sandbox.close();
  fs.rmSync(downloads, { recursive: true, force: true });
});
// Tests change these switches and the feed reads them on each request, so they are reset every
// time. The fixed 0.3.1 also keeps the expectations independent of the version in package.json.
beforeEach(() => {
  sandbox.state.updateVersion = '0.3.1';
  sandbox.state.updateKaputt = false;
});

/**
 * Builds the feed reader without a whole updater: the stub carries just the channel and cache
 * settings. A null channel together with platform 'win32' leads to latest.yml, whatever system the
 * tests run on.
 */
function provider() {
  const updater = { channel: null, isAddNoCacheQuery: false } as unknown as AppUpdater;
  // The address is overridden the way the product takes it, through OWK_ENDPOINTS, and must be
  // read per call because the port is known only after start-up.
  const config = createConfig({ packaged: false, env: { OWK_ENDPOINTS: JSON.stringify({ updateFeed: `${sandbox.base.download}/launcher` }) } });
  return createClient(feedOptions(config.UPDATE_FEED), updater, { executor: executor as never, platform: 'win32', isUseMultipleRangeRequest: true });
}

/**
 * Walks the whole path once: read latest.yml, resolve the relative installer name against the feed
 * address, download with the checksum check, read the file back. A mismatch rejects before any
 * bytes are returned.
 */
async function fetchUpdate() {
  const feed = provider();
  const info = await feed.getLatestVersion();
  const [file] = feed.resolveFiles(info);
  // A random name keeps downloads of the same version apart in the shared folder.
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
    // Hashes the received bytes again, so the match does not rest on the library's own check
    // alone.
    expect(crypto.createHash('sha512').update(bytes).digest('base64')).toBe(info.sha512);
    expect(sandbox.received('download', '/launcher/latest.yml').length).toBeGreaterThan(0);
  });

  it('fails verification of the damaged variant with the message the updater maps', async () => {
    // The feed now hashes the installer plus one extra byte, while the served bytes and the stated
    // size stay right, so the checksum alone can fail.
    sandbox.state.updateKaputt = true;
    // Turns the rejection into a value. An unexpected success gives null, and the message
    // assertion below then fails.
    const failure = await fetchUpdate().then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(/sha512 checksum mismatch/);
    expect(kurz(failure)).toBe('Download beschädigt — wird bei der nächsten Prüfung neu geladen.');
  });

  // The feed answers only for the version currently set, 0.3.1 here; any other name falls through
  // to the server's 404.
  it('serves no installer of another version', async () => {
    const response = await fetch(`${sandbox.base.download}/launcher/${installerName('0.0.1')}`);
    expect(response.status).toBe(404);
  });
});

/** The installed program as electron-updater sees it: version, data folders and the app-update.yml the installer ships. */
function installedApp(version: string): AppAdapter {
  // Each run gets its own root, so no log or cached installer carries over from another; it lies
  // under downloads and is removed with it at the end.
  const root = fs.mkdtempSync(path.join(downloads, 'app-'));
  const configPath = path.join(root, 'app-update.yml');
  fs.writeFileSync(configPath, `provider: generic\nurl: ${sandbox.base.download}/launcher/\nupdaterCacheDirName: zelbo-updater\n`);
  return {
    version, name: 'Zelbo', isPackaged: true, appUpdateConfigPath: configPath,
    userDataPath: path.join(root, 'userData'), baseCachePath: path.join(root, 'cache'),
    // Quitting and relaunching do nothing, so the library cannot end the test process.
    whenReady: async () => {}, relaunch() {}, quit() {}, onQuit() {},
  };
}

describe('the installed build against the sandbox feed', () => {
  // Runs the real updater from start to its first settled state and returns what it went through,
  // with its log.
  async function run(current: string) {
    const app = installedApp(current);
    const library = new NsisUpdater(null, app);
    // Electron's net is not here, so the library's executor over Node's http stands in for it; the
    // library reads the Windows channel (latest.yml) and, with no old installer cached, downloads in full.
    Object.assign(library, { httpExecutor: executor, _testOnlyOptions: { platform: 'win32', isUseDifferentialDownload: false } });
    const states: UpdateState[] = [];
    const updater = createUpdater({
      current, packaged: true, feed: `${sandbox.base.download}/launcher/`, userData: app.userDataPath,
      // `every` never calls what it is given, so no timed check runs beside the one under test.
      loadFacility: async () => electronFacility(library), onCheck: () => {}, every: () => () => {},
    });
    updater.onState((state) => states.push(state));
    // Both listeners are added before start() so that no state is missed. 'checking' and
    // 'downloading' do not settle the promise; if none of the four listed states comes, the test
    // runs into its timeout.
    const done = new Promise<void>((resolve) => updater.onState((state) => ['ready', 'error', 'latest', 'newer'].includes(state.state) && resolve()));
    await updater.start();
    await done;
    return { updater, states, log: fs.readFileSync(path.join(app.userDataPath, 'logs', 'update.log'), 'utf8') };
  }

  it('downloads and verifies one patch higher until ready', async () => {
    const { updater, states, log } = await run('0.3.0');
    expect(updater.stand()).toMatchObject({ state: 'ready', version: '0.3.1', percent: 100, error: null });
    // Progress can report 'downloading' many times, so neighbouring repeats are collapsed:
    // checking, downloading, downloading, ready becomes three entries.
    expect(states.map((s) => s.state).filter((s, i, all) => s !== all[i - 1])).toEqual(['checking', 'downloading', 'ready']);
    expect(sandbox.received('download', `/launcher/${installerName('0.3.1')}`).length).toBeGreaterThan(0);
    expect(log).toContain(`[info] Start 0.3.0, Feed ${sandbox.base.download}/launcher/`);
  });

  // Each row gives the installed version, the damage switch and the expected part of the state.
  // The feed stays at 0.3.1, so 1.0.0 ends as 'newer' while still naming the feed's version.
  it.each([
    ['an equal version', '0.3.1', false, { state: 'latest', version: '0.3.1' }],
    ['a test build newer than the feed', '1.0.0', false, { state: 'newer', version: '0.3.1' }],
    ['a damaged download', '0.3.0', true, { state: 'error', error: 'Download beschädigt — wird bei der nächsten Prüfung neu geladen.' }],
  ])('%s', async (_name, current, kaputt, expected) => {
    // Must be set before run(), because the checksum is written when latest.yml is requested.
    sandbox.state.updateKaputt = kaputt;
    const { updater } = await run(current);
    expect(updater.stand()).toMatchObject(expected);
  });
});
