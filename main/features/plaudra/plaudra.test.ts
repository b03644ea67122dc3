/*
 * Runs the Plaudra operations through the real client against a sandbox community that is started
 * and closed for each test, then checks both the result and the requests the sandbox recorded.
 * Four groups cover the session bound to the active character, the decoding of answers and
 * refusals, the requests sent, and image uploads. A test creates a player first, may set a fault
 * or change server state, then calls an operation. Request counts are absolute, so they depend on
 * the fresh community and on faults being set before the call they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCommunity, type Community } from '../../../sandbox/plaudra/players';
import type { HttpFetch } from '../../core/context';
import { createHttp } from '../../core/http';
import { PL_CAPS } from '../../../bridge/records/pl';
import { UNSENDABLE, type Operations } from './operations';
import { BANNED, BLOCKED, UNREADABLE, MAX_IMAGE_BYTES, ONLY_IMAGES, TIMED_OUT, TOO_LARGE } from './plaudra';

const JONAS = 'OWK10001';
const MIRA = 'OWK10002'; // has no Plaudra profile
const TARIK = 'OWK10003';

let community: Community;
beforeEach(async () => {
  community = await startCommunity();
});
afterEach(async () => {
  await community.close();
});

const received = (prefix: string) => community.sandbox.received('plaudra', prefix);
const tokenRequests = () => community.sandbox.received('cloud', '/api/launcher/plaudra');
const sessionRequests = () => received('/api/launcher/session');
/** The operations as the page's wire may call them: with arguments of any shape. */
type Loose = { [K in keyof Operations]: (...args: unknown[]) => Promise<unknown> };

function png(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

describe('session', () => {
  // With nothing stored, the first call starts the opening and the other nine get the same promise
  // from session(). Each call then sends its own request: 1 token, 1 exchange, 10 reads.
  it('opens one session for ten operations started at once', async () => {
    const jonas = await community.player(JONAS);
    const results = await Promise.all(Array.from({ length: 10 }, () => jonas.ops.me()));
    expect(results.every((r) => r.state === 'ok')).toBe(true);
    expect(tokenRequests()).toHaveLength(1);
    expect(sessionRequests()).toHaveLength(1);
    expect(received('/api/launcher/me')).toHaveLength(10);
    expect(jonas.stored()).toMatchObject({ cid: JONAS });
    // the session is reused afterwards
    await jonas.ops.friends();
    expect(sessionRequests()).toHaveLength(1);
  });

  // Only the setting changes here; no reset is called. The next session() finds a stored cid that
  // differs from the active character, so open() logs the old token out, removes the entry and
  // exchanges a new token.
  it('logs out a session of another character and opens one for the active character', async () => {
    const player = await community.player(JONAS);
    await player.ops.me();
    const old = player.stored()!.token;
    await player.settings.save({ charakter: TARIK });

    const me = await player.ops.me();
    expect(me).toMatchObject({ state: 'ok', data: { username: 'tarik_aydin' } });
    await vi.waitFor(() => expect(received('/api/launcher/logout').map((r) => r.headers.authorization)).toEqual([`Bearer ${old}`]));
    expect(player.stored()).toMatchObject({ cid: TARIK });
    expect(player.stored()!.token).not.toBe(old);
    expect(community.plaudra.sessions.has(old)).toBe(false);
    // the session request carries the cloud's token and no bearer
    const exchange = sessionRequests()[1];
    expect(exchange.headers.authorization).toBeUndefined();
    expect(JSON.parse(exchange.body.toString())).toEqual({ jwt: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) });
  });

  // The 401 makes api() drop the stored token and loop once. That gives two exchanges and three
  // reads of me: one before the expiry, the refused one and its repeat.
  it('opens a new session once on 401 and repeats the call', async () => {
    const jonas = await community.player(JONAS);
    await jonas.ops.me();
    community.plaudra.expireSessions();
    expect(await jonas.ops.me()).toMatchObject({ state: 'ok' });
    expect(sessionRequests()).toHaveLength(2);
    expect(received('/api/launcher/me')).toHaveLength(3);
    // a 401 never sends a logout
    expect(received('/api/launcher/logout')).toHaveLength(0);
  });

  it('fails when the repeat meets 401 too', async () => {
    const jonas = await community.player(JONAS);
    // Two faults cover both attempts. The second 401 no longer satisfies attempt === 1 and falls
    // through to the refusal text, which is the status line because the body holds no message.
    // Each attempt opened its own session, as the first 401 removed the stored one.
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/me', status: 401, body: {}, times: 2 });
    await expect(jonas.ops.me()).rejects.toThrow('Plaudra antwortet mit HTTP 401');
    expect(received('/api/launcher/me')).toHaveLength(2);
    expect(sessionRequests()).toHaveLength(2);
  });

  // A 409 is returned as a state, not thrown, and leaves the session stored. After the expiry the
  // first attempt gets 401, the second a new session and then 409, so two exchanges in all.
  it('answers no_profile for a character without profile, also on the repeat after a 401', async () => {
    const mira = await community.player(MIRA);
    expect(await mira.ops.me()).toEqual({ state: 'no_profile' });
    community.plaudra.expireSessions();
    expect(await mira.ops.feed('city')).toEqual({ state: 'no_profile' });
    expect(sessionRequests()).toHaveLength(2);
  });

  // Each row breaks the opening at a different point: the cloud's token, the exchange's status, or
  // its body. A 200 without a usable text token fails the session schema and is reported with its
  // own status. The huge answer is refused by the 4 MB cap on reading, and the cloud's own error
  // reaches the caller.
  it.each([
    ['a banned account', (c: Community) => c.plaudra.ban(JONAS), BANNED],
    ['a refused exchange', (c: Community) => c.sandbox.fail({ service: 'plaudra', path: '/api/launcher/session', status: 500, body: {} }), 'Plaudra antwortet mit HTTP 500'],
    ['an answer without token', (c: Community) => c.sandbox.fail({ service: 'plaudra', path: '/api/launcher/session', status: 200, body: { ok: true } }), 'Plaudra antwortet mit HTTP 200'],
    ['a token that is no text', (c: Community) => c.sandbox.fail({ service: 'plaudra', path: '/api/launcher/session', status: 200, body: { token: { $ne: '' } } }), 'Plaudra antwortet mit HTTP 200'],
    ['a 300 MB answer', (c: Community) => c.sandbox.fail({ service: 'plaudra', path: '/api/launcher/session', hugeBytes: 300 * 1024 * 1024 }), 'Plaudra hat eine zu große Antwort geschickt (über 4 MB).'],
    ['a cloud that forgot the player', (c: Community) => (c.sandbox.state.cloudTokens as Map<string, string>).clear(), 'nicht_angemeldet'],
    ['a cloud without Plaudra', (c: Community) => c.sandbox.fail({ service: 'cloud', path: '/api/launcher/plaudra', status: 503, body: { error: 'plaudra_nicht_erreichbar' } }), 'plaudra_nicht_erreichbar'],
  ])('a failed opening (%s) stores nothing and the next call tries again', async (_name, arrange, message) => {
    const jonas = await community.player(JONAS);
    arrange(community);
    await expect(jonas.ops.me()).rejects.toThrow(message);
    // open() removes the old entry first and writes the new one only after a decoded token, so a
    // failure in between leaves nothing stored. The shared promise is cleared in finally, which
    // lets the next call start afresh.
    expect(jonas.stored()).toBeNull();
    // This row emptied the cloud's token map instead of setting a fault, so the repairs below
    // would not bring the player back.
    if (message === 'nicht_angemeldet') return;
    community.sandbox.clearFaults();
    community.plaudra.unban(JONAS);
    expect(await jonas.ops.me()).toMatchObject({ state: 'ok' });
  });

  it('reset ends the session on the server and forgets it', async () => {
    const jonas = await community.player(JONAS);
    await jonas.ops.me();
    const token = jonas.stored()!.token;
    jonas.client.reset();
    expect(jonas.stored()).toBeNull();
    await vi.waitFor(() => expect(community.plaudra.sessions.has(token)).toBe(false));
    jonas.client.reset(); // nothing stored: no request
    expect(received('/api/launcher/logout')).toHaveLength(1);
  });

  it('keeps no session from an opening that a sign-out overtook', async () => {
    const jonas = await community.player(JONAS);
    // Started but not awaited, so that the reset below falls into the opening. Whether the call
    // itself succeeds does not matter, so a rejection is swallowed.
    const call = jonas.ops.me().catch(() => {});
    // what the cloud's sign-out does: the social session first, then the cloud token
    jonas.client.reset();
    jonas.secret.remove('cloud');
    await call;
    expect(jonas.stored()).toBeNull();
    // If the exchange still went through, open() sees that the reset counter moved, skips the
    // write and logs the new token out. The server must end up with no session in either case.
    await vi.waitFor(() => expect(community.plaudra.sessions.size).toBe(0));
  });

  it('abandons every request after 15 s, the session opening and uploads included', async () => {
    const seen: { url: string; timeoutMs?: number }[] = [];
    const http = createHttp('Zelbo/test').fetch;
    const watching: HttpFetch = (url, init) => {
      seen.push({ url, timeoutMs: init?.timeoutMs });
      return http(url, init);
    };
    const jonas = await community.player(JONAS, { http: watching });
    await jonas.ops.me();
    await jonas.ops.upload(png(64), 'image/png');
    const plaudra = seen.filter((s) => s.url.startsWith(community.sandbox.base.plaudra));
    expect(plaudra.map((s) => new URL(s.url).pathname)).toEqual(['/api/launcher/session', '/api/launcher/me', '/api/launcher/upload']);
    // The 15 seconds are written out instead of using TIMEOUT_MS, so a changed constant shows up
    // here.
    expect(plaudra.every((s) => s.timeoutMs === 15_000)).toBe(true);
  });
});

describe('answers', () => {
  // The rows walk through refusalText(). A text of only lowercase letters and underscores counts
  // as a code and becomes the status line, so one capital, space or full stop is enough to let a
  // message pass; 'blocked' is handled before that rule. Markup, stack traces and bodies without a
  // message field also end as the status line. In the last row the line breaks shrink to one space
  // and the text is cut at a word: 10 + 9 × 31 + 6 = 295 characters, then the ellipsis.
  it.each([
    [{ message: 'not_found' }, 'Plaudra antwortet mit HTTP 404'],
    [{ message: 'Not_found' }, 'Not_found'],
    [{ message: 'nicht da' }, 'nicht da'],
    [{ message: 'weg.' }, 'weg.'],
    [{ message: 'blocked' }, BLOCKED],
    [{ error: 'Irgendwas' }, 'Plaudra antwortet mit HTTP 404'],
    ['<html>kaputt</html>', 'Plaudra antwortet mit HTTP 404'],
    [{ message: '<!doctype html><html><body><h1>404 Not Found</h1></body></html>' }, 'Plaudra antwortet mit HTTP 404'],
    [{ message: "TypeError: Cannot read properties of undefined (reading 'id')\n    at getPost (/srv/plaudra/posts.js:41:17)" }, 'Plaudra antwortet mit HTTP 404'],
    [{ message: `Gelöscht.\n\n${'Dieser Beitrag wurde entfernt. '.repeat(40)}` }, `Gelöscht. ${'Dieser Beitrag wurde entfernt. '.repeat(9)}Dieser…`],
  ])('a 404 with %j fails with "%s"', async (body, text) => {
    const jonas = await community.player(JONAS);
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/posts/5', status: 404, body });
    // An Error as the expectation compares the whole message; a plain string would accept any
    // message that contains it.
    await expect(jonas.ops.getPost(5)).rejects.toThrow(new Error(text));
  });

  // A body that is no JSON is read as null. deletePost accepts that because its data is not read,
  // while trending needs a record and fails when decoding.
  it('passes nothing on of an answer it does not read, and fails a read one without JSON', async () => {
    const jonas = await community.player(JONAS);
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/posts/5', status: 200, body: '<b>fertig</b>' });
    expect(await jonas.ops.deletePost(5)).toEqual({ state: 'ok', data: null });
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/trending', status: 200, body: '' });
    await expect(jonas.ops.trending()).rejects.toThrow(UNREADABLE);
  });

  // Damage inside a post is repaired field by field: content 42 becomes an empty text, the 5
  // leaves the image list, an unknown privacy becomes public and an unknown reaction null. Fields
  // the schema does not name are dropped.
  it('decodes what it reads: unknown fields dropped, wrong optional ones emptied, texts kept as texts', async () => {
    const jonas = await community.player(JONAS);
    const post = { id: 3, authorAccountId: 7, content: 42, images: ['a.png', 5], privacy: 'geheim', myReaction: 'hug', secret: 'x' };
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/feed', status: 200, body: { me: 7, posts: [post], extra: { a: 1 } } });
    const result = await jonas.ops.feed('city');
    if (result.state !== 'ok') throw new Error('expected an answer');
    expect(Object.keys(result.data)).toEqual(['me', 'posts']);
    expect(result.data.posts[0]).toMatchObject({ id: 3, content: '', images: ['a.png'], privacy: 'public', myReaction: null, shared: null, authorName: '' });
    expect('secret' in result.data.posts[0]).toBe(false);
  });

  it('drops a post without an id alone and reads ids and counts sent as digits', async () => {
    const jonas = await community.player(JONAS);
    const posts = [{ content: 'x' }, { id: '4', authorAccountId: '7', reactionCount: '12', content: 'gut' }];
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/feed', status: 200, body: { me: '7', posts } });
    const result = await jonas.ops.feed('city');
    expect(result).toMatchObject({ state: 'ok', data: { me: 7, posts: [{ id: 4, authorAccountId: 7, reactionCount: 12, content: 'gut' }] } });
    expect(result.state === 'ok' && result.data.posts).toHaveLength(1);
  });

  // Here the frame of the answer is broken, not one entry, so there is nothing to drop and the
  // whole call fails with the one unreadable text.
  it.each([
    ['posts that are no list', { me: 7, posts: '<script>' }],
    ['an answer without its own id', { posts: [] }],
    ['a text instead of a record', 'fertig'],
  ])('fails in German for %s', async (_name, body) => {
    const jonas = await community.player(JONAS);
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/feed', status: 200, body });
    await expect(jonas.ops.feed('city')).rejects.toThrow(UNREADABLE);
  });

  // With a declared length the size is known up front; without it the limit has to take effect
  // while the body is read. Both lead to the same message.
  it.each([false, true])('refuses an answer over 4 MiB in German (declared length: %s)', async (declareLength) => {
    const jonas = await community.player(JONAS);
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/feed', hugeBytes: 5 * 1024 * 1024, declareLength });
    await expect(jonas.ops.feed('city')).rejects.toThrow('Plaudra hat eine zu große Antwort geschickt (über 4 MB).');
  });

  it('keeps only the first entries of a long list', async () => {
    const jonas = await community.player(JONAS);
    const conversations = Array.from({ length: PL_CAPS.conversations + 5 }, (_, i) => ({ conversationId: i + 1 }));
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/conversations', status: 200, body: { conversations } });
    const result = await jonas.ops.conversations();
    expect(result.state === 'ok' && result.data.conversations.length).toBe(PL_CAPS.conversations);
  });

  // The samples hold a NUL character, a high surrogate without its partner and a low surrogate
  // without its partner. encodeURIComponent throws a URIError on a lone surrogate, so such texts
  // need their own refusal.
  it.each([
    ['search', (o: Operations) => o.search('a\u0000b')],
    ['profile', (o: Operations) => o.profile('ab\ud800')],
    ['hashtag', (o: Operations) => o.hashtag('\udc00tag')],
  ])('refuses a %s that cannot be sent, before any request', async (_name, call) => {
    const jonas = await community.player(JONAS);
    await expect(call(jonas.ops)).rejects.toThrow(UNSENDABLE);
    // Covers all services: not even the session was opened, so the check comes before session().
    expect(community.sandbox.requests).toHaveLength(0);
  });

  it('fails with a German text when a request runs out of time', async () => {
    const http = createHttp('Zelbo/test').fetch;
    const slow: HttpFetch = (url, init) =>
      url.endsWith('/api/launcher/me') ? Promise.reject(new DOMException('The operation was aborted due to timeout', 'TimeoutError')) : http(url, init);
    const jonas = await community.player(JONAS, { http: slow });
    await expect(jonas.ops.me()).rejects.toThrow(TIMED_OUT);
  });

  it('fails with a German text when Plaudra cannot be reached', async () => {
    const jonas = await community.player(JONAS);
    await jonas.ops.me();
    community.sandbox.fail({ service: 'plaudra', path: '/api/launcher/me', drop: true });
    await expect(jonas.ops.me()).rejects.toThrow('Keine Verbindung zu Plaudra.');
  });
});

describe('requests', () => {
  type Sent = { method: string; path: string; query: Record<string, string>; body: unknown };
  // Session openings are skipped, which leaves the operation's own request as the newest. An empty
  // body becomes undefined, since JSON.parse would throw on an empty text.
  const last = (): Sent => {
    const r = community.sandbox.received('plaudra', '/api/launcher/').filter((q) => !q.path.endsWith('/session')).at(-1)!;
    const text = r.body.toString();
    return { method: r.method, path: r.path, query: r.query, body: text ? JSON.parse(text) : undefined };
  };
  const long = (n: number) => 'x'.repeat(n);

  // Arguments come from the page in any shape, and each row shows what is made of them. The feed
  // tab saved, or none, becomes follow; ids given as digits become numbers and 'drei' becomes 0.
  // Texts are cut to 4000 characters for a message, 1000 for a comment and 80 for a search or
  // hashtag. The tag is also put in lowercase, so Strand plus 94 x ends as strand plus 74.
  // Expectations are partial: a key left out of a row is not compared.
  it.each<[string, (ops: Loose) => Promise<unknown>, Partial<Sent> & { rawQuery?: string }]>([
    ['feed follow', (o) => o.feed('follow'), { path: '/api/launcher/feed', query: { tab: 'follow' } }],
    ['feed saved', (o) => o.feed('saved'), { query: { tab: 'follow' } }],
    ['feed without tab', (o) => o.feed(), { query: { tab: 'follow' } }],
    ['feed city', (o) => o.feed('city'), { query: { tab: 'city' } }],
    ['messages after 0', (o) => o.messages(1, { after: 0 }), { path: '/api/launcher/conversations/1/messages', rawQuery: '' }],
    ['messages after and before', (o) => o.messages('1', { after: 120, before: 80 }), { rawQuery: '?after=120&before=80' }],
    ['messages without options', (o) => o.messages(1), { rawQuery: '' }],
    ['a message of 4500 characters', (o) => o.send(1, long(4500)), { method: 'POST', body: { content: long(4000) } }],
    ['a comment of 1200 characters', (o) => o.comment(7, long(1200)), { path: '/api/launcher/posts/7/comments', body: { content: long(1000) } }],
    ['a reply', (o) => o.comment('7', 'hi', '12'), { body: { content: 'hi', parentId: 12 } }],
    ['a comment with parent 0', (o) => o.comment(7, 'hi', 0), { body: { content: 'hi' } }],
    ['a search of 100 characters', (o) => o.search(long(100)), { query: { q: long(80) } }],
    ['a search with signs', (o) => o.search('a&b=c #d'), { query: { q: 'a&b=c #d' } }],
    ['a hashtag of 100 characters', (o) => o.hashtag(`Strand${long(94)}`), { path: `/api/launcher/hashtag/strand${long(74)}` }],
    ['a profile', (o) => o.profile('Ab_12'), { path: '/api/launcher/profile/ab_12' }],
    ['a post id that is no number', (o) => o.getPost('drei'), { path: '/api/launcher/posts/0' }],
    ['a vote', (o) => o.vote('3', '4', 5), { path: '/api/launcher/posts/3/poll', body: { pollId: 4, optionId: 5 } }],
    ['saving', (o) => o.save(9, true), { path: '/api/launcher/saved', body: { postId: 9, action: 'save' } }],
    ['unsaving', (o) => o.save(9, false), { body: { postId: 9, action: 'unsave' } }],
    ['notifications', (o) => o.notifications(false), { path: '/api/launcher/notifications', rawQuery: '' }],
    ['notifications peek', (o) => o.notifications(true), { rawQuery: '?peek=1' }],
    ['a draft deletion', (o) => o.deleteDraft('8'), { method: 'DELETE', path: '/api/launcher/drafts', rawQuery: '?id=8' }],
    ['a post without record', (o) => o.post(), { method: 'POST', path: '/api/launcher/posts', body: {} }],
    ['a comment pin', (o) => o.pinComment(4, 1), { path: '/api/launcher/comments/4/pin', body: { pinned: true } }],
    ['a page follow', (o) => o.pageAction(2, 'follow'), { path: '/api/launcher/pages/2', body: { action: 'follow' } }],
    ['a page review', (o) => o.pageAction(2, { action: 'review', rating: 4 }), { body: { action: 'review', rating: 4 } }],
    ['a new group', (o) => o.createGroup({ name: 'Club', description: '', coverUrl: null }), { path: '/api/launcher/groups', body: { name: 'Club' } }],
    ['a friend request', (o) => o.friendAction('204', 'add'), { path: '/api/launcher/friends', body: { target: 204, action: 'add' } }],
    ['a conversation', (o) => o.openDm('202'), { path: '/api/launcher/conversations', body: { target: 202 } }],
    ['a story view', (o) => o.storyAction(3, 'view'), { path: '/api/launcher/stories/3', body: { action: 'view' } }],
  ])('%s', async (_name, call, expected) => {
    const jonas = await community.player(JONAS);
    await call(jonas.ops as unknown as Loose).catch(() => {});
    const sent = last();
    const { rawQuery, ...rest } = expected;
    expect(sent).toMatchObject(rest);
    // An empty rawQuery is a claim of its own, that no query was sent; undefined leaves the query
    // unchecked.
    if (rawQuery !== undefined) {
      const r = community.sandbox.received('plaudra', sent.path).at(-1)!;
      expect(Object.keys(r.query).length ? `?${new URLSearchParams(r.query)}` : '').toBe(rawQuery);
    }
  });
});

describe('image upload', () => {
  // The limit itself is allowed, as upload() refuses only what is larger than 20 × 1024 × 1024 =
  // 20,971,520 bytes.
  it('takes an image of exactly 20 MiB and serves it from the image host', async () => {
    const jonas = await community.player(JONAS);
    const image = png(MAX_IMAGE_BYTES);
    const result = await jonas.ops.upload(image, 'image/png');
    expect(result.state).toBe('ok');
    const url = (result as { data: { url: string } }).data.url;
    expect(new URL(url).origin).toBe(community.sandbox.base.bilder);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await served.arrayBuffer()).byteLength).toBe(MAX_IMAGE_BYTES);
  });

  // The media type is tested before the size, and both before a session is asked for. IMAGE_TYPE
  // has no i flag, which is why image/JPG fails although image/jpg passes; a missing type fails
  // the string test.
  it.each([
    ['one byte more', png(MAX_IMAGE_BYTES + 1), 'image/png', TOO_LARGE],
    ['svg', new TextEncoder().encode('<svg/>'), 'image/svg+xml', ONLY_IMAGES],
    ['no media type', png(10), undefined, ONLY_IMAGES],
    ['image/JPG in capitals', png(10), 'image/JPG', ONLY_IMAGES],
  ])('refuses %s before any request', async (_name, bytes, mime, message) => {
    const jonas = await community.player(JONAS);
    await expect((jonas.ops as unknown as Loose).upload(bytes, mime)).rejects.toThrow(message);
    expect(community.sandbox.requests).toHaveLength(0);
  });

  // The optional e in the pattern lets image/jpg match, and the type is sent as given, not
  // rewritten to image/jpeg.
  it('accepts image/jpg', async () => {
    const jonas = await community.player(JONAS);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    const result = await jonas.ops.upload(jpeg, 'image/jpg');
    expect(result).toMatchObject({ state: 'ok', data: { url: expect.stringMatching(/\.jpg$/) } });
    expect(received('/api/launcher/upload')[0].headers['content-type']).toBe('image/jpg');
  });
});
