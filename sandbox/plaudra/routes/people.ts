// Who someone is and how they stand to the reader: the own account, friends, search, profiles, mutes and blocks. Never shipped.

import { bad, missing, str, num, type Api } from '../api';

/**
 * Registers the routes for the own account, friends, search, profiles and the social settings.
 * Nearly all relations live in network-wide sets of text keys: net.edge builds a one-way key whose
 * argument order matters, net.pair the key of a mutual friendship. The routes change those sets
 * and work out the statuses they return from them, so a change that ends a relation has to remove
 * each key that belongs to it.
 */
export function peopleRoutes({ on, net, account }: Api): void {
  on('GET', /^\/me$/, ({ ctx, me }) => ctx.json(200, net.profileRecord(account(me)!)));

  on('GET', /^\/friends$/, ({ ctx, me }) => {
    const all = [...net.accounts.values()];
    const friends = all.filter((a) => net.areFriends(me, a.id)).map((a) => net.personRecord(a, true));
    // The key runs from the other account to the reader, so these are requests received, not those
    // sent.
    const requests = all.filter((a) => net.friendRequests.has(net.edge(a.id, me))).map((a) => net.personRecord(a));
    // Besides friends, this leaves out the reader, blocked accounts and anyone whose friend status
    // is something other than 'none', such as a request still pending.
    const suggestions = all
      .filter((a) => a.id !== me && !net.areFriends(me, a.id) && net.friendStatus(me, a.id) === 'none' && !net.blockedBetween(me, a.id))
      .map((a) => net.personRecord(a));
    ctx.json(200, { friends, incoming: requests.length, requests, suggestions });
  });

  on('POST', /^\/friends$/, ({ ctx, me, body }) => {
    const target = num(body.target);
    const other = account(target);
    if (!other || target === me) return missing(ctx);
    if (net.blockedBetween(me, target)) return bad(ctx, 'blocked', 403);
    // Taken before anything changes, to decide what the action may do; the reply at the end asks
    // again and so reports the new state.
    const status = net.friendStatus(me, target);
    switch (body.action) {
      case 'add':
        // Adding someone who has already asked accepts their request, with the same three steps as
        // 'accept'.
        if (status === 'pending_in') {
          net.friendRequests.delete(net.edge(target, me));
          net.friendships.add(net.pair(me, target));
          net.notify(target, 'friend_accept', me);
        } else if (status === 'none') {
          // Reached only from status 'none', so adding a friend again, or asking twice, neither
          // stores nor notifies.
          net.friendRequests.add(net.edge(me, target));
          net.notify(target, 'friend_request', me);
        }
        break;
      case 'accept':
        // Without a request from the other side there is nothing to accept, so nobody can create a
        // friendship alone.
        if (status !== 'pending_in') return bad(ctx, 'Es gibt keine offene Anfrage.');
        net.friendRequests.delete(net.edge(target, me));
        net.friendships.add(net.pair(me, target));
        net.notify(target, 'friend_accept', me);
        break;
      case 'decline':
        // Declining removes the request from the target to the reader; 'cancel' below removes the
        // one in the opposite direction.
        net.friendRequests.delete(net.edge(target, me));
        break;
      case 'cancel':
        net.friendRequests.delete(net.edge(me, target));
        break;
      case 'remove':
        net.friendships.delete(net.pair(me, target));
        // Close friend marks are one-way, so each side may have set one. Both go, or they would
        // outlast the friendship they depend on.
        net.closeFriends.delete(net.edge(me, target));
        net.closeFriends.delete(net.edge(target, me));
        break;
      default:
        return bad(ctx, 'unknown_action');
    }
    ctx.json(200, { status: net.friendStatus(me, target) });
  });

  on('GET', /^\/search$/, ({ ctx, me, query }) => {
    const q = (query.get('q') ?? '').trim().toLowerCase();
    // Answered early because a blank query is contained in any text and would match everything.
    if (!q) return ctx.json(200, { people: [], pages: [], groups: [] });
    // Matches if one of the texts contains the query regardless of case; a null text simply does
    // not match.
    const hit = (...texts: (string | null)[]) => texts.some((t) => t?.toLowerCase().includes(q));
    ctx.json(200, {
      people: [...net.accounts.values()].filter((a) => !net.blockedBetween(me, a.id) && hit(a.username, a.displayName))
        .map((a) => ({ ...net.personRecord(a), bio: a.bio })),
      pages: [...net.pages.values()].filter((p) => hit(p.name, p.category)).map((p) => ({ id: p.id, name: p.name, avatarUrl: p.avatarUrl, category: p.category })),
      groups: [...net.groups.values()].filter((g) => hit(g.name, g.description)).map((g) => ({ id: g.id, name: g.name, avatarUrl: g.avatarUrl, privacy: g.privacy })),
    });
  });

  on('GET', /^\/profile\/([^/]+)$/, ({ ctx, me, match }) => {
    const who = net.byUsername(decodeURIComponent(match[1]).toLowerCase());
    // Only a block set by the profile's owner hides it. If the reader set the block, the profile
    // still loads and iBlockThem below tells them so.
    if (!who || net.blocks.has(net.edge(who.id, me))) return missing(ctx);
    const isMe = who.id === me;
    // A private profile is open to its owner and to friends; for others the post list stays empty.
    const locked = !isMe && who.privacy === 'private' && !net.areFriends(me, who.id);
    // Posts made on pages or in groups do not belong to the profile, neither in the list nor in
    // stats.posts.
    const own = [...net.posts.values()].filter((p) => p.authorId === who.id && p.pageId === null && p.groupId === null);
    // Sorted by profilePinned, which is separate from the pinned flag that groups and pages sort
    // by.
    const shown = locked ? [] : own.filter((p) => net.canSeePost(me, p)).sort((a, b) => Number(b.profilePinned) - Number(a.profilePinned) || b.id - a.id);
    const followers = [...net.follows].filter((e) => e.endsWith(`>${who.id}`)).length;
    // The person's stories form a single highlight whose cover is the first story's image; without
    // stories the list is empty.
    const storyItems = [...net.stories.values()].filter((s) => s.authorId === who.id).map((s) => ({ imageUrl: s.imageUrl }));
    ctx.json(200, {
      profile: net.profileRecord(who),
      isMe,
      me,
      posts: shown.map((p) => net.postRecord(p, me)),
      highlights: storyItems.length ? [{ id: who.id, title: 'Highlights', coverUrl: storyItems[0].imageUrl, items: storyItems }] : [],
      stats: { friends: [...net.accounts.values()].filter((a) => net.areFriends(who.id, a.id)).length, posts: own.length },
      followers,
      following: net.follows.has(net.edge(me, who.id)),
      friendStatus: isMe ? 'none' : net.friendStatus(me, who.id),
      isCloseFriend: net.isClose(me, who.id),
      muted: net.mutes.has(net.edge(me, who.id)),
      iBlockThem: net.blocks.has(net.edge(me, who.id)),
      lockedProfile: locked,
    });
  });

  on('POST', /^\/profile$/, ({ ctx, me, body }) => {
    const displayName = str(body.displayName, 64);
    // This refusal has status 200 with ok set to false, so the caller must look at ok rather than
    // at the status.
    if (displayName.length < 2) return ctx.json(200, { ok: false, error: 'Der Name braucht mindestens 2 Zeichen.' });
    const a = account(me)!;
    // The whole profile is written each time: an optional field left out of the body is cleared to
    // null, and a privacy other than 'private' becomes 'public'.
    a.displayName = displayName;
    a.bio = str(body.bio, 280) || null;
    a.pronouns = str(body.pronouns, 40) || null;
    a.avatarUrl = typeof body.avatarUrl === 'string' && body.avatarUrl ? body.avatarUrl : null;
    a.coverUrl = typeof body.coverUrl === 'string' && body.coverUrl ? body.coverUrl : null;
    a.relationship = typeof body.relationship === 'string' ? body.relationship : null;
    a.privacy = body.privacy === 'private' ? 'private' : 'public';
    ctx.json(200, { ok: true });
  });

  on('GET', /^\/social$/, ({ ctx, me }) => {
    // One-way keys start with the account that set them. For account 7, '7>12' matches and its
    // second half gives 12, while '17>12' does not start with '7>'.
    ctx.json(200, {
      mutedWords: net.mutedWords.get(me) ?? [],
      blocked: [...net.blocks].filter((e) => e.startsWith(`${me}>`)).map((e) => account(Number(e.split('>')[1]))!).map((a) => net.personRecord(a)),
      closeIds: [...net.closeFriends].filter((e) => e.startsWith(`${me}>`)).map((e) => Number(e.split('>')[1])),
    });
  });

  on('POST', /^\/social$/, ({ ctx, me, body }) => {
    const target = num(body.targetId);
    // Only these actions need targetId to name another existing account; 'close' and the word
    // actions take their value from other body fields.
    const needsTarget = ['mute', 'unmute', 'block', 'unblock', 'follow', 'unfollow'].includes(body.action);
    if (needsTarget && (!account(target) || target === me)) return missing(ctx);
    switch (body.action) {
      case 'report': {
        const reasons = ['spam', 'harassment', 'hate', 'violence', 'nudity', 'scam', 'misinfo', 'other'];
        if (!reasons.includes(body.reason) || !['post', 'profile'].includes(body.targetType)) return bad(ctx, 'invalid_report');
        net.reports.push({ reporterId: me, targetType: body.targetType, targetId: target, reason: body.reason, note: str(body.note, 500) || undefined, at: Date.now() });
        return ctx.json(200, { ok: true });
      }
      case 'mute': net.mutes.add(net.edge(me, target)); break;
      case 'unmute': net.mutes.delete(net.edge(me, target)); break;
      case 'block':
        // A block also ends the friendship and removes requests and follows in both directions.
        // Unblocking deletes the block alone, so none of these come back.
        net.blocks.add(net.edge(me, target));
        net.friendships.delete(net.pair(me, target));
        net.friendRequests.delete(net.edge(me, target));
        net.friendRequests.delete(net.edge(target, me));
        net.follows.delete(net.edge(me, target));
        net.follows.delete(net.edge(target, me));
        break;
      case 'unblock': net.blocks.delete(net.edge(me, target)); break;
      case 'follow':
        if (net.blockedBetween(me, target)) return bad(ctx, 'blocked', 403);
        // Checked before the add, so following someone twice notifies them once.
        if (!net.follows.has(net.edge(me, target))) net.notify(target, 'follow', me);
        net.follows.add(net.edge(me, target));
        break;
      case 'unfollow': net.follows.delete(net.edge(me, target)); break;
      case 'close': {
        const friend = num(body.friendId);
        // The mark requires a friendship at the time of the call, which is why removing a friend
        // also deletes it.
        if (!net.areFriends(me, friend)) return bad(ctx, 'Nur Freunde können enge Freunde sein.');
        // Only an explicit true sets the mark; any other value takes it away.
        if (body.close === true) net.closeFriends.add(net.edge(me, friend));
        else net.closeFriends.delete(net.edge(me, friend));
        break;
      }
      case 'muteWord':
      case 'unmuteWord': {
        const word = str(body.word, 40).toLowerCase();
        if (word.length < 2) return bad(ctx, 'Ein Wort braucht mindestens 2 Zeichen.');
        // The word is taken out first for both actions, so muting it again cannot store it twice
        // and unmuting needs no further step. Words are kept in lower case, so 'Foo' and 'foo' are
        // the same entry.
        const words = (net.mutedWords.get(me) ?? []).filter((w) => w !== word);
        if (body.action === 'muteWord') words.push(word);
        net.mutedWords.set(me, words);
        return ctx.json(200, { ok: true, words });
      }
      default:
        return bad(ctx, 'unknown_action');
    }
    ctx.json(200, { ok: true });
  });
}
