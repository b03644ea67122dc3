// Clip sharing: the service, its channels and the pushed `freigabe:stand`.

import type { ClipsChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import type { AppContext, ClipsService, CloudService, FivemService, Wiring } from '../../core/context';
import { createFreigabe, PAUSEN_MS, type Freigabe } from './freigabe';
import { createFreigabeApi } from './freigabe-api';

/**
 * Builds one sharing service from narrowed slices of the cloud, clips and game services. Its state
 * leaves by two ways: pushed through `ctx.send` on each `onStand` call, and returned when
 * `clips:freigaben` asks. The handlers and the returned `freigabe` are the same instance.
 */
export interface FreigabePorts {
  cloud: Pick<CloudService, 'api' | 'isLoggedIn' | 'geteilteClips'>;
  clips: Pick<ClipsService, 'resolveClip' | 'list' | 'setMeta'>;
  fivem: Pick<FivemService, 'isGameRunning'>;
}

/** The retry pauses, shortened by a development switch (a factor such as 0.001) for tests. */
export function pausen(ctx: Pick<AppContext, 'dev' | 'env'>): readonly number[] {
  const factor = Number(ctx.env.OWK_FREIGABE_PAUSEN);
  // The raw text is tested too, because `Number` turns an empty string into 0, which would pass
  // the range check and drop the pauses.
  if (!ctx.dev || !ctx.env.OWK_FREIGABE_PAUSEN || !Number.isFinite(factor) || factor < 0 || factor > 1) return PAUSEN_MS;
  // Factor 0.001 makes 5000 ms into 5.
  return PAUSEN_MS.map((ms) => Math.round(ms * factor));
}

export function wireFreigabe(ctx: AppContext, ports: FreigabePorts): Wiring & { freigabe: Freigabe } {
  const freigabe = createFreigabe({
    cloud: ports.cloud,
    api: createFreigabeApi(ports.cloud),
    clips: ports.clips,
    fivem: ports.fivem,
    version: ctx.shell.version,
    pausenMs: pausen(ctx),
    onStand: (stand) => ctx.send('freigabe:stand', stand),
  });
  return {
    freigabe,
    handlers: {
      'clips:share': (id, note) => freigabe.starten(id, note),
      'clips:freigaben': () => freigabe.stand(),
    } satisfies HandlersOf<ClipsChannels>,
  };
}
