// What every area of the sandbox Plaudra's launcher API shares: the call a route receives, the
// answers for refusals, the reading of request fields and the helpers over the network. Never shipped.

import type { RouteContext, Sandbox } from '../server';
import type { ImageHost } from './images';
import { REACTIONS, PRIVACY, type Network, type Post } from './network';
import type { People } from './people';

export type Json = Record<string, any>;

/**
 * What the dispatcher hands to a handler once bearer token, ban and profile checks have passed, so
 * `me` is a real account id, not null. `match` was run on the path with `/api/launcher` cut off,
 * and `body` is `{}` when no JSON object was sent.
 */
export interface Call {
  ctx: RouteContext;
  match: RegExpExecArray;
  me: number;
  body: Json;
  query: URLSearchParams;
}

export type Handler = (call: Call) => void | Promise<void>;
/**
 * Routes are tried in the order they were registered, and the first with a fitting method and
 * pattern answers, so a narrow pattern has to be registered before a broader one that also fits.
 */
export type Route = [method: string, pattern: RegExp, handler: Handler];

/**
 * Group 1 is the character before the sign, group 2 the name, so `mail@host` is no mention. The
 * lookahead rejects a name of 33 characters outright instead of cutting it to 32. HASHTAG has no
 * such lookahead and takes the first 80 characters of a longer tag.
 */
export const MENTION = /(^|[^A-Za-z0-9_@#])@([A-Za-z0-9_]{2,32})(?![A-Za-z0-9_])/g;
export const HASHTAG = /(^|[^A-Za-z0-9_@#])#([A-Za-z0-9_]{2,80})/g;

/**
 * Another content type, broken JSON, an array or a bare value all become `{}`, so handlers can
 * read fields without checking the body first.
 */
export function parseBody(ctx: RouteContext): Json {
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (!type.startsWith('application/json')) return {};
  try {
    const value: unknown = JSON.parse(ctx.body.toString('utf8') || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

/**
 * Trims before cutting, so leading blanks don't use up the limit; anything but a string becomes
 * ''.
 */
export const str = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');
/**
 * Accepts numeric strings, so '12' gives 12, while '1.5', 'abc' and undefined give 0.
 */
export const num = (value: unknown) => (Number.isSafeInteger(Number(value)) ? Number(value) : 0);

export const bad = (ctx: RouteContext, message: string, status = 400) => ctx.json(status, { message });
export const missing = (ctx: RouteContext) => ctx.json(404, { message: 'not_found' });

export type Api = ReturnType<typeof createApi>;

/** How many items a list answers at most. */
export interface Limits {
  feed: number;
}

export function createApi(sandbox: Sandbox, net: Network, images: ImageHost, people: People, limits: Limits) {
  const routes: Route[] = [];
  const on = (method: string, pattern: RegExp, handler: Handler) => void routes.push([method, pattern, handler]);

const account = (id: number) => net.accounts.get(id);
// An unknown post and one hidden from `me` both give null, so callers can't tell them apart. Mutes
// are not checked here, unlike in postsFor.
const visiblePost = (me: number, id: number): Post | null => {
  const post = net.posts.get(id);
  return post && net.canSeePost(me, post) ? post : null;
};
// Sorts by id, not by `createdAt`.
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

// Counts public posts of the last seven days by default. Tags are folded to lower case and a tag
// used twice in one post counts twice; equal counts are ordered by name so the top ten stay
// stable.
function trending(since = 7 * 86_400_000) {
  const counts = new Map<string, number>();
  const from = Date.now() - since;
  for (const p of net.posts.values()) {
    if (p.createdAt < from || p.privacy !== 'public') continue;
    for (const m of p.content.matchAll(HASHTAG)) counts.set(m[2].toLowerCase(), (counts.get(m[2].toLowerCase()) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 10).map(([tag, count]) => ({ tag, count }));
}

// Returns the stored post, or a string with the refusal to show; callers must test which one they
// got. A refusal leaves nothing stored and nobody notified.
function publish(me: number, data: Json): Post | string {
  const content = str(data.content, 5000);
  const pics = Array.isArray(data.images) ? data.images.filter((u: unknown): u is string => typeof u === 'string').slice(0, 10) : [];
  const groupId = data.groupId === undefined || data.groupId === null ? null : num(data.groupId);
  const pageId = data.pageId === undefined || data.pageId === null ? null : num(data.pageId);
  if (groupId !== null && !net.groups.get(groupId)?.members.has(me)) return 'Du bist kein Mitglied dieser Gruppe.';
  if (pageId !== null && !net.pages.get(pageId)?.managers.has(me)) return 'Du verwaltest diese Seite nicht.';
  const pollIn = data.poll && typeof data.poll === 'object' ? (data.poll as Json) : null;
  // Blank options are dropped before the cut to six, so ['Ja', ' ', 'Nein'] still makes a poll of
  // two, while ['Ja', ' '] leaves one and the poll becomes null.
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
  // Runs at the start of an authenticated request rather than on a timer, so a due draft appears
  // with the next call from anyone who has a profile.
  const now = Date.now();
  for (const draft of [...net.drafts.values()]) {
    if (draft.scheduledAt === null || draft.scheduledAt > now) continue;
    // Without this removal, each later request would publish the same draft again.
    net.drafts.delete(draft.id);
    publish(draft.ownerId, { content: draft.content, images: draft.images, privacy: draft.privacy, poll: draft.poll });
  }
}

// One reaction per account: 'like' followed by 'love' leaves 'love', and a second 'love' removes
// it. An unknown type returns false and changes nothing.
function react(reactions: Map<number, string>, me: number, type: unknown): boolean {
  if (!(REACTIONS as readonly string[]).includes(type as string)) return false;
  if (reactions.get(me) === type) reactions.delete(me);
  else reactions.set(me, type as string);
  return true;
}

function conversationBetween(a: number, b: number) {
  return [...net.conversations.values()].find((c) => c.members.includes(a) && c.members.includes(b)) ?? null;
}

  return { routes, on, limits, sandbox, net, images, people, account, visiblePost, postsFor, mentionsIn, trending, publish, publishDue, react, conversationBetween };
}
