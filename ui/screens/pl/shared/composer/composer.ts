// The composer's rules apart from its markup: what may be posted, what is sent, and the schedule.

import { dateTime } from '../../../../shell/format';
import type { PlNewDraft, PlNewPost } from '@bridge/records/pl';
import type { Draft } from '../records';
import { counted, type Privacy } from '../tables';

export const MAX_IMAGES = 10;
export const MAX_TEXT = 5000;
export const MAX_QUESTION = 200;
export const MAX_ANSWER = 120;
export const MIN_ANSWERS = 2;
export const MAX_ANSWERS = 6;
/**
 * Spells out the number, so it has to change together with MAX_IMAGES.
 */
export const TOO_MANY_IMAGES = 'Höchstens 10 Bilder je Beitrag.';
/**
 * Five minutes.
 */
export const SCHEDULE_MIN_MS = 300_000;
/**
 * 29 days: 29 × 86,400,000 ms.
 */
export const SCHEDULE_MAX_MS = 2_505_600_000;

/**
 * An entry without a url is left out of requests, and `busy` on a single entry holds back the
 * whole post.
 */
export interface ImageEntry {
  key: number;
  url: string | null;
  preview: string | null;
  busy: boolean;
  local: boolean;
}

export interface ComposerFields {
  text: string;
  images: ImageEntry[];
  visibility: Privacy;
  pollOn: boolean;
  question: string;
  answers: string[];
}

export function uploading(fields: Pick<ComposerFields, 'images'>): boolean {
  return fields.images.some((entry) => entry.busy);
}

/**
 * Keeps the order while dropping blanks: ["A", " ", "B"] becomes ["A", "B"].
 */
export function filledAnswers(answers: readonly string[]): string[] {
  return answers.map((answer) => answer.trim()).filter((answer) => answer !== '');
}

/**
 * False for a closed poll even when its question and answers are still filled in.
 */
export function pollComplete(fields: Pick<ComposerFields, 'pollOn' | 'question' | 'answers'>): boolean {
  return fields.pollOn && fields.question.trim() !== '' && filledAnswers(fields.answers).length >= MIN_ANSWERS;
}

export function hasContent(fields: ComposerFields): boolean {
  return fields.text.trim() !== '' || fields.images.some((entry) => !!entry.url) || pollComplete(fields);
}

/**
 * The last condition matters when there is also text: hasContent is then true, but an opened,
 * incomplete poll must still block the post.
 */
export function canPost(fields: ComposerFields, busy: boolean): boolean {
  return !busy && !uploading(fields) && hasContent(fields) && (!fields.pollOn || pollComplete(fields));
}

/**
 * Gives null unless the poll is complete, so a request never carries a poll with fewer than two
 * answers.
 */
function pollOf(fields: ComposerFields): { question: string; options: string[] } | null {
  return pollComplete(fields) ? { question: fields.question.trim(), options: filledAnswers(fields.answers) } : null;
}

const imageUrls = (fields: ComposerFields) => fields.images.map((entry) => entry.url).filter((url): url is string => !!url);

export interface Target { groupId?: number | null; pageId?: number | null }

/**
 * An id of 0 counts as no target, just like null or undefined.
 */
export function isOrdinary(target: Target): boolean {
  return !target.groupId && !target.pageId;
}

export function postRequest(fields: ComposerFields, target: Target): PlNewPost {
  const request: PlNewPost = { content: fields.text.trim(), images: imageUrls(fields) };
  // For a group or page the two keys stay absent altogether; they are not sent as null.
  if (isOrdinary(target)) {
    request.privacy = fields.visibility;
    request.poll = pollOf(fields);
  }
  if (target.groupId) request.groupId = target.groupId;
  if (target.pageId) request.pageId = target.pageId;
  return request;
}

/**
 * Has no group or page id, unlike postRequest. A null scheduledAt marks a plain draft, which
 * draftLine then shows by its creation date.
 */
export function draftRequest(fields: ComposerFields, scheduledAt: string | null): PlNewDraft {
  return { content: fields.text.trim(), images: imageUrls(fields), privacy: fields.visibility, poll: pollOf(fields), scheduledAt };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time as the value of a local date-and-time field: "2026-07-01T20:00". */
export function localFieldValue(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Both limits are local times counted from `shownAt`: shown at 10:00 on 28 June, the field allows
 * 10:05 that day up to 10:00 on 27 July.
 */
export function scheduleLimits(shownAt: number): { min: string; max: string } {
  return { min: localFieldValue(shownAt + SCHEDULE_MIN_MS), max: localFieldValue(shownAt + SCHEDULE_MAX_MS) };
}

/** The field's local time as the UTC time Plaudra publishes at; null for an empty or broken value. */
export function scheduledUtc(localValue: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(localValue);
  if (!match) return null;
  // The leading comma skips the full match, leaving the five captured numbers.
  const [, y, mo, d, h, mi] = match.map(Number);
  // Built from separate parts, the date is read in the local zone: 20:00 in a zone two hours ahead
  // becomes 18:00 UTC.
  const date = new Date(y, mo - 1, d, h, mi, 0, 0);
  // toISOString throws on an invalid date, so that case is caught first.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Text wins over the poll, and the poll over the image count.
 */
export function draftTitle(draft: Draft): string {
  if (draft.content) return draft.content;
  if (draft.poll) return `Umfrage: ${draft.poll.question}`;
  const n = draft.images?.length ?? 0;
  return counted(n, 'Bild', 'Bilder');
}

export function draftLine(draft: Draft): string {
  const when = draft.scheduledAt ? `Geplant für ${dateTime(draft.scheduledAt)}` : `Entwurf vom ${dateTime(draft.createdAt)}`;
  const n = draft.images?.length ?? 0;
  return n > 0 ? `${when} · ${counted(n, 'Bild', 'Bilder')}` : when;
}

