// Zelbo Cloud: sign-in, API client, media scheme.
import type { CloudChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import type { AccountRecord } from '../../../bridge/records/cloud';
import { devNumber, type AppContext, type ClipsService, type CloudService, type Wiring } from '../../core/context';
import { createMedia, type Media } from '../../core/media';
import type { MediaHandler } from '../../shell/types';
import { createZelbo, LOGIN_TIMEOUT_MS, type Zelbo } from './zelbo';

export interface CloudWiring extends Wiring {
  cloud: CloudService;
  media: MediaHandler;
  zelbo: Zelbo;
  photos: Media;
}

export interface CloudPorts {
  /** Only its clip folder, for the media scheme. */
  clips: Pick<ClipsService, 'clipDir'>;
}

export function wireCloud(ctx: AppContext, ports: CloudPorts): CloudWiring {
  // The media scheme and the cloud need each other: photos come from the cloud, sign-out empties them.
  let zelbo: Zelbo | null = null;
  // createMedia gets closures instead of values, because `zelbo` is still null here. They look it
  // up when they are called, so they may run only after the assignment below; a photo request
  // during createMedia would fail on null.
  const photos = createMedia({
    origin: ctx.shell.mediaOrigin,
    clipDir: () => ports.clips.clipDir(),
    ausweisfoto: (id) => zelbo!.ausweisfoto(id),
    signedIn: () => zelbo!.isLoggedIn(),
  });
  zelbo = createZelbo({
    http: ctx.http,
    secret: ctx.secret,
    settings: ctx.settings,
    config: ctx.config,
    // The sign-in page is the cloud's own; it is not an outside link, so the link gate does not apply.
    openUrl: (url) => ctx.shell.openUrl(url),
    loginTimeoutMs: devNumber(ctx, 'OWK_LOGIN_TIMEOUT_MS', 1, LOGIN_TIMEOUT_MS),
    clearPhotos: () => photos.clearPhotos(),
  });
  // The handlers below run later, and the type check on a reassignable `let` does not carry into
  // closures. The constant holds the same object with null ruled out.
  const z = zelbo;

  const cloud: CloudService = {
    isLoggedIn: z.isLoggedIn,
    authHeaders: z.authHeaders,
    ausweisfoto: z.ausweisfoto,
    api: z.api,
    mediaUrl: photos.mediaUrl,
    setSocialHooks: z.setSocialHooks,
    geteilteClips: z.geteilteClips,
    plaudraJwt: z.plaudraJwt,
  };

  // Takes the running call, so a failed read rejects here before any photo address is made, and
  // the handler fails with the same error.
  const account = async (read: Promise<AccountRecord>) => photos.ausweisUrls(await read);
  // Channel arguments can have any shape. Null, text and lists become an empty record: `[1]` gives
  // `{}`, while `{ frage: 7 }` passes through as the same object.
  const plain = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

  return {
    cloud,
    media: photos.handler,
    zelbo: z,
    photos,
    handlers: {
      'cloud:state': () => ({ loggedIn: z.isLoggedIn() }),
      'cloud:login': async () => {
        // Resolves only once the token is stored. A cancelled or timed-out sign-in rejects here,
        // so the window is not shown and the caller gets the error.
        await z.login();
        ctx.showWindow();
        return true as const;
      },
      'cloud:cancel': () => z.cancelLogin(),
      'cloud:logout': () => z.signOut(),
      'cloud:me': () => account(z.me()),
      'cloud:setCharakter': (id) => account(z.setCharakter(id)),
      'cloud:get': async (area, query) => photos.ausweisUrls(await z.cloud(area, plain(query))),
      'cloud:creator': () => z.creator(),
      'cloud:creatorAktion': (action) => z.creatorAktion(plain(action)),
      'cloud:clips': () => z.geteilteClips(),
      'support:list': () => z.supportList(),
      'support:wartet': () => z.supportWartet(),
      'support:create': (ticket) => z.supportCreate(plain(ticket)),
      'support:messages': (id) => z.supportMessages(id),
      'support:reply': (id, text) => z.supportReply(id, text),
    } satisfies HandlersOf<CloudChannels>,
    // Ends a sign-in still waiting for the browser, which also releases its port and timer;
    // without one this does nothing.
    stop: () => z.cancelLogin(),
  };
}
