// What the Clips screen writes about a clip: how it came about, its length, its share state and tags.

import type { Clip, FreigabeStand } from '@bridge/records/clips';
import type { SharedClip } from '@bridge/records/freigabe';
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
