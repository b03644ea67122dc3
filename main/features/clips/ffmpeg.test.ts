import { createHash } from 'node:crypto';
import iconv from 'iconv-lite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FFMPEG_PATH, FFMPEG_WEITER_PATH } from '../../../sandbox/ffmpeg-source';
import { createGameSim } from '../../../sandbox/game';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { createHttp } from '../../core/http';
import { run, systemProgram } from '../../core/proc';
import { isTemporary } from '../../core/whole-file';
import { buildPipelines, createFfmpeg, localDataFolder, KEIN_AUFNAHMEWEG, KEINE_QUELLE, PRUEFSUMME_FALSCH, STALL_MS, STILLSTAND, TEST_PIPELINE_ID } from './ffmpeg';
import { createSettings } from '../../core/settings';

let dir: string;
let bin: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-ffmpeg-'));
  bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a service whose search path is the empty `bin` folder and whose Windows folder lies
 * inside the test's directory, so an ffmpeg installed on the machine cannot slip into a result.
 * `options.env` is spread last and may replace both, which is how the simulated PC brings its own
 * Windows folder.
 */
function service(options: { dev?: boolean; path?: string; testSource?: boolean; tryTimeoutMs?: number; localData?: string; env?: NodeJS.ProcessEnv } = {}) {
  const settings = createSettings(path.join(dir, 'data'));
  const env = { ...process.env, PATH: options.path ?? bin, SystemRoot: path.join(dir, 'Windows'), ...options.env };
  const ffmpeg = createFfmpeg({
    userData: path.join(dir, 'data'),
    localData: options.localData,
    settings,
    http: createHttp('Zelbo/test').fetch,
    env,
    dev: options.dev ?? true,
    testSource: options.testSource,
    tryTimeoutMs: options.tryTimeoutMs,
  });
  return { ffmpeg, settings };
}

/** The `where` stand-in's place below the test's SystemRoot. */
const whereExe = () => systemProgram('where', { SystemRoot: path.join(dir, 'Windows') });

/** A `where` stand-in that prints these lines as Windows does: CRLF, in code page 850 when it has to. */
function where(lines: string[], encoding: 'utf8' | 'cp850' = 'utf8'): void {
  // The text goes through a file and `cat` because the bytes must arrive exactly as encoded; a
  // shell `echo` could alter backslashes and would need the code page 850 bytes inside the script.
  const out = path.join(dir, 'where.out');
  const text = lines.map((l) => `${l}\r\n`).join('');
  fs.writeFileSync(out, encoding === 'cp850' ? iconv.encode(text, 'cp850') : text);
  script(whereExe(), `/bin/cat '${out}'`);
}

function script(file: string, body: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('pipelines', () => {
  const find = (fps: number, height: number, id: string) => buildPipelines(fps, height).find((p) => p.id === id)!.args.join(' ');

  it('are the eight set-ups in order of preference', () => {
    // The order is part of the contract, since `chooseEncoder` tries the pipelines from first to
    // last and keeps the first that works. Reordering the list changes what a PC with several
    // working pipelines records with.
    expect(buildPipelines(60, 1080).map((p) => p.id)).toEqual(['nvenc', 'nvenc-voll', 'amf', 'amf-voll', 'qsv', 'qsv-voll', 'cpu', 'gdi']);
  });

  // In these rows the keyframe distance is twice the frame rate: 60 fps gives `-g 120`, 30 gives
  // 60, 24 gives 48. That is a keyframe every two seconds, matching the two-second pieces of the
  // recorder's ring. The `cpu` row shows a ceiling: asked for 60 fps and 1080 lines it still
  // captures 30 fps at 720 lines, hence `-g 60`. The `gdi` row stays below that ceiling, so its 24
  // fps and 480 lines pass through unchanged.
  it.each([
    [60, 1080, 'nvenc', "-filter_complex ddagrab=output_idx=0:framerate=60,scale_d3d11=width=-2:height='min(ih,1080)' -c:v h264_nvenc -preset p4 -rc vbr -cq 25 -b:v 12M -maxrate 20M -g 120 -keyint_min 120"],
    [30, 720, 'nvenc', "-filter_complex ddagrab=output_idx=0:framerate=30,scale_d3d11=width=-2:height='min(ih,720)' -c:v h264_nvenc -preset p4 -rc vbr -cq 27 -b:v 8M -maxrate 14M -g 60 -keyint_min 60"],
    [60, 1080, 'qsv-voll', '-filter_complex ddagrab=output_idx=0:framerate=60,hwmap=derive_device=qsv,format=qsv -c:v h264_qsv -preset veryfast -b:v 12M -g 120 -keyint_min 120'],
    [60, 1080, 'cpu', '-filter_complex ddagrab=output_idx=0:framerate=30,hwdownload,format=bgra,scale=-2:720,format=yuv420p -c:v libx264 -preset ultrafast -tune zerolatency -crf 28 -g 60 -keyint_min 60'],
    [24, 480, 'gdi', '-f gdigrab -framerate 24 -i desktop -vf scale=-2:480,format=yuv420p -c:v libx264 -preset ultrafast -tune zerolatency -crf 28 -g 48 -keyint_min 48'],
  ])('%i fps, %i lines: %s', (fps, height, id, expected) => {
    expect(find(fps, height, id)).toBe(expected);
  });
});

describe('locate', () => {
  it('prefers the own copy over one on the search path', async () => {
    const { ffmpeg } = service();
    where(['C:\\Tools\\ffmpeg.exe']);
    script(ffmpeg.ownPath(), 'exit 0');
    expect(await ffmpeg.locate()).toBe(ffmpeg.ownPath());
  });

  it('takes the first line of `where` that names ffmpeg.exe', async () => {
    // The folder name `ffmpeg` in the first line must not count as a match; only the file name
    // does. The second line is found despite its capitals and comes back without the surrounding
    // blanks, while the third is valid too but comes later.
    where(['C:\\Tools\\ffmpeg\\README.txt', '  C:\\Tools\\ffmpeg\\bin\\FFMPEG.EXE  ', 'C:\\choco\\ffmpeg.exe']);
    expect(await service().ffmpeg.locate()).toBe('C:\\Tools\\ffmpeg\\bin\\FFMPEG.EXE');
  });

  it('reads a user-installed ffmpeg under a path with umlauts, printed in code page 850', async () => {
    // In code page 850 `ü` is the single byte 0x81, which is not valid UTF-8 on its own. Decoding
    // the output as UTF-8 would yield a path that does not exist on the disk.
    where(['C:\\Users\\Jürgen Müller\\Tools\\ffmpeg\\bin\\ffmpeg.exe'], 'cp850');
    expect(await service({ dev: false }).ffmpeg.locate()).toBe('C:\\Users\\Jürgen Müller\\Tools\\ffmpeg\\bin\\ffmpeg.exe');
  });

  it('finds it through the simulated Windows\' where.exe on a German PC', async () => {
    const sim = await createGameSim({ root: path.join(dir, 'sim'), fivem: 'missing', locale: 'de' });
    try {
      sim.update({ where: { ffmpeg: ['C:\\Users\\Jürgen Müller\\scoop\\shims\\ffmpeg.exe'] } });
      expect(await service({ dev: false, env: sim.env }).ffmpeg.locate()).toBe('C:\\Users\\Jürgen Müller\\scoop\\shims\\ffmpeg.exe');
    } finally {
      await sim.close();
    }
  });

  it('runs where.exe from the Windows folder, never one found on the search path', async () => {
    // Nothing is placed in the test's Windows folder here, so a path could only come from these
    // two scripts on the search path. The result `null` means neither was used.
    script(path.join(bin, 'where'), 'echo C:\\\\Fremd\\\\ffmpeg.exe');
    script(path.join(bin, 'where.exe'), 'echo C:\\\\Fremd\\\\ffmpeg.exe');
    expect(await service({ dev: false }).ffmpeg.locate()).toBeNull();
  });

  it('uses an ffmpeg on the search path only in a development build', async () => {
    // `where` reports no match through exit code 1 and a line on stderr. That leaves the search
    // path as the one remaining source, and the two calls below differ in nothing but `dev`.
    script(whereExe(), 'echo "INFO: Could not find files for the given pattern(s)." >&2; exit 1');
    const found = script(path.join(bin, 'ffmpeg'), 'exit 0');
    expect(await service({ dev: true }).ffmpeg.locate()).toBe(found);
    expect(await service({ dev: false }).ffmpeg.locate()).toBeNull();
  });
});

describe('the own copy', () => {
  // LOCALAPPDATA counts only on Windows and only when it is a full path, with a drive or a network
  // share. `AppData\Local` is relative and `\Local` lacks a drive, so both would depend on the
  // current directory or drive; they fall back to the user data folder, as does a missing value.
  it.each([
    ['win32', 'C:\\Users\\Jürgen Müller\\AppData\\Local', 'C:\\Users\\Jürgen Müller\\AppData\\Roaming\\Zelbo', 'C:\\Users\\Jürgen Müller\\AppData\\Local\\Zelbo'],
    ['win32', '\\\\fs01\\profile$\\lena\\Local', 'C:\\Users\\lena\\AppData\\Roaming\\Zelbo', '\\\\fs01\\profile$\\lena\\Local\\Zelbo'],
    ['win32', undefined, 'C:\\Users\\lena\\AppData\\Roaming\\Zelbo', 'C:\\Users\\lena\\AppData\\Roaming\\Zelbo'],
    ['win32', 'AppData\\Local', 'C:\\Users\\lena\\AppData\\Roaming\\Zelbo', 'C:\\Users\\lena\\AppData\\Roaming\\Zelbo'],
    ['win32', '\\Local', 'C:\\Users\\lena\\AppData\\Roaming\\Zelbo', 'C:\\Users\\lena\\AppData\\Roaming\\Zelbo'],
    ['linux', '/home/lena/.local', '/home/lena/.config/Zelbo-dev', '/home/lena/.config/Zelbo-dev'],
  ] as const)('on %s with LOCALAPPDATA %j lives below the local folder of %s', (platform, local, userData, expected) => {
    expect(localDataFolder(platform, { LOCALAPPDATA: local }, userData)).toBe(expected);
  });

  it('moves a copy from the roaming folder to the local one once, and uses it', async () => {
    const local = path.join(dir, 'local');
    const { ffmpeg } = service({ localData: local, dev: false });
    const old = script(path.join(dir, 'data', 'ffmpeg', 'ffmpeg.exe'), 'echo alt');
    const body = fs.readFileSync(old);
    // Two calls at once must both end at the new place. If each moved the file by itself, the
    // slower one could find the old copy already gone and fail.
    const [first, second] = await Promise.all([ffmpeg.locate(), ffmpeg.locate()]);
    expect([first, second]).toEqual([path.join(local, 'ffmpeg', 'ffmpeg.exe'), path.join(local, 'ffmpeg', 'ffmpeg.exe')]);
    expect(ffmpeg.ownPath()).toBe(first);
    expect(fs.readFileSync(first!)).toEqual(body);
    expect(fs.existsSync(old)).toBe(false);
    // Running the moved file shows that it is still executable, which comparing its bytes alone
    // would not.
    expect((await run(first!, [])).stdout).toBe('alt\n');
  });

  it('uses the old copy where it is while it cannot be moved', async () => {
    const local = path.join(dir, 'local');
    // A plain file where the folder should be makes creating anything below it fail, so the move
    // cannot happen. The old copy must stay usable then, and the move succeeds once the obstacle
    // is removed.
    fs.writeFileSync(local, 'eine Datei, kein Ordner');
    const old = script(path.join(dir, 'data', 'ffmpeg', 'ffmpeg.exe'), 'exit 0');
    expect(await service({ localData: local, dev: false }).ffmpeg.locate()).toBe(old);
    fs.rmSync(local);
    expect(await service({ localData: local, dev: false }).ffmpeg.locate()).toBe(path.join(local, 'ffmpeg', 'ffmpeg.exe'));
  });
});

describe('download', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());
  // The sandbox outlives the single test, so a switch left on would spoil the checksum or the
  // length for the tests that follow.
  afterEach(() => {
    delete sandbox.state.ffmpegPruefsumme;
    delete sandbox.state.ffmpegOhneLaenge;
  });

  it('streams a verified, runnable copy and reports progress up to 1', async () => {
    const { ffmpeg } = service();
    const progress: number[] = [];
    const file = await ffmpeg.download(sandbox.state.ffmpeg, (f) => progress.push(f));
    expect(file).toBe(ffmpeg.ownPath());
    // The own copy is the sole entry left, so no partly written temporary file remains beside it.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
    expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(sandbox.state.ffmpeg.sha256);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    // Compared with its sorted copy, the list must never step backwards; the comparator is needed
    // because the default sort compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const version = await run(file, ['-version']);
    expect(version.code).toBe(0);
  });

  it('accepts a checksum in upper case; without any length every progress is 0', async () => {
    sandbox.state.ffmpegOhneLaenge = true;
    const { ffmpeg } = service();
    const progress: number[] = [];
    // Both sources of a total are removed, the server's length and the `size` of the record.
    // Without a total no fraction can be worked out, so the callback still fires but reports 0.
    const source = { ...sandbox.state.ffmpeg, sha256: sandbox.state.ffmpeg.sha256.toUpperCase(), size: undefined };
    await ffmpeg.download(source, (f) => progress.push(f));
    expect(progress.length).toBeGreaterThan(0);
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  it('throws a copy with the wrong checksum away and keeps the earlier one', async () => {
    const { ffmpeg } = service();
    // An earlier copy is put in place first, because the new bytes may replace it only after their
    // checksum has matched. The mismatch must leave this script untouched.
    script(ffmpeg.ownPath(), 'echo alt');
    sandbox.state.ffmpegPruefsumme = 'falsch';
    await expect(ffmpeg.download(sandbox.state.ffmpeg, () => {})).rejects.toThrow(PRUEFSUMME_FALSCH);
    expect(fs.readdirSync(path.dirname(ffmpeg.ownPath())).filter(isTemporary)).toEqual([]);
    expect(fs.readFileSync(ffmpeg.ownPath(), 'utf8')).toContain('echo alt');
  });

  it.each([
    ['plain http in an installed build', { dev: false }, (s: Sandbox) => s.state.ffmpeg],
    ['plain http to another host', { dev: true }, (s: Sandbox) => ({ ...s.state.ffmpeg, url: s.state.ffmpeg.url.replace('127.0.0.5', 'ffmpeg.example') })],
    ['a checksum that is not 64 hex digits', { dev: true }, (s: Sandbox) => ({ ...s.state.ffmpeg, sha256: 'abc' })],
    ['no source at all', { dev: true }, () => undefined],
  ])('refuses %s before any request', async (_name, options, source) => {
    // The sandbox keeps its record of requests across tests, so the count is compared with its
    // value before the call rather than with zero.
    const before = sandbox.received('download').length;
    await expect(service(options).ffmpeg.download(source(sandbox), () => {})).rejects.toThrow(KEINE_QUELLE);
    expect(sandbox.received('download').length).toBe(before);
  });

  it('follows a redirect of the download host, but never into an address it would refuse', async () => {
    const { ffmpeg } = service();
    const source = sandbox.state.ffmpeg;
    const via = (target: string) => ({ ...source, url: `${new URL(FFMPEG_WEITER_PATH, source.url).href}?nach=${encodeURIComponent(target)}` });
    expect(await ffmpeg.download(via(FFMPEG_PATH), () => {})).toBe(ffmpeg.ownPath());

    // The copy from the successful redirect is deleted so that the empty folder checked at the end
    // says something about the refused download.
    fs.rmSync(ffmpeg.ownPath());
    // The same server, named by an address that is not a loopback name.
    const mapped = new URL(source.url);
    // An IPv4 address written in IPv6 form reaches the same server, yet it must be refused: the
    // check on a redirect goes by how the address is written, not by where it leads.
    mapped.hostname = `[::ffff:${mapped.hostname}]`;
    await expect(ffmpeg.download(via(mapped.href), () => {})).rejects.toThrow(KEINE_QUELLE);
    expect(fs.readdirSync(path.dirname(ffmpeg.ownPath()))).toEqual([]);
  });

  it('names no data path when its folder cannot be made', async () => {
    const { ffmpeg } = service();
    fs.mkdirSync(path.dirname(path.dirname(ffmpeg.ownPath())), { recursive: true });
    fs.writeFileSync(path.dirname(ffmpeg.ownPath()), 'eine Datei, wo ein Ordner sein sollte');
    // A download that unexpectedly succeeds turns into an empty string, which then fails the
    // pattern below instead of passing unnoticed.
    const failure = await ffmpeg.download(sandbox.state.ffmpeg, () => {}).then(() => '', (error: Error) => error.message);
    expect(failure).toMatch(/^Download fehlgeschlagen: \S/);
    expect(failure).not.toContain(dir);
  });

  it('reports an error status', async () => {
    // The fault is used up by one request, so a silent retry would succeed and break the
    // expectation. It also leaves nothing behind for later tests, as this block does not clear
    // faults.
    sandbox.fail({ service: 'download', path: '/downloads/', status: 503, times: 1 });
    await expect(service().ffmpeg.download(sandbox.state.ffmpeg, () => {})).rejects.toThrow('Download fehlgeschlagen (HTTP 503)');
  });
});

describe('chooseEncoder', () => {
  it('uses a stored choice without testing it', async () => {
    const { ffmpeg, settings } = service();
    await settings.save({ clipEncoder: 'gdi' });
    // The path does not exist: any test run would fail.
    expect((await ffmpeg.chooseEncoder(path.join(dir, 'nirgends'))).id).toBe('gdi');
  });

  it('lists every failed pipeline when none works (no Windows capture here)', async () => {
    const { ffmpeg, settings } = service();
    // A stored id that matches no pipeline is treated as no choice, so all eight are tested. When
    // all of them fail, the setting keeps its old value, as the last expectation checks.
    await settings.save({ clipEncoder: 'alt-und-unbekannt' });
    const error = await ffmpeg.chooseEncoder('/usr/bin/ffmpeg').catch((e: Error) => e);
    const lines = String((error as Error).message).split('\n');
    expect(lines[0]).toBe(KEIN_AUFNAHMEWEG);
    expect(lines.slice(1).map((l) => l.split(': ')[0])).toEqual(['nvenc', 'nvenc-voll', 'amf', 'amf-voll', 'qsv', 'qsv-voll', 'cpu', 'gdi']);
    expect(lines.slice(1).every((l) => l.split(': ')[1]?.length > 0)).toBe(true);
    expect(settings.load().clipEncoder).toBe('alt-und-unbekannt');
  });

  it('tries the pipelines in order until one works (a PC where only GDI capture works)', async () => {
    const { ffmpeg, settings } = service();
    const calls = path.join(dir, 'calls.txt');
    // The script logs its arguments and succeeds only when they contain `gdigrab`, which is found
    // in the last pipeline alone. Seven failures and one success therefore make the eight logged
    // lines.
    const fake = script(
      path.join(dir, 'fake-ffmpeg'),
      `echo "$*" >> '${calls}'\ncase "$*" in *gdigrab*) exit 0 ;; esac\necho "Zeile eins" >&2\necho "Kein Gerät gefunden" >&2\nexit 1`,
    );
    expect((await ffmpeg.chooseEncoder(fake)).label).toBe('Kompatibilität (GDI, 720p30)');
    expect(settings.load().clipEncoder).toBe('gdi');
    const lines = fs.readFileSync(calls, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(8);
    // Each trial records 1.2 seconds into ffmpeg's `null` output, so testing leaves no video file
    // behind.
    expect(lines.every((l) => l.startsWith('-hide_banner -loglevel error ') && l.endsWith(' -t 1.2 -f null -'))).toBe(true);
  });

  it('names a failure by the last two lines of its error output', async () => {
    const { ffmpeg } = service();
    // Of the three lines `eins` is dropped and the blanks around `drei` are trimmed, giving `zwei
    // drei`. With no error output at all, the exit code takes the place of the text.
    const fake = script(path.join(dir, 'fake-ffmpeg'), 'echo "eins" >&2\necho "zwei" >&2\necho "  drei  " >&2\nexit 1');
    expect(await ffmpeg.tryPipeline(fake, buildPipelines(60, 1080)[0])).toEqual({ ok: false, text: 'zwei drei' });
    const silent = script(path.join(dir, 'silent-ffmpeg'), 'exit 3');
    expect(await ffmpeg.tryPipeline(silent, buildPipelines(60, 1080)[0])).toEqual({ ok: false, text: 'Exit 3' });
  });

  it('names a test that hangs without output, ended by force, by its exit', async () => {
    const { ffmpeg } = service({ tryTimeoutMs: 300 });
    // `exec` replaces the shell with `sleep`, so ending the process ends the sleeper itself. A
    // child left running could hold the output open long after the 300 ms limit.
    const hanging = script(path.join(dir, 'hanging-ffmpeg'), 'exec /bin/sleep 30');
    expect(await ffmpeg.tryPipeline(hanging, buildPipelines(60, 1080)[0])).toEqual({ ok: false, text: 'Exit -1' });
  });

  it('tests anew when forced and stores the working one', async () => {
    const { ffmpeg, settings } = service({ testSource: true });
    // Without force this stored value would be returned untested, as the first test of this block
    // shows for `gdi`.
    await settings.save({ clipEncoder: 'nvenc' });
    expect((await ffmpeg.chooseEncoder('/usr/bin/ffmpeg', true)).id).toBe(TEST_PIPELINE_ID);
    expect(settings.load().clipEncoder).toBe(TEST_PIPELINE_ID);
  });

  it('names a program that cannot start', async () => {
    const { ffmpeg } = service();
    const result = await ffmpeg.tryPipeline(path.join(dir, 'fehlt'), buildPipelines(60, 1080)[0]);
    // A failed launch comes back as an ordinary result instead of a rejection, which lets the
    // search for a pipeline move on to the next one.
    expect(result).toEqual({ ok: false, text: expect.stringMatching(/ENOENT/) });
  });
});

describe('download under a bad source', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());
  // The stall and redirect faults carry no limit on their number, so they would also hit the
  // following tests if they were not cleared.
  afterEach(() => sandbox.clearFaults());

  // Takes the real environment, since downloading does not look for programs on the search path.
  // The time limit is a parameter so that a dead source can be tested in 150 ms.
  function stalling(stallMs: number) {
    const settings = createSettings(path.join(dir, 'data'));
    return createFfmpeg({ userData: path.join(dir, 'data'), settings, http: createHttp('Zelbo/test').fetch, env: process.env, dev: true, stallMs });
  }

  it('gives up on a source that never answers, with a German text', async () => {
    sandbox.fail({ service: 'download', path: FFMPEG_PATH, stall: true });
    const ffmpeg = stalling(150);
    await expect(ffmpeg.download(sandbox.state.ffmpeg, () => {})).rejects.toThrow(STILLSTAND);
    expect(fs.readdirSync(path.dirname(ffmpeg.ownPath())).filter(isTemporary)).toEqual([]);
  });

  it('lets calls at the same time share one download', async () => {
    const ffmpeg = stalling(STALL_MS);
    const before = sandbox.received('download', FFMPEG_PATH).length;
    // Each caller gets a list of its own, because sharing one download must not mean that only the
    // first caller hears about progress.
    const heard = [[], [], [], []] as number[][];
    const results = await Promise.allSettled(heard.map((list) => ffmpeg.download(sandbox.state.ffmpeg, (f) => list.push(f))));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    // Four calls lead to one request; the later call raises the difference to 2, so the sharing
    // ends with the download and its result is not kept.
    expect(sandbox.received('download', FFMPEG_PATH).length - before).toBe(1);
    for (const list of heard) expect(list.at(-1)).toBe(1);
    expect(fs.readdirSync(path.dirname(ffmpeg.ownPath()))).toEqual(['ffmpeg.exe']);
    // Once done, the next call downloads anew.
    await ffmpeg.download(sandbox.state.ffmpeg, () => {});
    expect(sandbox.received('download', FFMPEG_PATH).length - before).toBe(2);
  });

  it('refuses a redirect to another host', async () => {
    sandbox.fail({ service: 'download', path: FFMPEG_PATH, redirectTo: `${sandbox.base.website}${FFMPEG_PATH}` });
    const before = sandbox.received('website').length;
    await expect(stalling(STALL_MS).download(sandbox.state.ffmpeg, () => {})).rejects.toThrow(KEINE_QUELLE);
    // The website belongs to the same sandbox and would have recorded a visit. Its unchanged count
    // shows that the redirect was refused before the new address was contacted.
    expect(sandbox.received('website').length).toBe(before);
  });
});
