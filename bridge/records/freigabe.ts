// Records of sharing clips with the community.

export type { FreigabeStand } from './clips';

/** A clip the player shared, as the cloud lists it. */
export interface SharedClip {
  id: string | number;
  status: 'eingereicht' | 'verwendet' | 'abgelehnt' | 'abgelaufen' | string;
  praemieStatus?: string | null;
  praemieGz?: number;
  link?: string;
  grund?: string;
  [key: string]: unknown;
}

/** The cloud's shared-clips record, passed on unchanged. */
export interface SharedClipsRecord {
  einwilligung?: { version?: number | string; text?: string } | null;
  praemie?: number;
  clips?: SharedClip[];
  [key: string]: unknown;
}
