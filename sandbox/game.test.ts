/*
 * Runs the simulated Windows programs as real child processes and compares their output, exit
 * codes and effects with literal expectations. One simulator in a temporary folder serves the
 * whole suite. A test shapes it with `sim.update`, calls a program through the launcher's own
 * `run` and `describeProcess`, and reads the outcome from the result, from `sim.processes()` or
 * from files on disk. Because that state is shared, each test is followed by a stop and a reset to
 * known settings.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeProcess, run, systemProgram } from '../main/core/proc';
import { createGameSim, FIVEM_COMMAND_KEY, type GameSim } from './game';

let root: string;
let sim: GameSim;
let env: NodeJS.ProcessEnv;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-sim-'));
  sim = await createGameSim({ root, fivem: 'installed' });
  // `sim.env` is spread last so that its values win over the machine's own; the program lookups
  // and child processes below all get this merged environment.
  env = { ...process.env, ...sim.env };
});
afterAll(async () => {
  await sim.close();
  fs.rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  // Stopping comes first in the cleanup: a FiveM left running would show up in the next test's
  // process list, and some tests expect that list to be empty.
  await sim.stop();
  // Only these four settings are put back. A test that changes anything else, such as
  // `gameDelayMs`, has to restore it itself.
  sim.update({ locale: 'en', powershell: { mode: 'ok' }, where: null, registry: { [FIVEM_COMMAND_KEY]: `"${path.join(sim.fivemDir, 'FiveM.exe')}" "%1"` } });
});

const tasklist = () => run(systemProgram('tasklist', env), ['/FO', 'CSV', '/NH', '/FI', 'IMAGENAME eq FiveM*'], { env });
const reg = () => run(systemProgram('reg', env), ['query', FIVEM_COMMAND_KEY, '/ve'], { env });

describe('Windows stand-ins', () => {
  it.each([
    ['en', 'INFO: No tasks are running which match the specified criteria.\r\n'],
    ['de', 'INFORMATION: Es werden keine Aufgaben mit den angegebenen Kriterien ausgeführt.\r\n'],
  ] as const)('tasklist without FiveM prints the %s notice with exit 0', async (locale, text) => {
    sim.update({ locale });
    // Finding nothing still exits 0, so a caller can't tell "not running" from the exit code and
    // has to look at the output, whose wording changes with the language.
    expect(await tasklist()).toMatchObject({ code: 0, stdout: text });
  });

  it('tasklist lists FiveM.exe and the game as quoted CSV lines', async () => {
    sim.update({ locale: 'de' });
    await sim.startGame();
    const { stdout } = await tasklist();
    // The expectation relies on order: `processes()` gives FiveM.exe first and the game second,
    // and tasklist must print them the same way.
    const pids = sim.processes().map((p) => p.pid);
    expect(stdout).toBe(
      `"FiveM.exe","${pids[0]}","Console","1","187.412 K"\r\n"FiveM_b3095_GTAProcess.exe","${pids[1]}","Console","1","187.412 K"\r\n`,
    );
  });

  it('reg answers the registered command; a missing key exits 1 with the error on stderr', async () => {
    // The locale matters here because reg translates even the name of the default value, printed
    // as "(Standard)" in German.
    sim.update({ locale: 'de' });
    expect((await reg()).stdout).toBe(
      `\r\nHKEY_CURRENT_USER\\Software\\Classes\\fivem\\shell\\open\\command\r\n    (Standard)    REG_SZ    "${path.join(sim.fivemDir, 'FiveM.exe')}" "%1"\r\n\r\n`,
    );
    sim.update({ locale: 'en', registry: {} });
    expect(await reg()).toMatchObject({
      code: 1,
      stdout: '',
      stderr: 'ERROR: The system was unable to find the specified registry key or value.\r\n',
    });
  });

  it('reg and where write a path with umlauts in the OEM code page, as piped console programs do', async () => {
    const exe = 'C:\\Users\\Jürgen Müller\\AppData\\Local\\FiveM\\FiveM.exe';
    sim.update({ locale: 'de', registry: { [FIVEM_COMMAND_KEY]: `${exe} %1` }, where: { ffmpeg: ['C:\\Users\\Jürgen Müller\\Tools\\ffmpeg.exe'] } });
    // Without an encoding, `execFileSync` returns the untouched bytes. `run` gives decoded text,
    // which would hide the code page this test is about.
    const raw = (program: 'reg' | 'where', args: string[]) => execFileSync(systemProgram(program, env), args, { env });
    const bytes = raw('reg', ['query', FIVEM_COMMAND_KEY, '/ve']);
    // ü is 0x81 in code page 850, which is no UTF-8
    expect(bytes.includes(Buffer.from('J\x81rgen M\x81ller', 'latin1'))).toBe(true);
    expect(bytes.includes(Buffer.from('ü'))).toBe(false);
    // The same output read through `run` must come back with a proper ü, so this covers the
    // decoding side.
    expect((await reg()).stdout).toContain(`REG_SZ    ${exe} %1\r\n`);
    // `latin1` writes \x81 as the single byte 0x81; the default UTF-8 would write two bytes and
    // the comparison would fail.
    expect(raw('where', ['ffmpeg']).equals(Buffer.from('C:\\Users\\J\x81rgen M\x81ller\\Tools\\ffmpeg.exe\r\n', 'latin1'))).toBe(true);
  });

  it('where lists matches with CRLF, or exits 1 with the notice', async () => {
    sim.update({ where: { ffmpeg: ['C:\\Tools\\ffmpeg\\bin\\ffmpeg.exe', 'C:\\ProgramData\\chocolatey\\bin\\ffmpeg.exe'] } });
    expect(await run(systemProgram('where', env), ['ffmpeg'], { env })).toMatchObject({ code: 0, stdout: 'C:\\Tools\\ffmpeg\\bin\\ffmpeg.exe\r\nC:\\ProgramData\\chocolatey\\bin\\ffmpeg.exe\r\n' });
    expect(await run(systemProgram('where', env), ['zelbo-nichts'], { env })).toMatchObject({ code: 1, stdout: '', stderr: 'INFO: Could not find files for the given pattern(s).\r\n' });
  });

  it('PowerShell tells what a process runs, as the launcher asks it on Windows; an ended one gives nothing', async () => {
    // The blank in the folder name is needed: it forces the quotes checked below. The path is only
    // passed as an argument, so nothing has to exist there.
    const ring = path.join(root, 'Jürgen Müller', 'zelbo-ring');
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', path.join(ring, 'seg%03d.ts')], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('spawn', resolve));
    try {
      const facts = await describeProcess(child.pid!, env, 'win32');
      // The same live process, asked about by the Linux route, supplies the reference value.
      expect(facts?.executable).toBe((await describeProcess(child.pid!, env, 'linux'))?.executable);
      // Windows keeps the command line as one text, an argument with a blank in quotes.
      expect(facts?.commandLine).toContain(`"${path.join(ring, 'seg%03d.ts')}"`);
    } finally {
      child.kill('SIGKILL');
      // The exit must be awaited, or the query below could still find the process.
      await new Promise((resolve) => child.once('exit', resolve));
    }
    expect(await describeProcess(child.pid!, env, 'win32')).toBeNull();
  });

  it('PowerShell answers the CIM queries as compressed JSON', async () => {
    const ps = (command: string) => run(systemProgram('powershell', env), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', command], { env });
    sim.update({
      powershell: {
        mode: 'ok',
        gpus: [
          { Name: 'Intel(R) UHD Graphics 630', DriverVersion: '31.0.101.2111', DriverDate: 1661817600000, AdapterRAM: 1073741824, CurrentRefreshRate: 60 },
          { Name: 'NVIDIA GeForce GTX 1650', DriverVersion: '31.0.15.3623', DriverDate: 1689292800000, AdapterRAM: 0, CurrentRefreshRate: null },
        ],
      },
    });
    // Compared as raw text because `JSON.parse` would turn `\/` into `/` and lose the escaping. A
    // date given as 1661817600000 must come out as `\/Date(1661817600000)\/`, and a null refresh
    // rate stays null.
    expect((await ps('Get-CimInstance Win32_VideoController | Select-Object Name,DriverVersion,DriverDate,AdapterRAM,CurrentRefreshRate | ConvertTo-Json -Compress')).stdout).toBe(
      '[{"Name":"Intel(R) UHD Graphics 630","DriverVersion":"31.0.101.2111","DriverDate":"\\/Date(1661817600000)\\/","AdapterRAM":1073741824,"CurrentRefreshRate":60},' +
        '{"Name":"NVIDIA GeForce GTX 1650","DriverVersion":"31.0.15.3623","DriverDate":"\\/Date(1689292800000)\\/","AdapterRAM":0,"CurrentRefreshRate":null}]\r\n',
    );
    // A single result is a bare object, whereas the two graphics cards above came as an array, so
    // a reader of this output has to accept both shapes.
    expect(JSON.parse((await ps('Get-CimInstance Win32_OperatingSystem | Select-Object Caption,Version,BuildNumber | ConvertTo-Json -Compress')).stdout)).toEqual({
      Caption: 'Microsoft Windows 11 Pro', Version: '10.0.22631', BuildNumber: '22631',
    });
    // No match means exit 0 with empty output, which is not valid JSON; a caller has to check for
    // it before parsing.
    expect(await ps('Get-CimInstance Win32_PerfFormattedData_PerfProc_Process -Filter "IDProcess=999999999" | Select-Object PercentProcessorTime,WorkingSetPrivate | ConvertTo-Json -Compress')).toMatchObject({ code: 0, stdout: '' });
  });

  it('explorer.exe exits 1 and starts FiveM through the registered command, which then starts the game', async () => {
    const result = await run(path.join(sim.env.SystemRoot, 'explorer.exe'), ['fivem://connect/cfx.re/join/ostwrk'], { env });
    // Exit code 1 accompanies a successful launch here, so it must not be taken as a failure.
    expect(result.code).toBe(1);
    await sim.waitFor('GTAProcess');
    expect(sim.processes().map((p) => p.name)).toEqual(['FiveM.exe', 'FiveM_b3095_GTAProcess.exe']);
  });

  it('FiveM.exe refuses to start unless the shell launched it', async () => {
    const result = await run(path.join(sim.fivemDir, 'FiveM.exe'), ['fivem://connect/x'], { env });
    expect(result.code).toBe(1);
    expect(sim.processes()).toEqual([]);
  });

  it('a second link while FiveM is still starting crashes it', async () => {
    // A minute's delay keeps FiveM in its starting phase while the second link arrives.
    sim.update({ gameDelayMs: 60_000 });
    await run(path.join(sim.env.SystemRoot, 'explorer.exe'), ['fivem://connect/a'], { env });
    await sim.waitFor('FiveM.exe');
    await run(path.join(sim.env.SystemRoot, 'explorer.exe'), ['fivem://connect/b'], { env });
    // Polls for up to 100 × 50 ms, about 5 seconds, and stops early once the list is empty.
    for (let i = 0; i < 100 && sim.processes().length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sim.processes()).toEqual([]);
    sim.update({ gameDelayMs: 800 });
  });

  it('dropDump writes the dump, its companions and the signature lines in the newest log', async () => {
    const name = sim.dropDump({ bytes: 2048, signature: 'nebraska-lemon-cup' });
    // The companions are named differently: for `a.dmp` they are `a.dmp.extra.json`, built on the
    // full name, and `a-1.log`, built on the stem.
    const stem = name.replace(/\.dmp$/, '');
    const crashes = fs.readdirSync(path.join(sim.fivemApp!, 'crashes')).sort();
    expect(crashes).toEqual(expect.arrayContaining([name, `${name}.extra.json`, `${stem}-1.log`]));
    expect(fs.statSync(path.join(sim.fivemApp!, 'crashes', name)).size).toBe(2048);
    // All logs are joined, so the checks below don't depend on the name of the file that received
    // the lines.
    const logs = fs.readdirSync(path.join(sim.fivemApp!, 'logs')).map((f) => fs.readFileSync(path.join(sim.fivemApp!, 'logs', f), 'utf8')).join('');
    expect(logs).toMatch(/\] \[b3095_GTAProcess\] +MainThrd\/ Crash signature: nebraska-lemon-cup\r\n/);
    expect(logs).toContain('Legacy crash hash: Nebraska-Lemon-Cup');
  });
});
