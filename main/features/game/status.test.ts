/*
 * Runs the status service against a local sandbox that plays the cloud and the website. Each case
 * first sets a fault or a body in the sandbox, then builds a fresh service and compares the record
 * it gives. The cases show which defects in an answer lead to the fallback record, which cost only
 * a single field, and what is left when the changelog feed is down as well. The sandbox is shared,
 * so faults and status mode are reset after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sandboxEndpoints, startSandbox, type Sandbox } from '../../../sandbox/index';
import type { RecorderStatus } from '../../../bridge/records/clips';
import type { StatusRecord } from '../../../bridge/records/app';
import { createLedger } from '../aktivitaet/aktivitaet';
import { createConfig } from '../../core/config';
import { createHttp } from '../../core/http';
import { createStatus } from './status';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
afterEach(() => {
  sandbox.clearFaults();
  sandbox.state.statusMode = 'ok';
});

/**
 * Wires the service to real config, ledger and HTTP client, with only the FiveM locator replaced
 * by fixed answers. endpoints is spread last and can replace single sandbox addresses.
 */
function setup(endpoints: Record<string, unknown> = {}) {
  const config = createConfig({ packaged: false, env: { OWK_ENDPOINTS: JSON.stringify({ ...sandboxEndpoints(sandbox), ...endpoints }) } });
  const ledger = createLedger({ config });
  // Registers the tick that status() reports under the same id, so that its runs can be read back
  // from the ledger.
  ledger.takt('status', 'Serverstatus', '…', 30000);
  const client = createHttp('Zelbo/0.3.0');
  ledger.fetchMitschreiben(client);
  const state = { lastStatus: null as StatusRecord | null };
  const fivem = { appDir: async () => '/x/FiveM.app', isRunning: async () => true, isGameRunning: async () => false };
  const service = createStatus({ http: client.fetch, config, ledger, state, fivem, version: '0.3.0', packaged: false });
  return { service, state, ledger, config };
}

/**
 * Read at the time of the call, so the expected version follows whatever feed the sandbox holds.
 */
const newest = () => (sandbox.state.changelogs as { versions: { version: string }[] }).versions[0].version;

describe('status', () => {
  it('answers the endpoint record with ok in front, keeps it and marks the tick', async () => {
    const { service, state, ledger } = setup();
    const record = await service.status();
    expect(record).toMatchObject({ ok: true, server: { up: true }, connect: 'cfx.re/join/ostwrk' });
    expect(Array.isArray(record.restarts)).toBe(true);
    expect(state.lastStatus).toEqual(record);
    // Only takte is of interest, so the remaining inputs are empty or point nowhere. One call of
    // status() must show as one run.
    const stand = await ledger.stand({ ffmpegPid: null, tonPid: null, ringDir: null, clipDir: null, status: {} as RecorderStatus, metrics: [], userData: '/nonexistent' });
    expect(stand.takte[0]).toMatchObject({ id: 'status', laeufe: 1 });
    expect(sandbox.received('cloud', '/api/launcher/status').at(-1)!.headers['user-agent']).toBe('Zelbo/0.3.0');
  });

  // In these three cases the feed still works, so the fallback carries its newest version. The
  // error text tells the cases apart: no connection, a bad HTTP status, or a body that cannot be
  // read.
  it.each([
    ['down', () => sandbox.fail({ service: 'cloud', path: '/api/launcher/status', drop: true }), /^Der Serverstatus ist nicht erreichbar\.$/],
    ['answering 500', () => sandbox.fail({ service: 'cloud', path: '/api/launcher/status', status: 500 }), /^HTTP 500$/],
    ['not answering JSON', () => void (sandbox.state.statusMode = 'notJson'), /^Der Serverstatus hat eine Antwort geschickt, die Zelbo nicht lesen kann\.$/],
  ])('endpoint %s → the fallback with the feed version and the fixed join address', async (_name, fault, message) => {
    fault();
    const { service, state, config } = setup();
    const record = await service.status();
    expect(record).toEqual({ ok: false, error: expect.stringMatching(message), server: null, version: newest(), connect: config.CONNECT_FALLBACK });
    // The very same object, not an equal copy: state holds the record that was returned, and the
    // fallback is kept there just like a good answer.
    expect(state.lastStatus).toBe(record);
  });

  // A complete answer from which each case below departs in one respect, so a different result is
  // due to that change.
  const good = { server: { up: true, online: 12, max: 64 }, restarts: ['06:00'], version: '2.1', connect: 'cfx.re/join/ostwrk' };
  it.each<[string, Record<string, unknown>]>([
    ['a list', { server: [] }],
    ['no connect address', { connect: undefined }],
    ['a connect address that is no text', { connect: 42 }],
  ])('an answer with %s → the fallback, in German', async (_name, change) => {
    // The row with server: [] is only a marker: for it the whole body becomes a bare list. The
    // other rows change connect inside an otherwise good answer. Without a usable connect address
    // the answer is refused as a whole.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', status: 200, body: Array.isArray(change.server) ? [] : { ...good, ...change } });
    const { service, config } = setup();
    expect(await service.status()).toEqual({
      ok: false, error: 'Der Serverstatus hat eine Antwort geschickt, die Zelbo nicht lesen kann.', server: null, version: newest(), connect: config.CONNECT_FALLBACK,
    });
  });

  // Unlike connect, server may be missing or incomplete without costing the status its ok. Without
  // a player count the whole server becomes null, while '12' and '64' are read as the numbers 12
  // and 64.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no server at all', { server: undefined }, null],
    ['a server of null', { server: null }, null],
    ['a server without its player count', { server: { up: true } }, null],
    ['the player count as digits in text', { server: { up: true, online: '12', max: '64' } }, { up: true, online: 12, max: 64 }],
  ])('an answer with %s is a status, its server read as far as it goes', async (_name, change, server) => {
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', status: 200, body: { ...good, ...change } });
    expect(await setup().service.status()).toMatchObject({ ok: true, server, version: '2.1', connect: good.connect });
  });

  it('keeps what the launcher reads: unknown fields dropped, wrong optional ones absent, every restart kept', async () => {
    // Runs through the hours two and a half times, for example 59 % 24 = 11 gives "11:00". With 60
    // entries and many duplicates, the length check would show both a cap and a removal of
    // repeats.
    const restarts = Array.from({ length: 60 }, (_, i) => `${String(i % 24).padStart(2, '0')}:00`);
    sandbox.fail({
      service: 'cloud', path: '/api/launcher/status', status: 200,
      body: { ...good, server: { ...good.server, max: 'viele', motd: '<b>x</b>' }, restarts, ffmpeg: { url: 'https://x', sha256: 'kurz', size: 1 }, extra: { deep: [1] } },
    });
    const record = await setup().service.status();
    expect(record).toMatchObject({ ok: true, server: { up: true, online: 12 }, version: '2.1', connect: good.connect });
    // max and ffmpeg are known fields with unusable values and read as undefined. For extra and
    // motd the test asks with "in", since unknown keys must be gone altogether, not merely empty.
    expect([record.server?.max, record.ffmpeg, 'extra' in record, 'motd' in record.server!]).toEqual([undefined, undefined, false, false]);
    expect(record.restarts).toHaveLength(60);
  });

  // The error stays that of the status request. The feed's own failure is swallowed and shows only
  // as version null.
  it('both down → version none, connect still the fixed join address', async () => {
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', status: 503 });
    sandbox.fail({ service: 'website', path: '/api/changelogs', drop: true });
    const { service, config } = setup();
    expect(await service.status()).toEqual({ ok: false, error: 'HTTP 503', server: null, version: null, connect: config.CONNECT_FALLBACK });
  });
});

describe('getJson and the feed', () => {
  it('aborts after the time-out', async () => {
    // The answer comes after 1500 ms but the call allows 200, so the time-out ends it well before
    // the default of 8 s.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/status', delayMs: 1500, status: 200, body: {} });
    const { service, config } = setup();
    await expect(service.getJson(config.STATUS_URL, 200)).rejects.toThrow('Zeitüberschreitung: Der Serverstatus hat nicht rechtzeitig geantwortet.');
  });

  it('changelogs asks for 25 and returns the versions; an object without versions gives an empty list', async () => {
    const { service } = setup();
    const versions = await service.changelogs();
    expect(versions.length).toBeGreaterThan(0);
    expect(versions[0]).toHaveProperty('entries');
    // getJson passes the address on unchanged, so the limit of 25 comes from the configured
    // CHANGELOG_URL.
    expect(sandbox.received('website', '/api/changelogs').at(-1)!.query.limit).toBe('25');
    sandbox.fail({ service: 'website', path: '/api/changelogs', status: 200, body: { anders: true } });
    expect(await service.changelogs()).toEqual([]);
  });

  // The number 5 as text and the null type each cost one entry, and the numeric version 2.0 costs
  // its whole version. The good entry "Ampeln" stays. A feed that is mere text has nothing to keep
  // and fails.
  it('changelogs drops a broken entry or version alone, and fails in German only on a feed that is no record', async () => {
    const entries = [{ type: 'Added', text: 5 }, { type: null, text: 'kaputt' }, { type: 'Fixed', text: 'Ampeln' }];
    const versions = [{ version: '2.1', release: 'R', date: 'heute', entries }, { version: 2.0, release: 'R', date: 'gestern', entries: [] }];
    sandbox.fail({ service: 'website', path: '/api/changelogs', status: 200, body: { versions }, times: 1 });
    expect(await setup().service.changelogs()).toEqual([{ version: '2.1', release: 'R', date: 'heute', entries: [{ type: 'Fixed', text: 'Ampeln' }] }]);
    sandbox.fail({ service: 'website', path: '/api/changelogs', status: 200, body: '"Wartung"' });
    await expect(setup().service.changelogs()).rejects.toThrow('Der Changelog-Feed hat eine Antwort geschickt, die Zelbo nicht lesen kann.');
  });

  // Called directly, the feed has no fallback, so the HTTP error reaches the caller. Only status()
  // swallows it.
  it('changelogs fails with the HTTP status when the feed is down', async () => {
    sandbox.fail({ service: 'website', path: '/api/changelogs', status: 502 });
    await expect(setup().service.changelogs()).rejects.toThrow('HTTP 502');
  });
});

describe('launcher facts', () => {
  // The locator's answers are fixed, so this pins how they are mapped and which names the links
  // get: discordInvite becomes discord and UPDATE_FEED becomes updateFeed.
  it('asks the locator in order and never fails on a missing FiveM', async () => {
    const { service, config } = setup();
    expect(await service.info()).toEqual({
      version: '0.3.0', packaged: false, fivem: '/x/FiveM.app', fivemRunning: true, gameRunning: false,
      links: { website: config.website, cloud: config.cloud, plaudra: config.plaudra, discord: config.discordInvite, updateFeed: config.UPDATE_FEED },
    });
  });
});
