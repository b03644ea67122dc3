// Pages: following, reviews, editing and creating. Never shipped.

import { bad, missing, str, num, type Api } from '../api';

/**
 * Registers the routes that list, show, change and create pages. One POST route handles following,
 * reviewing and editing, told apart by the action in the body; editing needs a manager, and
 * reviewing is closed to managers. Followers, managers and reviews are kept on the page itself,
 * and a follow is also recorded in net.pageFollows, which the feed reads.
 */
export function pagesRoutes({ on, net, account }: Api): void {
  const pageRecord = (p: NonNullable<ReturnType<typeof net.pages.get>>, me: number) => ({
    id: p.id, name: p.name, category: p.category, description: p.description, avatarUrl: p.avatarUrl, coverUrl: p.coverUrl,
    followerCount: p.followers.size, isFollowing: p.followers.has(me), verified: p.verified, managed: p.managed,
    phone: p.phone, address: p.address, hours: p.hours,
  });
  // Without reviews the average is 0, which avoids dividing by zero. Ratings of 5, 4 and 3 give 12
  // / 3 = 4.
  const ratingOf = (p: NonNullable<ReturnType<typeof net.pages.get>>, me: number) => ({
    avg: p.reviews.length ? p.reviews.reduce((s, r) => s + r.rating, 0) / p.reviews.length : 0,
    count: p.reviews.length,
    myRating: p.reviews.find((r) => r.authorId === me)?.rating ?? null,
  });
  // The array is copied first because sort works in place and would reorder the stored reviews.
  // The newest review comes first.
  const reviewsOf = (p: NonNullable<ReturnType<typeof net.pages.get>>) => [...p.reviews].sort((a, b) => b.createdAt - a.createdAt).map((r) => {
    const a = account(r.authorId)!;
    return { id: r.id, authorName: a.displayName, authorUsername: a.username, authorAvatar: a.avatarUrl, rating: r.rating, text: r.text, createdAt: net.iso(r.createdAt) };
  });

  on('GET', /^\/pages$/, ({ ctx, me }) => ctx.json(200, { pages: [...net.pages.values()].map((p) => pageRecord(p, me)) }));

  on('GET', /^\/pages\/(\d+)$/, ({ ctx, me, match }) => {
    const p = net.pages.get(Number(match[1]));
    if (!p) return missing(ctx);
    // Pinned posts lead, and within each half the higher id comes first.
    const posts = [...net.posts.values()].filter((post) => post.pageId === p.id).sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.id - a.id).map((post) => net.postRecord(post, me));
    ctx.json(200, { page: pageRecord(p, me), posts, me, canManage: p.managers.has(me), reviews: reviewsOf(p), rating: ratingOf(p, me) });
  });

  on('POST', /^\/pages\/(\d+)$/, ({ ctx, me, match, body }) => {
    const p = net.pages.get(Number(match[1]));
    if (!p) return missing(ctx);
    switch (body.action) {
      case 'follow':
        // The follow is stored twice: the page's own set gives followerCount and isFollowing, the
        // network's edge decides what the feed shows. Both have to change together or the two
        // would disagree. Following again adds nothing, as both are keyed entries.
        p.followers.add(me);
        net.pageFollows.add(net.edge(me, p.id));
        return ctx.json(200, { following: true });
      case 'unfollow':
        // Removes both records of the follow, mirroring the case above.
        p.followers.delete(me);
        net.pageFollows.delete(net.edge(me, p.id));
        return ctx.json(200, { following: false });
      case 'review': {
        const rating = num(body.rating);
        if (rating < 1 || rating > 5) return bad(ctx, 'Bitte wähle 1 bis 5 Sterne.');
        if (p.managers.has(me)) return bad(ctx, 'Deine eigene Seite kannst du nicht bewerten.', 403);
        // The reader's earlier review goes before the new one is added, so each person counts once
        // in the average. Someone who gave 2 and now gives 5 leaves only the 5, with a new id and
        // time.
        p.reviews = p.reviews.filter((r) => r.authorId !== me);
        p.reviews.push({ id: net.id(), authorId: me, rating, text: str(body.text, 500) || null, createdAt: Date.now() });
        // Managers are told of a replaced review as well as of a first one.
        for (const manager of p.managers) net.notify(manager, 'review', me);
        return ctx.json(200, { rating: ratingOf(p, me), reviews: reviewsOf(p) });
      }
      case 'edit':
        if (!p.managers.has(me)) return bad(ctx, 'Du verwaltest diese Seite nicht.', 403);
        // Only the keys named here can be written from the body, so fields such as verified or
        // managers cannot be changed by an edit.
        for (const key of ['name', 'category', 'description', 'avatarUrl', 'coverUrl', 'phone', 'address', 'hours'] as const) {
          // A key left out stays as it is. An empty or non-text value clears the field to null,
          // except for name, which keeps its old value.
          if (body[key] !== undefined) (p as unknown as Record<string, unknown>)[key] = typeof body[key] === 'string' && body[key] ? str(body[key], 500) : key === 'name' ? p.name : null;
        }
        return ctx.json(200, { ok: true });
      default:
        return bad(ctx, 'unknown_action');
    }
  });

  on('POST', /^\/pages$/, ({ ctx, me, body }) => {
    const name = str(body.name, 80);
    if (name.length < 3) return bad(ctx, 'Der Name braucht mindestens 3 Zeichen.');
    // The creator becomes a manager but not a follower, so the page starts with a followerCount of
    // 0 and its creator cannot review it.
    const p = {
      id: net.id(), name, category: str(body.category, 60) || null, description: str(body.description, 500) || null,
      avatarUrl: typeof body.avatarUrl === 'string' ? body.avatarUrl : null, coverUrl: typeof body.coverUrl === 'string' ? body.coverUrl : null,
      verified: false, managed: false, phone: null, address: null, hours: null, managers: new Set([me]), followers: new Set<number>(), reviews: [],
    };
    net.pages.set(p.id, p);
    ctx.json(200, { id: p.id });
  });
}
