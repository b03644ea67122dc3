// Self-update.
import type { UpdateState } from '../../bridge/records/update';
import type { AppContext, UpdaterService, Wiring } from '../context';

export interface UpdaterWiring extends Wiring {
  updater: UpdaterService & { stand(): UpdateState; onState(listener: (state: UpdateState) => void): void };
}

export function wireUpdater(ctx: AppContext): UpdaterWiring {
  // One object made at wiring time serves stand and both handlers, so they all hand out the same
  // reference. Only current is filled from the shell; version, percent, error and lastCheck begin
  // as null.
  const state: UpdateState = { state: 'dev', current: ctx.shell.version, version: null, percent: null, error: null, lastCheck: null };
  return {
    updater: { vielleicht() {}, installieren: () => false, stand: () => state, onState() {} },
    handlers: { 'update:state': () => state, 'update:check': () => state },
  };
}
