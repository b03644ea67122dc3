// Direct messages, the unread counters and notifications. Never shipped.

import { bad, missing, str, num, type Api } from '../api';

/**
 * Registers the routes for two-person conversations, the unread counters and the notifications. A
 * conversation is opened by naming an account, then read and written by its id, which both refuse
 * anyone outside its members. Its readUpTo map holds the highest message id each account has read,
 * and reading as well as sending moves that mark. Notifications carry a read flag of their own
 * instead.
 */
export function messagesRoutes({ on, net, people, account, conversationBetween }: Api): void {
  on('GET', /^\/conversations$/, ({ ctx, me }) => {
    // A conversation that was opened but never written in stays out of the list until its first
    // message.
    const mine = [...net.conversations.values()].filter((c) => c.members.includes(me) && c.messages.length);
    const records = mine.map((c) => net.conversationRecord(c, me));
    // Conversations with unread messages come first, then the latest. The times are compared as
    // text, so their format must sort in time order.
    records.sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || b.lastMessageAt.localeCompare(a.lastMessageAt));
    ctx.json(200, { conversations: records });
  });

  on('POST', /^\/conversations$/, ({ ctx, me, body }) => {
    const target = num(body.target);
    if (!account(target) || target === me) return missing(ctx);
    if (net.blockedBetween(me, target)) return bad(ctx, 'blocked', 403);
    // An existing conversation is reused, so opening the same pair again returns the same id.
    let conversation = conversationBetween(me, target);
    if (!conversation) {
      conversation = { id: net.id(), members: [me, target], messages: [], readUpTo: new Map() };
      net.conversations.set(conversation.id, conversation);
    }
    ctx.json(200, { id: conversation.id });
  });

  on('GET', /^\/conversations\/(\d+)\/messages$/, ({ ctx, me, match, query }) => {
    const conversation = net.conversations.get(Number(match[1]));
    if (!conversation || !conversation.members.includes(me)) return missing(ctx);
    const after = num(query.get('after'));
    const before = num(query.get('before'));
    // Runs before the list is built, so that messages added by this call can still be part of this
    // reply. Loading without 'after' skips it.
    if (query.has('after')) people.beforePoll(conversation, me);
    // Both bounds are exclusive, and a falsy one sets no limit. The slice below keeps the last 60
    // matches: in a conversation of 200, 'before' with the id of the 101st returns the 41st to the
    // 100th.
    let list = conversation.messages.filter((m) => (!after || m.id > after) && (!before || m.id < before));
    list = list.slice(-60);
    const last = conversation.messages[conversation.messages.length - 1];
    // The mark goes to the newest message of the conversation even when an older stretch was asked
    // for, and the maximum keeps it from moving back.
    if (last) conversation.readUpTo.set(me, Math.max(conversation.readUpTo.get(me) ?? 0, last.id));
    const other = account(conversation.members[0] === me ? conversation.members[1] : conversation.members[0])!;
    ctx.json(200, {
      me,
      header: { otherName: other.displayName, otherUsername: other.username, otherAvatar: other.avatarUrl, ...people.headerExtra(conversation) },
      messages: list.map((m) => net.messageRecord(m)),
    });
  });

  on('POST', /^\/conversations\/(\d+)\/messages$/, ({ ctx, me, match, body }) => {
    const conversation = net.conversations.get(Number(match[1]));
    if (!conversation || !conversation.members.includes(me)) return missing(ctx);
    const other = conversation.members[0] === me ? conversation.members[1] : conversation.members[0];
    if (net.blockedBetween(me, other)) return bad(ctx, 'blocked', 403);
    const content = str(body.content, 4000);
    const imageUrl = typeof body.imageUrl === 'string' && body.imageUrl ? body.imageUrl : undefined;
    if (!content && !imageUrl) return bad(ctx, 'Die Nachricht ist leer.');
    const message = { id: net.id(), senderId: me, content, imageUrl, createdAt: Date.now() };
    conversation.messages.push(message);
    // Sending counts as having read everything up to the own message.
    conversation.readUpTo.set(me, message.id);
    ctx.json(200, net.messageRecord(message));
  });

  on('GET', /^\/unread$/, ({ ctx, me }) => {
    // The first number counts conversations with something unread, not single messages. Friend
    // requests are text keys ending in the receiver, so for account 7 the ending '>7' matches
    // '3>7' but not '3>17'.
    ctx.json(200, {
      messages: [...net.conversations.values()].filter((c) => c.members.includes(me) && net.unreadIn(c, me) > 0).length,
      notifications: net.notifications.filter((n) => n.recipientId === me && !n.read).length,
      friendRequests: [...net.friendRequests].filter((e) => e.endsWith(`>${me}`)).length,
    });
  });

  on('GET', /^\/notifications$/, ({ ctx, me, query }) => {
    const mine = net.notifications.filter((n) => n.recipientId === me).sort((a, b) => b.id - a.id).slice(0, 50);
    const records = mine.map((n) => net.notificationRecord(n));
    // Runs after the records are built and marks all of the reader's notifications, including
    // those beyond the 50 returned. With peek=1 the flags stay as they are.
    if (query.get('peek') !== '1') for (const n of net.notifications) if (n.recipientId === me) n.read = true;
    ctx.json(200, { notifications: records });
  });
}
