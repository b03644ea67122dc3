// Notifications: the marker on the actor's avatar and where a click leads.

import type { PlNotification } from '@bridge/records/pl';
import { reactionOf } from '../shared/tables';

export type { PlNotification as Notification };

const ICONS: Readonly<Record<string, string>> = {
  comment: 'comment', reply: 'reply', comment_reaction: 'heart', friend_request: 'userplus', friend_accept: 'usercheck',
  mention: 'at', share: 'share', follow: 'user', story_reaction: 'sparkle', group_request: 'users', review: 'star', event: 'calendar',
};

/** The reaction's emoji for the six reaction types, else an icon name. */
export function marker(type: string): { emoji: string } | { icon: string } {
  const reaction = reactionOf(type);
  if (reaction) return { emoji: reaction.emoji };
  return { icon: Object.hasOwn(ICONS, type) ? ICONS[type] : 'bell' };
}

/** The view a click on a notification opens. */
export function target(entry: Pick<PlNotification, 'type' | 'postId' | 'actorUsername'>): string {
  if (entry.type === 'friend_request') return 'pl-friends';
  if (entry.type === 'friend_accept') return `profil:${entry.actorUsername}`;
  if (entry.type === 'event') return 'pl-events';
  if (entry.postId !== undefined && entry.postId !== null) return `beitrag:${entry.postId}`;
  return `profil:${entry.actorUsername}`;
}

export function split(list: readonly PlNotification[]): { fresh: PlNotification[]; earlier: PlNotification[] } {
  return { fresh: list.filter((entry) => entry.read === false), earlier: list.filter((entry) => entry.read !== false) };
}
