// The progress of one transfer as the page shows it.

import type { GalerieFortschritt } from '../../../bridge/records/galerie';

/**
 * Joins a transfer's fixed identity with its changing phase and percentage into one record for the
 * page.
 */
export type Phase = 'vorbereiten' | 'laedt' | 'wandelt' | 'sendet' | 'gekuerzt' | 'fertig' | 'fehler';
export type Job = Pick<GalerieFortschritt, 'id' | 'name' | 'richtung'>;
export type Melde = (job: Job, phase: Phase, percent: number, error?: string) => void;

/**
 * Without an error the `error` key is absent, not set to undefined.
 */
export const meldeAn = (onFortschritt: (job: GalerieFortschritt) => void): Melde => (job, phase, percent, error) =>
  onFortschritt({ ...job, phase, percent, ...(error !== undefined ? { error } : {}) });
