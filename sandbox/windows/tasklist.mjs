// tasklist /FO CSV /NH /FI "IMAGENAME eq FiveM*", answered from the simulated process table.
import { CRLF, noteCall, processes, readState, writeOem } from './sim.mjs';

const state = readState();
noteCall(state, 'tasklist');

const args = process.argv.slice(2);
let pattern = null;
for (let i = 0; i < args.length; i++) {
  if (args[i].toUpperCase() === '/FI' && args[i + 1]) {
    // The whole filter arrives as one argument: "IMAGENAME eq FiveM*" leaves FiveM* as the
    // pattern. A filter in another form is ignored, and without a pattern the full process table
    // is listed.
    const match = /^IMAGENAME\s+eq\s+(.+)$/i.exec(args[i + 1].trim());
    if (match) pattern = match[1];
  }
}
const header = !args.some((a) => a.toUpperCase() === '/NH');

function matches(name) {
  if (!pattern) return true;
  const p = pattern.toLowerCase();
  const n = name.toLowerCase();
  // Just a trailing star acts as a wildcard: fivem* accepts names starting with fivem, while
  // fivem.exe must equal the whole name.
  return p.endsWith('*') ? n.startsWith(p.slice(0, -1)) : n === p;
}

const german = state.locale === 'de';
function memory(kib) {
  // Sets a separator before each group of three digits counted from the end: 187412 becomes
  // 187.412 K in German, otherwise 187,412 K.
  return `${String(kib).replace(/\B(?=(\d{3})+(?!\d))/g, german ? '.' : ',')} K`;
}

const rows = processes(state).filter((row) => matches(row.name));
if (rows.length === 0) {
  writeOem(
    process.stdout,
    (german
      ? 'INFORMATION: Es werden keine Aufgaben mit den angegebenen Kriterien ausgeführt.'
      : 'INFO: No tasks are running which match the specified criteria.') + CRLF,
  );
} else {
  let text = header ? '"Image Name","PID","Session Name","Session#","Mem Usage"' + CRLF : '';
  for (const row of rows) {
    text += `"${row.name}","${row.pid}","Console","1","${memory(row.memoryKiB ?? 187412)}"${CRLF}`;
  }
  writeOem(process.stdout, text);
}
