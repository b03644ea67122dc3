// The Plaudra stand-in: the session exchange that checks the cloud's character token, and the
// launcher API over one shared, stateful network. Never shipped.
//
// Handle (also at sandbox.state.plaudra):
//   expireSessions()  every session token stops working (the next request answers 401)
//   ban(cid) / unban(cid)  the character's account is banned: sessions and requests answer 403
//   network            the store, for tests that look inside
//   people             the long conversations by name, and `arriving`: set it to a conversation id and
//                      every poll of it brings a new message from the other side

import { randomBytes } from 'node:crypto';
import { demoAccounts, type DemoAccountKey } from '../cloud';
import type { GalerieSandbox } from '../galerie/index';
import type { RouteContext, Sandbox } from '../server';
import { installImageHost, sniffImage, UPLOAD_LIMIT, type ImageHost } from './images';
import { createNetwork, PRIVACY, REACTIONS, type Network, type Post } from './network';
import { seedPlaces } from './places';
import { seedPeople, type People } from './people';
import { verifyCharacterToken } from './token';

export { issueCharacterToken, verifyCharacterToken } from './token';

interface Session {
  cid: string;
  accountId: number | null;
}

export interface PlaudraSandbox {
  network: Network;
  images: ImageHost;
  people: People;
  sessions: Map<string, Session>;
  expireSessions(): void;
  ban(cid: string): void;
  unban(cid: string): void;
}

type Json = Record<string, any>;

interface Call {
  ctx: RouteContext;
  match: RegExpExecArray;
  me: number;
  body: Json;
  query: URLSearchParams;
}

type Handler = (call: Call) => void | Promise<void>;

const MENTION = /(^|[^A-Za-z0-9_@#])@([A-Za-z0-9_]{2,32})(?![A-Za-z0-9_])/g;
const HASHTAG = /(^|[^A-Za-z0-9_@#])#([A-Za-z0-9_]{2,80})/g;

function parseBody(ctx: RouteContext): Json {
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (!type.startsWith('application/json')) return {};
  try {
    const value: unknown = JSON.parse(ctx.body.toString('utf8') || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

const str = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');
const num = (value: unknown) => (Number.isSafeInteger(Number(value)) ? Number(value) : 0);

export function installPlaudra(sandbox: Sandbox): PlaudraSandbox {
  const images = installImageHost(sandbox);
  const net = createNetwork(images);
  seedPlaces(net, images);
  const people = seedPeople(net, images);
  const sessions = new Map<string, Session>();
  const banned = new Set<string>();
  const roster = demoAccounts();

  const handle: PlaudraSandbox = {
    network: net,
    images,
    people,
    sessions,
    expireSessions: () => sessions.clear(),
    ban: (cid) => void banned.add(cid),
    unban: (cid) => void banned.delete(cid),
  };
  sandbox.state.plaudra = handle;

  // ------------------------------------------------------------ session exchange

  sandbox.use('plaudra', ({ req, url, body, json }) => {
    if (req.method !== 'POST' || url.pathname !== '/api/launcher/session') return false;
    let sent: Json = {};
    try {
      sent = JSON.parse(body.toString('utf8') || '{}') as Json;
    } catch {
      // refused below
    }
    const claims = verifyCharacterToken(sandbox, sent.jwt);
    if (!claims) return json(401, { message: 'invalid_token' }), true;
    const owner = Object.hasOwn(roster, claims.acc) ? roster[claims.acc as DemoAccountKey] : undefined;
    if (!owner || !owner.characters.some((c) => c.citizenid === claims.sub)) return json(401, { message: 'foreign_character' }), true;
    if (banned.has(claims.sub)) return json(403, { message: 'banned' }), true;
    const token = randomBytes(32).toString('base64url');
    sessions.set(token, { cid: claims.sub, accountId: net.accountOfCharacter(claims.sub)?.id ?? null });
    json(200, { token });
    return true;
  });

  const bearer = (ctx: RouteContext) => {
    const header = ctx.req.headers.authorization ?? '';
    return header.startsWith('Bearer ') ? header.slice(7) : '';
  };

  sandbox.use('plaudra', ({ req, url, json, ...rest }) => {
    if (req.method !== 'POST' || url.pathname !== '/api/launcher/logout') return false;
    sessions.delete(bearer({ req, url, json, ...rest }));
    json(200, { ok: true });
    return true;
  });

  // ------------------------------------------------------------ helpers over the network

  const account = (id: number) => net.accounts.get(id);
  const visiblePost = (me: number, id: number): Post | null => {
    const post = net.posts.get(id);
    return post && net.canSeePost(me, post) ? post : null;
  };
  const newestFirst = (a: Post, b: Post) => b.id - a.id;
  const postsFor = (me: number, keep: (p: Post) => boolean) =>
    [...net.posts.values()].filter((p) => keep(p) && net.canSeePost(me, p) && !net.hiddenByMutes(me, p)).sort(newestFirst).map((p) => net.postRecord(p, me));

  function mentionsIn(text: string): number[] {
    const ids = new Set<number>();
    for (const m of text.matchAll(MENTION)) {
      const who = net.byUsername(m[2].toLowerCase());
      if (who) ids.add(who.id);
    }
    return [...ids];
  }

  function trending(since = 7 * 86_400_000) {
    const counts = new Map<string, number>();
    const from = Date.now() - since;
    for (const p of net.posts.values()) {
      if (p.createdAt < from || p.privacy !== 'public') continue;
      for (const m of p.content.matchAll(HASHTAG)) counts.set(m[2].toLowerCase(), (counts.get(m[2].toLowerCase()) ?? 0) + 1);
    }
    return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 10).map(([tag, count]) => ({ tag, count }));
  }

  function publish(me: number, data: Json): Post | string {
    const content = str(data.content, 5000);
    const pics = Array.isArray(data.images) ? data.images.filter((u: unknown): u is string => typeof u === 'string').slice(0, 10) : [];
    const groupId = data.groupId === undefined || data.groupId === null ? null : num(data.groupId);
    const pageId = data.pageId === undefined || data.pageId === null ? null : num(data.pageId);
    if (groupId !== null && !net.groups.get(groupId)?.members.has(me)) return 'Du bist kein Mitglied dieser Gruppe.';
    if (pageId !== null && !net.pages.get(pageId)?.managers.has(me)) return 'Du verwaltest diese Seite nicht.';
    const pollIn = data.poll && typeof data.poll === 'object' ? (data.poll as Json) : null;
    const options = pollIn && Array.isArray(pollIn.options) ? pollIn.options.map((o: unknown) => str(o, 120)).filter(Boolean).slice(0, 6) : [];
    const poll = pollIn && str(pollIn.question, 200) && options.length >= 2
      ? { id: net.id(), question: str(pollIn.question, 200), options: options.map((text: string) => ({ id: net.id(), text, voters: new Set<number>() })) }
      : null;
    if (!content && !pics.length && !poll) return 'Ein Beitrag braucht Text, ein Bild oder eine Umfrage.';
    const privacy = (PRIVACY as readonly string[]).includes(data.privacy) ? String(data.privacy) : 'public';
    const post: Post = {
      id: net.id(), authorId: me, content, images: pics, privacy: groupId !== null || pageId !== null ? 'public' : privacy,
      createdAt: Date.now(), editedAt: null, pageId, groupId, boosted: false, pinned: false, profilePinned: false,
      commentsLocked: false, sharedId: null, poll, reactions: new Map(), revisions: [],
    };
    net.posts.set(post.id, post);
    for (const who of mentionsIn(content)) net.notify(who, 'mention', me, post.id);
    return post;
  }

  /** Scheduled drafts whose time has come are published by the network itself. */
  function publishDue() {
    const now = Date.now();
    for (const draft of [...net.drafts.values()]) {
      if (draft.scheduledAt === null || draft.scheduledAt > now) continue;
      net.drafts.delete(draft.id);
      publish(draft.ownerId, { content: draft.content, images: draft.images, privacy: draft.privacy, poll: draft.poll });
    }
  }

  function react(reactions: Map<number, string>, me: number, type: unknown): boolean {
    if (!(REACTIONS as readonly string[]).includes(type as string)) return false;
    if (reactions.get(me) === type) reactions.delete(me);
    else reactions.set(me, type as string);
    return true;
  }

  function conversationBetween(a: number, b: number) {
    return [...net.conversations.values()].find((c) => c.members.includes(a) && c.members.includes(b)) ?? null;
  }

  const bad = (ctx: RouteContext, message: string, status = 400) => ctx.json(status, { message });
  const missing = (ctx: RouteContext) => ctx.json(404, { message: 'not_found' });

  // ------------------------------------------------------------ routes

  const routes: [string, RegExp, Handler][] = [];
  const on = (method: string, pattern: RegExp, handler: Handler) => void routes.push([method, pattern, handler]);

  on('GET', /^\/me$/, ({ ctx, me }) => ctx.json(200, net.profileRecord(account(me)!)));

  on('GET', /^\/friends$/, ({ ctx, me }) => {
    const all = [...net.accounts.values()];
    const friends = all.filter((a) => net.areFriends(me, a.id)).map((a) => net.personRecord(a, true));
    const requests = all.filter((a) => net.friendRequests.has(net.edge(a.id, me))).map((a) => net.personRecord(a));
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
    const status = net.friendStatus(me, target);
    switch (body.action) {
      case 'add':
        if (status === 'pending_in') {
          net.friendRequests.delete(net.edge(target, me));
          net.friendships.add(net.pair(me, target));
          net.notify(target, 'friend_accept', me);
        } else if (status === 'none') {
          net.friendRequests.add(net.edge(me, target));
          net.notify(target, 'friend_request', me);
        }
        break;
      case 'accept':
        if (status !== 'pending_in') return bad(ctx, 'Es gibt keine offene Anfrage.');
        net.friendRequests.delete(net.edge(target, me));
        net.friendships.add(net.pair(me, target));
        net.notify(target, 'friend_accept', me);
        break;
      case 'decline':
        net.friendRequests.delete(net.edge(target, me));
        break;
      case 'cancel':
        net.friendRequests.delete(net.edge(me, target));
        break;
      case 'remove':
        net.friendships.delete(net.pair(me, target));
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
    if (!q) return ctx.json(200, { people: [], pages: [], groups: [] });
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
    if (!who || net.blocks.has(net.edge(who.id, me))) return missing(ctx);
    const isMe = who.id === me;
    const locked = !isMe && who.privacy === 'private' && !net.areFriends(me, who.id);
    const own = [...net.posts.values()].filter((p) => p.authorId === who.id && p.pageId === null && p.groupId === null);
    const shown = locked ? [] : own.filter((p) => net.canSeePost(me, p)).sort((a, b) => Number(b.profilePinned) - Number(a.profilePinned) || b.id - a.id);
    const followers = [...net.follows].filter((e) => e.endsWith(`>${who.id}`)).length;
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
    if (displayName.length < 2) return ctx.json(200, { ok: false, error: 'Der Name braucht mindestens 2 Zeichen.' });
    const a = account(me)!;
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
    ctx.json(200, {
      mutedWords: net.mutedWords.get(me) ?? [],
      blocked: [...net.blocks].filter((e) => e.startsWith(`${me}>`)).map((e) => account(Number(e.split('>')[1]))!).map((a) => net.personRecord(a)),
      closeIds: [...net.closeFriends].filter((e) => e.startsWith(`${me}>`)).map((e) => Number(e.split('>')[1])),
    });
  });

  on('POST', /^\/social$/, ({ ctx, me, body }) => {
    const target = num(body.targetId);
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
        if (!net.follows.has(net.edge(me, target))) net.notify(target, 'follow', me);
        net.follows.add(net.edge(me, target));
        break;
      case 'unfollow': net.follows.delete(net.edge(me, target)); break;
      case 'close': {
        const friend = num(body.friendId);
        if (!net.areFriends(me, friend)) return bad(ctx, 'Nur Freunde können enge Freunde sein.');
        if (body.close === true) net.closeFriends.add(net.edge(me, friend));
        else net.closeFriends.delete(net.edge(me, friend));
        break;
      }
      case 'muteWord':
      case 'unmuteWord': {
        const word = str(body.word, 40).toLowerCase();
        if (word.length < 2) return bad(ctx, 'Ein Wort braucht mindestens 2 Zeichen.');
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

  // feed and posts
  on('GET', /^\/feed$/, ({ ctx, me, query }) => {
    const city = query.get('tab') === 'city';
    const posts = city
      ? postsFor(me, (p) => p.privacy === 'public' && p.groupId === null)
      : postsFor(me, (p) => {
        if (p.authorId === me) return true;
        if (p.pageId !== null) return net.pageFollows.has(net.edge(me, p.pageId));
        if (p.groupId !== null) return net.groups.get(p.groupId)?.members.has(me) ?? false;
        return net.areFriends(me, p.authorId) || net.follows.has(net.edge(me, p.authorId));
      });
    ctx.json(200, { me, posts: posts.slice(0, 50) });
  });

  on('POST', /^\/posts$/, ({ ctx, me, body }) => {
    const made = publish(me, body);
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
    if (post.authorId !== me) return bad(ctx, 'Das ist nicht dein Beitrag.', 403);
    net.posts.delete(post.id);
    for (const c of [...net.comments.values()]) if (c.postId === post.id) net.comments.delete(c.id);
    ctx.json(200, { ok: true });
  });

  on('POST', /^\/posts\/(\d+)\/react$/, ({ ctx, me, match, body }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    const before = post.reactions.get(me);
    if (!react(post.reactions, me, body.type)) return bad(ctx, 'invalid_reaction');
    if (post.reactions.get(me) && post.reactions.get(me) !== before) net.notify(post.authorId, String(body.type), me, post.id);
    ctx.json(200, net.reactionSummary(post.reactions, me));
  });

  on('POST', /^\/posts\/(\d+)\/share$/, ({ ctx, me, match, body }) => {
    let original = visiblePost(me, Number(match[1]));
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
    if (!post?.poll || post.poll.id !== num(body.pollId)) return missing(ctx);
    const option = post.poll.options.find((o) => o.id === num(body.optionId));
    if (!option) return bad(ctx, 'invalid_option');
    for (const o of post.poll.options) o.voters.delete(me);
    option.voters.add(me);
    ctx.json(200, { poll: net.pollRecord(post.poll, me) });
  });

  on('GET', /^\/posts\/(\d+)\/manage$/, ({ ctx, me, match }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    ctx.json(200, { revisions: [...post.revisions].reverse().map((r) => ({ content: r.content, editedAt: net.iso(r.editedAt) })) });
  });

  on('POST', /^\/posts\/(\d+)\/manage$/, ({ ctx, me, match, body }) => {
    const post = net.posts.get(Number(match[1]));
    if (!post || !net.canSeePost(me, post)) return missing(ctx);
    const own = post.authorId === me;
    const g = post.groupId !== null ? net.groups.get(post.groupId) : undefined;
    const pg = post.pageId !== null ? net.pages.get(post.pageId) : undefined;
    const mayPin = (g && (g.ownerId === me || g.members.get(me) === 'admin')) || (pg?.managers.has(me) ?? false);
    switch (body.action) {
      case 'edit': {
        if (!own) return bad(ctx, 'Das ist nicht dein Beitrag.', 403);
        const content = str(body.content, 5000);
        if (!content) return bad(ctx, 'Der Text darf nicht leer sein.');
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
    const ids = net.saved.get(me) ?? new Set<number>();
    if (body.action === 'save') ids.add(post.id);
    else ids.delete(post.id);
    net.saved.set(me, ids);
    ctx.json(200, { ok: true });
  });

  on('GET', /^\/hashtag\/([^/]+)$/, ({ ctx, me, match }) => {
    const tag = decodeURIComponent(match[1]).toLowerCase();
    const has = (p: Post) => [...p.content.matchAll(HASHTAG)].some((m) => m[2].toLowerCase() === tag);
    ctx.json(200, { me, tag, posts: postsFor(me, has), trending: trending() });
  });

  on('GET', /^\/trending$/, ({ ctx }) => ctx.json(200, { trending: trending() }));

  on('POST', /^\/upload$/, ({ ctx }) => {
    const declared = String(ctx.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!/^image\/(png|jpe?g|webp|gif)$/.test(declared)) return bad(ctx, 'Nur Bilder (PNG, JPG, WEBP, GIF).', 415);
    if (ctx.body.length > UPLOAD_LIMIT) return bad(ctx, 'Bild ist zu groß (max. 20 MB).', 413);
    const kind = sniffImage(ctx.body);
    const expected = declared === 'image/png' ? 'png' : declared === 'image/webp' ? 'webp' : declared === 'image/gif' ? 'gif' : 'jpg';
    if (kind !== expected) return bad(ctx, 'Die Datei ist kein gültiges Bild.', 415);
    ctx.json(200, { url: images.keep(ctx.body, declared) });
  });

  // comments
  on('GET', /^\/posts\/(\d+)\/comments$/, ({ ctx, me, match }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    const top = [...net.comments.values()].filter((c) => c.postId === post.id && c.parentId === null && !net.blockedBetween(me, c.authorId)).sort((a, b) => a.id - b.id);
    ctx.json(200, { comments: top.map((c) => net.commentRecord(c, me, true)) });
  });

  on('POST', /^\/posts\/(\d+)\/comments$/, ({ ctx, me, match, body }) => {
    const post = visiblePost(me, Number(match[1]));
    if (!post) return missing(ctx);
    if (post.commentsLocked && post.authorId !== me) return bad(ctx, 'Kommentare sind für diesen Beitrag gesperrt.', 403);
    const content = str(body.content, 1000);
    if (!content) return bad(ctx, 'Der Kommentar ist leer.');
    let parentId: number | null = null;
    if (body.parentId !== undefined) {
      const parent = net.comments.get(num(body.parentId));
      if (!parent || parent.postId !== post.id) return missing(ctx);
      parentId = parent.parentId ?? parent.id;
    }
    const comment = { id: net.id(), postId: post.id, authorId: me, parentId, content, createdAt: Date.now(), pinned: false, reactions: new Map<number, string>() };
    net.comments.set(comment.id, comment);
    if (parentId !== null) net.notify(net.comments.get(parentId)!.authorId, 'reply', me, post.id);
    if (parentId === null || net.comments.get(parentId)!.authorId !== post.authorId) net.notify(post.authorId, 'comment', me, post.id);
    for (const who of mentionsIn(content)) net.notify(who, 'mention', me, post.id);
    ctx.json(200, net.commentRecord(comment, me, true));
  });

  on('POST', /^\/comments\/(\d+)\/react$/, ({ ctx, me, match, body }) => {
    const comment = net.comments.get(Number(match[1]));
    if (!comment || !visiblePost(me, comment.postId)) return missing(ctx);
    const before = comment.reactions.get(me);
    if (!react(comment.reactions, me, body.type)) return bad(ctx, 'invalid_reaction');
    if (comment.reactions.get(me) && comment.reactions.get(me) !== before) net.notify(comment.authorId, 'comment_reaction', me, comment.postId);
    ctx.json(200, net.reactionSummary(comment.reactions, me));
  });

  on('POST', /^\/comments\/(\d+)\/pin$/, ({ ctx, me, match, body }) => {
    const comment = net.comments.get(Number(match[1]));
    const post = comment ? net.posts.get(comment.postId) : undefined;
    if (!comment || !post) return missing(ctx);
    if (post.authorId !== me) return bad(ctx, 'Nur wer den Beitrag geschrieben hat, kann Kommentare anheften.', 403);
    if (comment.parentId !== null) return bad(ctx, 'Antworten lassen sich nicht anheften.');
    comment.pinned = body.pinned === true;
    ctx.json(200, { pinned: comment.pinned });
  });

  // direct messages and counters
  on('GET', /^\/conversations$/, ({ ctx, me }) => {
    const mine = [...net.conversations.values()].filter((c) => c.members.includes(me) && c.messages.length);
    const records = mine.map((c) => net.conversationRecord(c, me));
    records.sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || b.lastMessageAt.localeCompare(a.lastMessageAt));
    ctx.json(200, { conversations: records });
  });

  on('POST', /^\/conversations$/, ({ ctx, me, body }) => {
    const target = num(body.target);
    if (!account(target) || target === me) return missing(ctx);
    if (net.blockedBetween(me, target)) return bad(ctx, 'blocked', 403);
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
    if (query.has('after')) people.beforePoll(conversation, me);
    let list = conversation.messages.filter((m) => (!after || m.id > after) && (!before || m.id < before));
    list = list.slice(-60);
    const last = conversation.messages[conversation.messages.length - 1];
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
    conversation.readUpTo.set(me, message.id);
    ctx.json(200, net.messageRecord(message));
  });

  on('GET', /^\/unread$/, ({ ctx, me }) => {
    ctx.json(200, {
      messages: [...net.conversations.values()].filter((c) => c.members.includes(me) && net.unreadIn(c, me) > 0).length,
      notifications: net.notifications.filter((n) => n.recipientId === me && !n.read).length,
      friendRequests: [...net.friendRequests].filter((e) => e.endsWith(`>${me}`)).length,
    });
  });

  on('GET', /^\/notifications$/, ({ ctx, me, query }) => {
    const mine = net.notifications.filter((n) => n.recipientId === me).sort((a, b) => b.id - a.id).slice(0, 50);
    const records = mine.map((n) => net.notificationRecord(n));
    if (query.get('peek') !== '1') for (const n of net.notifications) if (n.recipientId === me) n.read = true;
    ctx.json(200, { notifications: records });
  });

  // stories
  const storySeen = (me: number, authorId: number, audience: string) =>
    authorId === me || (!net.blockedBetween(me, authorId)
      && (audience === 'public' || (audience === 'friends' && net.areFriends(me, authorId)) || (audience === 'close' && net.isClose(authorId, me))));
  const liveStories = () => [...net.stories.values()].filter((s) => s.createdAt > Date.now() - 86_400_000);

  on('GET', /^\/stories$/, ({ ctx, me }) => {
    const byAuthor = new Map<number, ReturnType<typeof liveStories>>();
    for (const s of liveStories().sort((a, b) => a.id - b.id)) {
      if (!storySeen(me, s.authorId, s.audience)) continue;
      byAuthor.set(s.authorId, [...(byAuthor.get(s.authorId) ?? []), s]);
    }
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
    if (!story || story.authorId !== me) return missing(ctx);
    net.stories.delete(story.id);
    ctx.json(200, { ok: true });
  });

  on('POST', /^\/stories\/(\d+)$/, ({ ctx, me, match, body }) => {
    const story = net.stories.get(Number(match[1]));
    if (!story || !storySeen(me, story.authorId, story.audience)) return missing(ctx);
    if (story.authorId === me) return ctx.json(200, { ok: true });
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

  // groups
  const groupRecord = (g: ReturnType<typeof net.groups.get> & object, me: number) => ({
    id: g.id, name: g.name, description: g.description, avatarUrl: g.avatarUrl, coverUrl: g.coverUrl, memberCount: g.members.size,
    isMember: g.members.has(me), ownerAccountId: g.ownerId, privacy: g.privacy,
  });

  on('GET', /^\/groups$/, ({ ctx, me }) => ctx.json(200, { groups: [...net.groups.values()].map((g) => groupRecord(g, me)) }));

  on('GET', /^\/groups\/(\d+)$/, ({ ctx, me, match }) => {
    const g = net.groups.get(Number(match[1]));
    if (!g) return missing(ctx);
    const locked = g.privacy === 'private' && !g.members.has(me);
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
      if (!g.members.has(me)) {
        if (g.privacy === 'private') {
          if (!g.requests.has(me)) net.notify(g.ownerId, 'group_request', me);
          g.requests.add(me);
        } else g.members.set(me, 'member');
      }
    } else if (body.action === 'leave') {
      if (g.ownerId === me) return bad(ctx, 'Als Gründer kannst du nicht austreten.', 403);
      g.members.delete(me);
      g.requests.delete(me);
    } else return bad(ctx, 'unknown_action');
    ctx.json(200, { membership: g.members.get(me) ?? null, requested: g.requests.has(me) });
  });

  on('POST', /^\/groups$/, ({ ctx, me, body }) => {
    const name = str(body.name, 80);
    if (name.length < 3) return bad(ctx, 'Der Name braucht mindestens 3 Zeichen.');
    const g = {
      id: net.id(), name, description: str(body.description, 500) || null, avatarUrl: null, coverUrl: typeof body.coverUrl === 'string' ? body.coverUrl : null,
      ownerId: me, privacy: body.privacy === 'private' ? 'private' as const : 'public' as const, members: new Map([[me, 'admin']]), requests: new Set<number>(),
    };
    net.groups.set(g.id, g);
    ctx.json(200, { id: g.id });
  });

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
      if (body.name !== undefined) g.name = str(body.name, 80) || g.name;
      if (body.description !== undefined) g.description = str(body.description, 500) || null;
      if (body.avatarUrl !== undefined) g.avatarUrl = typeof body.avatarUrl === 'string' ? body.avatarUrl : null;
      if (body.coverUrl !== undefined) g.coverUrl = typeof body.coverUrl === 'string' ? body.coverUrl : null;
    } else if (body.action === 'resolve') {
      const who = num(body.accountId);
      if (!g.requests.delete(who)) return missing(ctx);
      if (body.approve === true) g.members.set(who, 'member');
    } else return bad(ctx, 'unknown_action');
    ctx.json(200, { ok: true });
  });

  // pages
  const pageRecord = (p: NonNullable<ReturnType<typeof net.pages.get>>, me: number) => ({
    id: p.id, name: p.name, category: p.category, description: p.description, avatarUrl: p.avatarUrl, coverUrl: p.coverUrl,
    followerCount: p.followers.size, isFollowing: p.followers.has(me), verified: p.verified, managed: p.managed,
    phone: p.phone, address: p.address, hours: p.hours,
  });
  const ratingOf = (p: NonNullable<ReturnType<typeof net.pages.get>>, me: number) => ({
    avg: p.reviews.length ? p.reviews.reduce((s, r) => s + r.rating, 0) / p.reviews.length : 0,
    count: p.reviews.length,
    myRating: p.reviews.find((r) => r.authorId === me)?.rating ?? null,
  });
  const reviewsOf = (p: NonNullable<ReturnType<typeof net.pages.get>>) => [...p.reviews].sort((a, b) => b.createdAt - a.createdAt).map((r) => {
    const a = account(r.authorId)!;
    return { id: r.id, authorName: a.displayName, authorUsername: a.username, authorAvatar: a.avatarUrl, rating: r.rating, text: r.text, createdAt: net.iso(r.createdAt) };
  });

  on('GET', /^\/pages$/, ({ ctx, me }) => ctx.json(200, { pages: [...net.pages.values()].map((p) => pageRecord(p, me)) }));

  on('GET', /^\/pages\/(\d+)$/, ({ ctx, me, match }) => {
    const p = net.pages.get(Number(match[1]));
    if (!p) return missing(ctx);
    const posts = [...net.posts.values()].filter((post) => post.pageId === p.id).sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.id - a.id).map((post) => net.postRecord(post, me));
    ctx.json(200, { page: pageRecord(p, me), posts, me, canManage: p.managers.has(me), reviews: reviewsOf(p), rating: ratingOf(p, me) });
  });

  on('POST', /^\/pages\/(\d+)$/, ({ ctx, me, match, body }) => {
    const p = net.pages.get(Number(match[1]));
    if (!p) return missing(ctx);
    switch (body.action) {
      case 'follow':
        p.followers.add(me);
        net.pageFollows.add(net.edge(me, p.id));
        return ctx.json(200, { following: true });
      case 'unfollow':
        p.followers.delete(me);
        net.pageFollows.delete(net.edge(me, p.id));
        return ctx.json(200, { following: false });
      case 'review': {
        const rating = num(body.rating);
        if (rating < 1 || rating > 5) return bad(ctx, 'Bitte wähle 1 bis 5 Sterne.');
        if (p.managers.has(me)) return bad(ctx, 'Deine eigene Seite kannst du nicht bewerten.', 403);
        p.reviews = p.reviews.filter((r) => r.authorId !== me);
        p.reviews.push({ id: net.id(), authorId: me, rating, text: str(body.text, 500) || null, createdAt: Date.now() });
        for (const manager of p.managers) net.notify(manager, 'review', me);
        return ctx.json(200, { rating: ratingOf(p, me), reviews: reviewsOf(p) });
      }
      case 'edit':
        if (!p.managers.has(me)) return bad(ctx, 'Du verwaltest diese Seite nicht.', 403);
        for (const key of ['name', 'category', 'description', 'avatarUrl', 'coverUrl', 'phone', 'address', 'hours'] as const) {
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
    const p = {
      id: net.id(), name, category: str(body.category, 60) || null, description: str(body.description, 500) || null,
      avatarUrl: typeof body.avatarUrl === 'string' ? body.avatarUrl : null, coverUrl: typeof body.coverUrl === 'string' ? body.coverUrl : null,
      verified: false, managed: false, phone: null, address: null, hours: null, managers: new Set([me]), followers: new Set<number>(), reviews: [],
    };
    net.pages.set(p.id, p);
    ctx.json(200, { id: p.id });
  });

  // events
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
    const list = [...net.events.values()].filter((e) => eventSeen(me, e) && (e.endsAt ?? e.startsAt + 3_600_000) > Date.now()).sort((a, b) => a.startsAt - b.startsAt);
    ctx.json(200, { events: list.map((e) => eventRecord(e, me)) });
  });

  on('GET', /^\/events\/(\d+)$/, ({ ctx, me, match }) => {
    const e = net.events.get(Number(match[1]));
    if (!e || !eventSeen(me, e)) return missing(ctx);
    const guests = [...e.rsvps.entries()].filter(([, s]) => s === 'going' || s === 'interested').map(([id, status]) => {
      const a = account(id)!;
      return { accountId: a.id, name: a.displayName, username: a.username, avatar: a.avatarUrl, status };
    });
    ctx.json(200, { event: eventRecord(e, me), guests, isHost: e.hostId === me });
  });

  on('POST', /^\/events$/, ({ ctx, me, body }) => {
    const title = str(body.title, 120);
    const startsAt = Date.parse(String(body.startsAt ?? ''));
    if (!title) return bad(ctx, 'Ein Event braucht einen Titel.');
    if (!Number.isFinite(startsAt)) return bad(ctx, 'Ein Event braucht einen Beginn.');
    const endsAt = body.endsAt ? Date.parse(String(body.endsAt)) : NaN;
    if (Number.isFinite(endsAt) && endsAt <= startsAt) return bad(ctx, 'Das Ende liegt vor dem Beginn.');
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
    const before = e.rsvps.get(me);
    e.rsvps.set(me, body.status);
    if (body.status === 'going' && before !== 'going') net.notify(e.hostId, 'event', me);
    ctx.json(200, { ok: true });
  });

  // drafts and the phone gallery
  const draftRecord = (d: NonNullable<ReturnType<typeof net.drafts.get>>) => ({
    id: d.id, content: d.content, images: [...d.images], privacy: d.privacy, poll: d.poll,
    scheduledAt: d.scheduledAt === null ? null : net.iso(d.scheduledAt), createdAt: net.iso(d.createdAt),
  });

  on('GET', /^\/drafts$/, ({ ctx, me }) => {
    const mine = [...net.drafts.values()].filter((d) => d.ownerId === me).sort((a, b) => b.id - a.id);
    ctx.json(200, { drafts: mine.map(draftRecord) });
  });

  on('POST', /^\/drafts$/, ({ ctx, me, body }) => {
    const scheduledAt = body.scheduledAt === null || body.scheduledAt === undefined ? null : Date.parse(String(body.scheduledAt));
    if (scheduledAt !== null && !Number.isFinite(scheduledAt)) return bad(ctx, 'Ungültige Zeit.');
    if (scheduledAt !== null && scheduledAt < Date.now() + 60_000) return bad(ctx, 'Die geplante Zeit muss in der Zukunft liegen.');
    const pollIn = body.poll && typeof body.poll === 'object' ? (body.poll as Json) : null;
    const options = pollIn && Array.isArray(pollIn.options) ? pollIn.options.map((o: unknown) => str(o, 120)).filter(Boolean).slice(0, 6) : [];
    const poll = pollIn && str(pollIn.question, 200) && options.length >= 2 ? { question: str(pollIn.question, 200), options } : null;
    const content = str(body.content, 5000);
    const pics = Array.isArray(body.images) ? body.images.filter((u: unknown): u is string => typeof u === 'string').slice(0, 10) : [];
    if (!content && !pics.length && !poll) return bad(ctx, 'Ein Entwurf braucht Text, ein Bild oder eine Umfrage.');
    const draft = {
      id: net.id(), ownerId: me, content, images: pics, privacy: (PRIVACY as readonly string[]).includes(body.privacy) ? String(body.privacy) : 'public',
      poll, scheduledAt, createdAt: Date.now(),
    };
    net.drafts.set(draft.id, draft);
    ctx.json(200, { ok: true, id: draft.id });
  });

  on('DELETE', /^\/drafts$/, ({ ctx, me, query }) => {
    const draft = net.drafts.get(num(query.get('id')));
    if (!draft || draft.ownerId !== me) return missing(ctx);
    net.drafts.delete(draft.id);
    ctx.json(200, { ok: true });
  });

  // The phone's photos are the ones its gallery host keeps (HTTPS); a sandbox without that host
  // answers the seeded list, whose plain-http addresses the picker never offers.
  on('GET', /^\/gallery$/, ({ ctx, me }) => {
    const phone = sandbox.state.galerie as GalerieSandbox | undefined;
    const cid = account(me)?.cid;
    const urls = phone && cid ? phone.fotos(cid).filter((item) => item.kind === 'image').map((item) => item.url) : (net.gallery.get(me) ?? []);
    // The demo gallery shows some files twice; a phone's photos each have their own address.
    ctx.json(200, { photos: [...new Set(urls)].map((url) => ({ url })) });
  });

  // ------------------------------------------------------------ the bearer routes

  sandbox.use('plaudra', async (ctx) => {
    const { url, req } = ctx;
    if (!url.pathname.startsWith('/api/launcher/')) return false;
    const session = sessions.get(bearer(ctx));
    if (!session) return ctx.json(401, { message: 'unauthorized' }), true;
    if (banned.has(session.cid)) return ctx.json(403, { message: 'banned' }), true;
    if (session.accountId === null) return ctx.json(409, { message: 'no_profile' }), true;
    publishDue();
    const path = url.pathname.slice('/api/launcher'.length);
    for (const [method, pattern, handler] of routes) {
      if (method !== req.method) continue;
      const match = pattern.exec(path);
      if (!match) continue;
      await handler({ ctx, match, me: session.accountId, body: parseBody(ctx), query: url.searchParams });
      return true;
    }
    ctx.json(404, { message: 'not_found' });
    return true;
  });

  return handle;
}
