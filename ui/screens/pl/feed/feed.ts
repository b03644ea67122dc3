// The feed's refresh: only posts newer than the newest shown wait behind "Anzeigen", so the list never jumps.

import type { Post } from '../shared/records';
import { counted } from '../shared/tables';

export const FEED_REFRESH_MS = 45_000;

export function freshPosts(shown: readonly Post[], pending: readonly Post[], fetched: readonly Post[]): Post[] {
  const known = new Set([...shown, ...pending].map((post) => post.id));
  const newest = shown.reduce((max, post) => Math.max(max, Number(post.id) || 0), 0);
  return fetched.filter((post) => !known.has(post.id) && Number(post.id) > newest);
}

export function pendingNotice(n: number): string {
  return counted(n, 'neuer Beitrag', 'neue Beiträge');
}

export function withoutAuthor(list: readonly Post[], accountId: number): Post[] {
  return list.filter((post) => String(post.authorAccountId) !== String(accountId));
}
