// The hardware profile that goes with every report: facts that help judge a crash or a stutter,
// nothing personal (no computer name, user name or serial number).

import os from 'node:os';
import { run, systemProgram } from '../../core/proc';
import type { Display } from '../../shell/types';

export const POWERSHELL_TIMEOUT_MS = 15_000;

/**
 * ConvertTo-Json writes a bare object for one video adapter and an array for several. gpusOf
 * accepts both shapes, so the query need not force an array.
 */
export const VIDEO_QUERY =
  'Get-CimInstance Win32_VideoController | Select-Object Name,DriverVersion,DriverDate,AdapterRAM,CurrentRefreshRate | ConvertTo-Json -Compress';
export const OS_QUERY = 'Get-CimInstance Win32_OperatingSystem | Select-Object Caption,Version,BuildNumber | ConvertTo-Json -Compress';

export interface GpuInfo {
  name: string;
  driver: string;
  vramHint: string | null;
}

export interface DisplayInfo {
  size: string;
  hz: number | null;
  primary: boolean;
}

export interface SystemProfile {
  os: string;
  cpu: string;
  threads: number;
  ramGb: number;
  gpus: GpuInfo[];
  displays: DisplayInfo[];
  launcher: string;
  [key: string]: unknown;
}

/** Standard output of a PowerShell command, or null when it failed or timed out. */
export type PowerShellRunner = (command: string) => Promise<string | null>;

/**
 * The returned runner answers failure with null instead of throwing: a start error, a timeout and
 * a non-zero exit code look the same to the caller. Output printed before such an end is dropped,
 * so partial JSON never reaches parseJson.
 */
export function makePowerShell(timeoutMs = POWERSHELL_TIMEOUT_MS, env: NodeJS.ProcessEnv = process.env): PowerShellRunner {
  return async (command) => {
    const result = await run(systemProgram('powershell', env), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', command], {
      timeoutMs,
      env,
    });
    return result.error || result.timedOut || result.code !== 0 ? null : result.stdout;
  };
}

export const runPowerShell = makePowerShell();

/**
 * Null, blank and malformed output all become null, which gpusOf turns into an empty list and osOf
 * into the kernel release. A broken query thus costs its own field and not the whole profile.
 */
function parseJson(output: string | null): unknown {
  if (!output || !output.trim()) return null;
  try {
    return JSON.parse(output);
  } catch {
    return null;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : value == null ? '' : String(value));

export function gpusOf(answer: unknown): GpuInfo[] {
  // A single object is wrapped into a list; null, text and numbers give an empty one. The filter
  // below then drops entries that are not objects before their fields are read.
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? [answer] : [];
  return list
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => {
      // Number(undefined) is NaN and Number(null) is 0, so a missing and an empty value both end
      // as a null hint. 4293918720 bytes become "4095 MB".
      const ram = Number(entry.AdapterRAM);
      return {
        name: text(entry.Name),
        driver: text(entry.DriverVersion),
        vramHint: Number.isFinite(ram) && ram > 0 ? `${Math.round(ram / 1024 / 1024)} MB` : null,
      };
    });
}

export function osOf(answer: unknown, kernelRelease: string): string {
  const record = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
  const caption = text(record?.Caption);
  // Without a caption the kernel release stands in, and the build number is ignored even if
  // present.
  if (!caption) return `Windows ${kernelRelease}`;
  const build = text(record?.BuildNumber);
  return build ? `${caption} (Build ${build})` : caption;
}

export function displaysOf(displays: readonly Display[]): DisplayInfo[] {
  return displays.map((d) => ({
    size: `${Math.round(d.width)}x${Math.round(d.height)}`,
    hz: d.refreshRate && d.refreshRate > 0 ? d.refreshRate : null,
    primary: d.primary === true,
  }));
}

export interface SysinfoDeps {
  displays(): Display[];
  version: string;
  powershell?: PowerShellRunner;
  /** Processors, memory and kernel; the machine's own unless given. */
  machine?: { cpus(): { model: string }[]; totalmem(): number; release(): string };
}

export interface Sysinfo {
  collect(): Promise<SystemProfile>;
}

export function createSysinfo(deps: SysinfoDeps): Sysinfo {
  const powershell = deps.powershell ?? runPowerShell;
  const machine = deps.machine ?? os;
  // Holds the promise, not the finished record, so a caller arriving while the queries still run
  // joins them. Once resolved it stays, so displays and memory remain as they were at the first
  // collection.
  let profile: Promise<SystemProfile> | null = null;

  async function build(): Promise<SystemProfile> {
    const [video, system] = await Promise.all([powershell(VIDEO_QUERY), powershell(OS_QUERY)]);
    const cpus = machine.cpus();
    return {
      os: osOf(parseJson(system), machine.release()),
      cpu: cpus[0]?.model?.trim() || 'unbekannt',
      threads: cpus.length,
      ramGb: Math.round(machine.totalmem() / 1024 ** 3),
      gpus: gpusOf(parseJson(video)),
      displays: displaysOf(deps.displays()),
      launcher: deps.version,
    };
  }

  return {
    collect() {
      // Shared by concurrent callers, so the two slow queries run once per process.
      profile ??= build().catch((error) => {
        // Clears the slot before rethrowing. Otherwise the rejected promise would stay cached and
        // each later collect would fail without trying again.
        profile = null;
        throw error;
      });
      return profile;
    },
  };
}
