// The state of the sandbox social network and what each account sees of it. Every account reads
// the same store, so what one demo player does, the other sees. Never shipped. The store, its demo
// seed and the viewer's rules and records are parts of their own; this puts them together.

import type { ImageHost } from './images';
import { seedNetwork } from './network-seed';
import { createStore, edge, iso, pair } from './network-store';
import { viewerRecords, viewerRules } from './network-view';

export { PRIVACY, REACTIONS } from './network-store';
export type { Account, Comment, Conversation, Draft, Event, Group, Message, Notification, Page, Poll, Post, Story } from './network-store';

export function createNetwork(images: ImageHost, now = Date.now()) {
  const store = createStore();
  const { id, accounts, posts, comments, conversations, notifications, stories, groups, pages, events, drafts, friendships, friendRequests, follows, pageFollows, mutes, blocks, closeFriends, mutedWords, saved, reports, gallery } = store;
  seedNetwork(store, images, now);
  const rules = viewerRules(store);
  const { areFriends, blockedBetween, isClose, friendStatus, canSeePost, hiddenByMutes } = rules;
  const { reactionSummary, commentCount, postRecord, pollRecord, commentRecord, personRecord, profileRecord, unreadIn, conversationRecord, messageRecord, notificationRecord } = viewerRecords(store, rules, now);

  return {
    now: () => Date.now(),
    id,
    accounts, posts, comments, conversations, notifications, stories, groups, pages, events, drafts,
    friendships, friendRequests, follows, pageFollows, mutes, blocks, closeFriends, mutedWords, saved, reports, gallery,
    pair, edge, iso,
    areFriends, blockedBetween, isClose, friendStatus, canSeePost, hiddenByMutes,
    reactionSummary, commentCount, postRecord, pollRecord, commentRecord, personRecord, profileRecord, unreadIn, conversationRecord,
    messageRecord, notificationRecord,
    /** Records a notification for someone else; never for one's own doing, never across a block. */
    notify(recipientId: number, type: string, actorId: number, postId?: number) {
      if (recipientId === actorId || blockedBetween(recipientId, actorId)) return;
      notifications.push({ id: id(), recipientId, type, actorId, postId, read: false, createdAt: Date.now() });
    },
    accountOfCharacter: (cid: string) => [...accounts.values()].find((a) => a.cid === cid) ?? null,
    byUsername: (username: string) => [...accounts.values()].find((a) => a.username === username) ?? null,
  };
}

/**
 * Derived from the returned object, so anything added to or removed from it changes this type as
 * well.
 */
export type Network = ReturnType<typeof createNetwork>;
