// A file stretch as the body goes over node:http instead of fetch; against the sandbox cloud it
// must arrive byte for byte and behave like a body of bytes in everything else.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { RecorderStatus } from '../../bridge/records/clips';
import { freigabeOf } from '../../sandbox/freigabe';
import { useCloudSandbox } from '../../sandbox/cloud-fixture';
import type { Fault, Sandbox } from '../../sandbox/server';
import { createLedger } from '../features/aktivitaet/aktivitaet';
import { createCloudApi } from '../features/cloud/zelbo-api';
import { createFreigabeApi } from '../features/freigabe/freigabe-api';
import { createConfig } from './config';
import { BodyTooLargeError, createHttp, readBody } from './http';

const KiB = 1024;
const TOKEN = 'http-test-token';
/**
 * Passed to `ledger.stand`, of whose answer the test reads only `netz`; no process ids or folders
 * are given.
 */
const STAND = { ffmpegPid: null, tonPid: null, ringDir: null, clipDir: null, status: { recording: false } as RecorderStatus, metrics: [], userData: '/nonexistent' };

let dir: string;
let sandbox: Sandbox;
let file: string;
let content: Buffer;
// Keep this above the `beforeEach` below: that hook already uses `sandbox` and `dir`, which only
// this callback assigns.
useCloudSandbox('zelbo-http-', (opened) => ({ dir, sandbox } = opened), { token: TOKEN });
beforeEach(async () => {
  // With 256 KiB read at a time, a full part takes three reads (256 + 256 + 88 KiB), so the first
  // of the two alternating buffers is filled a second time and a premature refill would show up as
  // wrong bytes.
  freigabeOf(sandbox).teil = 600 * KiB;
  // Larger than two read buffers and not a multiple of them.
  content = randomBytes(1500 * KiB + 123);
  file = path.join(dir, 'clip.mp4');
  fs.writeFileSync(file, content);
});

/**
 * Ledger and cloud API share one client, so uploads made through `api` are seen by the ledger.
 * Each call builds all of them anew, which keeps one test's records out of another's.
 */
function setup() {
  const client = createHttp('Zelbo/test');
  const ledger = createLedger({ config: createConfig({ packaged: true, env: {} }) });
  // Has to come before the first request: the client reports a request once, when it ends, and
  // keeps no history for a later observer.
  ledger.fetchMitschreiben(client);
  const cloud = createCloudApi({
    http: (url, init) => client.fetch(url, init),
    secret: { read: () => ({ token: TOKEN }) as never, write: async () => {}, remove: () => {} },
    settings: { load: () => ({ charakter: '' }) } as never,
    base: sandbox.base.cloud,
  });
  const share = createFreigabeApi(cloud);
  const api = {
    // Fills in the fixed details of a share, so that a test states only the size that determines
    // the parts.
    freigabeStart: ({ bytes }: { bytes: number }) => share.start({ bytes, sekunden: null, notiz: '', meta: { reason: 'taste', encoder: null, when: null, system: { launcher: 'test' } } }),
    freigabeTeil: share.teil,
    freigabeFertig: share.fertig,
  };
  return { client, ledger, api };
}

/** The outcome of a call: its answer or its error's kind and text. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    // Success is wrapped under `ok`, which lets a test tell an answer from an error.
    return { ok: await call };
  } catch (error) {
    const e = error as Error & { status?: number; kind?: string };
    // `kind` and `status` stay undefined on errors that lack them; `toEqual` ignores undefined
    // properties, so expectations may leave them out.
    return { name: e.name, kind: e.kind, status: e.status, message: e.message };
  }
}

describe('a file stretch as the body', () => {
  it('arrives byte-identical at its offset, with its length announced, and the ledger records it', async () => {
    const { api, ledger } = setup();
    const session = await api.freigabeStart({ bytes: content.length });
    // 1,536,123 bytes in parts of 614,400 give two full parts and a last one of 307,323.
    expect(session.anzahl).toBe(3);
    // The short last part goes first, so a part can only land correctly by its number, not by its
    // order of arrival.
    for (const n of [2, 0, 1]) {
      const start = n * session.teil;
      const length = Math.min(session.teil, content.length - start);
      await api.freigabeTeil(session.id, n, { path: file, start, length });
    }
    const puts = sandbox.received('cloud', `/api/launcher/freigabe/${session.id}`).filter((r) => r.method === 'PUT');
    // Each upload is awaited before the next, so the requests stand in sending order: 307,323
    // bytes, then twice 614,400.
    expect(puts.map((r) => Number(r.headers['content-length']))).toEqual([content.length - 2 * session.teil, session.teil, session.teil]);
    expect(puts[0].headers['user-agent']).toBe('Zelbo/test');
    expect(puts[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    await api.freigabeFertig(session.id);
    expect(freigabeOf(sandbox).file(session.id)!.equals(content)).toBe(true);

    const { netz } = await ledger.stand(STAND);
    // Sorting by size pairs each record with its request without relying on the ledger's order.
    // The two full parts are equally long, so it does not matter which of them comes first.
    const recorded = netz.letzte.filter((entry) => entry.methode === 'PUT').sort((a, b) => a.bytes - b.bytes);
    expect(recorded).toHaveLength(3);
    // Request bytes, plus the answer's where it announces its length (a small JSON record).
    [...puts].sort((a, b) => a.body.length - b.body.length).forEach((put, i) => {
      expect(recorded[i].status).toBe(200);
      expect(recorded[i].bytes - put.body.length).toBeGreaterThanOrEqual(0);
      expect(recorded[i].bytes - put.body.length).toBeLessThan(512);
    });
    expect(recorded.map((entry) => entry.pfad)).toEqual(Array(3).fill(`/api/launcher/freigabe/${session.id}`));
  });

  // The faults are functions because this table is built before a sandbox is running; its
  // addresses can only be read inside the test.
  const faults: [string, (sandbox: Sandbox) => Omit<Fault, 'path'>][] = [
    ['a 503', () => ({ status: 503, body: { error: 'Wartung' } })],
    ['a redirect to another host', (s) => ({ redirectTo: `${s.base.website}/anderswo` })],
    ['a dropped connection', () => ({ drop: true })],
  ];
  it.each(faults)('%s ends the same as with a body of bytes', async (_name, fault) => {
    const { api } = setup();
    const session = await api.freigabeStart({ bytes: content.length });
    const stretch = { path: file, start: 0, length: session.teil };
    const results = [];
    // The bytes go through fetch and set the expected outcome; the stretch then goes through
    // node:http and has to match it.
    for (const body of [content.subarray(0, session.teil), stretch]) {
      // Set again in each round, because a fault with `times: 1` covers a single request and both
      // bodies must meet it.
      sandbox.fail({ service: 'cloud', method: 'PUT', path: '/api/launcher/freigabe/', times: 1, ...fault(sandbox) });
      results.push(await outcome(api.freigabeTeil(session.id, 0, body)));
    }
    // Without this check, two successful uploads would also compare as equal and the fault would
    // go untested.
    expect(results[0]).not.toHaveProperty('ok');
    expect(results[1]).toEqual(results[0]);
    expect(sandbox.received('website')).toHaveLength(0);
    // Afterwards the same stretch goes through.
    await api.freigabeTeil(session.id, 0, stretch);
    expect(freigabeOf(sandbox).sessions.get(session.id)!.parts.get(0)!.equals(content.subarray(0, session.teil))).toBe(true);
  });

  it('follows a redirect on the same host with the stretch sent again, and refuses one to another host', async () => {
    const { client } = setup();
    // The odd offset shows that the second hop reads from `start` again: the stretch covers bytes
    // 5 to 1004, the same range as `subarray(5, 1005)`.
    const stretch = { path: file, start: 5, length: 1000 };
    sandbox.fail({ service: 'cloud', path: '/weg', redirectTo: `${sandbox.base.cloud}/hier`, times: 1 });
    // The comma expression answers first and then yields true; for other paths the handler yields
    // false.
    sandbox.use('cloud', (ctx) => ctx.url.pathname === '/hier' && (ctx.json(200, { bytes: ctx.body.length, same: ctx.body.equals(content.subarray(5, 1005)) }), true));
    const followed = await client.fetch(`${sandbox.base.cloud}/weg`, { method: 'PUT', file: stretch });
    expect(await followed.json()).toEqual({ bytes: 1000, same: true });

    // Two times, one for each of the two calls below.
    sandbox.fail({ service: 'cloud', path: '/fort', redirectTo: `${sandbox.base.website}/hier`, times: 2 });
    const viaFetch = await outcome(client.fetch(`${sandbox.base.cloud}/fort`, { method: 'PUT', body: new Uint8Array(1000), dienst: 'die Zelbo Cloud' }));
    const viaFile = await outcome(client.fetch(`${sandbox.base.cloud}/fort`, { method: 'PUT', file: stretch, dienst: 'die Zelbo Cloud' }));
    expect(viaFile).toEqual({ name: 'HttpTransportError', kind: 'redirect', message: 'Die Zelbo Cloud hat auf einen anderen Server weitergeleitet; das wurde abgelehnt.' });
    expect(viaFile).toEqual(viaFetch);
    expect(sandbox.received('website')).toHaveLength(0);
  });

  it('fails in German, as a local failure, when the file is shorter than the stretch', async () => {
    const { client } = setup();
    // The first read gets the last 10 bytes and the next gets none, while 614,400 were announced.
    // The client passes this error on unchanged rather than reporting the service as unreachable.
    const result = await outcome(client.fetch(`${sandbox.base.cloud}/api/launcher/me`, { method: 'PUT', file: { path: file, start: content.length - 10, length: 600 * KiB } }));
    expect(result).toMatchObject({ name: 'FileBodyError', message: 'Die Datei ist beim Senden kürzer geworden.' });
    const missing = await outcome(client.fetch(`${sandbox.base.cloud}/api/launcher/me`, { method: 'PUT', file: { path: path.join(dir, 'fehlt.mp4'), start: 0, length: 10 } }));
    expect(missing).toMatchObject({ name: 'FileBodyError', message: 'Die Datei ließ sich zum Senden nicht öffnen.' });
  });

  it('gives up at its time-out with the German time-out text', async () => {
    const { client } = setup();
    sandbox.fail({ service: 'cloud', path: '/haengt', stall: true });
    const result = await outcome(client.fetch(`${sandbox.base.cloud}/haengt`, { method: 'PUT', file: { path: file, start: 0, length: 1000 }, timeoutMs: 100, dienst: 'die Zelbo Cloud' }));
    // The name differs from the class's usual one because callers recognise a time-out by
    // `TimeoutError`.
    expect(result).toEqual({ name: 'TimeoutError', kind: 'timeout', message: 'Zeitüberschreitung: Die Zelbo Cloud hat nicht rechtzeitig geantwortet.' });
  });
});

describe('capped body reader', () => {
  const MiB = 1024 * KiB;
  // Takes chunk sizes; an empty list gives an endless body of 1 MiB chunks. Nothing is queued
  // ahead, so `pulled` counts what the reader really asked for.
  const stream = (chunks: number[]) => {
    let at = 0;
    let cancelled = false;
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        // `at++` runs before `fill(at)`, so the first chunk holds ones, the second twos; swapped
        // or lost chunks become visible.
        if (at < chunks.length) controller.enqueue(new Uint8Array(chunks[at++]).fill(at));
        else if (chunks.length) controller.close();
        else controller.enqueue(new Uint8Array(MiB));
      },
      cancel() {
        cancelled = true;
      },
    }, { highWaterMark: 0 });
    return { body, cancelled: () => cancelled, pulled: () => pulled };
  };

  it('stops reading an endless body as soon as it passes the cap, and cancels it', async () => {
    const endless = stream([]);
    await expect(readBody(new Response(endless.body), 8 * MiB, 'der Medienserver')).rejects.toThrow(new BodyTooLargeError('der Medienserver', 8 * MiB));
    expect(endless.cancelled()).toBe(true);
    // Eight chunks reach exactly 8 MiB, which is still allowed; the ninth passes the cap and ends
    // the reading.
    expect(endless.pulled()).toBeLessThanOrEqual(9);
  });

  it.each([
    ['as declared', [300, 200], 500],
    ['shorter than declared', [300], 500],
    ['longer than declared', [300, 200, 100], 500],
    ['without a declared length', [300, 200], null],
  ])('hands over every byte of a body %s, in order', async (_, chunks, declared) => {
    const { body } = stream(chunks);
    const headers = declared === null ? undefined : { 'content-length': String(declared) };
    const bytes = await readBody(new Response(body, { headers }), MiB);
    const expected = Buffer.concat(chunks.map((size, i) => Buffer.alloc(size, i + 1)));
    expect(Buffer.from(bytes).equals(expected)).toBe(true);
    // Guards against returning a view into a larger buffer: with 300 bytes of a declared 500, the
    // result must own 300 bytes, not 500.
    expect(bytes.buffer.byteLength).toBe(expected.length);
  });
});
