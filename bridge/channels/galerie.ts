// Channels and events of the in-game phone's gallery.

import { ch, ev, type ChannelsOf, type Table } from './types';
import type { GalerieAntwort, GalerieFortschritt, GalerieGespeichert, GalerieHochgeladen } from '../records/galerie';

export const GALERIE = {
  channels: {
    'galerie:bildBytes': ch<[url: string], Uint8Array>(),
    'galerie:bildSpeichern': ch<[name: string, bytes: Uint8Array], GalerieGespeichert>(),
    'galerie:videoSpeichern': ch<[url: string, name: string, jobId: string], GalerieGespeichert>(),
    'galerie:hochladen': ch<[], GalerieHochgeladen[]>(),
    'galerie:loeschen': ch<[id: string], GalerieAntwort>(),
    'galerie:ordner': ch<[], void>(),
    /** A video's picture (JPEG), made once and kept; null when none can be made. */
    'galerie:vorschau': ch<[url: string], Uint8Array | null>(),
  },
  events: {
    'galerie:fortschritt': ev<GalerieFortschritt>(),
  },
} satisfies Table;

export type GalerieChannels = ChannelsOf<typeof GALERIE.channels>;
