// What outside services answer can be huge, endless, deep or redirected elsewhere. Every reader of
// an outside answer stops at its cap, follows no redirect to another host and fails in German.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StatusRecord } from '../bridge/records/app';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../sandbox/index';
import { FFMPEG_PATH, FFMPEG_WEITER_PATH } from '../sandbox/ffmpeg-source';
import { createConfig, type Config } from './core/config';
import { BodyTooLargeError, createHttp, HttpTransportError, InvalidJsonError, JSON_LIMIT, readBody, readJson } from './core/http';
import { createSecretStore } from './core/secret';
import { createSettings } from './core/settings';
import { createCloudApi } from './features/cloud/zelbo-api';
import { createUpload } from './features/crashes/upload';
import { createStatus } from './features/game/status';

/**
 * 314,572,800 bytes: 75 times the 4 MB cap the status and cloud messages name, 300 times the
 * upload answer's 1 MB.
 */
const HUGE = 300 * 1024 * 1024;

/**
 * One sandbox and one config serve the whole run, while `dir` is new for each test. Both are
 * filled in by hooks, so nothing may read them while the tests are still being collected.
 */
let sandbox: Sandbox;
let config: Config;
let dir: string;
const http = createHttp('Zelbo/test').fetch;

beforeAll(async () => {
  sandbox = await startSandbox();
  // The sandbox's addresses go in as JSON through the environment, so every URL taken from
  // `config` below leads to the sandbox.
  config = createConfig({ packaged: false, env: { OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(sandbox)) } });
});
afterAll(() => sandbox.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-outside-'));
});
afterEach(() => {
  // A fault armed without `times` would otherwise still answer the next test, since the sandbox is
  // shared.
  sandbox.clearFaults();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The stubs report no game folder and nothing running, and `lastStatus` starts at null, so a
 * failed request has no earlier record to show.
 */
function status() {
  const state = { lastStatus: null as StatusRecord | null };
  const fivem = { appDir: async () => null, isRunning: async () => false, isGameRunning: async () => false };
  return createStatus({ http, config, ledger: { lief() {} }, state, fivem, version: '0.3.0', packaged: false });
}

function cloudApi() {
  const secret = createSecretStore(dir, { available: () => false, protect: () => Buffer.alloc(0), unprotect: () => '' });
  void secret.write('cloud', { token: 'tok' }); // unprotected: held in memory at once
  return createCloudApi({ http, secret, settings: createSettings(dir), base: config.CLOUD });
}

/**
 * The machine details and headers are empty because only the reading of the answer is under test.
 */
const upload = () => createUpload({ http, reportUrl: config.REPORT_URL, authHeaders: () => ({}), sysinfo: { collect: async () => ({}) as never } });

describe('capped reading', () => {
  // A declared length gives the size away before the body arrives; without one, only counting
  // while reading reveals it. Both ways must end in the same error.
  it.each([
    ['without a length', false],
    ['with a declared length', true],
  ])('stops a 300 MB answer %s at the cap', async (_name, declareLength) => {
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', hugeBytes: HUGE, declareLength });
    const response = await http(config.STATUS_URL);
    // Given an error instance, toThrow compares the message, so the service's name and the limit
    // have to match as well.
    await expect(readBody(response, JSON_LIMIT, 'der Serverstatus')).rejects.toThrow(new BodyTooLargeError('der Serverstatus', JSON_LIMIT));
  });

  it('refuses an answer that is no JSON, and reads one nested 5000 deep (decoding never walks what it does not name)', async () => {
    // Status 200 leaves the parse as the only thing that can fail, and `times: 1` frees the path
    // for the second fault below.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', status: 200, body: '<html>Wartung</html>', times: 1 });
    await expect(readJson(await http(config.STATUS_URL))).rejects.toBeInstanceOf(InvalidJsonError);
    // Only 10,000 characters in all, so depth is tested without coming near the size cap.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', status: 200, body: '['.repeat(5000) + ']'.repeat(5000) });
    expect(Array.isArray(await readJson(await http(config.STATUS_URL)))).toBe(true);
  });

  // A row either has a `check` for a call that must resolve, or null and the text of the expected
  // rejection. The status turns the failure into a record with `ok: false`; the other two pass it
  // on.
  it.each([
    ['the server status falls back', async () => status().status(), (r: unknown) => expect(r).toMatchObject({ ok: false, server: null, error: 'Der Serverstatus hat eine zu große Antwort geschickt (über 4 MB).' })],
    ['a cloud area read fails', async () => cloudApi().cloud('fahrzeuge'), null, 'Die Zelbo Cloud hat eine zu große Antwort geschickt (über 4 MB).'],
    ['an upload answer fails', async () => upload().send('crash', new Uint8Array([1]), 'application/zip', {}), null, 'Die Zelbo Cloud hat eine zu große Antwort geschickt (über 1 MB).'],
  ] as const)('a 300 MB answer: %s', async (_name, call, check, text?: string) => {
    // With no service named and only the start of the path given, one fault covers all three
    // calls.
    sandbox.fail({ path: '/api/launcher/', hugeBytes: HUGE });
    if (check) check(await call());
    else await expect(call()).rejects.toThrow(text);
  });

  it('gives no ID photo for an image over its cap', async () => {
    // Unlike the area read above, an oversized photo yields null and doesn't reject.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/ausweisfoto/', hugeBytes: HUGE });
    expect(await cloudApi().ausweisfoto('OW-1')).toBeNull();
  });
});

describe('redirects', () => {
  it('follows one on the same host', async () => {
    const target = `${sandbox.base.download}${FFMPEG_WEITER_PATH}?nach=${encodeURIComponent(FFMPEG_PATH)}`;
    const response = await http(target);
    expect(response.status).toBe(200);
    expect(new URL(response.url).pathname).toBe(FFMPEG_PATH);
    // Only status and address matter here; cancelling the unread body releases the connection.
    await response.body?.cancel();
  });

  it('never takes another host’s JSON as the server status', async () => {
    // The website's feed is valid JSON on another host: followed, it would pass for a status.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', redirectTo: config.CHANGELOG_URL, times: 1 });
    // Requests from earlier tests stay counted in the shared sandbox, so only the difference says
    // anything.
    const before = sandbox.received('website').length;
    const record = await status().status();
    expect(record).toMatchObject({ ok: false, server: null, error: 'Der Serverstatus hat auf einen anderen Server weitergeleitet; das wurde abgelehnt.' });
    // Only the fallback's own request reached the website, none from the redirect.
    expect(sandbox.received('website').length - before).toBe(1);
    expect(record).not.toHaveProperty('versions');
  });

  // The targets are functions because this table is built before beforeAll has run, when `sandbox`
  // is still undefined.
  it.each([
    ['another host', () => `${sandbox.base.website}/x`],
    ['another port of the same host', () => `http://127.0.0.2:1/x`],
  ])('refuses one to %s for every request', async (_name, target) => {
    sandbox.fail({ service: 'cloud', path: '/api/launcher/bericht', redirectTo: target() });
    // The plain client itself rejects, before any feature's reader is involved, and a POST with a
    // body is held to the same rule.
    await expect(http(config.REPORT_URL, { method: 'POST', body: 'x' })).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('transport failures in German', () => {
  // The stalled row shortens the time-out to 100 ms so the test needn't sit through the default
  // one.
  it.each([
    ['a dropped connection', { drop: true }, {}, 'Der Serverstatus ist nicht erreichbar.'],
    ['no answer within the time-out', { stall: true }, { timeoutMs: 100 }, 'Zeitüberschreitung: Der Serverstatus hat nicht rechtzeitig geantwortet.'],
  ])('%s', async (_name, fault, init, text) => {
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', ...fault });
    // `dienst` becomes the subject of the sentence, capitalised where it opens one: "der
    // Serverstatus" gives "Der Serverstatus ist nicht erreichbar."
    await expect(http(config.STATUS_URL, { ...init, dienst: 'der Serverstatus' })).rejects.toThrow(text);
  });
});
