// The simulated FiveM.exe. Started by the shell with a fivem:// link it registers itself,
// writes its log, and after a short delay starts the game process. A second link while the
// game runs is handed to the running instance; while FiveM is still starting it crashes it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appendLog, exitWithSimulator, noteCall, processes, readState, register } from './sim.mjs';

const state = readState();
noteCall(state, 'FiveM.exe');
const args = process.argv.slice(2);
const link = args.find((a) => /^fivem:/i.test(a)) ?? '';
const direct = args.includes('--sim-direct');
const withGame = !args.includes('--sim-no-game');

if (!direct && process.env.OWK_SIM_PARENT !== 'explorer.exe') {
  process.stderr.write('FiveM must be started through the Windows shell or a browser.\r\n');
  process.exit(1);
}

const running = processes(state);
const master = running.find((p) => p.name === 'FiveM.exe');
if (master) {
  const game = running.find((p) => /GTAProcess/i.test(p.name));
  if (game) {
    appendLog(state, 'FiveM', `Handing link to the running instance: ${link}`);
  } else {
    appendLog(state, 'FiveM', 'No master instance to hand the link to.');
    try {
      process.kill(master.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  process.exit(0);
}

const own = register(state, 'FiveM.exe');
fs.mkdirSync(path.join(state.fivemApp, 'logs'), { recursive: true });
const stamp = new Date().toISOString().slice(0, 19).replace(/:/g, '');
fs.writeFileSync(path.join(state.fivemApp, 'logs', `CitizenFX_log_${stamp}.log`), '');
appendLog(state, 'FiveM', 'FiveM started.');
if (link) appendLog(state, 'FiveM', `Connecting to ${link.replace(/^fivem:\/\/connect\//i, '')}`);

let game = null;
const cleanup = () => {
  try {
    fs.rmSync(own, { force: true });
  } catch {
    // gone with the simulator
  }
  game?.kill('SIGKILL');
};
process.on('SIGTERM', () => {
  cleanup();
  process.exit(0);
});
exitWithSimulator(cleanup);

if (withGame) {
  setTimeout(() => {
    const gameScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'gta.mjs');
    game = spawn(process.execPath, [gameScript], { stdio: 'ignore', env: process.env });
  }, state.gameDelayMs ?? 800);
}
