// Channels and events of sharing clips with the community team.

import type { Ch } from './types';
import type { FreigabeStand } from '../records/freigabe';

export interface FreigabeChannels {
  'clips:share': Ch<[id: string, note: string], { gestartet: boolean }>;
  'clips:freigaben': Ch<[], FreigabeStand[]>;
}

export const FREIGABE_METHODS = {
  'clips:share': 'clips.share',
  'clips:freigaben': 'clips.freigaben',
} as const satisfies Record<keyof FreigabeChannels, string>;

export interface FreigabeEvents {
  'freigabe:stand': FreigabeStand;
}

/**
 * The check rejects a name that is not a key of FreigabeEvents, but an event left out of this list
 * still compiles, so a new event has to be entered in both places.
 */
export const FREIGABE_EVENTS = ['freigabe:stand'] as const satisfies readonly (keyof FreigabeEvents)[];
