// What one account sees of the sandbox social network: who may see what, and the records as the
// social network's answers carry them.

import type { PlComment, PlReactionType } from '../../bridge/records/pl';
import { edge, iso, pair, type Account, type Comment, type Conversation, type Message, type Notification, type Poll, type Post, type Store } from './network-store';

/**
 * Builds the visibility checks over the live store. Nothing is cached, so a new block, friendship
 * or muted word counts from the next call.
 */
export function viewerRules(store: Store) {
  const { groups, friendships, friendRequests, mutes, blocks, closeFriends, mutedWords } = store;

  // An account is never its own friend, so code that should let owners through has to test for
  // that separately, as `canSeePost` does.
  const areFriends = (a: number, b: number) => a !== b && friendships.has(pair(a, b));
  const blockedBetween = (a: number, b: number) => blocks.has(edge(a, b)) || blocks.has(edge(b, a));
  const isClose = (owner: number, friend: number) => closeFriends.has(edge(owner, friend));

  // Friendship wins over a leftover request, and if both sides have asked each other, the incoming
  // request is the one reported.
  function friendStatus(viewer: number, other: number): string {
    if (areFriends(viewer, other)) return 'friends';
    if (friendRequests.has(edge(other, viewer))) return 'pending_in';
    if (friendRequests.has(edge(viewer, other))) return 'pending_out';
    return 'none';
  }

  // The order decides. A block hides the post before anything else, then authors see their own
  // posts whatever the group or privacy, and then the group is checked. Passing the group is not
  // enough: the post's own privacy must allow the viewer too.
  function canSeePost(viewer: number, post: Post): boolean {
    if (blockedBetween(viewer, post.authorId)) return false;
    if (post.authorId === viewer) return true;
    if (post.groupId !== null) {
      const g = groups.get(post.groupId);
      // A post whose group no longer exists is treated like one in a private group the viewer
      // isn't in.
      if (!g || (g.privacy === 'private' && !g.members.has(viewer))) return false;
    }
    switch (post.privacy) {
      case 'public': return true;
      case 'friends': return areFriends(viewer, post.authorId);
      // The list belongs to the author, hence the swapped order of arguments: the question is
      // whether the author counts the viewer as close.
      case 'close_friends': return areFriends(viewer, post.authorId) && isClose(post.authorId, viewer);
      default: return false;
    }
  }

  // A separate question from `canSeePost`: this is about what the viewer doesn't want to see, not
  // what they may see, so a caller that needs both must ask both. Own posts are never hidden.
  function hiddenByMutes(viewer: number, post: Post): boolean {
    if (post.authorId === viewer) return false;
    if (mutes.has(edge(viewer, post.authorId))) return true;
    const words = mutedWords.get(viewer) ?? [];
    const text = post.content.toLowerCase();
    // Matches parts of words and ignores case, so the muted word `car` also hides a post tagged
    // `#CarMeet`.
    return words.some((w) => text.includes(w.toLowerCase()));
  }

  return { areFriends, blockedBetween, isClose, friendStatus, canSeePost, hiddenByMutes };
}

export type ViewerRules = ReturnType<typeof viewerRules>;

/**
 * Shapes stored records into answers for one viewer. Apart from the shared original and the
 * replies, these functions don't check visibility, so callers must filter first. `now` is fixed
 * when this is called and serves as the date of a conversation without messages.
 */
export function viewerRecords(store: Store, rules: ViewerRules, now: number) {
  const { accounts, posts, comments, pages, saved } = store;
  const { blockedBetween, canSeePost } = rules;

  function reactionSummary(reactions: Map<number, string>, viewer: number) {
    const counts = new Map<string, number>();
    for (const type of reactions.values()) counts.set(type, (counts.get(type) ?? 0) + 1);
    // Most frequent first. The sort is stable, so types with equal counts stay in the order in
    // which they first appeared.
    const reactionTypes = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([type]) => type);
    return { count: reactions.size, reactionTypes, myReaction: reactions.get(viewer) ?? null };
  }

  // Counts replies as well as top-level comments, whoever the viewer is: the seeded meetup post
  // has 4, one of them a reply. It walks all comments on every call.
  function commentCount(postId: number): number {
    let n = 0;
    for (const c of comments.values()) if (c.postId === postId) n++;
    return n;
  }

  function postRecord(post: Post, viewer: number) {
    // The author must exist; the assertion only quiets the compiler, and a missing account would
    // throw further down.
    const author = accounts.get(post.authorId)!;
    const pg = post.pageId !== null ? pages.get(post.pageId) ?? null : null;
    const original = post.sharedId !== null ? posts.get(post.sharedId) : undefined;
    // The original is checked against the viewer, not the sharer, so a share never reveals a post
    // the viewer couldn't open. It also goes one level deep: if the original is itself a share,
    // that inner post is left out.
    const shared = original && canSeePost(viewer, original)
      ? (() => {
        const a = accounts.get(original.authorId)!;
        const p = original.pageId !== null ? pages.get(original.pageId) : undefined;
        return { id: original.id, authorName: a.displayName, authorAvatar: a.avatarUrl, pageName: p?.name ?? null, createdAt: iso(original.createdAt), content: original.content, images: [...original.images] };
      })()
      : null;
    const summary = reactionSummary(post.reactions, viewer);
    return {
      id: post.id,
      content: post.content,
      images: [...post.images],
      privacy: post.privacy,
      createdAt: iso(post.createdAt),
      editedAt: post.editedAt === null ? null : iso(post.editedAt),
      authorAccountId: author.id,
      authorUsername: author.username,
      authorName: author.displayName,
      authorAvatar: author.avatarUrl,
      authorVerified: author.verified,
      pageId: pg?.id ?? null,
      pageName: pg?.name ?? null,
      pageAvatar: pg?.avatarUrl ?? null,
      pageVerified: pg?.verified ?? false,
      groupId: post.groupId,
      boosted: post.boosted,
      pinned: post.pinned,
      profilePinned: post.profilePinned,
      commentsLocked: post.commentsLocked,
      saved: saved.get(viewer)?.has(post.id) ?? false,
      hasPoll: post.poll !== null,
      shared,
      reactionCount: summary.count,
      reactionTypes: summary.reactionTypes,
      myReaction: summary.myReaction,
      commentCount: commentCount(post.id),
    };
  }

  function pollRecord(poll: Poll, viewer: number) {
    // The total is the sum over the options, 2 + 1 + 0 = 3 for the seeded poll, and `myVote` is
    // the id of the option that holds the viewer, or null.
    const total = poll.options.reduce((sum, o) => sum + o.voters.size, 0);
    const mine = poll.options.find((o) => o.voters.has(viewer));
    return { id: poll.id, question: poll.question, options: poll.options.map((o) => ({ id: o.id, text: o.text, votes: o.voters.size })), totalVotes: total, myVote: mine?.id ?? null };
  }

  function commentRecord(c: Comment, viewer: number, withReplies: boolean): PlComment {
    const author = accounts.get(c.authorId)!;
    const summary = reactionSummary(c.reactions, viewer);
    // Replies are found by scanning all comments, without those from accounts blocked in either
    // direction, and sorted by id, which is oldest first. Passing `false` on ends the recursion
    // after one level.
    const replies: PlComment[] = withReplies
      ? [...comments.values()].filter((r) => r.parentId === c.id && !blockedBetween(viewer, r.authorId)).sort((a, b) => a.id - b.id).map((r) => commentRecord(r, viewer, false))
      : [];
    return {
      id: c.id,
      ...(c.parentId !== null ? { parentId: c.parentId } : {}),
      authorUsername: author.username,
      authorName: author.displayName,
      authorAvatar: author.avatarUrl,
      content: c.content,
      createdAt: iso(c.createdAt),
      pinned: c.pinned,
      myReaction: summary.myReaction as PlReactionType | null,
      reactionCount: summary.count,
      reactionTypes: summary.reactionTypes,
      replies,
    };
  }

  function personRecord(a: Account, withVerified = false) {
    // Unless asked for, the `verified` key is absent altogether, not set to false.
    return { accountId: a.id, username: a.username, displayName: a.displayName, avatarUrl: a.avatarUrl, ...(withVerified ? { verified: a.verified } : {}) };
  }

  function profileRecord(a: Account) {
    // Fields are listed one by one instead of spread, which keeps `cid` out of the answer.
    return {
      accountId: a.id, username: a.username, displayName: a.displayName, avatarUrl: a.avatarUrl, coverUrl: a.coverUrl, bio: a.bio,
      pronouns: a.pronouns, verified: a.verified, privacy: a.privacy, work: a.work, location: a.location, relationship: a.relationship,
      createdAt: iso(a.createdAt),
    };
  }

  function unreadIn(c: Conversation, viewer: number): number {
    const seen = c.readUpTo.get(viewer) ?? 0;
    // Own messages never count as unread. With the marker on the second of three messages and the
    // third from the other side, the result is 1.
    return c.messages.filter((m) => m.senderId !== viewer && m.id > seen).length;
  }

  function conversationRecord(c: Conversation, viewer: number) {
    const other = accounts.get(c.members[0] === viewer ? c.members[1] : c.members[0])!;
    // Undefined for a conversation without messages; the record then has an empty text,
    // `lastFromMe` false and `now` as its date.
    const last = c.messages[c.messages.length - 1];
    return {
      conversationId: c.id,
      otherName: other.displayName,
      otherUsername: other.username,
      otherAvatar: other.avatarUrl,
      lastMessage: last?.content ?? '',
      lastFromMe: last ? last.senderId === viewer : false,
      lastMessageAt: iso(last?.createdAt ?? now),
      unread: unreadIn(c, viewer),
    };
  }

  function messageRecord(m: Message) {
    return { id: m.id, senderAccountId: m.senderId, content: m.content, ...(m.imageUrl ? { imageUrl: m.imageUrl } : {}), createdAt: iso(m.createdAt) };
  }

  function notificationRecord(n: Notification) {
    const actor = accounts.get(n.actorId)!;
    // `postId` is left out for notifications that concern no post, such as a friend request.
    return { id: n.id, type: n.type, actorName: actor.displayName, actorUsername: actor.username, actorAvatar: actor.avatarUrl, ...(n.postId ? { postId: n.postId } : {}), read: n.read, createdAt: iso(n.createdAt) };
  }

  return { reactionSummary, commentCount, postRecord, pollRecord, commentRecord, personRecord, profileRecord, unreadIn, conversationRecord, messageRecord, notificationRecord };
}
