// How fast a clip share goes, against plain loopback PUTs of the same parts, and how much memory
// it takes. The sandbox cloud runs in this process; every upload runs in a child process of its
// own, so that its peak memory is its own and not the cloud's copy of the parts.
//
// Goals: out of game ≥ 0.9 of the plain PUTs' throughput; in game 2 MiB/s per part within 5 %;
// peak memory growth of the uploading process below two parts.
//
//   npx tsx bench/share.ts [MiB=256] [rounds=3]

import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MiB = 1024 * 1024;
const TOKEN = 'bench-share-token';
const ID = 'Ostwerk_2026-10-19-18-04-09.mp4';

interface Run {
  ms: number;
  /** Peak resident memory minus the resident memory before the upload, in bytes. */
  growth: number;
}

const peakRss = () => Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) * 1024;

/** Child side: one upload, then its figures as JSON on standard output. */
async function child(mode: string, base: string, dir: string, game: boolean): Promise<void> {
  const { createHttp } = await import('../main/core/http');
  const { createCloudApi } = await import('../main/features/cloud/zelbo-api');
  const { createFreigabe } = await import('../main/features/freigabe/freigabe');
  const { createFreigabeApi } = await import('../main/features/freigabe/freigabe-api');
  const file = path.join(dir, ID);
  const http = createHttp('Zelbo/bench').fetch;
  const api = createCloudApi({
    http,
    secret: { read: () => ({ token: TOKEN }), write: () => {}, remove: () => {} } as never,
    settings: { load: () => ({ charakter: '' }) } as never,
    base,
  });
  const share = createFreigabeApi(api);
  const open = (bytes: number) =>
    share.start({ bytes, sekunden: null, notiz: '', einwilligung: 2, meta: { reason: 'taste', encoder: null, when: null, system: { launcher: 'bench' } } });
  // One small upload first: modules, the connection pool and the compiler are warm before measuring.
  await share.teil((await open(1024)).id, 0, new Uint8Array(1024));
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  const started = performance.now();
  if (mode === 'plain') {
    // The same calls without the service: open, every part read and PUT one after another, finish.
    const bytes = fs.statSync(file).size;
    const session = await open(bytes);
    const handle = await fs.promises.open(file, 'r');
    const buffer = Buffer.allocUnsafe(session.teil);
    for (let n = 0; n < session.anzahl; n++) {
      const length = Math.min(session.teil, bytes - n * session.teil);
      await handle.read(buffer, 0, length, n * session.teil);
      await share.teil(session.id, n, buffer.subarray(0, length));
    }
    await handle.close();
    await share.fertig(session.id);
  } else {
    const meta = (id: unknown) => path.join(dir, String(id).replace(/\.mp4$/, '.json'));
    const read = (id: unknown) => (fs.existsSync(meta(id)) ? JSON.parse(fs.readFileSync(meta(id), 'utf8')) : {});
    let finish: (error?: string) => void = () => {};
    const ended = new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(new Error(error)) : resolve())));
    const freigabe = createFreigabe({
      cloud: { ...api, isLoggedIn: () => true },
      api: share,
      clips: {
        resolveClip: async () => file,
        list: async () => [{ id: ID, ...read(ID) }],
        setMeta: async (id, patch) => fs.writeFileSync(meta(id), JSON.stringify({ ...read(id), ...patch })),
      },
      fivem: { isGameRunning: async () => game },
      version: 'bench',
      onStand: (stand) => {
        if (stand.phase === 'fertig') finish();
        if (stand.phase === 'fehler') finish(stand.error);
      },
    });
    await freigabe.starten(ID, '');
    await ended;
  }
  const ms = performance.now() - started;
  process.stdout.write(JSON.stringify({ ms, growth: peakRss() - before } satisfies Run));
}

async function upload(mode: 'plain' | 'share', base: string, dir: string, game = false): Promise<Run> {
  const script = fileURLToPath(import.meta.url);
  const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script, '--child', mode, base, dir, game ? '1' : '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => proc.once('close', resolve));
  if (code !== 0) throw new Error(`${mode} upload ended with ${code}`);
  return JSON.parse(out) as Run;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const sizeMiB = Math.max(32, Number(process.argv[2]) || 256);
  const rounds = Math.max(1, Number(process.argv[3]) || 3);
  const { installCloud } = await import('../sandbox/cloud');
  const { freigabeOf } = await import('../sandbox/freigabe');
  const { startSandboxServer } = await import('../sandbox/server');
  const sandbox = await startSandboxServer();
  installCloud(sandbox);
  (sandbox.state.cloudTokens as Map<string, string>).set(TOKEN, 'einwohner');
  const cloud = freigabeOf(sandbox);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-bench-share-'));
  const forget = () => {
    // The cloud's copies of earlier rounds would only crowd this process's memory.
    cloud.sessions.clear();
    sandbox.requests.splice(0);
  };
  try {
    fs.writeFileSync(path.join(dir, ID), randomBytes(sizeMiB * MiB));
    execFileSync('sync');
    const teil = cloud.teil;
    console.log(`clip ${sizeMiB} MiB, parts of ${teil / MiB} MiB (${Math.ceil((sizeMiB * MiB) / teil)} parts), loopback, ${rounds} rounds`);

    const plain: Run[] = [];
    const shared: Run[] = [];
    for (let round = 1; round <= rounds; round++) {
      fs.rmSync(path.join(dir, ID.replace('.mp4', '.json')), { force: true });
      plain.push(await upload('plain', sandbox.base.cloud, dir));
      forget();
      shared.push(await upload('share', sandbox.base.cloud, dir));
      forget();
      const rate = (run: Run) => (sizeMiB / (run.ms / 1000)).toFixed(0);
      console.log(`round ${round}: plain PUTs ${rate(plain.at(-1)!)} MiB/s, share ${rate(shared.at(-1)!)} MiB/s`);
    }
    const plainRate = sizeMiB / (median(plain.map((r) => r.ms)) / 1000);
    const shareRate = sizeMiB / (median(shared.map((r) => r.ms)) / 1000);
    const ratio = shareRate / plainRate;
    console.log(`out of game: share ${shareRate.toFixed(0)} MiB/s, plain ${plainRate.toFixed(0)} MiB/s, ratio ${ratio.toFixed(2)} (goal ≥ 0.9) ${ratio >= 0.9 ? 'ok' : 'UNDER GOAL'}`);
    const growth = Math.max(...shared.map((r) => r.growth));
    console.log(`memory: peak growth of the sharing process ${(growth / MiB).toFixed(1)} MiB = ${(growth / teil).toFixed(2)} parts (goal < 2; plain PUTs ${(Math.max(...plain.map((r) => r.growth)) / MiB).toFixed(1)} MiB) ${growth < 2 * teil ? 'ok' : 'OVER GOAL'}`);

    // In game: 1 MiB parts, so that 16 parts take about 8 s; each part's period is its rate.
    cloud.teil = MiB;
    fs.rmSync(path.join(dir, ID.replace('.mp4', '.json')), { force: true });
    fs.truncateSync(path.join(dir, ID), 16 * MiB);
    const firstIndex = sandbox.requests.length;
    await upload('share', sandbox.base.cloud, dir, true);
    const parts = sandbox.requests.slice(firstIndex).filter((r) => r.method === 'PUT' && r.body.length === MiB).map((r) => r.at);
    const rates = parts.slice(1).map((at, i) => 1 / ((at - parts[i]) / 1000));
    const inGame = median(rates);
    const off = Math.abs(inGame - 2) / 2;
    console.log(`in game: ${rates.length} part periods, median ${inGame.toFixed(3)} MiB/s, min ${Math.min(...rates).toFixed(3)}, max ${Math.max(...rates).toFixed(3)} (goal 2 MiB/s within 5 %) ${off <= 0.05 ? 'ok' : 'OFF GOAL'}`);
  } finally {
    await sandbox.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  const [, , , mode, base, dir, game] = process.argv;
  child(mode, base, dir, game === '1').catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
