// powershell.exe -NoProfile -NonInteractive [-ExecutionPolicy Bypass] -Command "Get-CimInstance …".
// Answers the few CIM queries the launcher makes, in ConvertTo-Json -Compress form. Piped, Windows
// PowerShell writes in the OEM code page unless the command sets [Console]::OutputEncoding.
import fs from 'node:fs';
import { alive, noteCall, readState, writeOem } from './sim.mjs';

const state = readState();
noteCall(state, 'powershell');
const args = process.argv.slice(2);
/**
 * The flag is matched without regard to case and whatever follows it is joined with spaces into
 * one query text. Without the flag the text is empty, so no query pattern matches and the run ends
 * with the unsupported-command message and code 1.
 */
const at = args.findIndex((a) => a.toLowerCase() === '-command');
const command = at >= 0 ? args.slice(at + 1).join(' ') : '';
const settings = state.powershell ?? {};

if (settings.mode === 'fail') {
  process.stderr.write('Get-CimInstance : Zugriff verweigert\r\n');
  process.exit(1);
}
// The idle timer keeps the event loop alive, so the process prints nothing and stays until it is
// killed. 1 << 30 ms is about twelve days and still fits Node's 32-bit timer limit; a longer delay
// would be cut to 1 ms.
if (settings.mode === 'hang') {
  setInterval(() => {}, 1 << 30);
} else {
  answer();
}

function json(value) {
  // ConvertTo-Json writes dates as "\/Date(ms)\/".
  const text = JSON.stringify(value).replace(/"\/Date\((\d+)\)\/"/g, '"\\/Date($1)\\/"');
  if (/\[Console\]::OutputEncoding\s*=\s*\[(System\.)?Text\.Encoding\]::UTF8/i.test(command)) process.stdout.write(text + '\r\n');
  else writeOem(process.stdout, text + '\r\n');
}

function dateText(ms) {
  return `/Date(${ms})/`;
}

/**
 * The process name in the stat line may hold spaces and brackets, so splitting starts after the
 * last ")". Index 0 is then the state letter, and 11 and 12 are user and system time in ticks.
 */
function cpuTicks(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** Win32_Process's ExecutablePath and CommandLine, read from the process itself. */
function processFacts(pid) {
  if (!alive(pid)) return null;
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    // Windows keeps the command line as one text, arguments with blanks quoted.
    const commandLine = args.map((a) => (/\s/.test(a) ? `"${a}"` : a)).join(' ');
    return { ExecutablePath: fs.readlinkSync(`/proc/${pid}/exe`), CommandLine: commandLine };
  } catch {
    return null;
  }
}

async function processValues(pid) {
  if (!alive(pid)) return null; // an ended process gives empty output
  try {
    const rss = /VmRSS:\s+(\d+)\s+kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    const before = cpuTicks(pid);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Ten ticks within the 200 ms sample give 10 * 100 / 0.2 / 100 = 50 percent; two fully busy
    // cores give 200.
    const ticks = cpuTicks(pid) - before;
    // 100 ticks per second on Linux; percent summed over logical processors, as Windows counts it.
    return { PercentProcessorTime: Math.round(ticks * 100 / 0.2 / 100), WorkingSetPrivate: rss ? Number(rss[1]) * 1024 : 0 };
  } catch {
    return { PercentProcessorTime: 0, WorkingSetPrivate: 0 };
  }
}

async function answer() {
  if (/Win32_VideoController/i.test(command)) {
    const gpus = (settings.gpus ?? [
      { Name: 'NVIDIA GeForce RTX 3070', DriverVersion: '32.0.15.6094', DriverDate: 1726185600000, AdapterRAM: 4293918720, CurrentRefreshRate: 144 },
    ]).map((g) => ({ ...g, DriverDate: g.DriverDate == null ? null : dateText(g.DriverDate) }));
    json(gpus.length === 1 ? gpus[0] : gpus);
    return;
  }
  if (/Win32_OperatingSystem/i.test(command)) {
    json(settings.os ?? { Caption: 'Microsoft Windows 11 Pro', Version: '10.0.22631', BuildNumber: '22631' });
    return;
  }
  const own = /Win32_Process\s+-Filter\s+"?ProcessId=(\d+)"?/i.exec(command);
  if (own) {
    // A process that has ended (or was never there) gives empty output.
    const facts = processFacts(Number(own[1]));
    if (facts) json(facts);
    return;
  }
  const perf = /Win32_PerfFormattedData_PerfProc_Process\s+-Filter\s+"?IDProcess=(\d+)"?/i.exec(command);
  if (perf) {
    const values = await processValues(Number(perf[1]));
    if (values) json(values);
    return;
  }
  process.stderr.write(`Der Befehl wird vom Simulator nicht unterstützt: ${command}\r\n`);
  process.exit(1);
}
