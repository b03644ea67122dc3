// Groups: lists, membership, creating and moderating. Never shipped.

import { bad, missing, str, num, type Api } from '../api';

/**
 * Registers the routes that list, show, join, leave, create and moderate groups. Each group keeps
 * two collections: members maps account ids to roles, and requests holds the ids still waiting.
 * Joining a public group writes to members at once, while joining a private one only adds to
 * requests until the admin route resolves it.
 */
export function groupsRoutes({ on, net, account }: Api): void {
  // Intersecting with object takes undefined out of the lookup's type, so a caller has to rule out
  // a missing group first.
  const groupRecord = (g: ReturnType<typeof net.groups.get> & object, me: number) => ({
    id: g.id, name: g.name, description: g.description, avatarUrl: g.avatarUrl, coverUrl: g.coverUrl, memberCount: g.members.size,
    isMember: g.members.has(me), ownerAccountId: g.ownerId, privacy: g.privacy,
  });

  on('GET', /^\/groups$/, ({ ctx, me }) => ctx.json(200, { groups: [...net.groups.values()].map((g) => groupRecord(g, me)) }));

  on('GET', /^\/groups\/(\d+)$/, ({ ctx, me, match }) => {
    const g = net.groups.get(Number(match[1]));
    if (!g) return missing(ctx);
    // Someone whose request is still waiting is not in members, so a private group stays locked
    // for them and its posts come back empty.
    const locked = g.privacy === 'private' && !g.members.has(me);
    // Pinned posts come first, then higher ids: a pinned post 4 with unpinned 7 and 9 gives 4, 9,
    // 7.
    const posts = locked ? [] : [...net.posts.values()].filter((p) => p.groupId === g.id && !net.blockedBetween(me, p.authorId))
      .sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.id - a.id).map((p) => net.postRecord(p, me));
    ctx.json(200, {
      group: groupRecord(g, me), posts, me, membership: g.members.get(me) ?? null, requested: g.requests.has(me),
      isPrivate: g.privacy === 'private', locked,
      members: [...g.members.entries()].map(([id, role]) => ({ ...net.personRecord(account(id)!), role })),
    });
  });

  on('POST', /^\/groups\/(\d+)$/, ({ ctx, me, match, body }) => {
    const g = net.groups.get(Number(match[1]));
    if (!g) return missing(ctx);
    if (body.action === 'join') {
      // Joining again changes nothing for a member, which keeps an admin from being set back to
      // 'member'.
      if (!g.members.has(me)) {
        if (g.privacy === 'private') {
          // Checked before the add, so repeated requests notify the owner once while the first is
          // waiting.
          if (!g.requests.has(me)) net.notify(g.ownerId, 'group_request', me);
          g.requests.add(me);
        } else g.members.set(me, 'member');
      }
    } else if (body.action === 'leave') {
      // Refusing the owner keeps ownerId from pointing at someone who has left.
      if (g.ownerId === me) return bad(ctx, 'Als Gründer kannst du nicht austreten.', 403);
      // Leaving also withdraws a waiting request; deleting an id that is not there does nothing.
      g.members.delete(me);
      g.requests.delete(me);
    } else return bad(ctx, 'unknown_action');
    ctx.json(200, { membership: g.members.get(me) ?? null, requested: g.requests.has(me) });
  });

  on('POST', /^\/groups$/, ({ ctx, me, body }) => {
    const name = str(body.name, 80);
    if (name.length < 3) return bad(ctx, 'Der Name braucht mindestens 3 Zeichen.');
    // The creator is both ownerId and an 'admin' member, so a new group has a memberCount of 1.
    const g = {
      id: net.id(), name, description: str(body.description, 500) || null, avatarUrl: null, coverUrl: typeof body.coverUrl === 'string' ? body.coverUrl : null,
      ownerId: me, privacy: body.privacy === 'private' ? 'private' as const : 'public' as const, members: new Map([[me, 'admin']]), requests: new Set<number>(),
    };
    net.groups.set(g.id, g);
    ctx.json(200, { id: g.id });
  });

  // Either condition is enough: the owner passes whatever role members holds, and an admin need
  // not be the owner.
  const mayModerate = (g: NonNullable<ReturnType<typeof net.groups.get>>, me: number) => g.ownerId === me || g.members.get(me) === 'admin';

  on('GET', /^\/groups\/(\d+)\/admin$/, ({ ctx, me, match }) => {
    const g = net.groups.get(Number(match[1]));
    if (!g) return missing(ctx);
    if (!mayModerate(g, me)) return bad(ctx, 'Nur Admins sehen das.', 403);
    ctx.json(200, { requests: [...g.requests].map((id) => net.personRecord(account(id)!)) });
  });

  on('POST', /^\/groups\/(\d+)\/admin$/, ({ ctx, me, match, body }) => {
    const g = net.groups.get(Number(match[1]));
    if (!g) return missing(ctx);
    if (!mayModerate(g, me)) return bad(ctx, 'Nur Admins dürfen das.', 403);
    if (body.action === 'edit') {
      // Fields left out of the body keep their value. An empty name also keeps the old one,
      // whereas an empty description is stored as null.
      if (body.name !== undefined) g.name = str(body.name, 80) || g.name;
      if (body.description !== undefined) g.description = str(body.description, 500) || null;
      if (body.avatarUrl !== undefined) g.avatarUrl = typeof body.avatarUrl === 'string' ? body.avatarUrl : null;
      if (body.coverUrl !== undefined) g.coverUrl = typeof body.coverUrl === 'string' ? body.coverUrl : null;
    } else if (body.action === 'resolve') {
      const who = num(body.accountId);
      // The delete reports whether the id was waiting, so nobody who did not ask can be made a
      // member. The request is gone after either decision, and anything but approve being true
      // counts as a refusal.
      if (!g.requests.delete(who)) return missing(ctx);
      if (body.approve === true) g.members.set(who, 'member');
    } else return bad(ctx, 'unknown_action');
    ctx.json(200, { ok: true });
  });
}
