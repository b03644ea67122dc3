// Game tools: FiveM locator and connect, status and changelogs, cache.
import type { GameChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import { createCache } from './cache';
import type { AppContext, FivemService, StatusPort, Wiring } from '../../core/context';
import { createFivem } from './fivem';
import { createStatus } from './status';

export interface GameWiring extends Wiring {
  fivem: FivemService;
  status: StatusPort;
  /** Connects FiveM to the server the last status named, else to the fallback address. */
  verbinden(): Promise<void>;
}

/**
 * Order matters: the FiveM service is created first because both the status service and the cache
 * take it, so one shared instance serves all of them.
 */
export function wireGame(ctx: AppContext): GameWiring {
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
  // The address is read on each call, so a status that arrives after wiring counts. The `||` also
  // covers an empty `connect`: with no last status, or one whose `connect` is '', CONNECT_FALLBACK
  // is used.
  const verbinden = () => fivem.connect(ctx.state.lastStatus?.connect || ctx.config.CONNECT_FALLBACK);

  return {
    fivem,
    status,
    verbinden,
    handlers: {
      'app:info': () => status.info(),
      'app:status': () => status.status(),
      'app:changelogs': () => status.changelogs(),
      'app:connect': async () => {
        // Awaited before answering, so a connect that fails rejects the channel call and the page
        // gets `ok: true` only after it resolved.
        await verbinden();
        return { ok: true as const };
      },
      'app:pickFivem': () => fivem.pick(() => ctx.shell.pickFolder({ title: 'FiveM-Ordner wählen' })),
      'cache:list': () => cache.list(),
      'cache:clear': (keys) => cache.clear(keys),
    } satisfies HandlersOf<GameChannels>,
    ticks: [{ id: 'status', label: 'Serverstatus', zweck: 'Spielerzahl, nächster Neustart, Version — vom Ostwerk-Server über die Zelbo Cloud', intervall: 30_000 }],
  };
}
