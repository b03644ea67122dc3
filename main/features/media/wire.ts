// The media scheme: clip files from the clip folder, ID photos from the cloud, emptied on sign-out.
import { createMedia } from '../../core/media';
import type { AppContext, ClipsService, CloudService } from '../../core/context';
import type { MediaHandler } from '../../shell/types';

export interface MediaPorts {
  clips: Pick<ClipsService, 'clipDir'>;
  cloud: Pick<CloudService, 'ausweisfoto' | 'isLoggedIn' | 'onSignOut'>;
}

export interface MediaWiring {
  media: MediaHandler;
}

export function wireMedia(ctx: AppContext, ports: MediaPorts): MediaWiring {
  const photos = createMedia({
    origin: ctx.shell.mediaOrigin,
    clipDir: () => ports.clips.clipDir(),
    ausweisfoto: (id) => ports.cloud.ausweisfoto(id),
    signedIn: () => ports.cloud.isLoggedIn(),
  });
  ports.cloud.onSignOut(() => photos.clearPhotos());
  return { media: photos.handler };
}
