// The simulated game process: registers itself under FiveM's game process name and idles.
import fs from 'node:fs';
import { appendLog, exitWithSimulator, readState, register } from './sim.mjs';

const state = readState();
const own = register(state, `FiveM_${state.gameBuild ?? 'b3095'}_GTAProcess.exe`);
appendLog(state, `${state.gameBuild ?? 'b3095'}_GTAProcess`, 'Started resource owk_perf');
const cleanup = () => fs.rmSync(own, { force: true });
process.on('SIGTERM', () => {
  cleanup();
  process.exit(0);
});
exitWithSimulator(cleanup);
