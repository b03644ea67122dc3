// The social network Plaudra: client, one channel per operation, the unread watcher.
import { PL_OPERATIONS, type PlChannels, type PlOperation } from '../../../bridge/channels/pl';
import type { HandlersOf } from '../../core/bridge';
import { devNumber, type AppContext, type CloudService, type Tick, type Wiring } from '../../core/context';
import { createOperations, type Operations } from './operations';
import { createPlaudra, type Plaudra } from './plaudra';
import { createWatcher, DM_TICK_MS, TICK_ID, type Watcher } from './watcher';

export const PLAUDRA_TICK: Tick = {
  id: TICK_ID, label: 'Plaudra', zweck: 'Ungelesene Nachrichten und Mitteilungen (nur angemeldet)', intervall: DM_TICK_MS,
};

export interface PlaudraPorts {
  cloud: Pick<CloudService, 'isLoggedIn' | 'plaudraJwt' | 'setSocialHooks'>;
}

export interface PlaudraWiring extends Wiring {
  plaudra: Plaudra;
  operations: Operations;
  watcher: Watcher;
}

export function wirePlaudra(ctx: AppContext, ports: PlaudraPorts): PlaudraWiring {
  const plaudra = createPlaudra({
    http: ctx.http,
    secret: ctx.secret,
    settings: ctx.settings,
    base: ctx.config.PLAUDRA,
    plaudraJwt: () => ports.cloud.plaudraJwt(),
  });
  const operations = createOperations(plaudra);
  const watcher = createWatcher({
    unread: () => operations.unread(),
    notifications: (peek) => operations.notifications(peek),
    signedIn: () => ports.cloud.isLoggedIn(),
    settings: ctx.settings,
    push: (unread) => ctx.send('pl:unread', unread),
    quiet: () => {
      const win = ctx.state.window;
      return Boolean(win && !win.isDestroyed() && win.isFocused()) || !ctx.shell.notificationsSupported();
    },
    notify: (options) => ctx.notify(options),
    open: (view) => ctx.showWindow(view),
    ledger: ctx.ledger,
    intervalMs: devNumber(ctx, 'OWK_PLAUDRA_TICK_MS', 100, DM_TICK_MS),
  });
  ports.cloud.setSocialHooks({ reset: () => plaudra.reset(), forgetUnread: () => watcher.forget(), holdUnread: () => watcher.hold() });

  // Each channel is answered by the operation of its name.
  const handlers = Object.fromEntries(PL_OPERATIONS.map((op) => [`pl:${op}`, operations[op]])) as {
    [K in PlOperation as `pl:${K}`]: Operations[K];
  } satisfies HandlersOf<PlChannels>;

  return {
    plaudra,
    operations,
    watcher,
    handlers,
    ticks: [PLAUDRA_TICK],
    start: () => watcher.start(),
    stop: () => watcher.stop(),
  };
}
