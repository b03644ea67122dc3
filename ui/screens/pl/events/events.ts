// Events: running and soon, the German date texts, the answers and the create request.

import type { PlEvent, PlNewEvent, PlRsvp } from '@bridge/records/pl';
import { counted } from '../shared/tables';

export type Event = PlEvent;

/**
 * 24 hours in milliseconds; `startsSoon` counts a start exactly this far ahead as soon.
 */
export const SOON_MS = 86_400_000;

/**
 * Gives milliseconds for a string or number and NaN for anything else. The type check matters
 * because `new Date(null)` is the start of 1970, not an invalid date. Callers rely on NaN making
 * every `<`, `>` and `<=` comparison false.
 */
const time = (value: unknown) => {
  const ms = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
  return Number.isFinite(ms) ? ms : NaN;
};

export function startOf(event: Pick<Event, 'startsAt'>): number {
  return time(event.startsAt);
}

/** Started, and without an end or with one still ahead. */
export function isRunning(event: Pick<Event, 'startsAt' | 'endsAt'>, now = Date.now()): boolean {
  const start = time(event.startsAt);
  // Written as a negation so that an unreadable start also ends here: NaN <= now is false. `start
  // > now` would let it through.
  if (!(start <= now)) return false;
  const end = event.endsAt ? time(event.endsAt) : NaN;
  // The end itself is already outside the event, since `end` must be greater than `now`. An end
  // that is set but unreadable is NaN, so the event does not count as running.
  return !event.endsAt || end > now;
}

/** Starts within the next 24 hours. */
export function startsSoon(event: Pick<Event, 'startsAt'>, now = Date.now()): boolean {
  const start = time(event.startsAt);
  // A start at exactly `now` is left to `isRunning`, so one event is never both running and soon
  // for the same `now`.
  return start > now && start - now <= SOON_MS;
}

export const RSVP: Record<PlRsvp, { label: string; tag: string }> = {
  going: { label: 'Du bist dabei', tag: 'tag--success' },
  interested: { label: 'Interessiert', tag: 'tag--accent' },
  no: { label: 'Abgesagt', tag: '' },
};

export function rsvpOf(value: unknown): { label: string; tag: string } | null {
  // The own-property check keeps inherited names such as "toString" from passing as an answer,
  // which a plain lookup or `in` would allow.
  return typeof value === 'string' && Object.hasOwn(RSVP, value) ? RSVP[value as PlRsvp] : null;
}

export const RSVP_TOASTS: Record<PlRsvp, string> = { going: 'Du bist dabei!', interested: 'Als interessiert markiert.', no: 'Abgesagt.' };

export function hostName(event: Pick<Event, 'hostName' | 'hostPageName'>): string {
  // A page that hosts the event comes before the person. `||` also passes over an empty page name,
  // where `??` would stop at it.
  return event.hostPageName || event.hostName || '';
}

export function plannedLine(n: number): string {
  return `${counted(n, 'Event', 'Events')} geplant`;
}

/**
 * No time zone is given, so the formatters built from this write local time, in line with
 * `dayKey`, which compares local days. They are built once at load and shared by the text
 * functions below.
 */
const fmt = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('de-DE', options);
const HM = fmt({ hour: '2-digit', minute: '2-digit' });
const DAY = fmt({ day: '2-digit' });
const MONTH = fmt({ month: 'short' });
const WEEKDAY = fmt({ weekday: 'long' });
const SHORT_DATE = fmt({ weekday: 'short', day: '2-digit', month: 'long' });
const BEGIN = fmt({ weekday: 'long', day: '2-digit', month: 'long', hour: '2-digit', minute: '2-digit' });

export function hoursMinutes(value: unknown): string {
  const ms = time(value);
  return Number.isFinite(ms) ? HM.format(ms) : '—';
}

export function dayBlock(value: unknown): { day: string; month: string } {
  const ms = time(value);
  if (!Number.isFinite(ms)) return { day: '—', month: '' };
  // The short month can carry a dot, depending on the locale data; removing it gives "Okt" either
  // way.
  return { day: DAY.format(ms), month: MONTH.format(ms).replace('.', '') };
}

export function listLine(value: unknown): string {
  const ms = time(value);
  if (!Number.isFinite(ms)) return '—';
  return `${WEEKDAY.format(ms)} · ${HM.format(ms)} Uhr`;
}

/**
 * The key holds weekday, month, day and year in local time, so the 3rd of two different months
 * does not count as the same day.
 */
const dayKey = (ms: number) => new Date(ms).toDateString();

/** The end's time, or null when there is none; `otherDay` when it falls on another local day than the start. */
function endOf(event: Pick<Event, 'startsAt' | 'endsAt'>): { ms: number; otherDay: boolean } | null {
  const end = event.endsAt ? time(event.endsAt) : NaN;
  if (!Number.isFinite(end)) return null;
  const start = time(event.startsAt);
  // With an unreadable start there is no day to compare, so `otherDay` stays false and the end is
  // written as a time only.
  return { ms: end, otherDay: Number.isFinite(start) && dayKey(start) !== dayKey(end) };
}

export function whenText(event: Pick<Event, 'startsAt' | 'endsAt'>): string {
  const ms = time(event.startsAt);
  if (!Number.isFinite(ms)) return '—';
  const end = endOf(event);
  // An end on the same day adds only its time, as in "20:00–23:30 Uhr". On another day it adds its
  // date too, with spaces around the dash: "22:00 – So., 04. Oktober, 00:59 Uhr". "Uhr" is left
  // out here because the return line adds it once for both.
  const until = !end ? '' : end.otherDay ? ` – ${SHORT_DATE.format(end.ms)}, ${HM.format(end.ms)}` : `–${HM.format(end.ms)}`;
  return `${SHORT_DATE.format(ms)}, ${HM.format(ms)}${until} Uhr`;
}

export function beginText(value: unknown): string {
  const ms = time(value);
  if (!Number.isFinite(ms)) return '—';
  return `${BEGIN.format(ms)} Uhr`;
}

/** The end as hours:minutes; on another day than the start, with that day, as the start is written. */
export function endText(event: Pick<Event, 'startsAt' | 'endsAt'>): string {
  const end = endOf(event);
  if (end?.otherDay) return `${BEGIN.format(end.ms)} Uhr`;
  return `${hoursMinutes(event.endsAt)} Uhr`;
}

// ------------------------------------------------------------------ the create dialog

export interface EventFields {
  title: string;
  start: string;
  end: string;
  location: string;
  description: string;
  coverUrl: string | null;
  privacy: 'public' | 'friends';
}

/**
 * Builds a new object on each call, so edits to one form never show up in the next.
 */
export function emptyEvent(): EventFields {
  return { title: '', start: '', end: '', location: '', description: '', coverUrl: null, privacy: 'public' };
}

/** A local date and time picker's value as ISO in UTC, or null. */
export function localToIso(value: string): string | null {
  if (!value) return null;
  // A date and time without an offset is read as local time. At two hours ahead of UTC,
  // "2031-07-04T20:00" becomes "2031-07-04T18:00:00.000Z".
  const ms = new Date(value).getTime();
  // `toISOString` throws a RangeError on an invalid date, so the check has to come first.
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/**
 * The end is optional, but once filled in it must be readable and strictly later than the start.
 * For a start at 20:00, an end at 20:00 is refused and one at 20:01 is allowed. A running save or
 * upload blocks creation whatever the fields hold.
 */
export function canCreate(fields: EventFields, saving: boolean, uploading: boolean): boolean {
  if (saving || uploading || !fields.title.trim()) return false;
  const start = localToIso(fields.start);
  if (!start) return false;
  if (!fields.end) return true;
  const end = localToIso(fields.end);
  return end !== null && new Date(end).getTime() > new Date(start).getTime();
}

/**
 * Optional texts are trimmed first and their keys left out when nothing remains, while `endsAt` is
 * always present and null without an end. It checks nothing itself: `canCreate` is what turns down
 * a blank title or an unreadable start.
 */
export function createRequest(fields: EventFields): PlNewEvent {
  const description = fields.description.trim();
  const location = fields.location.trim();
  return {
    title: fields.title.trim().slice(0, 120),
    ...(description ? { description } : {}),
    ...(location ? { location } : {}),
    ...(fields.coverUrl ? { coverUrl: fields.coverUrl } : {}),
    startsAt: localToIso(fields.start) ?? '',
    endsAt: localToIso(fields.end),
    privacy: fields.privacy,
  };
}
