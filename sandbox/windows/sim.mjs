// Shared by the Windows stand-ins: the simulator's state file, its process table and call log.
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';

export const CRLF = '\r\n';

/**
 * Console programs write to a pipe in the OEM code page, 850 on German Windows (437 on US
 * English has the same umlauts), unless a switch of their own sets another.
 */
export function writeOem(stream, text) {
  stream.write(iconv.encode(text, 'cp850'));
}

export function statePath() {
  const file = process.env.OWK_SIM_STATE;
  if (!file) {
    process.stderr.write('OWK_SIM_STATE is not set' + CRLF);
    process.exit(1);
  }
  return file;
}

export function readState() {
  return JSON.parse(fs.readFileSync(statePath(), 'utf8'));
}

/** Counts a call, so benchmarks can tell how often the launcher ran a program. */
export function noteCall(state, name) {
  try {
    fs.appendFileSync(state.callLog, `${name} ${Date.now()}\n`);
  } catch {
    // counting is best effort
  }
}

export function alive(pid) {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return error.code === 'EPERM';
  }
  // An ended process nobody has reaped yet still answers the null signal.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** Simulated processes that still run, in start order. */
export function processes(state) {
  let names = [];
  try {
    names = fs.readdirSync(state.procDir);
  } catch {
    return [];
  }
  const rows = [];
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    try {
      const row = JSON.parse(fs.readFileSync(path.join(state.procDir, name), 'utf8'));
      if (alive(row.pid)) rows.push(row);
    } catch {
      // a half-written entry is skipped
    }
  }
  return rows.sort((a, b) => a.started - b.started || a.pid - b.pid);
}

export function register(state, name, pid = process.pid) {
  const file = path.join(state.procDir, `${pid}.json`);
  const temp = `${file}.tmp`;
  fs.writeFileSync(temp, JSON.stringify({ name, pid, started: Date.now() }));
  fs.renameSync(temp, file);
  return file;
}

export function newestLog(state) {
  const dir = path.join(state.fivemApp, 'logs');
  let best = null;
  let bestTime = -1;
  try {
    for (const name of fs.readdirSync(dir)) {
      if (!/^CitizenFX_log_.*\.log$/i.test(name)) continue;
      const time = fs.statSync(path.join(dir, name)).mtimeMs;
      if (time >= bestTime) {
        best = path.join(dir, name);
        bestTime = time;
      }
    }
  } catch {
    return null;
  }
  return best;
}

const started = Date.now();

export function logLine(tag, text) {
  const ms = String(Date.now() - started).padStart(10, ' ');
  return `[${ms}] [${tag.padEnd(16, ' ')}]             MainThrd/ ${text}${CRLF}`;
}

export function appendLog(state, tag, text) {
  const file = newestLog(state);
  if (file) fs.appendFileSync(file, logLine(tag, text));
}

/** Ends this simulated process once the simulator is gone, so nothing outlives a test run. */
export function exitWithSimulator(onExit) {
  const file = statePath();
  let owner = 0;
  try {
    owner = readState().ownerPid ?? 0;
  } catch {
    // checked again below
  }
  const timer = setInterval(() => {
    if (!fs.existsSync(file) || (owner && !alive(owner))) {
      onExit?.();
      process.exit(0);
    }
  }, 500);
  return timer;
}
