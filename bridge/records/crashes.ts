export interface CrashRecord {
  id: string;
  when: number;
  bytes: number;
  tooBig: boolean;
  handled: boolean;
  signature: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface CrashListing {
  base: string | null;
  crashes: CrashRecord[];
}

/** The answer of a report upload. */
export interface UploadAnswer {
  ok?: boolean;
  [key: string]: unknown;
}
