// Channels and events of the in-game phone's gallery.

import type { Ch } from './types';
import type { GalerieAntwort, GalerieFortschritt, GalerieGespeichert, GalerieHochgeladen } from '../records/galerie';

export interface GalerieChannels {
  'galerie:bildBytes': Ch<[url: string], Uint8Array>;
  'galerie:bildSpeichern': Ch<[name: string, bytes: Uint8Array], GalerieGespeichert>;
  'galerie:videoSpeichern': Ch<[url: string, name: string, jobId: string], GalerieGespeichert>;
  'galerie:hochladen': Ch<[], GalerieHochgeladen[]>;
  'galerie:loeschen': Ch<[id: string], GalerieAntwort>;
  'galerie:ordner': Ch<[], void>;
  /** A video's picture (JPEG), made once and kept; null when none can be made. */
  'galerie:vorschau': Ch<[url: string], Uint8Array | null>;
}

export const GALERIE_METHODS = {
  'galerie:bildBytes': 'galerie.bildBytes',
  'galerie:bildSpeichern': 'galerie.bildSpeichern',
  'galerie:videoSpeichern': 'galerie.videoSpeichern',
  'galerie:hochladen': 'galerie.hochladen',
  'galerie:loeschen': 'galerie.loeschen',
  'galerie:ordner': 'galerie.ordner',
  'galerie:vorschau': 'galerie.vorschau',
} as const satisfies Record<keyof GalerieChannels, string>;

export interface GalerieEvents {
  'galerie:fortschritt': GalerieFortschritt;
}

export const GALERIE_EVENTS = ['galerie:fortschritt'] as const satisfies readonly (keyof GalerieEvents)[];
