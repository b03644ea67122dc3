// What the post card decides without markup: its own-post rules, the menu, reactions and excerpts.

import { isolate } from '../../../shell/format';
import type { Post, ReactionAnswer } from './records';
import type { ReactionType } from './tables';

/**
 * Compares as strings, so an id 12 matches "12". The check for null and undefined has to stay:
 * without it a missing player id would become the text "undefined" and match a post whose author
 * id is missing too.
 */
export function isOwn(post: Pick<Post, 'authorAccountId'>, me: unknown): boolean {
  return me !== null && me !== undefined && String(post.authorAccountId) === String(me);
}

export type MenuAction =
  | 'save' | 'history' | 'web' | 'edit' | 'profilePin' | 'lock' | 'pin' | 'delete' | 'report' | 'mute' | 'block';
export type MenuEntry = { kind: 'item'; action: MenuAction; label: string; danger?: boolean } | { kind: 'separator' };

/**
 * Builds the entries from top to bottom. The first separator comes only if the player owns the
 * post or may pin it, and either case adds at least one entry before the second separator, so two
 * separators never touch.
 */
export function menuEntries(post: Post, me: unknown, canPin: boolean): MenuEntry[] {
  const own = isOwn(post, me);
  const item = (action: MenuAction, label: string, danger = false): MenuEntry => ({ kind: 'item', action, label, danger });
  const entries: MenuEntry[] = [item('save', post.saved ? 'Nicht mehr merken' : 'Beitrag merken')];
  if (post.editedAt) entries.push(item('history', 'Bearbeitungsverlauf'));
  entries.push(item('web', 'Auf Plaudra öffnen'));
  if (own || canPin) entries.push({ kind: 'separator' });
  if (own) {
    entries.push(item('edit', 'Bearbeiten'));
    // Posts of a page or group, told by a set id, get no entry for the player's own profile.
    if (!post.pageId && !post.groupId) entries.push(item('profilePin', post.profilePinned ? 'Vom Profil lösen' : 'Im Profil anheften'));
    entries.push(item('lock', post.commentsLocked ? 'Kommentare erlauben' : 'Kommentare sperren'));
  }
  if (canPin) entries.push(item('pin', post.pinned ? 'Lösen' : 'Oben anheften'));
  entries.push({ kind: 'separator' });
  if (own) entries.push(item('delete', 'Beitrag löschen', true));
  else {
    entries.push(item('report', 'Beitrag melden'));
    // Mute and block aim at the author's account, so someone else's page post offers only the
    // report.
    if (!post.pageId) {
      entries.push(item('mute', `${isolate(post.authorName)} stummschalten`));
      entries.push(item('block', `${isolate(post.authorName)} blockieren`, true));
    }
  }
  return entries;
}

export type ReactionSnapshot = Pick<Post, 'reactionCount' | 'reactionTypes' | 'myReaction'>;

/** Changes the post at once as the pick will; the snapshot undoes it when the server refuses. */
export function reactAhead(post: ReactionSnapshot, type: ReactionType): { before: ReactionSnapshot; emphasise: boolean } {
  // Taken before anything changes. The type list is copied, so a later edit of the post's own
  // array cannot reach the snapshot.
  const before = { reactionCount: post.reactionCount, reactionTypes: [...post.reactionTypes], myReaction: post.myReaction ?? null };
  if (post.myReaction === type) {
    post.myReaction = null;
    // Picking the current reaction again withdraws it: 3 becomes 2, and a count that is 0 or not a
    // number ends at 0.
    post.reactionCount = Math.max(0, (Number(post.reactionCount) || 0) - 1);
    return { before, emphasise: false };
  }
  // Only a first reaction counts up: 3 becomes 4, while a switch from one type to another leaves
  // 3.
  if (!post.myReaction) post.reactionCount = (Number(post.reactionCount) || 0) + 1;
  post.myReaction = type;
  return { before, emphasise: true };
}

export function takeReaction(target: ReactionSnapshot, answer: Partial<ReactionAnswer> | null | undefined): void {
  if (!answer) return;
  // A missing count or type list keeps the value at hand, but a missing own reaction clears it to
  // null below.
  if (answer.count !== undefined) target.reactionCount = Number(answer.count) || 0;
  if (answer.reactionTypes) target.reactionTypes = answer.reactionTypes;
  target.myReaction = answer.myReaction ?? null;
}

export function restoreReaction(target: ReactionSnapshot, before: ReactionSnapshot): void {
  target.reactionCount = before.reactionCount;
  target.reactionTypes = before.reactionTypes;
  target.myReaction = before.myReaction;
}

/** What a share shares: a post that itself shares another shares that other one. */
export function shareTarget(post: Pick<Post, 'id' | 'shared'>): number {
  return post.shared?.id ?? post.id;
}

export function shareExcerpt(post: Pick<Post, 'content' | 'images'>): string {
  const text = String(post.content ?? '');
  // Images matter only for a post with empty text; otherwise the first 120 UTF-16 units are the
  // excerpt.
  if (text) return text.slice(0, 120);
  return (post.images?.length ?? 0) > 0 ? 'Foto' : 'Beitrag';
}

export interface Poster { name: string; avatar: string | null; verified: boolean; square: boolean; view: string }

export function posterOf(post: Post): Poster {
  if (post.pageId) {
    return { name: post.pageName ?? '', avatar: post.pageAvatar ?? null, verified: !!post.pageVerified, square: true, view: `seite:${post.pageId}` };
  }
  return { name: post.authorName ?? '', avatar: post.authorAvatar ?? null, verified: !!post.authorVerified, square: false, view: `profil:${post.authorUsername}` };
}

/** The post's page on Plaudra's web site, for plaudraUrl. */
export function postPath(id: number): string {
  // An id that is not a number gives /post/0 instead of /post/NaN.
  return `/post/${Number(id) || 0}`;
}
