// The channel of the activity screen ("Was Zelbo tut").

import type { Ch } from './types';
import type { AktivitaetRecord } from '../records/aktivitaet';

export interface AktivitaetChannels {
  'app:aktivitaet': Ch<[], AktivitaetRecord>;
}

export const AKTIVITAET_METHODS = {
  'app:aktivitaet': 'aktivitaet',
} as const satisfies Record<keyof AktivitaetChannels, string>;

// No pushed events of their own.
export type AktivitaetEvents = Record<never, never>;

export const AKTIVITAET_EVENTS = [] as const satisfies readonly (keyof AktivitaetEvents)[];
