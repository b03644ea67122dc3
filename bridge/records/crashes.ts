import * as v from 'valibot';
import { optionalFlag, optionalText } from './decode';

/** What FiveM's log says about a crash. */
export interface CrashSignature {
  hash: string | null;
  location: string | null;
  message: string | null;
  lastResources: string[];
}

export interface CrashRecord {
  /** The dump's file name. */
  id: string;
  when: number;
  size: number;
  tooBig: boolean;
  /** File name of the log that belongs to the crash. */
  log: string | null;
  signature: CrashSignature | null;
  handled: boolean;
}

export interface CrashListing {
  base: string | null;
  crashes: CrashRecord[];
}

/** The cloud's answer to a report upload: whether it took the report, or why not; the rest passes unchanged. */
export const UploadAnswerSchema = v.looseObject({ ok: optionalFlag(), error: optionalText() });
export type UploadAnswer = v.InferOutput<typeof UploadAnswerSchema>;
