// The activity ledger behind "Was Zelbo tut": every network access, every background tick and
// the program's own resource use. Memory only; a new start begins empty.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type {
  AktivitaetStand,
  NetzZugriff,
  NetzZiel,
  ProzessZeile,
  TaktRecord,
} from '../../../bridge/records/aktivitaet';
import type { RecorderStatus } from '../../../bridge/records/clips';
import { DEPLOYMENT, type Config } from '../../core/config';
import type { Ledger } from '../../core/context';
import type { HttpClient, HttpObservation } from '../../core/http';
import { output, systemProgram } from '../../core/proc';
import type { PageRequest, ProcessMetric } from '../../shell/types';

/**
 * Limits only the list of single accesses; the totals per host in `ziele` go on counting after old
 * entries drop out.
 */
export const MAX_LETZTE = 60;
export const GEZEIGT_LETZTE = 40;
const MB = 1024 * 1024;
/**
 * The answer for a host that no rule matches, and so for any host when the ledger was created
 * without a config.
 */
export const ZWECK_SONST = 'Bild oder Inhalt aus einem Beitrag';

export type ZweckRule = { match: (host: string) => boolean; zweck: string };

/**
 * An address that does not parse gives an empty string instead of throwing, so one bad setting
 * cannot stop the table from being built.
 */
const hostOf = (url: string) => {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
};
/**
 * The dot in the suffix test keeps lookalikes out: "media.x.y" is under "x.y", while "ax.y" is
 * not.
 */
const under = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

export type ZweckConfig = Pick<Config, 'CLOUD' | 'website' | 'PLAUDRA' | 'UPDATE_FEED' | 'postImageDomain' | 'discordDomains' | 'gameServerAddress'>;

/** The purpose table, first match wins. */
export function zweckTabelle(config: ZweckConfig): ZweckRule[] {
  // Empty names are dropped first, so a setting without a usable host adds nothing that could
  // match.
  const exact = (...names: string[]) => {
    const set = new Set(names.filter(Boolean));
    return (host: string) => set.has(host);
  };
  const website = hostOf(config.website).replace(/^www\./, '');
  // Order matters: the exact hosts stand above the domain rules, so a named host that also lies
  // under the post image domain keeps its own purpose.
  return [
    { match: exact(hostOf(config.CLOUD), hostOf(DEPLOYMENT.cloud)), zweck: 'Zelbo Cloud: Anmeldung, Charakter, Support, Berichte' },
    { match: exact(website, `www.${website}`), zweck: 'Changelogs und Website' },
    { match: exact(hostOf(config.PLAUDRA)), zweck: 'Plaudra: Feed, Nachrichten, Freunde' },
    { match: exact(hostOf(config.UPDATE_FEED)), zweck: 'Ostwerk-CDN: Updates für Zelbo, Fahrzeug- und Item-Bilder' },
    { match: (host) => under(host, config.postImageDomain.toLowerCase()), zweck: 'Bilder von Plaudra-Beiträgen' },
    { match: exact('127.0.0.1', 'localhost'), zweck: 'Rücksprung der Discord-Anmeldung (nur auf deinem PC)' },
    { match: (host) => config.discordDomains.some((domain) => under(host, domain.toLowerCase())), zweck: 'Discord-Bilder' },
    { match: exact(config.gameServerAddress), zweck: 'Spielerzahl vom Ostwerk-Server' },
  ];
}

/**
 * Keys are lower case because `stand` lowers a process type before looking it up; a type missing
 * here is shown under its own name.
 */
const TYP: Record<string, string> = {
  browser: 'Hauptprozess',
  main: 'Hauptprozess',
  tab: 'Oberfläche',
  renderer: 'Oberfläche',
  gpu: 'Grafik',
  utility: 'Netzwerk/Hilfsdienst',
  network: 'Netzwerk/Hilfsdienst',
};

/**
 * A null pid means the helper gets no row in the process list, and a null folder counts as 0 MB.
 */
export interface StandArgs {
  ffmpegPid: number | null;
  tonPid: number | null;
  ringDir: string | null;
  clipDir: string | null;
  status: RecorderStatus;
  /** The desktop shell's metrics of the program's own processes, in its order. */
  metrics: ProcessMetric[];
  /** The per-user data folder (holds the downloaded ffmpeg). */
  userData: string;
}

export interface LedgerOptions {
  config?: ZweckConfig;
  /** Environment for PowerShell (PATH). */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  now?: () => number;
  uptimeSeconds?: () => number;
  cpuCount?: () => number;
}

export interface LedgerService extends Ledger {
  fetchMitschreiben(http: HttpClient): void;
  /** `ownOrigin`: the page's own (development) server, whose requests are not recorded. */
  oberflaecheMitschreiben(source: { onPageRequest(handler: (request: PageRequest) => void): void }, ownOrigin?: string): void;
  zweckFuer(host: string): string;
  stand(args: StandArgs): Promise<AktivitaetStand>;
  /** Values of a foreign process through PowerShell; empty off Windows or when unreadable. */
  prozessWerte(pid: number | null): Promise<{ cpu: number; ramMB: number } | null>;
}

/**
 * Tests for `stand` alone at run time; an object that has it is taken to have the other service
 * methods too.
 */
export function isLedgerService(ledger: Ledger): ledger is LedgerService {
  return typeof (ledger as Partial<LedgerService>).stand === 'function';
}

/**
 * One decimal: 12.34 becomes 123.4, rounds to 123 and comes back as 12.3.
 */
const round1 = (value: number) => Math.round(value * 10) / 10;

/** Folder size in MB with one decimal; sub-folders count with their own rounded result. */
export async function ordnerMB(folder: string | null): Promise<number> {
  if (!folder) return 0;
  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    // A folder that is missing or cannot be read counts as 0 MB, so a report still comes out
    // before anything was recorded or downloaded.
    return 0;
  }
  let bytes = 0;
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    // The directory entries describe links as links, neither folder nor file, so links are not
    // counted and cannot lead the recursion in circles.
    if (entry.isDirectory()) {
      // The sub-folder's megabytes are turned back into bytes after rounding: one holding 40 KB
      // reports 0.0 MB and adds nothing, one holding 1.26 MB adds 1.3 MB.
      bytes += (await ordnerMB(full)) * MB;
    } else if (entry.isFile()) {
      try {
        bytes += (await fs.stat(full)).size;
      } catch {
        break;
      }
    }
  }
  return round1(bytes / MB);
}

/**
 * The lists and maps below live in this closure and are shared by the returned methods. Recording
 * fills them as things happen; `stand` reads them and hands out copies, so a caller cannot change
 * the ledger through a report.
 */
export function createLedger(options: LedgerOptions = {}): LedgerService {
  const now = options.now ?? Date.now;
  const platform = options.platform ?? process.platform;
  // The system may report an empty processor list; falling back to 1 keeps the division in
  // `prozessWerte` from being by zero.
  const cpuCount = options.cpuCount ?? (() => os.cpus().length || 1);
  const uptime = options.uptimeSeconds ?? (() => process.uptime());
  const rules = options.config ? zweckTabelle(options.config) : [];

  const letzte: NetzZugriff[] = [];
  const ziele = new Map<string, NetzZiel>();
  // A Map keeps insertion order, so the report lists the ticks in the order they were first
  // registered.
  const takte = new Map<string, TaktRecord>();
  let watchingPage = false;

  function zweckFuer(host: string): string {
    const name = host.toLowerCase();
    return rules.find((rule) => rule.match(name))?.zweck ?? ZWECK_SONST;
  }

  // Back-end and page accesses both end up here, which keeps the recent list and the host totals
  // in step.
  function merke(entry: NetzZugriff) {
    letzte.unshift(entry);
    // The newest entry is at the front, so cutting the length drops the oldest: the 61st access
    // pushes out the first.
    if (letzte.length > MAX_LETZTE) letzte.length = MAX_LETZTE;
    let ziel = ziele.get(entry.host);
    if (!ziel) {
      // The purpose is fixed by the first access to a host; later ones only change the counters
      // and the time.
      ziel = { host: entry.host, zweck: entry.zweck, anzahl: 0, bytes: 0, zuletzt: 0 };
      ziele.set(entry.host, ziel);
    }
    ziel.anzahl += 1;
    // A byte count that is not a number is taken as 0; added as it is, it would turn the host's
    // total into NaN for good.
    ziel.bytes += entry.bytes || 0;
    ziel.zuletzt = entry.at;
  }

  function parse(url: string): URL | null {
    try {
      return new URL(url);
    } catch {
      return null;
    }
  }

  function fromBackEnd(observation: HttpObservation) {
    const url = parse(observation.url);
    if (!url) return;
    // Status 0 marks a request that got no answer. It is still listed and counted for its host,
    // but with 0 bytes.
    const failed = observation.status === 0;
    merke({
      at: observation.startedAt,
      host: url.hostname,
      pfad: url.pathname,
      methode: observation.method.toUpperCase() || 'GET',
      status: observation.status,
      ms: Math.max(0, Math.round(observation.durationMs)),
      bytes: failed ? 0 : observation.responseBytes + observation.requestBytes,
      zweck: zweckFuer(url.hostname),
      quelle: 'Zelbo',
    });
  }

  function fromPage(request: PageRequest, ownOrigin: string | null) {
    const url = parse(request.url);
    // Only web addresses count as network access; the page's data, blob and file addresses are
    // left out.
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
    // Requests that failed without completing carry no status and are not listed.
    if (!request.status || url.origin === ownOrigin) return;
    // Page entries carry 0 for duration and bytes, so a host reached only by the page shows a
    // count but no traffic.
    merke({
      at: now(),
      host: url.hostname,
      pfad: url.pathname,
      methode: (request.method || 'GET').toUpperCase(),
      status: request.status,
      ms: 0,
      bytes: 0,
      zweck: zweckFuer(url.hostname),
      quelle: request.fromCache ? 'Oberfläche (Cache)' : 'Oberfläche',
    });
  }

  async function prozessWerte(pid: number | null) {
    if (!pid || platform !== 'win32') return null;
    // Truncating the pid keeps the filter a whole-number comparison.
    const command = `Get-CimInstance Win32_PerfFormattedData_PerfProc_Process -Filter "IDProcess=${Math.trunc(pid)}" | Select-Object PercentProcessorTime,WorkingSetPrivate | ConvertTo-Json -Compress`;
    const text = await output(systemProgram('powershell', options.env), ['-NoProfile', '-NonInteractive', '-Command', command], { timeoutMs: 5000, env: options.env });
    try {
      // When no process has this pid, PowerShell prints nothing; parsing the empty text throws and
      // the catch answers null.
      const value = JSON.parse(text) as { PercentProcessorTime?: unknown; WorkingSetPrivate?: unknown };
      const cpu = Number(value.PercentProcessorTime);
      const ram = Number(value.WorkingSetPrivate);
      if (!Number.isFinite(cpu) || !Number.isFinite(ram)) return null;
      // Windows counts a process's load per core, so it can pass 100. Dividing by the core count
      // gives the share of the whole machine: 150 on 8 cores is 18.75, shown as 18.8.
      return { cpu: round1(cpu / cpuCount()), ramMB: Math.round(ram / MB) };
    } catch {
      return null;
    }
  }

  // Unreadable values become null rather than 0, so the row stays and "unknown" differs from
  // "idle".
  async function fremd(name: string, pid: number): Promise<ProzessZeile> {
    const values = await prozessWerte(pid);
    return { name, pid, cpu: values?.cpu ?? null, ramMB: values?.ramMB ?? null };
  }

  return {
    fetchMitschreiben(http) {
      http.observe(fromBackEnd);
    },
    oberflaecheMitschreiben(source, ownOrigin) {
      // Only the first call subscribes; a second handler would record page requests twice.
      if (watchingPage) return;
      watchingPage = true;
      // Reduced to its origin, the address may carry a path and still match. Null excludes
      // nothing, since a request's origin is a string.
      const own = ownOrigin ? (parse(ownOrigin)?.origin ?? null) : null;
      source.onPageRequest((request) => fromPage(request, own));
    },
    zweckFuer,
    // Must come before `lief` for the same id. Registering again also sets the run count and last
    // time back to 0.
    takt(id, label, zweck, intervall) {
      // A second registration replaces the record in its place.
      takte.set(id, { id, label, zweck, intervall, zuletzt: 0, laeufe: 0 });
    },
    lief(id) {
      const takt = takte.get(id);
      // A run reported for an unregistered id is ignored, not stored.
      if (!takt) return;
      takt.zuletzt = now();
      takt.laeufe += 1;
    },
    prozessWerte,
    async stand(args) {
      const prozesse: ProzessZeile[] = args.metrics.map((metric) => ({
        name: TYP[metric.type.toLowerCase()] ?? metric.type,
        pid: metric.pid,
        cpu: Number.isFinite(metric.cpuPercent) ? round1(metric.cpuPercent) : 0,
        ramMB: Number.isFinite(metric.memoryKiB) ? Math.round(metric.memoryKiB / 1024) : 0,
      }));
      // The helpers are queried one after the other, each with its own five-second limit, and
      // follow the shell's processes in the list.
      if (args.ffmpegPid) prozesse.push(await fremd('ffmpeg (Clip-Aufnahme)', args.ffmpegPid));
      if (args.tonPid) prozesse.push(await fremd('zelbo-ton (nur GTA-Ton)', args.tonPid));
      // Unknown values add 0, so the sum covers only what could be read. The CPU sum is rounded
      // again because adding decimals leaves rests such as 0.30000000000000004.
      const summe = {
        cpu: round1(prozesse.reduce((sum, p) => sum + (p.cpu ?? 0), 0)),
        ramMB: prozesse.reduce((sum, p) => sum + (p.ramMB ?? 0), 0),
      };
      // The three folders are measured side by side, on each call anew.
      const [puffer, clips, ffmpeg] = await Promise.all([
        ordnerMB(args.ringDir),
        ordnerMB(args.clipDir),
        ordnerMB(path.join(args.userData, 'ffmpeg')),
      ]);
      return {
        prozesse,
        summe,
        takte: [...takte.values()].map((t) => ({ ...t })),
        netz: {
          letzte: letzte.slice(0, GEZEIGT_LETZTE).map((e) => ({ ...e })),
          ziele: [...ziele.values()].sort((a, b) => b.zuletzt - a.zuletzt).map((z) => ({ ...z })),
        },
        speicher: { puffer, clips, ffmpeg },
        aufnahme: args.status,
        seit: uptime(),
      };
    },
  };
}
