// The phone gallery: its channels, the progress event and the clean-up of the temporary folder.

import path from 'node:path';
import type { GalerieChannels } from '../../../bridge/channels';
import type { HandlersOf } from '../../core/bridge';
import type { AppContext, CloudService, Wiring } from '../../core/context';
import { createGalerie, type Galerie } from './galerie';
import { createGalerieApi } from './galerie-api';
import { createVorschau, VORSCHAU_ORDNER } from './vorschau';

export interface GaleriePorts {
  cloud: Pick<CloudService, 'api'>;
  /** ffmpeg as the clip recorder finds it: own copy first, then the search path. */
  ffmpeg: { locate(): Promise<string | null> };
}

/**
 * Builds the gallery and the preview maker from the app context and returns their channel
 * handlers, with start and stop for the app's life cycle. The gallery itself is returned as well,
 * so other wiring can use it directly.
 */
export function wireGalerie(ctx: AppContext, ports: GaleriePorts): Wiring & { galerie: Galerie } {
  const galerie = createGalerie({
    http: ctx.http,
    medienHosts: ctx.config.medienHosts,
    cloud: createGalerieApi(ports.cloud),
    ffmpeg: ports.ffmpeg,
    images: ctx.shell.images,
    // Wrapped in arrows so that both shell methods are called on ctx.shell and keep their this.
    pickFiles: (options) => ctx.shell.pickFiles(options),
    openPath: (target) => ctx.shell.openPath(target),
    pictures: ctx.shell.paths.pictures,
    temp: ctx.shell.paths.temp,
    onFortschritt: (job) => ctx.send('galerie:fortschritt', job),
    env: ctx.env,
  });
  // The previews fetch through the gallery's own holen, so the gallery must be created first.
  const vorschau = createVorschau({ holen: galerie.holen, ffmpeg: ports.ffmpeg, ordner: path.join(ctx.shell.paths.userData, VORSCHAU_ORDNER), env: ctx.env });
  return {
    galerie,
    handlers: {
      'galerie:bildBytes': (url) => galerie.bildBytes(url),
      'galerie:bildSpeichern': (name, bytes) => galerie.bildSpeichern(name, bytes),
      'galerie:videoSpeichern': (url, name, jobId) => galerie.videoSpeichern(url, name, jobId),
      'galerie:hochladen': () => galerie.hochladen(),
      'galerie:loeschen': (id) => galerie.loeschen(id),
      'galerie:ordner': () => galerie.ordner(),
      'galerie:vorschau': (url) => vorschau.vorschau(url),
    } satisfies HandlersOf<GalerieChannels>,
    // Neither clean-up is awaited, so start returns at once and a failing one cannot hold it up.
    start: () => {
      void galerie.aufraeumen().catch(() => {});
      void vorschau.aufraeumen();
    },
    // Both stops begin together; the previews' stop aborts a running ffmpeg and then waits for
    // pictures still in the making.
    stop: () => Promise.all([galerie.stop(), vorschau.stop()]).then(() => {}),
  };
}
