// Events and their guests. Never shipped.

import { bad, missing, str, type Api } from '../api';

/**
 * Registers the routes that list, show, create and answer events on the shared network object.
 * Reading one and answering it pass the same visibility check, and an event that fails it gets the
 * same reply as one that does not exist. Answers sit in each event's rsvps map, keyed by account
 * id, and both the counts and the guest list are worked out from it per request.
 */
export function eventsRoutes({ on, net, account }: Api): void {
  // A block comes first, so it hides even a public event. After that, an event that is not public
  // is open to its host and the host's friends.
  const eventSeen = (me: number, e: NonNullable<ReturnType<typeof net.events.get>>) =>
    !net.blockedBetween(me, e.hostId) && (e.privacy === 'public' || e.hostId === me || net.areFriends(me, e.hostId));
  const eventRecord = (e: NonNullable<ReturnType<typeof net.events.get>>, me: number) => {
    const host = account(e.hostId)!;
    const hostPage = e.hostPageId !== null ? net.pages.get(e.hostPageId) : undefined;
    const statuses = [...e.rsvps.values()];
    return {
      id: e.id, title: e.title, description: e.description, location: e.location, coverUrl: e.coverUrl, startsAt: net.iso(e.startsAt),
      endsAt: e.endsAt === null ? null : net.iso(e.endsAt), privacy: e.privacy, hostName: host.displayName, hostAvatar: host.avatarUrl,
      hostUsername: host.username, hostPageName: hostPage?.name ?? null, hostPageId: hostPage?.id ?? null,
      goingCount: statuses.filter((s) => s === 'going').length, interestedCount: statuses.filter((s) => s === 'interested').length,
      myRsvp: e.rsvps.get(me) ?? null,
    };
  };

  on('GET', /^\/events$/, ({ ctx, me }) => {
    // An event without an end counts as one hour long: with a start at 18:00 it stays listed until
    // 19:00. The earliest start comes first.
    const list = [...net.events.values()].filter((e) => eventSeen(me, e) && (e.endsAt ?? e.startsAt + 3_600_000) > Date.now()).sort((a, b) => a.startsAt - b.startsAt);
    ctx.json(200, { events: list.map((e) => eventRecord(e, me)) });
  });

  on('GET', /^\/events\/(\d+)$/, ({ ctx, me, match }) => {
    const e = net.events.get(Number(match[1]));
    if (!e || !eventSeen(me, e)) return missing(ctx);
    // An answer of 'no' stays in the map but is not shown as a guest.
    const guests = [...e.rsvps.entries()].filter(([, s]) => s === 'going' || s === 'interested').map(([id, status]) => {
      const a = account(id)!;
      return { accountId: a.id, name: a.displayName, username: a.username, avatar: a.avatarUrl, status };
    });
    ctx.json(200, { event: eventRecord(e, me), guests, isHost: e.hostId === me });
  });

  on('POST', /^\/events$/, ({ ctx, me, body }) => {
    const title = str(body.title, 120);
    // A missing or unreadable start parses to NaN, which the finite check below refuses.
    const startsAt = Date.parse(String(body.startsAt ?? ''));
    if (!title) return bad(ctx, 'Ein Event braucht einen Titel.');
    if (!Number.isFinite(startsAt)) return bad(ctx, 'Ein Event braucht einen Beginn.');
    // An unreadable end is stored as null, like an absent one. A readable end must be later than
    // the start, so equal times are refused too.
    const endsAt = body.endsAt ? Date.parse(String(body.endsAt)) : NaN;
    if (Number.isFinite(endsAt) && endsAt <= startsAt) return bad(ctx, 'Das Ende liegt vor dem Beginn.');
    // The host is entered as going, so a new event starts with a goingCount of 1.
    const e = {
      id: net.id(), title, description: str(body.description, 2000) || null, location: str(body.location, 120) || null,
      coverUrl: typeof body.coverUrl === 'string' && body.coverUrl ? body.coverUrl : null, startsAt, endsAt: Number.isFinite(endsAt) ? endsAt : null,
      privacy: body.privacy === 'friends' ? 'friends' as const : 'public' as const, hostId: me, hostPageId: null, rsvps: new Map([[me, 'going']]),
    };
    net.events.set(e.id, e);
    ctx.json(200, { id: e.id });
  });

  on('POST', /^\/events\/(\d+)$/, ({ ctx, me, match, body }) => {
    const e = net.events.get(Number(match[1]));
    if (!e || !eventSeen(me, e)) return missing(ctx);
    if (!['going', 'interested', 'no'].includes(body.status)) return bad(ctx, 'invalid_status');
    // Read before the set below, because only a change to 'going' notifies the host; sending
    // 'going' twice in a row notifies once.
    const before = e.rsvps.get(me);
    e.rsvps.set(me, body.status);
    if (body.status === 'going' && before !== 'going') net.notify(e.hostId, 'event', me);
    ctx.json(200, { ok: true });
  });
}
