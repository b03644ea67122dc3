// The Clips screen without its markup: labels, the state block, the share states and the actions.

import { computed, reactive } from 'vue';
import type { Clip, ClipKeyframes, ClipStrip, ClipTrimStand, FreigabeStand, RecorderStatus } from '@bridge/records/clips';
import type { SharedClip, SharedClipsRecord } from '@bridge/records/freigabe';
import type { Settings } from '@bridge/records/settings';
import { dateTime, formatNumber } from '../../../shell/format';

export const STUTTER: readonly string[] = ['ruckler', 'fps'];
export const isStutter = (reason: unknown) => typeof reason === 'string' && STUTTER.includes(reason);

/** How a clip came about; the manual ones beside the clip's real length. */
const HOW: Record<string, string> = { taste: 'Kürzel', spiel: 'F9' };
const STUTTER_LABELS: Record<string, string> = { ruckler: 'Hänger', fps: 'Niedrige FPS' };

export function reasonLabel(reason: unknown, seconds?: unknown): string {
  if (typeof reason !== 'string') return 'Clip';
  if (STUTTER_LABELS[reason]) return STUTTER_LABELS[reason];
  const length = lengthText(seconds);
  const known = length !== '?';
  if (HOW[reason]) return known ? `${length} · ${HOW[reason]}` : HOW[reason];
  return reason === 'test' && known ? length : 'Clip';
}

export type TagStyle = 'accent' | 'success' | 'plain' | 'warn' | 'danger';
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

const wholeSeconds = (seconds: unknown) => (typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds) : 0);

/** "?", "8 s", "1 Min. 20 s" or "10 Min.". */
export function lengthText(seconds: unknown): string {
  const s = wholeSeconds(seconds);
  if (s <= 0) return '?';
  if (s < 60) return `${s} s`;
  const rest = s % 60;
  return rest === 0 ? `${s / 60} Min.` : `${Math.floor(s / 60)} Min. ${rest} s`;
}

/** A point in a clip: "0:04", "12:30". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds + 1e-6));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The shortest stretch a trim makes, and the handles' steps. */
export const TRIM_MIN = 1;
export const TRIM_STEP = 1;
export const TRIM_STEP_BIG = 10;

/** The last keyframe at or before `at`. */
export function snapStart(keyframes: readonly number[], at: number): number {
  let found = 0;
  for (const time of keyframes) if (time <= at + 0.001) found = time;
  return found;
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
  trimmed: 'Neuer Clip gespeichert.',
} as const;

/** Why "Löschen" is not offered while a clip uploads. */
export const LOESCHEN_BEIM_HOCHLADEN = 'Löschen geht erst, wenn das Hochladen fertig ist.';

const percentOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0);
/** Progress of an interrupted share, 0 when there is none. */
export const interruptedAt = (clip: Clip) => percentOf(clip.freigabe?.prozent);
export const hasUnfinished = (clip: Clip) => !!clip.freigabe;
/** Only a session that kept parts is offered to continue; otherwise the share is simply tried again. */
export const canResume = (clip: Clip) => hasUnfinished(clip) && interruptedAt(clip) > 0;
export const isShared = (clip: Clip) => typeof clip.shared === 'number';
/** The share that failed last, while no other has been started. */
export const shareFailure = (clip: Clip) => (isShared(clip) ? null : (clip.freigabeFehler ?? null));

/** The UTC stamp of a clip's name (Ostwerk_2026-10-19-18-04-09.mp4) as a time. */
export function stampTime(id: string): number | null {
  const match = /^Ostwerk_(\d{4})-(\d\d)-(\d\d)-(\d\d)-(\d\d)-(\d\d)/.exec(id);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/** "Zugeschnitten aus <date and time of the source>" for a trimmed clip; the source's own time while it is listed. */
export function trimmedFrom(clip: Clip, clips: readonly Clip[] | null): string | null {
  if (!clip.source) return null;
  const when = clips?.find((other) => other.id === clip.source)?.when ?? stampTime(clip.source);
  return when === null ? 'Zugeschnitten' : `Zugeschnitten aus ${dateTime(when)}`;
}

/** Where the trigger lies in a clip: as its metadata says, or the after-run before the end of a saved clip. */
export function momentOf(clip: Clip, afterSeconds: number | undefined): number | null {
  if (typeof clip.moment === 'number') return clip.moment;
  if (clip.moment === null || clip.source || typeof clip.seconds !== 'number' || afterSeconds === undefined) return null;
  return Math.max(0, clip.seconds - afterSeconds);
}

const MOMENT_NAMES: Record<string, string> = { ruckler: 'Ruckler', fps: 'Niedrige FPS', taste: 'Kürzel gedrückt', spiel: 'F9 gedrückt', test: 'Gesichert' };
/** The marker's text: "Ruckler · 42,5 fps · 180 ms" for a stutter, what happened for the others. */
export function momentText(clip: Pick<Clip, 'reason' | 'fps' | 'frameMs'>): string {
  const parts = [MOMENT_NAMES[String(clip.reason)] ?? 'Auslöser'];
  if (isStutter(clip.reason)) {
    if (typeof clip.fps === 'number') parts.push(`${formatNumber(clip.fps)} fps`);
    if (typeof clip.frameMs === 'number') parts.push(`${formatNumber(clip.frameMs)} ms`);
  }
  return parts.join(' · ');
}

/** A handle dragged this close to the moment (a share of the clip's length) lands on it. */
export const MOMENT_PULL = 0.012;
/** The key that puts the focused handle on the moment. */
export const MOMENT_KEY = 'm';

export function sharedRecordOf(clip: Clip, shared: readonly SharedClip[]): SharedClip | null {
  if (clip.shareId === undefined || clip.shareId === null || clip.shareId === '') return null;
  return shared.find((record) => String(record.id) === String(clip.shareId)) ?? null;
}

/** The one tag at the end of a list row, or none. */
export function rowTag(clip: Clip, stand: FreigabeStand | undefined, record: SharedClip | null): Tag | null {
  if (stand?.phase === 'laedt') return { text: `Lädt · ${percentOf(stand.percent)} %`, style: 'accent' };
  if (record) return sharedTag(record);
  if (isShared(clip)) return { text: 'Geteilt', style: 'success' };
  if (shareFailure(clip)) return { text: 'Freigabe fehlgeschlagen', style: 'danger' };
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

export interface ClipsHooks {
  toast(text: string, kind?: 'info' | 'ok' | 'err'): void;
  errorText(error: unknown): string;
  signedIn(): boolean;
  saveSettings(patch: Partial<Settings>): Promise<unknown>;
  /** The after-run of the clips saved now, for clips that name no moment of their own. */
  afterSeconds?(): number | undefined;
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
    trim: null as TrimBar | null,
    /** Clips whose share or retry call is waiting for the cloud; its own answer says how it went. */
    starting: [] as string[],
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
        (record) => void (view.shared = record.clips ?? []),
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
    // Both ends change the clip's metadata: shared, or the progress an interrupted share kept.
    if (stand.phase === 'fertig' || stand.phase === 'fehler') void load();
    if (stand.phase === 'fehler' && !view.starting.includes(stand.id)) hooks.toast(`${TOASTS.shareFailed}${stand.error ?? ''}`, 'err');
  }

  /** Opens the player with the trim bar over the whole clip. */
  async function openTrim(clip: Clip): Promise<void> {
    const known = typeof clip.seconds === 'number' && clip.seconds > 0 ? clip.seconds : 0;
    view.playerClip = clip;
    view.trim = {
      id: clip.id, seconds: known, keyframes: [], moment: momentOf(clip, hooks.afterSeconds?.()), momentText: momentText(clip), strip: null,
      von: 0, bis: known, loading: true, busy: false, percent: 0,
    };
    // The strip is a picture aid only: without it the bar works the same.
    api.strip(clip.id).then(
      (strip) => {
        if (view.trim?.id === clip.id) view.trim.strip = strip;
      },
      () => {},
    );
    try {
      const facts = await api.keyframes(clip.id);
      const bar = view.trim as TrimBar | null;
      if (bar?.id !== clip.id) return;
      const moment = bar.moment === null ? null : Math.min(bar.moment, facts.seconds);
      Object.assign(bar, { seconds: facts.seconds, keyframes: facts.keyframes, bis: facts.seconds, von: 0, moment, loading: false });
    } catch (error) {
      if (view.trim?.id === clip.id) view.trim = null;
      hooks.toast(messageOf(error), 'err');
    }
  }

  /** Puts a handle at `to`, kept inside the clip and a stretch of at least TRIM_MIN seconds. */
  function setHandle(handle: Handle, to: number): void {
    const bar = view.trim;
    if (!bar || bar.busy) return;
    if (handle === 'von') bar.von = Math.min(Math.max(0, to), Math.max(0, bar.bis - TRIM_MIN));
    else bar.bis = Math.max(Math.min(bar.seconds, to), Math.min(bar.seconds, bar.von + TRIM_MIN));
  }

  /** Puts a dragged handle at `to`, pulled onto the moment when it comes close. */
  function dragHandle(handle: Handle, to: number): void {
    const bar = view.trim;
    if (!bar) return;
    const pulled = bar.moment !== null && Math.abs(to - bar.moment) <= bar.seconds * MOMENT_PULL ? bar.moment : to;
    setHandle(handle, pulled);
  }

  /** Arrow keys move a handle by a second, with Shift by ten; Home and End go to the ends; M to the moment. */
  function handleKey(handle: Handle, event: { key: string; shiftKey: boolean; preventDefault(): void }): void {
    const bar = view.trim;
    if (!bar) return;
    if (event.key.toLowerCase() === MOMENT_KEY && bar.moment !== null) {
      setHandle(handle, bar.moment);
      event.preventDefault();
      return;
    }
    const step = event.shiftKey ? TRIM_STEP_BIG : TRIM_STEP;
    const moves: Record<string, number> = { ArrowLeft: -step, ArrowDown: -step, ArrowRight: step, ArrowUp: step, PageDown: -TRIM_STEP_BIG, PageUp: TRIM_STEP_BIG };
    const now = bar[handle];
    if (event.key in moves) setHandle(handle, now + moves[event.key]);
    else if (event.key === 'Home') setHandle(handle, 0);
    else if (event.key === 'End') setHandle(handle, bar.seconds);
    else return;
    event.preventDefault();
  }

  const trimStart = computed(() => (view.trim ? snapStart(view.trim.keyframes, view.trim.von) : 0));

  async function saveTrim(): Promise<void> {
    const bar = view.trim;
    if (!bar || bar.busy || bar.loading) return;
    bar.busy = true;
    bar.percent = 0;
    try {
      const made = await api.trim(bar.id, bar.von, bar.bis);
      hooks.toast(TOASTS.trimmed, 'ok');
      view.trim = null;
      view.playerClip = null;
      view.selectedId = made.id;
      await load();
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    } finally {
      if (view.trim === bar) bar.busy = false;
    }
  }

  function onTrimStand(stand: ClipTrimStand): void {
    if (view.trim?.id === stand.id && view.trim.busy) view.trim.percent = stand.percent;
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

  /** Runs a share call of the clip; the stand's failure toast gives way to the call's own. */
  async function starting<T>(id: string, call: () => Promise<T>): Promise<T> {
    view.starting.push(id);
    try {
      return await call();
    } finally {
      view.starting.splice(view.starting.indexOf(id), 1);
    }
  }

  /** "Fortsetzen" and "Erneut versuchen": the same share again, with the note it had. */
  async function resume(clip: Clip): Promise<void> {
    const resuming = canResume(clip);
    try {
      await starting(clip.id, () => api.share(clip.id, resuming ? '' : (shareFailure(clip)?.notiz ?? '')));
      hooks.toast(resuming ? TOASTS.resumed : TOASTS.shared, 'ok');
    } catch (error) {
      hooks.toast(`${TOASTS.shareFailed}${messageOf(error)}`, 'err');
    }
    await load();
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
      await starting(clip.id, () => api.share(clip.id, view.note.trim().slice(0, NOTIZ_MAX)));
      hooks.toast(TOASTS.shared, 'ok');
      view.busy = false;
      view.shareClip = null;
    } catch (error) {
      hooks.toast(hooks.errorText(error), 'err');
    } finally {
      view.busy = false;
    }
    // Shared or failed, the clip's own state changed.
    await load();
  }

  return {
    view,
    selected,
    canShare,
    enter,
    load,
    onStand,
    onProgress: (fraction: number) => void (view.download = fraction),
    openTrim,
    setHandle,
    dragHandle,
    handleKey,
    trimStart,
    saveTrim,
    onTrimStand,
    closeTrim: () => {
      if (!view.trim?.busy) view.trim = null;
    },
    closePlayer: () => {
      if (view.trim?.busy) return;
      view.trim = null;
      view.playerClip = null;
    },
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
