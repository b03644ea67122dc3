// Profiles: the labels, the order of the posts, the web address and the editor's record.

import type { PlPost, PlProfile, PlProfileEdit, PlRelationship } from '@bridge/records/pl';
import { plaudraUrl } from '../../../shell/links';

export const RELATIONSHIPS: readonly { value: PlRelationship; label: string }[] = [
  { value: 'single', label: 'Single' },
  { value: 'in_relationship', label: 'In einer Beziehung' },
  { value: 'engaged', label: 'Verlobt' },
  { value: 'married', label: 'Verheiratet' },
  { value: 'complicated', label: 'Es ist kompliziert' },
  { value: 'private', label: 'Privat' },
];

export const LIMITS = { displayName: 64, bio: 280, pronouns: 40 } as const;

/** The label of a relationship value; a value outside the table is shown as delivered. */
export function relationshipLabel(value: string | null | undefined): string | null {
  if (!value) return null;
  return RELATIONSHIPS.find((entry) => entry.value === value)?.label ?? value;
}

/** "@anna · sie/ihr", or "@anna" without pronouns. */
export function handleLine(profile: Pick<PlProfile, 'username' | 'pronouns'>): string {
  return profile.pronouns ? `@${profile.username} · ${profile.pronouns}` : `@${profile.username}`;
}

/** The profile-pinned posts first, the others in the server's order. */
export function orderedPosts(posts: readonly PlPost[]): PlPost[] {
  return [...posts.filter((post) => post.profilePinned), ...posts.filter((post) => !post.profilePinned)];
}

/** The profile's page on Plaudra's web site, for plaudraUrl. */
export function profilePath(username: string): string {
  return `/u/${encodeURIComponent(username)}`;
}

export function profileAddress(base: string | undefined, username: string): string | null {
  return plaudraUrl(profilePath(username), base ?? '') || null;
}

export function validName(name: string): boolean {
  const length = [...name.trim()].length;
  return length >= 2 && length <= LIMITS.displayName;
}

export interface Draft {
  displayName: string;
  bio: string;
  avatarUrl: string | null;
  coverUrl: string | null;
  /** Kept as delivered, even a value outside the table, so saving other fields does not drop it. */
  relationship: string | null;
  pronouns: string;
  privacy: 'private' | 'public';
}

export function draftOf(profile: PlProfile): Draft {
  return {
    displayName: profile.displayName ?? '', bio: profile.bio ?? '', avatarUrl: profile.avatarUrl ?? null, coverUrl: profile.coverUrl ?? null,
    relationship: profile.relationship || null,
    pronouns: profile.pronouns ?? '', privacy: profile.privacy === 'private' ? 'private' : 'public',
  };
}

/** The record the editor sends: trimmed texts, empty ones as null. */
export function editRecord(draft: Draft): PlProfileEdit {
  const bio = draft.bio.trim().slice(0, LIMITS.bio);
  const pronouns = draft.pronouns.trim().slice(0, LIMITS.pronouns);
  return {
    displayName: draft.displayName.trim(), bio: bio || null, avatarUrl: draft.avatarUrl || null, coverUrl: draft.coverUrl || null,
    relationship: draft.relationship || null, pronouns: pronouns || null, privacy: draft.privacy,
  };
}
