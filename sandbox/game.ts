// The player's Windows, simulated: a FiveM.app folder, the Windows programs in a Windows folder
// (SystemRoot) and a game that can be started, crash and write log lines. The stand-ins live in
// sandbox/windows/ and answer from the state file written here.

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Also the property name under which `SimState.registry` holds the command, so the simulator and
 * its callers must use this exact spelling.
 */
export const FIVEM_COMMAND_KEY = 'HKCU\\Software\\Classes\\fivem\\shell\\open\\command';

const WINDOWS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'windows');
/** Where each stand-in lies below SystemRoot, as the real program does. */
const STAND_INS: Record<string, string[]> = {
  'tasklist.mjs': ['System32', 'tasklist.exe'],
  'reg.mjs': ['System32', 'reg.exe'],
  'where.mjs': ['System32', 'where.exe'],
  'powershell.mjs': ['System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'],
  'explorer.mjs': ['explorer.exe'],
};

/**
 * Saved whole as JSON for programs in other processes, so a field may only hold what survives
 * `JSON.stringify`.
 */
export interface SimState {
  locale: 'en' | 'de';
  registry: Record<string, string | null>;
  /** Answers of `where` by lower-case name; null searches the real PATH. */
  where: Record<string, string[]> | null;
  powershell: {
    mode: 'ok' | 'fail' | 'hang';
    gpus?: Record<string, unknown>[];
    os?: Record<string, unknown>;
  };
  gameDelayMs: number;
  gameBuild: string;
  fivemApp: string;
  procDir: string;
  /**
   * One line for each start, beginning with the program's name and a space; `calls` counts by that
   * first word.
   */
  callLog: string;
  /** The stand-ins' own folder, which `where` leaves out of its search. */
  binDir: string;
  /** The simulated processes end when this process (the simulator's owner) is gone. */
  ownerPid: number;
}

export interface SimProcess {
  name: string;
  pid: number;
}

export interface GameSim {
  /** The FiveM.app folder, or null when FiveM is "not installed". */
  readonly fivemApp: string | null;
  /** Folder holding FiveM.exe (the parent of FiveM.app). */
  readonly fivemDir: string;
  /** Environment for the launcher process (SystemRoot with the stand-ins, state file, LOCALAPPDATA …). */
  readonly env: Record<string, string>;
  readonly stateFile: string;
  /** Starts FiveM.exe alone (the GTA process not yet). */
  startFivem(): Promise<void>;
  /** Starts FiveM.exe and the GTA process. */
  startGame(): Promise<void>;
  /** Ends every simulated process. */
  stop(): Promise<void>;
  /** Simulated processes that run now. */
  processes(): SimProcess[];
  /** Resolves once a process whose name contains the text runs. */
  waitFor(nameContains: string, timeoutMs?: number): Promise<SimProcess>;
  appendLog(line: string): void;
  /** Drops a crash dump; returns its file name. */
  dropDump(options?: { bytes?: number; signature?: string }): string;
  /** Changes the simulated machine (locale, registry, PowerShell mode …). */
  update(patch: Partial<SimState>): void;
  /** How often a stand-in program was started since the simulator was created (or `resetCalls`). */
  calls(program: string): number;
  resetCalls(): void;
  /**
   * Ends the processes and removes the state file. The root folder stays and belongs to the
   * caller.
   */
  close(): Promise<void>;
}

function writeStandIn(file: string, script: string): void {
  const target = pathToFileURL(path.join(WINDOWS_DIR, script)).href;
  fs.writeFileSync(file, `#!${process.execPath}\nimport(${JSON.stringify(target)});\n`);
  fs.chmodSync(file, 0o755);
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists
    // but belongs to another user, so it counts as alive; another error, such as ESRCH, means it
    // is gone.
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // An ended process nobody has reaped yet still answers the null signal.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the program name in brackets. The name may itself contain brackets
    // or spaces, so the search starts from the last one: in `4711 (node) Z 1` the letter two
    // places after `)` is Z, an ended process, and the answer is false.
    return stat.charAt(stat.lastIndexOf(')') + 2) !== 'Z';
  } catch {
    // Without a readable `/proc`, as on macOS, the answer of the null signal stands.
    return true;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function createGameSim(options: { root: string; fivem: 'installed' | 'missing'; locale?: 'en' | 'de' }): Promise<GameSim> {
  const root = path.resolve(options.root);
  const installed = options.fivem === 'installed';
  const fivemDir = path.join(root, 'LocalAppData', 'FiveM');
  const fivemApp = path.join(fivemDir, 'FiveM.app');
  const windowsDir = path.join(root, 'Windows');
  const binDir = path.join(windowsDir, 'System32');
  const procDir = path.join(root, 'procs');
  const stateFile = path.join(root, 'sim-state.json');
  const callLog = path.join(root, 'calls.log');
  const fivemExe = path.join(fivemDir, 'FiveM.exe');

  for (const dir of [binDir, windowsDir, procDir]) fs.mkdirSync(dir, { recursive: true });
  for (const [script, place] of Object.entries(STAND_INS)) {
    const file = path.join(windowsDir, ...place);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeStandIn(file, script);
  }

  if (installed) {
    for (const sub of ['data/cache', 'data/server-cache', 'data/server-cache-priv', 'data/nui-storage', 'data/game-storage', 'logs', 'crashes']) {
      fs.mkdirSync(path.join(fivemApp, sub), { recursive: true });
    }
    fs.writeFileSync(path.join(fivemApp, 'CitizenFX.ini'), '[Game]\r\nIVPath=C:\\Program Files\\Rockstar Games\\Grand Theft Auto V\r\n');
    fs.writeFileSync(path.join(fivemApp, 'data/cache/priv.bin'), Buffer.alloc(64 * 1024, 1));
    fs.writeFileSync(path.join(fivemApp, 'data/server-cache/db.bin'), Buffer.alloc(128 * 1024, 2));
    fs.writeFileSync(path.join(fivemApp, 'data/server-cache-priv/ostwerk.rpf'), Buffer.alloc(256 * 1024, 3));
    fs.writeFileSync(path.join(fivemApp, 'data/game-storage/ros_documents.bin'), Buffer.alloc(32 * 1024, 4));
    fs.writeFileSync(path.join(fivemApp, 'CitizenFX.log'), '');
    fs.writeFileSync(path.join(fivemApp, 'logs', 'CitizenFX_log_2026-01-01T000000.log'), '');
    writeStandIn(fivemExe, 'fivem.mjs');
  }

  let state: SimState = {
    locale: options.locale ?? 'en',
    registry: { [FIVEM_COMMAND_KEY]: installed ? `"${fivemExe}" "%1"` : null },
    where: null,
    powershell: { mode: 'ok' },
    gameDelayMs: 800,
    gameBuild: 'b3095',
    fivemApp,
    procDir,
    callLog,
    binDir,
    ownerPid: process.pid,
  };
  const save = () => {
    const temp = `${stateFile}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(state, null, 2));
    fs.renameSync(temp, stateFile);
  };
  save();
  fs.writeFileSync(callLog, '');

  const processes = (): SimProcess[] => {
    const rows: (SimProcess & { started: number })[] = [];
    for (const name of fs.existsSync(procDir) ? fs.readdirSync(procDir) : []) {
      if (!name.endsWith('.json')) continue;
      try {
        const row = JSON.parse(fs.readFileSync(path.join(procDir, name), 'utf8'));
        if (isAlive(row.pid)) rows.push(row);
      } catch {
        // half written
      }
    }
    return rows.sort((a, b) => a.started - b.started).map(({ name, pid }) => ({ name, pid }));
  };

  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    SystemRoot: windowsDir,
    LOCALAPPDATA: path.join(root, 'LocalAppData'),
    OWK_SIM_STATE: stateFile,
  };

  async function waitFor(nameContains: string, timeoutMs = 10_000): Promise<SimProcess> {
    const deadline = Date.now() + timeoutMs;
    const needle = nameContains.toLowerCase();
    for (;;) {
      const found = processes().find((p) => p.name.toLowerCase().includes(needle));
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`simulated process ${nameContains} did not start`);
      await wait(50);
    }
  }

  function startFivemProcess(args: string[]) {
    if (!installed) throw new Error('FiveM is not installed in this simulation');
    const child = spawn(process.execPath, [path.join(WINDOWS_DIR, 'fivem.mjs'), '--sim-direct', ...args], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, ...env },
    });
    child.unref();
  }

  async function stop() {
    for (const p of processes()) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    for (const name of fs.readdirSync(procDir)) fs.rmSync(path.join(procDir, name), { force: true });
  }

  function newestLog(): string {
    const dir = path.join(fivemApp, 'logs');
    const logs = fs
      .readdirSync(dir)
      .filter((n) => /^CitizenFX_log_.*\.log$/i.test(n))
      .map((n) => ({ file: path.join(dir, n), time: fs.statSync(path.join(dir, n)).mtimeMs }))
      .sort((a, b) => b.time - a.time);
    if (logs.length > 0) return logs[0].file;
    const file = path.join(dir, `CitizenFX_log_${new Date().toISOString().slice(0, 19).replace(/:/g, '')}.log`);
    fs.writeFileSync(file, '');
    return file;
  }

  let counter = 2_000_000;
  function appendLog(line: string) {
    if (!installed) throw new Error('FiveM is not installed in this simulation');
    const text = /^\[/.test(line) ? line : `[${String(++counter).padStart(10, ' ')}] [b3095_GTAProcess]             MainThrd/ ${line}`;
    fs.appendFileSync(newestLog(), `${text}\r\n`);
  }

  return {
    fivemApp: installed ? fivemApp : null,
    fivemDir,
    env,
    stateFile,
    async startFivem() {
      startFivemProcess(['--sim-no-game']);
      await waitFor('FiveM.exe');
    },
    async startGame() {
      if (!processes().some((p) => p.name === 'FiveM.exe')) startFivemProcess([]);
      else if (!processes().some((p) => /GTAProcess/i.test(p.name))) {
        await stop();
        startFivemProcess([]);
      }
      await waitFor('GTAProcess');
    },
    stop,
    processes,
    waitFor,
    appendLog,
    dropDump(options = {}) {
      if (!installed) throw new Error('FiveM is not installed in this simulation');
      const guid = randomUUID();
      const name = `${guid}.dmp`;
      const crashes = path.join(fivemApp, 'crashes');
      fs.mkdirSync(crashes, { recursive: true });
      const dump = Buffer.alloc(options.bytes ?? 4096);
      dump.write('MDMP', 0, 'ascii');
      fs.writeFileSync(path.join(crashes, name), dump);
      fs.writeFileSync(path.join(crashes, `${name}.extra.json`), JSON.stringify({ ProductName: 'FiveM', Version: '1.0' }));
      fs.writeFileSync(path.join(crashes, `${guid}-1.log`), 'Dump written.\r\n');
      const signature = options.signature ?? 'nebraska-lemon-cup';
      const hash = signature.split('-').map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('-');
      appendLog('Process crash captured. Crash dialog content:');
      appendLog('An error at GTA5_b3095.exe+1A3F2C6 (0x7ff6c1a3f2c6) caused FiveM to stop working.');
      appendLog(`Legacy crash hash: ${hash}`);
      appendLog(`Crash signature: ${signature}`);
      return name;
    },
    update(patch) {
      state = { ...state, ...patch };
      save();
    },
    calls(program) {
      const text = fs.existsSync(callLog) ? fs.readFileSync(callLog, 'utf8') : '';
      return text.split('\n').filter((line) => line.split(' ')[0] === program).length;
    },
    resetCalls() {
      fs.writeFileSync(callLog, '');
    },
    async close() {
      await stop();
      // The simulated processes watch this file and end when it is gone.
      fs.rmSync(stateFile, { force: true });
    },
  };
}
