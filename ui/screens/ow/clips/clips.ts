// The Clips screen without its markup: labels, the state block, the share states and the actions.

import { computed, reactive } from 'vue';
import type { Clip, FreigabeStand, RecorderStatus } from '@bridge/records/clips';
import type { SharedClip, SharedClipsRecord } from '@bridge/records/freigabe';
import type { Settings } from '@bridge/records/settings';
import { formatNumber } from '../../../shell/format';

export const STUTTER: readonly string[] = ['ruckler', 'fps'];
export const isStutter = (reason: unknown) => typeof reason === 'string' && STUTTER.includes(reason);

const REASONS: Record<string, string> = {
  ruckler: 'Hänger',
  fps: 'Niedrige FPS',
  taste: '10 Min · Kürzel',
  spiel: '10 Min · F9',
  test: '10 Min',
};
export const reasonLabel = (reason: unknown) => (typeof reason === 'string' && REASONS[reason]) || 'Clip';

export type TagStyle = 'accent' | 'success' | 'plain' | 'warn';
export interface Tag {
  text: string;
  style: TagStyle;
}

const SHARED_STATUS: Record<string, Tag> = {
  eingereicht: { text: 'Freigegeben · wartet', style: 'accent' },
  verwendet: { text: 'Verwendet', style: 'success' },
  abgelehnt: { text: 'Nicht verwendet', style: 'plain' },
  abgelaufen: { text: 'Nicht verwendet · gelöscht', style: 'plain' },
};
export const sharedTag = (record: SharedClip): Tag => SHARED_STATUS[record.status] ?? { text: String(record.status ?? ''), style: 'plain' };

/** "?", "30s" or "10:00". */
export function lengthText(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds) : 0;
  if (s <= 0) return '?';
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const NOTIZ_MAX = 500;
export const TOASTS = {
  ffmpegReady: 'ffmpeg ist bereit.',
  retest: (label: string) => `Aufnahme läuft über ${label}.`,
  sent: 'Ruckler-Bericht gesendet. Danke!',
  sendFailed: 'Senden fehlgeschlagen: ',
  resumed: 'Freigabe läuft weiter — es fehlen nur noch die restlichen Teile.',
  shared: 'Freigegeben — lädt im Hintergrund hoch. Du kannst weiterspielen.',
  shareFailed: 'Freigabe fehlgeschlagen: ',
} as const;

const percentOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0);
/** Progress of an interrupted share, 0 when there is none. */
export const interruptedAt = (clip: Clip) => percentOf(clip.freigabe?.prozent);
export const hasUnfinished = (clip: Clip) => !!clip.freigabe;
export const isShared = (clip: Clip) => typeof clip.shared === 'number';

export function sharedRecordOf(clip: Clip, shared: readonly SharedClip[]): SharedClip | null {
  if (clip.shareId === undefined || clip.shareId === null || clip.shareId === '') return null;
  return shared.find((record) => String(record.id) === String(clip.shareId)) ?? null;
}

/** The one tag at the end of a list row, or none. */
export function rowTag(clip: Clip, stand: FreigabeStand | undefined, record: SharedClip | null): Tag | null {
  if (stand?.phase === 'laedt') return { text: `Lädt · ${percentOf(stand.percent)} %`, style: 'accent' };
  if (record) return sharedTag(record);
  if (isShared(clip)) return { text: 'Geteilt', style: 'success' };
  if (hasUnfinished(clip)) return { text: `Unterbrochen · ${interruptedAt(clip)} %`, style: 'warn' };
  if (clip.sent) return { text: 'Ans Team gesendet', style: 'plain' };
  return null;
}

/** "1 Clip", "3 Clips"; and with shared clips the count and the gold teeth earned. */
export function headerCount(count: number, shared: readonly SharedClip[]): { clips: string; shared: string | null; gz: string | null } {
  const clips = `${count} ${count === 1 ? 'Clip' : 'Clips'}`;
  if (shared.length === 0) return { clips, shared: null, gz: null };
  const sum = shared.filter((r) => r.praemieStatus === 'gebucht').reduce((total, r) => total + (Number(r.praemieGz) || 0), 0);
  return { clips, shared: `\u00a0· ${shared.length} geteilt · `, gz: `${formatNumber(sum)} GZ` };
}

export type StateKind = 'aus' | 'ffmpeg' | 'recording' | 'error' | 'ready';
export interface StateBlock {
  kind: StateKind;
  title: string;
  line: string;
  audioLine?: string;
}

/** The first row of the state table that applies; `ffmpegPath` is undefined while it loads. */
export function stateBlock(enabled: boolean, ffmpegPath: string | null | undefined, status: Partial<RecorderStatus> | null): StateBlock {
  if (!enabled) return { kind: 'aus', title: 'Aus', line: 'Schalte Clips links ein.' };
  if (ffmpegPath === null) return { kind: 'ffmpeg', title: 'ffmpeg fehlt', line: 'Einmalig rund 100 MB von unserem Server.' };
  if (status?.recording) {
    const sound = status.audio === false ? ' · ohne Ton' : status.audio === true ? ' · mit GTA-Ton' : '';
    const block: StateBlock = { kind: 'recording', title: 'Aufnahme läuft', line: `${String(status.encoder ?? '')}${sound} · Puffer 10 Min. (ca. 1 GB, temporär)` };
    if (status.audio === false && status.audioError) block.audioLine = `Ohne Ton: ${String(status.audioError)}`;
    return block;
  }
  if (status?.error) return { kind: 'error', title: 'Fehler', line: String(status.error) };
  return { kind: 'ready', title: 'Bereit', line: 'Startet, sobald GTA läuft.' };
}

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
}

export interface ClipsHooks {
  toast(text: string, kind?: 'info' | 'ok' | 'err'): void;
  errorText(error: unknown): string;
  signedIn(): boolean;
  saveSettings(patch: Partial<Settings>): Promise<unknown>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createClipsScreen(api: ClipsApi, hooks: ClipsHooks) {
  const view = reactive({
    clips: null as Clip[] | null,
    shared: [] as SharedClip[],
    /** undefined: not yet known; null: ffmpeg is missing. */
    ffmpegPath: undefined as string | null | undefined,
    download: null as number | null,
    playerClip: null as Clip | null,
    sendClip: null as Clip | null,
    shareClip: null as Clip | null,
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
  });

  const selected = computed(() => view.clips?.find((clip) => clip.id === view.selectedId) ?? view.clips?.[0] ?? null);

  async function load(first = false): Promise<void> {
    try {
      view.clips = await api.list();
      view.ffmpegPath = (await api.ffmpeg()).path;
    } catch (error) {
      if (first) hooks.toast(messageOf(error), 'err');
    }
    if (hooks.signedIn()) {
      api.shared().then(
        (record) => void (view.shared = Array.isArray(record.clips) ? record.clips : []),
        () => {},
      );
    }
  }

  async function enter(): Promise<void> {
    api.freigaben().then(
      (states) => {
        for (const stand of states) view.stands[stand.id] = stand;
      },
      () => {},
    );
    await load(true);
  }

  function onStand(stand: FreigabeStand): void {
    view.stands[stand.id] = stand;
    if (stand.phase === 'fertig') void load();
    if (stand.phase === 'fehler') hooks.toast(`${TOASTS.shareFailed}${stand.error ?? ''}`, 'err');
  }

  async function downloadFfmpeg(): Promise<void> {
    view.download = 0;
    try {
      await api.downloadFfmpeg();
      hooks.toast(TOASTS.ffmpegReady, 'ok');
      await load();
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    } finally {
      view.download = null;
    }
  }

  async function retest(): Promise<void> {
    view.retesting = true;
    try {
      const { encoder } = await api.retest();
      hooks.toast(TOASTS.retest(encoder), 'ok');
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    } finally {
      view.retesting = false;
    }
  }

  async function send(clip: Clip, note: string): Promise<void> {
    view.sendClip = null;
    view.sendingId = clip.id;
    try {
      await api.send(clip.id, note);
      hooks.toast(TOASTS.sent, 'ok');
      await load();
    } catch (error) {
      hooks.toast(`${TOASTS.sendFailed}${messageOf(error)}`, 'err');
    } finally {
      view.sendingId = null;
    }
  }

  async function remove(clip: Clip): Promise<void> {
    try {
      await api.remove(clip.id);
      if (view.playerClip?.id === clip.id) view.playerClip = null;
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    }
    await load();
  }

  async function resume(clip: Clip): Promise<void> {
    try {
      await api.share(clip.id, '');
      hooks.toast(TOASTS.resumed, 'ok');
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    }
  }

  async function loadConsent(): Promise<void> {
    if (!hooks.signedIn()) return;
    try {
      const record = await api.shared();
      const text = record.einwilligung?.text;
      view.consentText = typeof text === 'string' && text ? text : null;
      view.reward = typeof record.praemie === 'number' ? record.praemie : 100;
    } catch {
      // the dialog keeps waiting for the consent text
    }
  }

  function openShare(clip: Clip): void {
    Object.assign(view, { shareClip: clip, consentText: null, reward: 100, consent: false, note: '', busy: false });
    void loadConsent();
  }

  const canShare = computed(() => !view.busy && view.consent && !!view.consentText && hooks.signedIn());

  async function share(): Promise<void> {
    const clip = view.shareClip;
    if (!clip || !canShare.value) return;
    view.busy = true;
    try {
      await api.share(clip.id, view.note.trim().slice(0, NOTIZ_MAX));
      hooks.toast(TOASTS.shared, 'ok');
      view.busy = false;
      view.shareClip = null;
      await load();
    } catch (error) {
      hooks.toast(hooks.errorText(error), 'err');
    } finally {
      view.busy = false;
    }
  }

  return {
    view,
    selected,
    canShare,
    enter,
    load,
    onStand,
    onProgress: (fraction: number) => void (view.download = fraction),
    select: (id: string) => void (view.selectedId = id),
    toggleEnabled: (enabled: boolean) => hooks.saveSettings({ clipEnabled: !enabled }).catch((error) => hooks.toast(hooks.errorText(error), 'err')),
    downloadFfmpeg,
    retest,
    saveNow: () => void api.test().catch((error) => hooks.toast(messageOf(error), 'err')),
    openFolder: () => api.folder().catch((error) => hooks.toast(messageOf(error), 'err')),
    openExternal: (clip: Clip) => api.open(clip.id).catch((error) => hooks.toast(messageOf(error), 'err')),
    openLink: (url: string) => api.openLink(url).catch((error) => hooks.toast(messageOf(error), 'err')),
    send,
    remove,
    resume,
    openShare,
    loadConsent,
    closeShare: () => {
      if (!view.busy) view.shareClip = null;
    },
    share,
  };
}

export type ClipsScreen = ReturnType<typeof createClipsScreen>;
