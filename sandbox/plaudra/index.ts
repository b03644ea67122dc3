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
import type { RouteContext, Sandbox } from '../server';
import { createApi, parseBody, type Json } from './api';
import { seedCrowd, type Crowd } from './crowd';
import { installImageHost, type ImageHost } from './images';
import { createNetwork, type Network } from './network';
import { seedPeople, type People } from './people';
import { seedPlaces } from './places';
import { commentsRoutes } from './routes/comments';
import { draftsRoutes } from './routes/drafts';
import { eventsRoutes } from './routes/events';
import { groupsRoutes } from './routes/groups';
import { messagesRoutes } from './routes/messages';
import { pagesRoutes } from './routes/pages';
import { peopleRoutes } from './routes/people';
import { postsRoutes } from './routes/posts';
import { storiesRoutes } from './routes/stories';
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
  /** The hostile-but-real data, when the sandbox was started with it. */
  crowd: Crowd | null;
  sessions: Map<string, Session>;
  expireSessions(): void;
  ban(cid: string): void;
  unban(cid: string): void;
}

const AREAS = [peopleRoutes, postsRoutes, commentsRoutes, messagesRoutes, storiesRoutes, groupsRoutes, pagesRoutes, eventsRoutes, draftsRoutes];

export interface PlaudraOptions {
  /** Adds the long names, long words and long histories of `crowd.ts`; the feed then answers all its posts. */
  crowd?: boolean;
}

export function installPlaudra(sandbox: Sandbox, options: PlaudraOptions = {}): PlaudraSandbox {
  const images = installImageHost(sandbox);
  const net = createNetwork(images);
  seedPlaces(net, images);
  const people = seedPeople(net, images);
  const crowd = options.crowd ? seedCrowd(net, images) : null;
  const sessions = new Map<string, Session>();
  const banned = new Set<string>();
  const roster = demoAccounts();

  const handle: PlaudraSandbox = {
    network: net,
    images,
    people,
    crowd,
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

  const api = createApi(sandbox, net, images, people, { feed: crowd ? 5000 : 50 });
  for (const area of AREAS) area(api);

  // ------------------------------------------------------------ the bearer routes

  sandbox.use('plaudra', async (ctx) => {
    const { url, req } = ctx;
    if (!url.pathname.startsWith('/api/launcher/')) return false;
    const session = sessions.get(bearer(ctx));
    if (!session) return ctx.json(401, { message: 'unauthorized' }), true;
    if (banned.has(session.cid)) return ctx.json(403, { message: 'banned' }), true;
    if (session.accountId === null) return ctx.json(409, { message: 'no_profile' }), true;
    api.publishDue();
    const path = url.pathname.slice('/api/launcher'.length);
    for (const [method, pattern, handler] of api.routes) {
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
