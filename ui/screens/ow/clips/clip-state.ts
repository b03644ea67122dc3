// The state block at the top of the Clips screen: the first row of its table that applies.

import type { RecorderStatus } from '@bridge/records/clips';

export type StateKind = 'aus' | 'ffmpeg' | 'recording' | 'error' | 'ready';
export interface StateBlock {
  kind: StateKind;
  title: string;
  line: string;
  audioLine?: string;
  /** Where the recording goes when the usual ring could not be used. */
  hinweisLine?: string;
  /** The programs' own lines, folded under "Details". */
  details?: string;
}

/** A recorder error as a headline and what to do: its first line is the headline when it has more. */
export function errorParts(error: string): { title: string; line: string } {
  const [first, ...rest] = error.split('\n');
  return rest.length > 0 ? { title: first, line: rest.join('\n') } : { title: 'Fehler', line: error };
}

/** The first row of the state table that applies; `ffmpegPath` is undefined while it loads. */
export function stateBlock(enabled: boolean, ffmpegPath: string | null | undefined, status: Partial<RecorderStatus> | null): StateBlock {
  if (!enabled) return { kind: 'aus', title: 'Aus', line: 'Schalte Clips links ein.' };
  if (ffmpegPath === null) return { kind: 'ffmpeg', title: 'ffmpeg fehlt', line: 'Einmalig rund 100 MB von unserem Server.' };
  if (status?.recording) {
    const sound = status.audio === false ? ' · ohne Ton' : status.audio === true ? ' · mit GTA-Ton' : '';
    const block: StateBlock = { kind: 'recording', title: 'Aufnahme läuft', line: `${String(status.encoder ?? '')}${sound} · Puffer 10 Min. (ca. 1 GB, temporär)` };
    if (status.audio === false && status.audioError) block.audioLine = `Ohne Ton: ${String(status.audioError)}`;
    if (status.hinweis) block.hinweisLine = String(status.hinweis);
    return block;
  }
  if (status?.error) {
    const block: StateBlock = { kind: 'error', ...errorParts(String(status.error)) };
    if (status.errorDetails) block.details = String(status.errorDetails);
    return block;
  }
  return { kind: 'ready', title: 'Bereit', line: 'Startet, sobald GTA läuft.' };
}
