// Stories: the order of the rings, the viewer's way through them, and the tables of audiences and emoji.

import type { PlStory as Story, PlStoryAudience as Audience, PlStoryGroup as StoryGroup } from '@bridge/records/pl';
import { firstWord, sameId } from '../tables';

export type { Audience, Story, StoryGroup };

/** The new-story dialog's state; the bar owns it, so the chosen audience outlives the dialog. */
export interface StoryDraft {
  imageUrl: string | null;
  caption: string;
  audience: Audience;
  busy: boolean;
  uploading: boolean;
  galleryOpen: boolean;
}

export const STORY_MS = 6000;
/** A frame gap above this (a hidden window, a stalled page) counts only this much, so no story is skipped. */
export const MAX_FRAME_MS = 250;

export const STORY_EMOJI = ['\u2764\uFE0F', '😂', '😮', '😢', '🔥', '👏'] as const;

export const AUDIENCES: readonly { value: Audience; label: string; shown: string }[] = [
  { value: 'public', label: 'Alle', shown: '' },
  { value: 'friends', label: 'Freunde', shown: ' · Freunde' },
  { value: 'close', label: 'Enge Freunde', shown: ' · Enge Freunde' },
];

export function audienceText(audience: string | null | undefined): string {
  return AUDIENCES.find((entry) => entry.value === audience)?.shown ?? '';
}

/** The own group first, then unseen authors before seen ones, otherwise in the server's order. */
export function orderRings(groups: readonly StoryGroup[], me: unknown, seen: ReadonlySet<number>): StoryGroup[] {
  const withStories = groups.filter((group) => group.stories.length > 0);
  const own = withStories.filter((group) => sameId(group.authorAccountId, me));
  const others = withStories.filter((group) => !sameId(group.authorAccountId, me));
  return [...own, ...others.filter((g) => !seen.has(g.authorAccountId)), ...others.filter((g) => seen.has(g.authorAccountId))];
}

export function isOwnGroup(group: StoryGroup, me: unknown): boolean {
  return sameId(group.authorAccountId, me);
}

export function ringName(group: StoryGroup, me: unknown): string {
  if (isOwnGroup(group, me)) return 'Du';
  return firstWord(group.authorName);
}

export interface At {
  group: number;
  story: number;
}

/** The story after this one: same author, else the next author's first; null past the last. */
export function nextAt(groups: readonly StoryGroup[], at: At): At | null {
  if (at.story + 1 < (groups[at.group]?.stories.length ?? 0)) return { group: at.group, story: at.story + 1 };
  for (let group = at.group + 1; group < groups.length; group++) {
    if (groups[group].stories.length > 0) return { group, story: 0 };
  }
  return null;
}

/** The story before this one: same author, else the previous author's last; null at the very first. */
export function previousAt(groups: readonly StoryGroup[], at: At): At | null {
  if (at.story > 0) return { group: at.group, story: at.story - 1 };
  for (let group = at.group - 1; group >= 0; group--) {
    const count = groups[group].stories.length;
    if (count > 0) return { group, story: count - 1 };
  }
  return null;
}

/** Fill of each progress bar of the current author, 0 to 1. */
export function progressBars(count: number, current: number, elapsed: number): number[] {
  return Array.from({ length: count }, (_, index) => (index < current ? 1 : index > current ? 0 : Math.min(1, Math.max(0, elapsed / STORY_MS))));
}
