// Zelbo Cloud: sign-in and API client.
import type { ClipsChannels, CloudChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import type { AccountRecord } from '../../../bridge/records/cloud';
import { devNumber, type AppContext, type CloudService, type Wiring } from '../../core/context';
import { ausweisUrls, mediaUrl } from '../../core/media';
import { createZelbo, LOGIN_TIMEOUT_MS, type Zelbo } from './zelbo';

export interface CloudWiring extends Wiring {
  cloud: CloudService;
  zelbo: Zelbo;
}

/**
 * Creates the client and exposes it twice: as the narrower cloud service for other features, and
 * through channel handlers that reshape arguments and results for the renderer.
 */
export function wireCloud(ctx: AppContext): CloudWiring {
  // Filled through onSignOut after the client exists. The client's clearPhotos callback reads the
  // list when it fires, so listeners added later are included; there is no way to remove one.
  const signedOut: (() => void)[] = [];
  const z = createZelbo({
    http: ctx.http,
    secret: ctx.secret,
    settings: ctx.settings,
    config: ctx.config,
    // The sign-in page is the cloud's own; it is not an outside link, so the link gate does not apply.
    openUrl: (url) => ctx.shell.openUrl(url),
    loginTimeoutMs: devNumber(ctx, 'OWK_LOGIN_TIMEOUT_MS', 1, LOGIN_TIMEOUT_MS),
    clearPhotos: () => signedOut.forEach((listener) => listener()),
  });
  // Rewrites photo references in an answer to media addresses. Answers that go to the renderer
  // without passing through here keep what the cloud sent.
  const photoUrls = <T>(value: T) => ausweisUrls(value, ctx.shell.mediaOrigin);

  const cloud: CloudService = {
    isLoggedIn: z.isLoggedIn,
    authHeaders: z.authHeaders,
    ausweisfoto: z.ausweisfoto,
    api: z.api,
    mediaUrl: (filePath) => mediaUrl(ctx.shell.mediaOrigin, filePath),
    setSocialHooks: z.setSocialHooks,
    onSignOut: (listener) => void signedOut.push(listener),
    geteilteClips: z.geteilteClips,
    plaudraJwt: z.plaudraJwt,
  };

  // Takes the promise rather than the record, so me and setCharakter share the rewriting and a
  // rejection passes straight through.
  const account = async (read: Promise<AccountRecord>) => photoUrls(await read);
  // Renderer arguments arrive unchecked. Anything but a plain object, such as null, an array or a
  // string, becomes an empty record.
  const plain = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

  return {
    cloud,
    zelbo: z,
    handlers: {
      'cloud:state': () => ({ loggedIn: z.isLoggedIn() }),
      'cloud:login': async () => {
        // The window comes up only after the sign-in has succeeded; a rejection skips it.
        await z.login();
        ctx.showWindow();
        return true as const;
      },
      'cloud:cancel': () => z.cancelLogin(),
      'cloud:logout': () => z.signOut(),
      'cloud:me': () => account(z.me()),
      'cloud:setCharakter': (id) => account(z.setCharakter(id)),
      'cloud:get': async (area, query) => photoUrls(await z.cloud(area, plain(query))),
      'cloud:creator': () => z.creator(),
      'cloud:creatorAktion': (action) => z.creatorAktion(plain(action)),
      'cloud:clips': () => z.geteilteClips(),
      'support:list': () => z.supportList(),
      'support:wartet': () => z.supportWartet(),
      'support:create': (ticket) => z.supportCreate(plain(ticket)),
      'support:messages': (id) => z.supportMessages(id),
      'support:reply': (id, text) => z.supportReply(id, text),
    } satisfies HandlersOf<CloudChannels & ClipsChannels>,
    // Ends a sign-in that is still waiting for the browser; the stored session is kept.
    stop: () => z.cancelLogin(),
  };
}
