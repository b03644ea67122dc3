// Game tools: FiveM locator and connect, status and changelogs, cache, activity channel.
import type { AppContext, FivemService, Wiring } from '../context';

export function wireGame(_ctx: AppContext): Wiring & { fivem: FivemService } {
  const fivem: FivemService = {
    appDir: async () => null,
    isRunning: async () => false,
    isGameRunning: async () => false,
    tonPid: async () => null,
    connect: async () => {
      throw new Error('Noch nicht verfügbar.');
    },
  };
  return { fivem, handlers: {} };
}
