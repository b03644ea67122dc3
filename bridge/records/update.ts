/**
 * Models the update status as one phase beside version, percent, error and check-time fields that
 * may be null.
 */
export type UpdatePhase = 'dev' | 'idle' | 'checking' | 'latest' | 'newer' | 'downloading' | 'ready' | 'error';

export interface UpdateState {
  state: UpdatePhase;
  current: string;
  version: string | null;
  percent: number | null;
  error: string | null;
  lastCheck: number | null;
}
