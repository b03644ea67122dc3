// FiveM locator, process watch and connect.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { FivemService } from '../../core/context';
import { isAlive as processAlive, output, startDetached, systemProgram } from '../../core/proc';
import type { SettingsStore } from '../../core/settings';

export const CACHE_MS = 3000;
export const GAME_MEMO_MS = 30_000;
export const START_SPERRE_MS = 20_000;
export const COMMAND_TIMEOUT_MS = 8000;
export const PROTOCOL_KEY = 'HKCU\\Software\\Classes\\fivem\\shell\\open\\command';

export const UNGUELTIGE_ADRESSE = 'Ungültige Serveradresse';
export const STARTET_BEREITS = 'FiveM startet bereits – bitte einen Moment warten.';
export const KEINE_INSTALLATION = 'In diesem Ordner liegt keine FiveM-Installation (FiveM.app fehlt).';

const ADDRESS = /^[A-Za-z0-9_.\-/:]+$/;
const CONNECT_PREFIX = /^fivem:\/\/connect\//i;

export interface FivemProcess {
  name: string;
  pid: number;
}

export interface FivemDeps {
  settings: Pick<SettingsStore, 'load' | 'save'>;
  /** Environment of the launcher: SystemRoot, LOCALAPPDATA, PATH for the programs. */
  env: NodeJS.ProcessEnv;
  /** Development switches (OWK_FIVEM_APP) are honoured only when true. */
  dev: boolean;
  /** Standard output of a program, empty when it is missing, fails or times out. */
  output?: (command: string, args: string[], options: { timeoutMs: number; env: NodeJS.ProcessEnv }) => Promise<string>;
  /** Starts a program detached; resolves once it runs, fails with the start error. */
  startDetached?: (command: string, args: string[], options: { env: NodeJS.ProcessEnv; hidden: boolean }) => Promise<unknown>;
  isAlive?: (pid: number) => boolean;
  now?: () => number;
}

export interface Fivem extends FivemService {
  /** The process listing (cached for CACHE_MS). */
  liste(): Promise<FivemProcess[]>;
  /** The folder dialog's outcome: the FiveM.app path, null when cancelled; fails without FiveM. */
  pick(choose: () => Promise<string | null>): Promise<string | null>;
}

/** The FiveM.exe path in `reg query` output of the fivem scheme's command, or null. */
export function exeFromRegOutput(text: string): string | null {
  for (const match of text.matchAll(/"([^"]*)"/g)) {
    if (/fivem\.exe$/i.test(match[1])) return match[1];
  }
  // Unquoted, the path may hold spaces ("C:\Users\Jürgen Müller\…"): it runs to the first FiveM.exe.
  const bare = /REG_SZ[ \t]+([^\r\n"]*?fivem\.exe)(?=[ \t]|\r|\n|$)/i.exec(text);
  return bare ? bare[1] : null;
}

/** Process records of `tasklist /FO CSV /NH` output; every other line form is skipped. */
export function parseTasklist(text: string): FivemProcess[] {
  const rows: FivemProcess[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^"([^"]*)","(\d+)"/.exec(line);
    if (!match || !/^fivem/i.test(match[1])) continue;
    rows.push({ name: match[1], pid: Number(match[2]) });
  }
  return rows;
}

/** The candidate FiveM.app folder for a chosen or configured folder. */
export function appCandidate(folder: string): string {
  return /fivem\.app$/i.test(folder) ? folder : path.join(folder, 'FiveM.app');
}

export async function isAppDir(folder: string): Promise<boolean> {
  try {
    const data = await fs.stat(path.join(folder, 'data')).catch(() => null);
    if (data?.isDirectory()) return true;
    const ini = await fs.stat(path.join(folder, 'CitizenFX.ini')).catch(() => null);
    return ini?.isFile() ?? false;
  } catch {
    return false;
  }
}

const isGame = (name: string) => /gtaprocess/i.test(name);

export function createFivem(deps: FivemDeps): Fivem {
  const env = deps.env;
  const now = deps.now ?? Date.now;
  const alive = deps.isAlive ?? processAlive;
  const runOutput = deps.output ?? ((command, args, options) => output(command, args, options));
  const launch = deps.startDetached ?? ((command, args, options) => startDetached(command, args, options));

  let found: string | null = null;
  let cache: { at: number; list: FivemProcess[] } | null = null;
  let memo = { pid: 0, at: 0 };
  let lastStart = 0;

  const run = (command: string, args: string[]) => runOutput(command, args, { timeoutMs: COMMAND_TIMEOUT_MS, env });

  async function exeFromProtocol(): Promise<string | null> {
    return exeFromRegOutput(await run(systemProgram('reg', env), ['query', PROTOCOL_KEY, '/ve']));
  }

  async function search(): Promise<string | null> {
    const exe = await exeFromProtocol();
    const candidates: string[] = [];
    if (exe) candidates.push(path.join(path.dirname(exe), 'FiveM.app'));
    if (env.LOCALAPPDATA) candidates.push(path.join(env.LOCALAPPDATA, 'FiveM', 'FiveM.app'));
    for (const candidate of candidates) {
      if (await isAppDir(candidate)) return candidate;
    }
    return null;
  }

  async function appDir(): Promise<string | null> {
    const setting = deps.settings.load().fivemDir;
    if (setting) {
      const candidate = appCandidate(setting);
      if (await isAppDir(candidate)) return candidate;
    }
    const devApp = deps.dev ? env.OWK_FIVEM_APP : undefined;
    if (devApp && (await isAppDir(devApp))) return devApp;
    if (found && (await isAppDir(found))) return found;
    found = await search();
    return found;
  }

  // The facts poll and the clip watcher run on their own timers: callers that meet an expired
  // cache share the one listing already under way instead of starting a second tasklist.
  let pending: Promise<FivemProcess[]> | null = null;
  function liste(): Promise<FivemProcess[]> {
    if (cache && now() - cache.at < CACHE_MS) return Promise.resolve(cache.list);
    pending ??= run(systemProgram('tasklist', env), ['/FO', 'CSV', '/NH', '/FI', 'IMAGENAME eq FiveM*'])
      .then((text) => {
        const list = parseTasklist(text);
        cache = { at: now(), list };
        return list;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  }

  async function isGameRunning(): Promise<boolean> {
    if (memo.pid && now() - memo.at < GAME_MEMO_MS && alive(memo.pid)) return true;
    const list = await liste();
    const game = list.find((p) => isGame(p.name));
    memo = { pid: game?.pid ?? 0, at: now() };
    return Boolean(game);
  }

  async function connect(target: string): Promise<void> {
    const address = String(target ?? '').replace(CONNECT_PREFIX, '');
    if (!ADDRESS.test(address)) throw new Error(UNGUELTIGE_ADRESSE);
    const list = await liste();
    // A second link while FiveM is still loading finds no instance to take it and crashes FiveM.
    const starting = list.some((p) => p.name === 'FiveM.exe') && !list.some((p) => isGame(p.name));
    if ((lastStart && now() - lastStart < START_SPERRE_MS) || starting) throw new Error(STARTET_BEREITS);
    lastStart = now();
    // FiveM only starts when the Windows shell launches it, hence explorer.exe and not openUrl.
    const explorer = systemProgram('explorer', env);
    try {
      await launch(explorer, [`fivem://connect/${address}`], { env, hidden: false });
    } catch (error) {
      lastStart = 0;
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  return {
    appDir,
    liste,
    async isRunning() {
      return (await liste()).length > 0;
    },
    isGameRunning,
    async tonPid() {
      const list = await liste();
      return list.find((p) => p.name === 'FiveM.exe')?.pid ?? list.find((p) => isGame(p.name))?.pid ?? null;
    },
    connect,
    async pick(choose) {
      const chosen = await choose();
      if (!chosen) return null;
      const candidate = appCandidate(chosen);
      if (await isAppDir(candidate)) {
        await deps.settings.save({ fivemDir: chosen });
        return candidate;
      }
      await deps.settings.save({ fivemDir: '' });
      throw new Error(KEINE_INSTALLATION);
    },
  };
}
