// Zelbo Cloud: sign-in, API client, media scheme.
import type { AppContext, CloudService, Wiring } from '../context';
import type { MediaHandler } from '../shell/types';

export function wireCloud(_ctx: AppContext): Wiring & { cloud: CloudService; media: MediaHandler } {
  const cloud: CloudService = {
    isLoggedIn: () => false,
    authHeaders: () => ({}),
    ausweisfoto: async () => null,
    // Because api is async, the throw reaches the caller as a rejected promise: it has to be
    // awaited or caught, and a try around the bare call sees nothing.
    api: async () => {
      throw new Error('nicht_angemeldet');
    },
  };
  const media: MediaHandler = async () => new Response(null, { status: 404 });
  return { cloud, media, handlers: {} };
}
