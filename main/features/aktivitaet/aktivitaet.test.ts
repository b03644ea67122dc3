/*
 * Exercises the activity ledger from both of its inputs, the back end's HTTP client and the page's
 * request reports, and reads the result back through `stand`. Network cases use a real local
 * server and the real client, so the recorded byte counts can be compared with what was sent.
 * Process and folder cases use a simulated game environment and temporary folders. Clock, uptime,
 * platform and CPU count are injected where a test needs fixed values. A new ledger is created for
 * nearly every case because its lists and counters live inside it.
 */
import type { RecorderStatus } from '../../../bridge/records/clips';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameSim, type GameSim } from '../../../sandbox/game';
import { createLedger, ordnerMB, ZWECK_SONST } from './aktivitaet';
import { createConfig } from '../../core/config';
import { createHttp, HttpTransportError } from '../../core/http';
import type { PageRequest } from '../../shell/types';

let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Draining the request body is what lets 'end' fire; without it a request with a body could
    // wait for its answer forever.
    req.resume();
    req.on('end', () => {
      // No content-length is set on this path, so Node sends the body chunked and the client
      // cannot learn its size from the headers.
      if (req.url?.startsWith('/chunked')) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('teil 1 ');
        res.end('teil 2');
      } else {
        // The body echoes the full URL, query included, so a test can tell that the query reached
        // the server although the ledger drops it.
        const body = JSON.stringify({ ok: true, path: req.url });
        res.writeHead(req.url?.startsWith('/missing') ? 404 : 200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      }
    });
  });
  // Port 0 lets the system pick a free port; the real one is known only after listening, so `base`
  // is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const config = createConfig({ packaged: true, env: {} });
/**
 * The idle baseline: without pids `stand` adds no foreign rows and starts no PowerShell, and the
 * null or absent folders measure 0. Tests spread it and override just the fields they are about.
 */
const STAND = { ffmpegPid: null, tonPid: null, ringDir: null, clipDir: null, status: { recording: false } as RecorderStatus, metrics: [], userData: '/nonexistent' };

/**
 * Gives each test its own client and ledger, already connected. The options come after the shared
 * config, so a test may replace that too.
 */
function setup(options: Parameters<typeof createLedger>[0] = {}) {
  const client = createHttp('Zelbo/test');
  const ledger = createLedger({ config, ...options });
  ledger.fetchMitschreiben(client);
  ledger.fetchMitschreiben(client); // a second install leaves one hook
  return { ledger, fetch: client.fetch };
}

describe('back-end requests', () => {
  it('records host and path only, never the query; the response reaches the caller untouched', async () => {
    const { ledger, fetch } = setup();
    // The lower-case method checks the upper-casing in the record. The body 'äbc' has three
    // characters but four UTF-8 bytes, which is the + 4 in the byte count expected below.
    const response = await fetch(`${base}/api/launcher/me?token=geheim#frag`, { method: 'post', body: 'äbc' });
    expect(await response.json()).toEqual({ ok: true, path: '/api/launcher/me?token=geheim' });
    const { netz } = await ledger.stand(STAND);
    expect(netz.letzte).toHaveLength(1);
    const [entry] = netz.letzte;
    expect(entry).toMatchObject({ host: '127.0.0.1', pfad: '/api/launcher/me', methode: 'POST', status: 200, quelle: 'Zelbo' });
    // Searches the whole serialised network record, so the token may not turn up in the
    // destinations either, not just in the entry's path.
    expect(JSON.stringify(netz)).not.toContain('geheim');
    expect(entry.bytes).toBe(Buffer.byteLength(JSON.stringify({ ok: true, path: '/api/launcher/me?token=geheim' })) + 4);
    expect(entry.ms).toBeGreaterThanOrEqual(0);
  });

  // With no declared length the streamed text adds nothing, so the 10 bytes are the uploaded array
  // alone.
  it('a response without content-length counts only the request body', async () => {
    const { ledger, fetch } = setup();
    const response = await fetch(`${base}/chunked`, { method: 'PUT', body: new Uint8Array(10) });
    expect(response.headers.get('content-length')).toBeNull();
    expect(await response.text()).toBe('teil 1 teil 2');
    expect((await ledger.stand(STAND)).netz.letzte[0]).toMatchObject({ status: 200, bytes: 10, methode: 'PUT' });
  });

  it('a failed request is recorded with status 0 and bytes 0, and the caller gets the same failure', async () => {
    const { ledger, fetch } = setup();
    // Nothing is expected to listen on port 1, so the connection fails before any HTTP status
    // exists.
    const dead = `http://127.0.0.1:1/api/x?y=1`;
    // The same client without the ledger's hook fails the same way.
    const plain = await createHttp('Zelbo/test').fetch(dead, { method: 'POST', body: 'abc' }).catch((error: unknown) => error);
    const hooked = await fetch(dead, { method: 'POST', body: 'abc' }).catch((error: unknown) => error);
    expect(hooked).toBeInstanceOf(HttpTransportError);
    expect((hooked as Error).message).toBe((plain as Error).message);
    const { netz } = await ledger.stand(STAND);
    // The three body bytes are left out as well: status 0 makes the ledger record 0 bytes whatever
    // the observation says. The access itself still counts for its destination.
    expect(netz.letzte[0]).toMatchObject({ pfad: '/api/x', status: 0, bytes: 0 });
    expect(netz.ziele[0]).toMatchObject({ host: '127.0.0.1', anzahl: 1, bytes: 0 });
  });

  it('an error status passes through unchanged', async () => {
    const { ledger, fetch } = setup();
    const response = await fetch(`${base}/missing`);
    expect(response.status).toBe(404);
    expect((await ledger.stand(STAND)).netz.letzte[0].status).toBe(404);
  });

  // One request more than the ledger keeps, so /n/1 has dropped out of the list while the
  // destination's totals still include it.
  it('keeps 60, shows 40, and the destinations keep counting every access', async () => {
    const { ledger, fetch } = setup();
    for (let i = 1; i <= 61; i++) await (await fetch(`${base}/n/${i}`)).text();
    const { netz } = await ledger.stand(STAND);
    expect(netz.letzte).toHaveLength(40);
    expect(netz.letzte[0].pfad).toBe('/n/61');
    // The newest entry is first, so index 39 holds request 61 - 39 = 22.
    expect(netz.letzte[39].pfad).toBe('/n/22');
    expect(netz.ziele).toHaveLength(1);
    expect(netz.ziele[0].anzahl).toBe(61);
    const one = Buffer.byteLength(JSON.stringify({ ok: true, path: '/n/1' }));
    // Each response is as long as the one for /n/1 plus its extra digits: requests 1 to 9 add
    // nothing and 10 to 61 add one byte each, so the total is 61 times `one` plus 52.
    const total = Array.from({ length: 61 }, (_, i) => one + String(i + 1).length - 1).reduce((a, b) => a + b, 0);
    expect(netz.ziele[0].bytes).toBe(total);
  });

  // Checked for a successful and a failing request, since the observer's own error could otherwise
  // replace the response or hide the real failure.
  it('a throwing observer never changes the outcome', async () => {
    const client = createHttp('Zelbo/test');
    client.observe(() => {
      throw new Error('observer fault');
    });
    expect((await client.fetch(`${base}/ok`)).status).toBe(200);
    await expect(client.fetch('http://127.0.0.1:1/')).rejects.toThrow('Der Server ist nicht erreichbar.');
  });
});

describe('purpose table', () => {
  // One ledger serves the whole table, because looking up a purpose changes nothing in it.
  const ledger = createLedger({ config });
  const host = (url: string) => new URL(url).hostname;
  it.each([
    [host(config.CLOUD), 'Zelbo Cloud: Anmeldung, Charakter, Support, Berichte'],
    [host(config.website), 'Changelogs und Website'],
    [`www.${host(config.website)}`, 'Changelogs und Website'],
    [host(config.PLAUDRA), 'Plaudra: Feed, Nachrichten, Freunde'],
    [host(config.UPDATE_FEED), 'Ostwerk-CDN: Updates für Zelbo, Fahrzeug- und Item-Bilder'],
    [config.postImageDomain, 'Bilder von Plaudra-Beiträgen'],
    [`eu2.cdn.${config.postImageDomain}`, 'Bilder von Plaudra-Beiträgen'],
    ['127.0.0.1', 'Rücksprung der Discord-Anmeldung (nur auf deinem PC)'],
    ['localhost', 'Rücksprung der Discord-Anmeldung (nur auf deinem PC)'],
    ['cdn.discordapp.com', 'Discord-Bilder'],
    ['media.discord.com', 'Discord-Bilder'],
    [config.gameServerAddress, 'Spielerzahl vom Ostwerk-Server'],
    ['notdiscord.com', ZWECK_SONST],
    ['i.imgur.com', ZWECK_SONST],
  ])('%s → %s', (name, zweck) => {
    expect(ledger.zweckFuer(name)).toBe(zweck);
  });

  // The override moves two hosts. The old game server address must then fall back to the general
  // purpose, which shows that the table has no fixed copy of it.
  it('takes its hosts from the endpoints in force', () => {
    const moved = createConfig({ packaged: false, env: { OWK_ENDPOINTS: JSON.stringify({ postImageDomain: 'img.test', gameServerAddress: '192.0.2.9' }) } });
    const other = createLedger({ config: moved });
    expect([other.zweckFuer('a.img.test'), other.zweckFuer('192.0.2.9'), other.zweckFuer(config.gameServerAddress)])
      .toEqual(['Bilder von Plaudra-Beiträgen', 'Spielerzahl vom Ostwerk-Server', ZWECK_SONST]);
  });
});

describe('page requests', () => {
  it('records completed http(s) requests with their source; other schemes, bad URLs, failures and the dev server are ignored', async () => {
    // Holds the handler the ledger registers, so the test can play the desktop shell and report
    // requests itself.
    let report: (request: PageRequest) => void = () => {};
    const ledger = createLedger({ config, now: () => 1234 });
    // The trailing slash is deliberate input: the ledger reduces this address to its origin before
    // comparing, so any path on the development server matches.
    ledger.oberflaecheMitschreiben({ onPageRequest: (handler) => void (report = handler) }, 'http://127.0.0.1:5173/');
    // Reports 500 bytes, yet the expected entry has 0: page requests are listed without size or
    // duration.
    report({ url: 'https://i.imgur.com/a.png?x=1', method: 'get', status: 200, fromCache: false, bytes: 500 });
    report({ url: 'https://cdn.discordapp.com/avatars/1.png', method: 'GET', status: 304, fromCache: true, bytes: 0 });
    report({ url: 'owk-media://clip/a.mp4', method: 'GET', status: 200, fromCache: false, bytes: 0 });
    report({ url: 'nicht eine adresse', method: 'GET', status: 200, fromCache: false, bytes: 0 });
    // Status 0 marks a request that never completed. The host is the same as in the first report,
    // so only the status can keep it out.
    report({ url: 'https://i.imgur.com/weg.png', method: 'GET', status: 0, fromCache: false, bytes: 0 });
    report({ url: 'http://127.0.0.1:5173/src/main.ts', method: 'GET', status: 200, fromCache: false, bytes: 0 });
    const { netz } = await ledger.stand(STAND);
    // Two of the six reports remain, newest first, both stamped with the injected time 1234.
    expect(netz.letzte).toEqual([
      { at: 1234, host: 'cdn.discordapp.com', pfad: '/avatars/1.png', methode: 'GET', status: 304, ms: 0, bytes: 0, zweck: 'Discord-Bilder', quelle: 'Oberfläche (Cache)' },
      { at: 1234, host: 'i.imgur.com', pfad: '/a.png', methode: 'GET', status: 200, ms: 0, bytes: 0, zweck: ZWECK_SONST, quelle: 'Oberfläche' },
    ]);
  });
});

describe('ticks', () => {
  it('start at 0 runs, count runs, ignore unknown ids, keep registration order', async () => {
    // A movable clock, read anew at each run, so the second run of 'crash' must move `zuletzt`
    // from 5000 to 6000.
    let clock = 5000;
    const ledger = createLedger({ config, now: () => clock });
    ledger.takt('status', 'Serverstatus', 'Spielerzahl', 30000);
    ledger.takt('crash', 'Crash-Wächter', 'Dumps', 10000);
    expect((await ledger.stand(STAND)).takte.map((t) => [t.id, t.zuletzt, t.laeufe])).toEqual([['status', 0, 0], ['crash', 0, 0]]);
    ledger.lief('crash');
    clock = 6000;
    ledger.lief('crash');
    // An unregistered id must not create a record; the length check below would then find three.
    ledger.lief('nie-registriert');
    const takte = (await ledger.stand(STAND)).takte;
    expect(takte[1]).toEqual({ id: 'crash', label: 'Crash-Wächter', zweck: 'Dumps', intervall: 10000, zuletzt: 6000, laeufe: 2 });
    expect(takte).toHaveLength(2);
    // Registering 'status' again changes its purpose but leaves it ahead of 'crash', because
    // setting an existing Map key keeps its position.
    ledger.takt('status', 'Serverstatus', 'neu', 30000);
    expect((await ledger.stand(STAND)).takte.map((t) => [t.id, t.zweck])).toEqual([['status', 'neu'], ['crash', 'Dumps']]);
  });
});

describe('stand', () => {
  let root: string;
  let sim: GameSim;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-stand-'));
    // The simulation is shared by the tests of this block, so a test that changes its state has to
    // put it back.
    sim = await createGameSim({ root, fivem: 'installed' });
  });
  afterAll(async () => {
    await sim.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Chosen for the rounding and naming rules: 1.26 becomes 1.3, 3.04 becomes 3, 90.6 MB becomes
  // 91, and NaN becomes 0. 'Zygote' has no label in the table and keeps its own name.
  const metrics = [
    { pid: 100, type: 'Browser', cpuPercent: 1.26, memoryKiB: 150 * 1024 },
    { pid: 101, type: 'Tab', cpuPercent: 3.04, memoryKiB: 90.6 * 1024 },
    { pid: 102, type: 'GPU', cpuPercent: Number.NaN, memoryKiB: Number.NaN },
    { pid: 103, type: 'Utility', cpuPercent: 0, memoryKiB: 20 * 1024 },
    { pid: 104, type: 'Zygote', cpuPercent: 0, memoryKiB: 1024 },
  ];

  it('turns the shell metrics into rows; with the recorder stopped there are no foreign rows', async () => {
    const ledger = createLedger({ config, uptimeSeconds: () => 12.5 });
    const record = await ledger.stand({ ...STAND, metrics });
    expect(record.prozesse).toEqual([
      { name: 'Hauptprozess', pid: 100, cpu: 1.3, ramMB: 150 },
      { name: 'Oberfläche', pid: 101, cpu: 3, ramMB: 91 },
      { name: 'Grafik', pid: 102, cpu: 0, ramMB: 0 },
      { name: 'Netzwerk/Hilfsdienst', pid: 103, cpu: 0, ramMB: 20 },
      { name: 'Zygote', pid: 104, cpu: 0, ramMB: 1 },
    ]);
    // The sums add the rounded rows: 1.3 + 3 = 4.3 for the CPU and 150 + 91 + 20 + 1 = 262 for
    // memory.
    expect(record.summe).toEqual({ cpu: 4.3, ramMB: 262 });
    expect(record.seit).toBe(12.5);
    expect(record.aufnahme).toEqual({ recording: false });
  });

  it('reads foreign processes through PowerShell on Windows', async () => {
    await sim.startFivem();
    const pid = sim.processes()[0].pid;
    // The simulation's variables go over the real environment, and the platform is forced to win32
    // so the PowerShell path runs on other systems too.
    const ledger = createLedger({ config, env: { ...process.env, ...sim.env }, platform: 'win32', cpuCount: () => 4 });
    const record = await ledger.stand({ ...STAND, ffmpegPid: pid, tonPid: 999_999_999 });
    // The baseline has no shell metrics, so the two foreign processes are the only rows, ffmpeg
    // before the sound helper.
    expect(record.prozesse).toHaveLength(2);
    expect(record.prozesse[0]).toMatchObject({ name: 'ffmpeg (Clip-Aufnahme)', pid });
    expect(record.prozesse[0].ramMB).toBeGreaterThan(5);
    expect(typeof record.prozesse[0].cpu).toBe('number');
    // an ended process gives empty output: the row stays, its values are empty
    expect(record.prozesse[1]).toEqual({ name: 'zelbo-ton (nur GTA-Ton)', pid: 999_999_999, cpu: null, ramMB: null });
    await sim.stop();
  });

  // The two cases reach the empty values by different ways: off Windows the lookup ends before
  // PowerShell is started, while a failing PowerShell delivers nothing that can be read as
  // numbers.
  it.each([
    ['PowerShell fails', 'win32', 'fail'],
    ['not Windows', 'linux', 'ok'],
  ] as const)('foreign rows stay with empty values when %s', async (_name, platform, mode) => {
    sim.update({ powershell: { mode } });
    const ledger = createLedger({ config, env: { ...process.env, ...sim.env }, platform });
    const record = await ledger.stand({ ...STAND, ffmpegPid: process.pid, tonPid: process.pid });
    expect(record.prozesse.map((p) => [p.cpu, p.ramMB])).toEqual([[null, null], [null, null]]);
    // Empty values count as 0 in the sums, so the totals stay numbers.
    expect(record.summe).toEqual({ cpu: 0, ramMB: 0 });
    // Sets the shared simulation back to a working PowerShell for whatever runs next.
    sim.update({ powershell: { mode: 'ok' } });
  });

  it('measures the folders in MB with one decimal; a missing folder counts 0', async () => {
    const user = fs.mkdtempSync(path.join(root, 'user-'));
    fs.mkdirSync(path.join(user, 'ffmpeg', 'bin'), { recursive: true });
    // 3 MB and 300 KiB are 3.29 MB, so the bin folder counts as 3.3. The 100 KiB licence adds
    // about 0.1, which gives the expected 3.4.
    fs.writeFileSync(path.join(user, 'ffmpeg', 'bin', 'ffmpeg.exe'), Buffer.alloc(3 * 1024 * 1024 + 300 * 1024));
    fs.writeFileSync(path.join(user, 'ffmpeg', 'LICENSE'), Buffer.alloc(100 * 1024));
    const ring = path.join(user, 'ring');
    fs.mkdirSync(ring);
    fs.writeFileSync(path.join(ring, 'seg.ts'), Buffer.alloc(512 * 1024));
    // A link to the ffmpeg folder must not be followed: the buffer would otherwise measure 3.9
    // instead of 0.5.
    fs.symlinkSync(path.join(user, 'ffmpeg'), path.join(ring, 'link'));
    const record = await createLedger({ config }).stand({ ...STAND, userData: user, ringDir: ring, clipDir: path.join(user, 'fehlt') });
    expect(record.speicher).toEqual({ puffer: 0.5, clips: 0, ffmpeg: 3.4 });
    expect(await ordnerMB(null)).toBe(0);
  });
});
