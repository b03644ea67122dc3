// Comments under posts, their reactions and pins. Never shipped.

import { bad, missing, str, num, type Api } from '../api';

/**
 * Reading, writing and reacting go through visiblePost, so a comment is only reachable by those
 * who may see its post.
 */
export function commentsRoutes({ on, net, visiblePost, mentionsIn, react }: Api): void {
  on('GET', /^\/posts\/(\d+)\/comments$/, ({ ctx, me, match }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    // Only top-level comments are listed here, oldest first by id, without those of people blocked
    // in either direction.
    const top = [...net.comments.values()].filter((c) => c.postId === post.id && c.parentId === null && !net.blockedBetween(me, c.authorId)).sort((a, b) => a.id - b.id);
    ctx.json(200, { comments: top.map((c) => net.commentRecord(c, me, true)) });
  });

  on('POST', /^\/posts\/(\d+)\/comments$/, ({ ctx, me, match, body }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    // Locking stops everyone but the post's author.
    if (post.commentsLocked && post.authorId !== me) return bad(ctx, 'Kommentare sind für diesen Beitrag gesperrt.', 403);
    const content = str(body.content, 1000);
    if (!content) return bad(ctx, 'Der Kommentar ist leer.');
    let parentId: number | null = null;
    if (body.parentId !== undefined) {
      const parent = net.comments.get(num(body.parentId));
      if (!parent || parent.postId !== post.id) return missing(ctx);
      // Threads stay one level deep: a reply to reply 9, which hangs under comment 7, is stored
      // with parent 7. The listing and the notifications below rely on a parent being top-level.
      parentId = parent.parentId ?? parent.id;
    }
    const comment = { id: net.id(), postId: post.id, authorId: me, parentId, content, createdAt: Date.now(), pinned: false, reactions: new Map<number, string>() };
    net.comments.set(comment.id, comment);
    if (parentId !== null) net.notify(net.comments.get(parentId)!.authorId, 'reply', me, post.id);
    // If the parent comment is by the post's author, they were already told of the reply and get
    // no second notice for the same comment.
    if (parentId === null || net.comments.get(parentId)!.authorId !== post.authorId) net.notify(post.authorId, 'comment', me, post.id);
    for (const who of mentionsIn(content)) net.notify(who, 'mention', me, post.id);
    ctx.json(200, net.commentRecord(comment, me, true));
  });

  on('POST', /^\/comments\/(\d+)\/react$/, ({ ctx, me, match, body }) => {
    const comment = net.comments.get(Number(match[1]));
    if (!comment || !visiblePost(me, comment.postId)) return missing(ctx);
    // Must be read before react changes the map. Only a new or different reaction notifies:
    // switching from haha to love does, taking love back does not.
    const before = comment.reactions.get(me);
    if (!react(comment.reactions, me, body.type)) return bad(ctx, 'invalid_reaction');
    if (comment.reactions.get(me) && comment.reactions.get(me) !== before) net.notify(comment.authorId, 'comment_reaction', me, comment.postId);
    ctx.json(200, net.reactionSummary(comment.reactions, me));
  });

  on('POST', /^\/comments\/(\d+)\/pin$/, ({ ctx, me, match, body }) => {
    const comment = net.comments.get(Number(match[1]));
    const post = comment ? net.posts.get(comment.postId) : undefined;
    if (!comment || !post) return missing(ctx);
    // The right to pin belongs to the author of the post, not of the comment.
    if (post.authorId !== me) return bad(ctx, 'Nur wer den Beitrag geschrieben hat, kann Kommentare anheften.', 403);
    if (comment.parentId !== null) return bad(ctx, 'Antworten lassen sich nicht anheften.');
    // Anything but a literal true unpins. Other pins are left alone, so several comments can be
    // pinned at once.
    comment.pinned = body.pinned === true;
    ctx.json(200, { pinned: comment.pinned });
  });
}
