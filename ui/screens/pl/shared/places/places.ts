// Groups and pages: filtering the lists, their lines and counts, who may moderate, and the requests
// of the create and edit dialog.

import type { PlGroup, PlGroupAnswer, PlPage, PlPageAnswer, PlPost } from '@bridge/records/pl';
import { formatNumber } from '../../../../shell/format';
import { sameId } from '../tables';

export type Kind = 'group' | 'page';
export type Place = PlGroup | PlPage;

/**
 * Keyed by the values of Kind, so a list can look up its texts with its own kind.
 */
export const LIST_TEXTS = {
  group: { label: 'Gruppen', mine: 'Meine', search: 'Gruppen durchsuchen', create: 'Gruppe erstellen', noneTitle: 'Noch in keiner Gruppe.', noneText: 'Tritt einer Gruppe bei, dann steht sie hier.' },
  page: { label: 'Seiten', mine: 'Gefolgt', search: 'Seiten durchsuchen', create: 'Seite erstellen', noneTitle: 'Noch keiner Seite gefolgt.', noneText: 'Folge einer Seite, dann steht sie hier.' },
} as const;

/** Search by name (pages: name and category), and the second tab keeps only joined or followed ones. */
export function matches(entry: Place, kind: Kind, search: string, mineOnly: boolean): boolean {
  // An empty needle skips the text test, so a blank search lets the entry through to the tab
  // filter.
  const needle = search.trim().toLowerCase();
  // The space keeps the end of the name and the start of the category from forming a false match.
  const haystack = kind === 'page' ? `${entry.name ?? ''} ${(entry as PlPage).category ?? ''}` : String(entry.name ?? '');
  if (needle && !haystack.toLowerCase().includes(needle)) return false;
  if (!mineOnly) return true;
  return kind === 'page' ? !!(entry as PlPage).isFollowing : !!(entry as PlGroup).isMember;
}

const withDescription = (line: string, description: string | null | undefined) => (description ? `${line} · ${description}` : line);

export function groupLine(group: PlGroup): string {
  return withDescription(`${formatNumber(group.memberCount)} Mitglieder`, group.description);
}

/**
 * An empty category shows as "Seite", so a page without one and with no followers reads "Seite · 0
 * Follower".
 */
export function pageLine(page: PlPage): string {
  return withDescription(`${page.category || 'Seite'} · ${formatNumber(page.followerCount)} Follower`, page.description);
}

/** The join or leave answer applied to a list entry; true when only a request was sent. */
export function applyMembership(group: PlGroup, answer: { membership?: string | null; requested?: boolean } | null): boolean {
  // A membership of whatever role counts as joined, and it outranks `requested` if both are set.
  const member = !!answer?.membership;
  const requestOnly = !!answer?.requested && !member;
  // The count moves only when the membership really changes, so applying the same answer twice
  // does not count twice. A missing or unreadable count starts from 0.
  if (member && !group.isMember) group.memberCount = (Number(group.memberCount) || 0) + 1;
  // Held at 0, so leaving a group whose count was already 0 or unknown does not turn it negative.
  if (!member && group.isMember) group.memberCount = Math.max(0, (Number(group.memberCount) || 0) - 1);
  // Set last, because both count lines above compare with the old value.
  group.isMember = member;
  return requestOnly;
}

/**
 * Works like applyMembership: the follower count moves on a real change only, never drops below 0,
 * and isFollowing is overwritten last.
 */
export function applyFollowing(page: PlPage, following: boolean): void {
  if (following && !page.isFollowing) page.followerCount = (Number(page.followerCount) || 0) + 1;
  if (!following && page.isFollowing) page.followerCount = Math.max(0, (Number(page.followerCount) || 0) - 1);
  page.isFollowing = following;
}

export function isFounder(answer: Pick<PlGroupAnswer, 'group' | 'me'>): boolean {
  return sameId(answer.group?.ownerAccountId, answer.me);
}

/**
 * The founder passes by account id, so the right does not depend on the membership value in the
 * answer.
 */
export function mayModerateGroup(answer: Pick<PlGroupAnswer, 'group' | 'me' | 'membership'>): boolean {
  return answer.membership === 'admin' || isFounder(answer);
}

/**
 * For pages the decision is taken from the answer's canManage; a missing value means no.
 */
export function mayModeratePage(answer: Pick<PlPageAnswer, 'canManage'>): boolean {
  return !!answer.canManage;
}

/** Pinned posts first, otherwise in the order received. */
export function pinnedFirst(posts: readonly PlPost[]): PlPost[] {
  return [...posts.filter((post) => post.pinned), ...posts.filter((post) => !post.pinned)];
}

/** "4,5" with one decimal, or "–" without reviews. */
export function ratingText(avg: unknown, count: unknown): string {
  // Written as a negated comparison so that a count that is no number, such as undefined, also
  // gives the dash.
  if (!(Number(count) > 0)) return '–';
  return (Number(avg) || 0).toFixed(1).replace('.', ',');
}

/**
 * Rounds to one decimal but drops a trailing zero, unlike ratingText: 4.25 reads "4,3 von 5
 * Sternen", and 4 reads "4 von 5 Sternen".
 */
export function starsLabel(value: unknown): string {
  return `${String(Math.round((Number(value) || 0) * 10) / 10).replace('.', ',')} von 5 Sternen`;
}

/**
 * Star n lights up to the rounded value: 3.5 lights four stars, 3.4 lights three. A missing value
 * counts as 0 and lights none.
 */
export function starFilled(n: number, value: unknown): boolean {
  return n <= Math.round(Number(value) || 0);
}

// ------------------------------------------------------------------ the dialog

export interface PlaceFields {
  name: string;
  category: string;
  description: string;
  phone: string;
  hours: string;
  address: string;
  avatarUrl: string | null;
  coverUrl: string | null;
}

/**
 * `start` is spread last, so given values replace the blanks and the form still has every field.
 */
export function emptyFields(start: Partial<PlaceFields> = {}): PlaceFields {
  return { name: '', category: '', description: '', phone: '', hours: '', address: '', avatarUrl: null, coverUrl: null, ...start };
}

/** A page is renamed nowhere: its edit shows no name field. */
export function showsName(kind: Kind, editing: boolean): boolean {
  return !editing || kind === 'group';
}

/**
 * A running save or upload blocks saving in any case. The two-character minimum applies after
 * trimming, and only where the name field is shown, so editing a page passes with an empty name.
 */
export function canSave(kind: Kind, editing: boolean, fields: PlaceFields, saving: boolean, uploading: boolean): boolean {
  if (saving || uploading) return false;
  return !showsName(kind, editing) || fields.name.trim().length >= 2;
}

/** Only the filled fields, trimmed. */
function filled<K extends string>(record: Record<K, string | null | undefined>): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of Object.keys(record) as K[]) {
    // null and undefined turn into an empty string here and are dropped, as is text of nothing but
    // spaces.
    const value = String(record[key] ?? '').trim();
    if (value) out[key] = value;
  }
  return out;
}

/**
 * Leaves avatarUrl out even when it is filled, because a new group's image does not belong in its
 * first call. The name is outside `filled`, so it is present even if empty; canSave is what
 * demands two characters.
 */
export function createGroupRequest(fields: PlaceFields): { name: string; description?: string; coverUrl?: string } {
  return { name: fields.name.trim(), ...filled({ description: fields.description, coverUrl: fields.coverUrl }) };
}

/**
 * Unlike the group version it takes the avatar along. Phone, hours and address are not part of it;
 * pageContactRequest builds those.
 */
export function createPageRequest(fields: PlaceFields): { name: string; category?: string; description?: string; avatarUrl?: string; coverUrl?: string } {
  return { name: fields.name.trim(), ...filled({ category: fields.category, description: fields.description, avatarUrl: fields.avatarUrl, coverUrl: fields.coverUrl }) };
}

/** Contact details a new page gets in its second call, or null when none is filled. */
export function pageContactRequest(fields: PlaceFields): { action: 'edit'; phone: string; address: string; hours: string } | null {
  // A single filled detail sends all three, the blank ones as empty strings.
  const contact = { phone: fields.phone.trim(), address: fields.address.trim(), hours: fields.hours.trim() };
  return contact.phone || contact.address || contact.hours ? { action: 'edit', ...contact } : null;
}

/**
 * Sends every field, unlike the create request: a cleared description goes out as an empty string
 * and a missing image as null, so the request shows what was emptied.
 */
export function editGroupRequest(fields: PlaceFields) {
  return { action: 'edit' as const, name: fields.name.trim(), description: fields.description.trim(), avatarUrl: fields.avatarUrl, coverUrl: fields.coverUrl };
}

/**
 * Carries neither name nor category, so changes to those two fields are not sent when a page is
 * edited.
 */
export function editPageRequest(fields: PlaceFields) {
  return {
    action: 'edit' as const, description: fields.description.trim(), phone: fields.phone.trim(), address: fields.address.trim(),
    hours: fields.hours.trim(), avatarUrl: fields.avatarUrl, coverUrl: fields.coverUrl,
  };
}

/** The group's or page's page on Plaudra's web site, for plaudraUrl. */
export function placePath(kind: Kind, id: number): string {
  // An id that is no number becomes 0, so the path keeps its shape, as in "/groups/0".
  return `/${kind === 'group' ? 'groups' : 'pages'}/${Number(id) || 0}`;
}

