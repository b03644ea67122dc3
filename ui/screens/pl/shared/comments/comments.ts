// Threads of one level: a reply to a reply hangs under its top-level comment.

import type { Comment } from '../records';

/** Pinned top-level comments first, then the rest; each group keeps the server's order. */
export function ordered(list: readonly Comment[]): Comment[] {
  return [...list.filter((entry) => entry.pinned), ...list.filter((entry) => !entry.pinned)];
}

/** The parent a reply is sent with: a reply's own parent, else the comment itself. */
export function parentFor(target: Pick<Comment, 'id' | 'parentId'> | null): number | undefined {
  if (!target) return undefined;
  return target.parentId ? target.parentId : target.id;
}

export function insertComment(list: Comment[], comment: Comment): void {
  if (comment.parentId) {
    const parent = list.find((entry) => entry.id === comment.parentId);
    if (parent) parent.replies = [...parent.replies, comment];
    return;
  }
  list.push({ ...comment });
}

export function countAll(list: readonly Comment[]): number {
  return list.reduce((sum, entry) => sum + 1 + (entry.replies?.length ?? 0), 0);
}

export function replyPrefill(target: Pick<Comment, 'authorUsername'>): string {
  return `@${target.authorUsername} `;
}
