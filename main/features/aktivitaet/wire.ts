// "Was Zelbo tut": the ledger's page accounting and the activity channel.
import type { AktivitaetChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import type { AppContext, ClipsService, Wiring } from '../../core/context';
import type { LedgerService } from './aktivitaet';

export interface AktivitaetPorts {
  ledger: LedgerService;
  clips: Pick<ClipsService, 'facts'>;
}

export function wireAktivitaet(ctx: AppContext, ports: AktivitaetPorts): Wiring {
  // Held per wiring: a second wireAktivitaet call on the same ledger begins with its own false.
  let started = false;
  return {
    handlers: {
      'app:aktivitaet': async () => {
        // Called once per request, so pids, folders and status of one answer come from the same
        // facts.
        const facts = ports.clips.facts();
        return ports.ledger.stand({
          ffmpegPid: facts.ffmpegPid,
          tonPid: facts.tonPid,
          ringDir: facts.ringDir,
          clipDir: facts.clipDir,
          status: facts.status,
          metrics: ctx.shell.processMetrics(),
          userData: ctx.shell.paths.userData,
        });
      },
    } satisfies HandlersOf<AktivitaetChannels>,
    start() {
      if (started) return;
      started = true;
      // Outside dev the second argument is undefined even when OWK_DEV_URL is set.
      ports.ledger.oberflaecheMitschreiben(ctx.shell, ctx.dev ? ctx.env.OWK_DEV_URL : undefined);
    },
  };
}
