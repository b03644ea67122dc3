// explorer.exe <url>: hands a fivem: link to the registered handler and returns at once.
// Like the real program it exits with code 1 even when the handler started.
import { spawn } from 'node:child_process';
import { noteCall, readState } from './sim.mjs';

const state = readState();
noteCall(state, 'explorer');
const link = process.argv[2] ?? '';
const command = /^fivem:/i.test(link) ? state.registry?.['HKCU\\Software\\Classes\\fivem\\shell\\open\\command'] : null;
if (command) {
  const quoted = /^"([^"]+)"\s*(.*)$/.exec(command);
  const exe = quoted ? quoted[1] : command.split(/\s+/)[0];
  const child = spawn(exe, [link], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, OWK_SIM_PARENT: 'explorer.exe' },
  });
  child.on('error', () => process.exit(1));
  child.on('spawn', () => {
    child.unref();
    process.exit(1);
  });
} else {
  process.exit(1);
}
