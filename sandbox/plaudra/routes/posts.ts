// The feed, posts and what is done to them, saved posts, hashtags and image uploads. Never shipped.

import { PRIVACY, type Post } from '../network';
import { bad, missing, str, num, HASHTAG, type Api } from '../api';
import { sniffImage, UPLOAD_LIMIT } from '../images';

/**
 * Registers the routes for the feed, single posts and the actions on them, saved posts, hashtags
 * and uploads. Most routes first fetch the post through visiblePost and answer a post the reader
 * may not see as missing; lists come from postsFor with a filter that picks the posts. Actions
 * change the stored post directly, so later requests see the result.
 */
export function postsRoutes({ on, limits, net, images, visiblePost, postsFor, trending, publish, react }: Api): void {
  on('GET', /^\/feed$/, ({ ctx, me, query }) => {
    const city = query.get('tab') === 'city';
    // The city tab takes public posts from anyone, those on pages included, but none from groups.
    const posts = city
      ? postsFor(me, (p) => p.privacy === 'public' && p.groupId === null)
      : postsFor(me, (p) => {
        // The first rule that applies decides. A friend's post in a group is judged by group
        // membership alone, so it stays out of the feed of a reader who has not joined.
        if (p.authorId === me) return true;
        if (p.pageId !== null) return net.pageFollows.has(net.edge(me, p.pageId));
        if (p.groupId !== null) return net.groups.get(p.groupId)?.members.has(me) ?? false;
        return net.areFriends(me, p.authorId) || net.follows.has(net.edge(me, p.authorId));
      });
    ctx.json(200, { me, posts: posts.slice(0, limits.feed) });
  });

  on('POST', /^\/posts$/, ({ ctx, me, body }) => {
    const made = publish(me, body);
    // A string is the reason for a refusal; anything else is the finished post.
    if (typeof made === 'string') return bad(ctx, made);
    ctx.json(200, { post: net.postRecord(made, me) });
  });

  on('GET', /^\/posts\/(\d+)$/, ({ ctx, me, match }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    ctx.json(200, { post: net.postRecord(post, me), me });
  });

  on('DELETE', /^\/posts\/(\d+)$/, ({ ctx, me, match }) => {
    const post = net.posts.get(Number(match[1]));
    if (!post) return missing(ctx);
    // Deleting depends on authorship alone, so this route reads the post directly instead of
    // asking whether it is visible.
    if (post.authorId !== me) return bad(ctx, 'Das ist nicht dein Beitrag.', 403);
    net.posts.delete(post.id);
    // Comments are stored apart from their post, so without this step they would remain and point
    // at a post that is gone.
    for (const c of [...net.comments.values()]) if (c.postId === post.id) net.comments.delete(c.id);
    ctx.json(200, { ok: true });
  });

  on('POST', /^\/posts\/(\d+)\/react$/, ({ ctx, me, match, body }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    // Remembered before react runs, so the line after it can tell a new or changed reaction from a
    // removed or unchanged one. Only the first two notify the author.
    const before = post.reactions.get(me);
    if (!react(post.reactions, me, body.type)) return bad(ctx, 'invalid_reaction');
    if (post.reactions.get(me) && post.reactions.get(me) !== before) net.notify(post.authorId, String(body.type), me, post.id);
    ctx.json(200, net.reactionSummary(post.reactions, me));
  });

  on('POST', /^\/posts\/(\d+)\/share$/, ({ ctx, me, match, body }) => {
    let original = visiblePost(me, Number(match[1]));
    // Sharing a share points at the post inside it: if post 9 shares post 4, sharing 9 stores a
    // sharedId of 4 and notifies the author of 4. If the reader cannot see the inner post, the
    // share itself is used.
    if (original?.sharedId) original = visiblePost(me, original.sharedId) ?? original;
    if (!original) return missing(ctx);
    const privacy = (PRIVACY as readonly string[]).includes(body.privacy) ? String(body.privacy) : 'public';
    const post: Post = {
      id: net.id(), authorId: me, content: str(body.comment, 1000), images: [], privacy, createdAt: Date.now(), editedAt: null,
      pageId: null, groupId: null, boosted: false, pinned: false, profilePinned: false, commentsLocked: false, sharedId: original.id,
      poll: null, reactions: new Map(), revisions: [],
    };
    net.posts.set(post.id, post);
    net.notify(original.authorId, 'share', me, original.id);
    ctx.json(200, { ok: true, id: post.id });
  });

  on('GET', /^\/posts\/(\d+)\/poll$/, ({ ctx, me, match }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post?.poll) return missing(ctx);
    ctx.json(200, { poll: net.pollRecord(post.poll, me) });
  });

  on('POST', /^\/posts\/(\d+)\/poll$/, ({ ctx, me, match, body }) => {
    const post = visiblePost(me, Number(match[1]));
    // The poll id has to match the one on the post, so a vote meant for another poll is not
    // counted here.
    if (!post?.poll || post.poll.id !== num(body.pollId)) return missing(ctx);
    const option = post.poll.options.find((o) => o.id === num(body.optionId));
    if (!option) return bad(ctx, 'invalid_option');
    // Removing the reader from every option before adding keeps one vote per person and lets a
    // second vote move the first. It runs after the option is found, so an invalid choice leaves
    // the old vote in place.
    for (const o of post.poll.options) o.voters.delete(me);
    option.voters.add(me);
    ctx.json(200, { poll: net.pollRecord(post.poll, me) });
  });

  on('GET', /^\/posts\/(\d+)\/manage$/, ({ ctx, me, match }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    // Copied first because reverse works in place and would flip the stored history. The latest
    // replaced text comes first.
    ctx.json(200, { revisions: [...post.revisions].reverse().map((r) => ({ content: r.content, editedAt: net.iso(r.editedAt) })) });
  });

  on('POST', /^\/posts\/(\d+)\/manage$/, ({ ctx, me, match, body }) => {
    const post = net.posts.get(Number(match[1]));
    if (!post || !net.canSeePost(me, post)) return missing(ctx);
    const own = post.authorId === me;
    const g = post.groupId !== null ? net.groups.get(post.groupId) : undefined;
    const pg = post.pageId !== null ? net.pages.get(post.pageId) : undefined;
    // Pinning belongs to the group's owner and admins or the page's managers. Being the author is
    // not enough, and a post outside groups and pages cannot be pinned this way.
    const mayPin = (g && (g.ownerId === me || g.members.get(me) === 'admin')) || (pg?.managers.has(me) ?? false);
    switch (body.action) {
      case 'edit': {
        if (!own) return bad(ctx, 'Das ist nicht dein Beitrag.', 403);
        const content = str(body.content, 5000);
        if (!content) return bad(ctx, 'Der Text darf nicht leer sein.');
        // Saves the old text with the time it took effect, so it must run before the two lines
        // below. A post made at 10:00 and edited at 10:05 and 10:20 has revisions dated 10:00 and
        // 10:05, and an editedAt of 10:20.
        post.revisions.push({ content: post.content, editedAt: post.editedAt ?? post.createdAt });
        post.content = content;
        post.editedAt = Date.now();
        return ctx.json(200, { ok: true, content });
      }
      case 'lockComments':
        if (!own) return bad(ctx, 'Das ist nicht dein Beitrag.', 403);
        post.commentsLocked = body.locked === true;
        break;
      case 'profilePin':
        if (!own || post.groupId !== null || post.pageId !== null) return bad(ctx, 'Diesen Beitrag kannst du nicht anheften.', 403);
        // Clears the author's other pins first, so pinning leaves one post pinned on the profile.
        // Unpinning touches only this post.
        if (body.pinned === true) for (const p of net.posts.values()) if (p.authorId === me) p.profilePinned = false;
        post.profilePinned = body.pinned === true;
        break;
      case 'pin':
        if (!mayPin) return bad(ctx, 'Du darfst hier nichts anheften.', 403);
        post.pinned = body.pinned === true;
        break;
      default:
        return bad(ctx, 'unknown_action');
    }
    ctx.json(200, { ok: true });
  });

  on('GET', /^\/saved$/, ({ ctx, me }) => {
    const ids = net.saved.get(me) ?? new Set<number>();
    ctx.json(200, { me, posts: postsFor(me, (p) => ids.has(p.id)) });
  });

  on('POST', /^\/saved$/, ({ ctx, me, body }) => {
    const post = visiblePost(me, num(body.postId));
    if (!post) return missing(ctx);
    // The first save works on a new set, which is why it is written back below; without that the
    // entry would be lost.
    const ids = net.saved.get(me) ?? new Set<number>();
    if (body.action === 'save') ids.add(post.id);
    else ids.delete(post.id);
    net.saved.set(me, ids);
    ctx.json(200, { ok: true });
  });

  on('GET', /^\/hashtag\/([^/]+)$/, ({ ctx, me, match }) => {
    const tag = decodeURIComponent(match[1]).toLowerCase();
    // matchAll needs a global pattern, and its second group is read as the tag. Whole tags are
    // compared without regard to case, so 'sun' does not find a tag 'sunny'.
    const has = (p: Post) => [...p.content.matchAll(HASHTAG)].some((m) => m[2].toLowerCase() === tag);
    ctx.json(200, { me, tag, posts: postsFor(me, has), trending: trending() });
  });

  on('GET', /^\/trending$/, ({ ctx }) => ctx.json(200, { trending: trending() }));

  on('POST', /^\/upload$/, ({ ctx }) => {
    // Parameters after the semicolon are dropped, so 'Image/PNG; charset=x' is read as
    // 'image/png'.
    const declared = String(ctx.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!/^image\/(png|jpe?g|webp|gif)$/.test(declared)) return bad(ctx, 'Nur Bilder (PNG, JPG, WEBP, GIF).', 415);
    if (ctx.body.length > UPLOAD_LIMIT) return bad(ctx, 'Bild ist zu groß (max. 20 MB).', 413);
    const kind = sniffImage(ctx.body);
    // Both spellings, image/jpeg and image/jpg, fall through to 'jpg'. The kind found in the bytes
    // must equal this, so a PNG declared as image/gif is refused.
    const expected = declared === 'image/png' ? 'png' : declared === 'image/webp' ? 'webp' : declared === 'image/gif' ? 'gif' : 'jpg';
    if (kind !== expected) return bad(ctx, 'Die Datei ist kein gültiges Bild.', 415);
    ctx.json(200, { url: images.keep(ctx.body, declared) });
  });
}
