// reg query <key> /ve, answered from the simulated registry.
import { CRLF, noteCall, readState, writeOem } from './sim.mjs';

const state = readState();
noteCall(state, 'reg');
const german = state.locale === 'de';
const [verb, key, ...rest] = process.argv.slice(2);

function fail(text) {
  writeOem(process.stderr, text + CRLF);
  process.exit(1);
}

// `fail` ends the process, so the lookup below can rely on `key` being set.
if ((verb ?? '').toLowerCase() !== 'query' || !key || !rest.some((a) => a.toLowerCase() === '/ve')) {
  fail(german ? 'FEHLER: Ungültige Syntax.' : 'ERROR: Invalid syntax.');
}
const entries = state.registry ?? {};
/**
 * Ignores case but keeps the stored spelling for the output; a query must use the same root form
 * as the state file, such as HKCU.
 */
const found = Object.keys(entries).find((k) => k.toLowerCase() === key.toLowerCase());
// A null entry counts as missing, while an empty string is still printed as a value.
if (!found || entries[found] == null) {
  fail(
    german
      ? 'FEHLER: Der angegebene Registrierungsschlüssel bzw. Wert wurde nicht gefunden.'
      : 'ERROR: The system was unable to find the specified registry key or value.',
  );
}
const label = german ? '(Standard)' : '(Default)';
/**
 * HKCU\Software\X is printed as HKEY_CURRENT_USER\Software\X; other roots stay as stored.
 */
const full = found.replace(/^HKCU\\/i, 'HKEY_CURRENT_USER\\');
writeOem(process.stdout, `${CRLF}${full}${CRLF}    ${label}    REG_SZ    ${entries[found]}${CRLF}${CRLF}`);
