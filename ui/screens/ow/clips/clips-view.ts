// What the Clips screen's parts share: the calls it makes, what the shell hands it, and its state.

import { reactive } from 'vue';
import type { Clip, ClipKeyframes, ClipStrip, FreigabeStand } from '@bridge/records/clips';
import type { SharedClip, SharedClipsRecord } from '@bridge/records/freigabe';
import type { Settings } from '@bridge/records/settings';

export interface ClipsApi {
  list(): Promise<Clip[]>;
  ffmpeg(): Promise<{ path: string | null }>;
  shared(): Promise<SharedClipsRecord>;
  freigaben(): Promise<FreigabeStand[]>;
  downloadFfmpeg(): Promise<unknown>;
  retest(): Promise<{ encoder: string }>;
  test(): Promise<unknown>;
  send(id: string, note: string): Promise<unknown>;
  share(id: string, note: string): Promise<{ gestartet: boolean }>;
  remove(id: string): Promise<void>;
  open(id: string): Promise<void>;
  folder(): Promise<void>;
  openLink(url: string): Promise<void>;
  trim(id: string, von: number, bis: number): Promise<Clip>;
  keyframes(id: string): Promise<ClipKeyframes>;
  strip(id: string): Promise<ClipStrip>;
}

export interface ClipsHooks {
  toast(text: string, kind?: 'info' | 'ok' | 'err'): void;
  errorText(error: unknown): string;
  signedIn(): boolean;
  saveSettings(patch: Partial<Settings>): Promise<unknown>;
  /** The after-run of the clips saved now, for clips that name no moment of their own. */
  afterSeconds?(): number | undefined;
}

export type Handle = 'von' | 'bis';

export interface TrimBar {
  id: string;
  seconds: number;
  keyframes: number[];
  /** Where the trigger lies, or null. */
  moment: number | null;
  momentText: string;
  /** Pictures along the clip, once made. */
  strip: ClipStrip | null;
  von: number;
  bis: number;
  /** Keyframes still loading. */
  loading: boolean;
  busy: boolean;
  percent: number;
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createClipsView() {
  return reactive({
    clips: null as Clip[] | null,
    shared: [] as SharedClip[],
    /** undefined: not yet known; null: ffmpeg is missing. */
    ffmpegPath: undefined as string | null | undefined,
    download: null as number | null,
    playerClip: null as Clip | null,
    sendClip: null as Clip | null,
    shareClip: null as Clip | null,
    /** The clip just shared: its row takes the keyboard when the dialog closes, as its share button goes. */
    sharedClip: null as string | null,
    stands: {} as Record<string, FreigabeStand>,
    sendingId: null as string | null,
    retesting: false,
    selectedId: null as string | null,
    // share dialog
    consentText: null as string | null,
    reward: 100,
    consent: false,
    note: '',
    busy: false,
    trim: null as TrimBar | null,
    /** Clips whose share or retry call is waiting for the cloud; its own answer says how it went. */
    starting: [] as string[],
  });
}

export type ClipsView = ReturnType<typeof createClipsView>;
