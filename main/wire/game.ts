// Game tools: FiveM locator and connect, status and changelogs, cache, activity channel.
import { isLedgerService } from '../aktivitaet';
import { NOT_YET } from '../bridge';
import { createCache } from '../cache';
import type { AppContext, FivemService, Wiring } from '../context';
import { createFivem } from '../fivem';
import { createStatus } from '../status';

/** Background ticks of the activity screen, in the order they are shown. */
export const TICKS = [
  { id: 'status', label: 'Serverstatus', zweck: 'Spielerzahl, nächster Neustart, Version — vom Ostwerk-Server über die Zelbo Cloud', intervall: 30_000 },
  { id: 'plaudra', label: 'Plaudra', zweck: 'Ungelesene Nachrichten und Mitteilungen (nur angemeldet)', intervall: 20_000 },
  { id: 'crash', label: 'Crash-Wächter', zweck: 'Schaut im FiveM-Ordner nach neuen Absturzdateien — nur lokal, nichts wird gesendet', intervall: 10_000 },
  { id: 'clips', label: 'Clip-Wächter', zweck: 'Prüft, ob GTA läuft, und liest die Clip-Taste aus dem FiveM-Protokoll — nur lokal', intervall: 1500 },
] as const;

/**
 * Creates the locator first, because status and cache are both built on it. The same instance is
 * returned as the fivem service and serves the folder picker, so all of them work on one object.
 */
export function wireGame(ctx: AppContext): Wiring & { fivem: FivemService } {
  const fivem = createFivem({ settings: ctx.settings, env: ctx.env, dev: ctx.dev });
  const status = createStatus({
    http: ctx.http,
    config: ctx.config,
    ledger: ctx.ledger,
    state: ctx.state,
    fivem,
    version: ctx.shell.version,
    packaged: ctx.shell.packaged,
  });
  const cache = createCache({ fivem });
  // Makes start repeatable: without this flag a second call would hook the page requests again and
  // register the ticks twice.
  let started = false;

  return {
    fivem,
    handlers: {
      'app:info': () => status.info(),
      'app:status': () => status.status(),
      'app:changelogs': () => status.changelogs(),
      'app:pickFivem': () => fivem.pick(() => ctx.shell.pickFolder({ title: 'FiveM-Ordner wählen' })),
      'app:aktivitaet': async () => {
        const ledger = ctx.ledger;
        // The context's ledger need not be the full service, and the check also narrows the type
        // so that stand can be called. Without it the handler rejects with NOT_YET, whereas start
        // merely skips the page hook and still registers the ticks.
        if (!isLedgerService(ledger)) throw new Error(NOT_YET);
        // Looked up when the page asks, not during wiring, so wireGame itself does not need the
        // clips service to exist yet.
        const facts = ctx.services.clips.facts();
        return ledger.stand({
          ffmpegPid: facts.ffmpegPid,
          tonPid: facts.tonPid,
          ringDir: facts.ringDir,
          clipDir: facts.clipDir,
          status: facts.status,
          metrics: ctx.shell.processMetrics(),
          userData: ctx.shell.paths.userData,
        });
      },
      'cache:list': () => cache.list(),
      'cache:clear': (keys) => cache.clear(keys),
    },
    start() {
      if (started) return;
      started = true;
      const ledger = ctx.ledger;
      // OWK_DEV_URL is passed on in development mode only; otherwise the ledger gets undefined,
      // even if the variable is set.
      if (isLedgerService(ledger)) ledger.oberflaecheMitschreiben(ctx.shell, ctx.dev ? ctx.env.OWK_DEV_URL : undefined);
      // The update check registers its own tick, and only in the installed build.
      for (const tick of TICKS) ctx.ledger.takt(tick.id, tick.label, tick.zweck, tick.intervall);
    },
  };
}
