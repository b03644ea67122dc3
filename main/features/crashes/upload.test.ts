/*
 * Sends reports over real HTTP to a sandbox cloud running in the test process, then inspects what
 * arrived there or which error the sender threw. One sandbox serves all tests: they flip switches
 * in its state or inject a fault, and afterEach has to undo that and empty the list of received
 * reports. The last test puts the crash feature on top of the same uploader and follows one dump
 * from disk to the received ZIP.
 */
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { receivedReports } from '../../../sandbox/report';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../../../sandbox/index';
import { createConfig } from '../../core/config';
import { createCrashes } from './crashes';
import { createHttp } from '../../core/http';
import { createSettings } from '../../core/settings';
import type { Sysinfo, SystemProfile } from './sysinfo';
import { createUpload } from './upload';

const PROFILE: SystemProfile = {
  os: 'Microsoft Windows 11 Pro (Build 22631)', cpu: 'Ryzen', threads: 16, ramGb: 32,
  gpus: [], displays: [{ size: '2400x1350', hz: 144, primary: true }], launcher: '0.3.0',
};
/**
 * A fixed answer keeps PowerShell out of these tests and lets the crash test compare the profile
 * exactly.
 */
const sysinfo: Sysinfo = { collect: async () => PROFILE };

let sandbox: Sandbox;
let reportUrl: string;
const http = createHttp('Zelbo/test').fetch;

beforeAll(async () => {
  sandbox = await startSandbox();
  // The endpoints come from the running sandbox, so it has to be started first. Going through
  // createConfig tests the same address lookup that the configuration offers.
  reportUrl = createConfig({ packaged: false, env: { OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(sandbox)) } }).REPORT_URL;
});
afterAll(() => sandbox.close());
afterEach(() => {
  // A test that sets another switch in sandbox.state must add its key here, or the switch stays on
  // for the tests that follow.
  for (const key of ['reportRefuse', 'reportStatus', 'reportDelayMs']) delete sandbox.state[key];
  sandbox.clearFaults();
  // Empties the list in place. The tests take the first entry as their own report, so a leftover
  // would be mistaken for it.
  receivedReports(sandbox).splice(0);
});

/**
 * Signed out by default. An undefined timeoutMs falls back to the uploader's ten minutes.
 */
function upload(authHeaders: () => Record<string, string> = () => ({}), timeoutMs?: number) {
  return createUpload({ http, reportUrl, authHeaders, sysinfo, timeoutMs });
}

describe('report upload', () => {
  it('sends the file with kind, media type and UTF-8 meta, without authorisation when signed out', async () => {
    // Umlauts, ß and the long dash would not survive as raw header text: the dash lies outside
    // Latin-1. The comparison of report.meta below shows that the Base64 of the UTF-8 bytes brings
    // them back unchanged.
    const meta = { note: 'Grüße aus Süd-Los Santos – ß', fps: 42.5 };
    const answer = await upload().send('clip', new Uint8Array([1, 2, 3]), 'video/mp4', meta);
    const [report] = receivedReports(sandbox);
    expect(answer).toEqual({ ok: true, id: report.id });
    expect(report.query).toEqual({ art: 'clip' });
    expect(report.headers['content-type']).toBe('video/mp4');
    expect(report.meta).toEqual(meta);
    expect([...report.body]).toEqual([1, 2, 3]);
    // Leaves only the authorisation and the cloud's own headers, so a character header sent while
    // signed out would fail here.
    expect(Object.keys(report.headers).filter((h) => h === 'authorization' || h.startsWith('x-zelbo-'))).toEqual(['x-zelbo-meta']);
  });

  it('sends the bearer and the character header when signed in', async () => {
    // Registers the token first, so the sandbox can match the bearer to the account 'einwohner'.
    (sandbox.state.cloudTokens as Map<string, string>).set('tok-upload', 'einwohner');
    await upload(() => ({ authorization: 'Bearer tok-upload', 'x-zelbo-charakter': 'OW-1' })).send('crash', new Uint8Array([9]), 'application/zip', {});
    const [report] = receivedReports(sandbox);
    expect([report.account, report.headers.authorization, report.headers['x-zelbo-charakter']]).toEqual(['einwohner', 'Bearer tok-upload', 'OW-1']);
  });

  // The error text from the answer wins over the status: 500 with 'Speicher voll.' gives that
  // text, 500 without one gives 'HTTP 500'.
  it.each([
    ['ok false with a text', { reportRefuse: 'Zu viele Berichte heute.' }, 'Zu viele Berichte heute.'],
    ['status 500 without a text', { reportStatus: 500 }, 'HTTP 500'],
    ['status 500 with a text', { reportStatus: 500, reportRefuse: 'Speicher voll.' }, 'Speicher voll.'],
  ])('fails when the cloud refuses: %s', async (_label, switches, message) => {
    Object.assign(sandbox.state, switches);
    await expect(upload().send('crash', new Uint8Array([1]), 'application/zip', {})).rejects.toThrow(message);
  });

  // Two separate paths: the HTML page arrives but does not parse, so only the status is left for
  // the message. The dropped connection makes the request itself reject and gets the general text.
  it.each([
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'HTTP 502'],
    ['a dropped connection', { drop: true }, /^Die Zelbo Cloud ist nicht erreichbar/],
  ])('fails on %s', async (_label, fault, message) => {
    sandbox.fail({ service: 'cloud', path: '/api/launcher/bericht', ...fault });
    await expect(upload().send('crash', new Uint8Array([1]), 'application/zip', {})).rejects.toThrow(message);
  });

  it('aborts when the cloud does not answer in time', async () => {
    // The answer is held back for 3000 ms while the upload gives up after 200 ms.
    sandbox.state.reportDelayMs = 3000;
    await expect(upload(undefined, 200).send('crash', new Uint8Array([1]), 'application/zip', {})).rejects.toThrow(
      'Zeitüberschreitung beim Senden an die Zelbo Cloud.',
    );
  });
});

describe('sending a crash report', () => {
  it('uploads the ZIP whose crash.json and meta header carry the same summary, then marks the dump', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-send-'));
    try {
      const app = path.join(root, 'FiveM.app');
      fs.mkdirSync(path.join(app, 'crashes'), { recursive: true });
      fs.mkdirSync(path.join(app, 'logs'));
      // Four bytes, which is where the expected dumpBytes of 4 comes from.
      fs.writeFileSync(path.join(app, 'crashes', 'a1.dmp'), 'MDMP');
      // The log supplies the crash hash; the summary is expected to carry it in lower case.
      fs.writeFileSync(path.join(app, 'logs', 'CitizenFX_log_x.log'), 'Legacy crash hash: Oscar-Tango-Nine\n');
      const settings = createSettings(path.join(root, 'data'));
      const crashes = createCrashes({ appDir: async () => app, settings, upload: upload() });

      const note = 'Beim Öffnen der Garage – äöü ß';
      expect(await crashes.send('a1.dmp', note)).toMatchObject({ ok: true });
      const [report] = receivedReports(sandbox);
      const entries = unzipSync(new Uint8Array(report.body));
      const summary = JSON.parse(new TextDecoder().decode(entries['crash.json']));
      expect(report.query.art).toBe('crash');
      expect(report.headers['content-type']).toBe('application/zip');
      expect(summary).toMatchObject({ dump: 'a1.dmp', dumpBytes: 4, dumpIncluded: true, log: 'CitizenFX_log_x.log', system: PROFILE, note });
      expect(summary.signature.hash).toBe('oscar-tango-nine');
      // The header has to match the whole summary in the ZIP, not just a few fields, so a field
      // added to only one of them breaks this test.
      expect(report.meta).toEqual(summary);
      expect(new TextDecoder().decode(entries['a1.dmp'])).toBe('MDMP');
      // The dump is recorded in the settings, which is how a later listing can tell that it has
      // been handled.
      expect(settings.load().reportedCrashes).toEqual(['a1.dmp']);
    } finally {
      // Runs after a failed assertion too, so no directory is left behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
