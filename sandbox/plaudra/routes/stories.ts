// Stories: the ring, posting, deleting, views and reactions. Never shipped.

import { bad, missing, str, type Api } from '../api';

/**
 * Registers the story endpoints on the mock network. State lives in net.stories; the two helpers
 * below decide who may see a story and which ones still appear in the ring.
 */
export function storiesRoutes({ on, net, account }: Api): void {
  // Authors see their own stories regardless of audience. For others a block in between wins even
  // over 'public'. The arguments of isClose are swapped on purpose: the author's close list
  // counts, not the viewer's.
  const storySeen = (me: number, authorId: number, audience: string) =>
    authorId === me || (!net.blockedBetween(me, authorId)
      && (audience === 'public' || (audience === 'friends' && net.areFriends(me, authorId)) || (audience === 'close' && net.isClose(authorId, me))));
  // 86,400,000 ms is 24 hours, measured at each call; older stories drop out of the result but
  // stay in net.stories.
  const liveStories = () => [...net.stories.values()].filter((s) => s.createdAt > Date.now() - 86_400_000);

  on('GET', /^\/stories$/, ({ ctx, me }) => {
    const byAuthor = new Map<number, ReturnType<typeof liveStories>>();
    // Ascending ids keep each author's stories in posting order, and the Map then holds authors by
    // their earliest visible story.
    for (const s of liveStories().sort((a, b) => a.id - b.id)) {
      if (!storySeen(me, s.authorId, s.audience)) continue;
      byAuthor.set(s.authorId, [...(byAuthor.get(s.authorId) ?? []), s]);
    }
    // Moves the caller's own group to the front; other pairs compare as 0 and keep their order.
    // With me = 7, authors 3, 7, 9 become 7, 3, 9.
    const groups = [...byAuthor.entries()].sort(([a], [b]) => Number(b === me) - Number(a === me)).map(([authorId, list]) => {
      const a = account(authorId)!;
      return {
        authorAccountId: a.id, authorUsername: a.username, authorName: a.displayName, authorAvatar: a.avatarUrl,
        stories: list.map((s) => ({ id: s.id, imageUrl: s.imageUrl, ...(s.caption ? { caption: s.caption } : {}), audience: s.audience, createdAt: net.iso(s.createdAt) })),
      };
    });
    ctx.json(200, { me, groups });
  });

  on('POST', /^\/stories$/, ({ ctx, me, body }) => {
    if (typeof body.imageUrl !== 'string' || !body.imageUrl) return bad(ctx, 'Eine Story braucht ein Bild.');
    const audience = ['public', 'friends', 'close'].includes(body.audience) ? body.audience : 'public';
    const story = { id: net.id(), authorId: me, imageUrl: body.imageUrl, caption: str(body.caption, 200) || undefined, audience, createdAt: Date.now(), views: new Map<number, string | null>() };
    net.stories.set(story.id, story);
    ctx.json(200, { ok: true, id: story.id });
  });

  on('DELETE', /^\/stories\/(\d+)$/, ({ ctx, me, match }) => {
    const story = net.stories.get(Number(match[1]));
    // A foreign story gets the same answer as an unknown id.
    if (!story || story.authorId !== me) return missing(ctx);
    net.stories.delete(story.id);
    ctx.json(200, { ok: true });
  });

  on('POST', /^\/stories\/(\d+)$/, ({ ctx, me, match, body }) => {
    const story = net.stories.get(Number(match[1]));
    if (!story || !storySeen(me, story.authorId, story.audience)) return missing(ctx);
    if (story.authorId === me) return ctx.json(200, { ok: true });
    // A reaction overwrites the viewer's entry, while a plain view only fills an absent one, so
    // viewing again never erases an emoji.
    if (body.action === 'react') {
      story.views.set(me, str(body.emoji, 8) || null);
      net.notify(story.authorId, 'story_reaction', me);
    } else if (!story.views.has(me)) story.views.set(me, null);
    ctx.json(200, { ok: true });
  });

  on('GET', /^\/stories\/(\d+)$/, ({ ctx, me, match }) => {
    const story = net.stories.get(Number(match[1]));
    if (!story || story.authorId !== me) return missing(ctx);
    ctx.json(200, {
      viewers: [...story.views.entries()].map(([id, emoji]) => {
        const a = account(id)!;
        return { accountId: a.id, name: a.displayName, username: a.username, avatar: a.avatarUrl, ...(emoji ? { emoji } : {}) };
      }),
    });
  });
}
