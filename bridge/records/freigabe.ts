// Records of sharing clips with the community: the cloud's shared-clips list and the upload
// session kept in a clip's metadata. Each record is a schema; its type is inferred from it.
import * as v from 'valibot';
import { finite, idAsSent, list, maybe, optionalId, optionalNumber, optionalText } from './decode';

/** Shared clips the Clips screen lists at most (a cap only a hostile answer reaches). */
export const MAX_GETEILTE_CLIPS = 5000;

export const SharedClipSchema = v.object({
  id: idAsSent(),
  /** `eingereicht`, `verwendet`, `abgelehnt`, `abgelaufen`; an unknown status shows as it came. */
  status: v.string(),
  praemieStatus: maybe(v.nullable(v.string())),
  praemieGz: optionalNumber(),
  link: optionalText(),
  grund: optionalText(),
});
/** A clip the player shared, as the cloud lists it. */
export type SharedClip = v.InferOutput<typeof SharedClipSchema>;

export const SharedClipsRecordSchema = v.object({
  einwilligung: maybe(v.nullable(v.object({ version: optionalId(), text: optionalText() }))),
  praemie: optionalNumber(),
  clips: maybe(list(SharedClipSchema, MAX_GETEILTE_CLIPS)),
});
/** The cloud's shared-clips record. */
export type SharedClipsRecord = v.InferOutput<typeof SharedClipsRecordSchema>;

export const FreigabeSitzungSchema = v.object({
  sitzung: v.pipe(v.string(), v.minLength(1)),
  bytes: finite(),
  notiz: optionalText(),
  prozent: optionalNumber(),
});
/** The upload session remembered in the clip's metadata while a share is unfinished. */
export type FreigabeSitzung = v.InferOutput<typeof FreigabeSitzungSchema>;

/** The stored session, or null when the metadata holds none that can be resumed. */
export function sitzungAus(value: unknown): FreigabeSitzung | null {
  const result = v.safeParse(FreigabeSitzungSchema, value);
  return result.success ? result.output : null;
}

/** The state of a share while it runs and for a minute after (pushed as `freigabe:stand`). */
export interface FreigabeStand {
  id: string;
  phase: string;
  percent: number;
  error?: string;
}
