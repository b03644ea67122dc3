/*
 * Tests the sandbox Plaudra over real HTTP, first the exchange of a character token for a session,
 * then what players see of one another. The exchange tests post their tokens directly, so they can
 * send ones the client would not produce, while the other tests act through each player's
 * operations. Every test runs in a community of its own, and some reach into its Plaudra state to
 * ban a character, count sessions or move a scheduled time. Account ids such as 101 and 103 are
 * the seeded ones behind OWK10001 and OWK10003.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueCharacterToken } from './token';
import { startCommunity, type Community } from './players';

let community: Community;
// A new community per test keeps the checks for zero sessions and for the first post in a feed
// independent of what other tests did.
beforeEach(async () => {
  community = await startCommunity();
});
afterEach(async () => {
  await community.close();
});

/**
 * An undefined jwt is dropped by JSON.stringify, so the request carries an empty object; the
 * "missing" case relies on that. Refusals must be JSON too, because the body is parsed whatever
 * the status.
 */
async function exchange(jwt: unknown) {
  const response = await fetch(`${community.sandbox.base.plaudra}/api/launcher/session`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jwt }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The valid identity. The cases below change one thing about it or its token, so a refusal has a
 * single cause.
 */
const JONAS = { account: 'einwohner', citizenid: 'OWK10001', name: 'Jonas Keller' };

describe('session exchange', () => {
  it('takes the token the cloud issued for the active character', async () => {
    const player = await community.player('OWK10001');
    const { jwt } = (await player.cloud.plaudraJwt()) as { jwt: string };
    const answer = await exchange(jwt);
    expect(answer.status).toBe(200);
    expect(answer.body.token).toEqual(expect.any(String));
  });

  // Each case is a function of the community because the table is built while tests are collected,
  // before beforeEach has started one.
  it.each([
    ['forged with another key', (c: Community) => issueCharacterToken(c.sandbox, JONAS, { key: generateKeyPairSync('ed25519').privateKey })],
    ['expired', (c: Community) => issueCharacterToken(c.sandbox, JONAS, { lifetimeS: -1 })],
    ['for a character of another account', (c: Community) => issueCharacterToken(c.sandbox, { ...JONAS, account: 'gast' })],
    ['with changed claims', (c: Community) => {
      // Only the claims change, from OWK10001 to OWK10003; the signature still belongs to the old
      // ones and no longer matches.
      const [head, claims, signature] = issueCharacterToken(c.sandbox, JONAS).split('.');
      const changed = { ...JSON.parse(Buffer.from(claims, 'base64url').toString()), sub: 'OWK10003' };
      return `${head}.${Buffer.from(JSON.stringify(changed)).toString('base64url')}.${signature}`;
    }],
    ['unsigned', (c: Community) => {
      // The empty part after the last dot keeps the usual three-part shape, so the token differs
      // in its algorithm and absent signature, not in its form.
      const [, claims] = issueCharacterToken(c.sandbox, JONAS).split('.');
      return `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${claims}.`;
    }],
    ['missing', () => undefined],
  ])('refuses a token %s', async (_name, make) => {
    const answer = await exchange(make(community));
    expect(answer.status).toBe(401);
    // The status alone would not show a session that was stored before the refusal.
    expect(community.plaudra.sessions.size).toBe(0);
  });

  it('refuses a banned account with 403', async () => {
    // The token itself is valid here, so 403 tells a ban apart from the 401 of a bad token.
    community.plaudra.ban('OWK10001');
    expect((await exchange(issueCharacterToken(community.sandbox, JONAS))).status).toBe(403);
  });
});

describe('one network for everybody', () => {
  it('shows what one player does to the other', async () => {
    const jonas = await community.player('OWK10001');
    const tarik = await community.player('OWK10003');
    // The text carries a hashtag and a mention for the checks further down. The blank second
    // option must be dropped, which makes '20 Uhr' options[1] for the vote.
    const made = (await jonas.ops.post({ content: 'Streife am #Pier heute, @tarik_aydin kommst du?', images: [], privacy: 'public', poll: { question: 'Wann?', options: ['18 Uhr', ' ', '20 Uhr'] } })) as { data: { post: { id: number; hasPoll: boolean } } };
    const id = made.data.post.id;
    expect(made.data.post.hasPoll).toBe(true);

    const city = (await tarik.ops.feed('city')) as { data: { me: number; posts: { id: number }[] } };
    expect(city.data.me).toBe(103);
    expect(city.data.posts[0].id).toBe(id);
    const follow = (await tarik.ops.feed('follow')) as { data: { posts: { id: number }[] } };
    expect(follow.data.posts.map((p) => p.id)).toContain(id);

    await tarik.ops.react(id, 'love');
    await tarik.ops.comment(id, 'Bin dabei!');
    const poll = (await tarik.ops.poll(id)) as { data: { poll: { id: number; options: { id: number; text: string }[] } } };
    expect(poll.data.poll.options.map((o) => o.text)).toEqual(['18 Uhr', '20 Uhr']);
    await tarik.ops.vote(id, poll.data.poll.id, poll.data.poll.options[1].id);

    const seen = (await jonas.ops.getPost(id)) as { data: { post: { reactionCount: number; reactionTypes: string[]; commentCount: number } } };
    expect(seen.data.post).toMatchObject({ reactionCount: 1, reactionTypes: ['love'], commentCount: 1 });
    const votes = (await jonas.ops.poll(id)) as { data: { poll: { totalVotes: number; myVote: number | null } } };
    // Tarik's vote counts in the total, while myVote stays null because Jonas, who asks here, has
    // not voted.
    expect(votes.data.poll).toMatchObject({ totalVotes: 1, myVote: null });
    // Written as #Pier, searched as PIER and answered as pier: case must not matter. The array has
    // to match in length as well, so no seeded post may use this tag.
    const tagged = (await jonas.ops.hashtag('PIER')) as { data: { tag: string; posts: { id: number }[] } };
    expect(tagged.data).toMatchObject({ tag: 'pier', posts: [{ id }] });
    const tariksNews = (await tarik.ops.notifications(true)) as { data: { notifications: { type: string }[] } };
    expect(tariksNews.data.notifications[0].type).toBe('mention');
    const jonasNews = (await jonas.ops.notifications(false)) as { data: { notifications: { type: string; read: boolean }[] } };
    // Newest first, so the comment precedes the earlier reaction. Both still arrive as unread, yet
    // the count asked afterwards is 0: fetching this list marks them read.
    expect(jonasNews.data.notifications.slice(0, 2).map((n) => [n.type, n.read])).toEqual([['comment', false], ['love', false]]);
    expect(await jonas.ops.unread()).toMatchObject({ data: { notifications: 0 } });
  });

  it('keeps posts of others that are not meant for a player out of sight', async () => {
    const jonas = await community.player('OWK10001');
    const tarik = await community.player('OWK10003');
    const own = (await jonas.ops.post({ content: 'Nur ich', images: [], privacy: 'only_me' })) as { data: { post: { id: number } } };
    // A hidden post answers 404 like one that does not exist, so the reply does not give it away.
    await expect(tarik.ops.getPost(own.data.post.id)).rejects.toThrow('Plaudra antwortet mit HTTP 404');
    // Tarik blocks Jonas, but the checks look from Jonas's side: a block has to work in both
    // directions.
    await tarik.ops.socialAction({ action: 'block', targetId: 101 });
    const city = (await jonas.ops.feed('city')) as { data: { posts: { authorAccountId: number }[] } };
    expect(city.data.posts.some((p) => p.authorAccountId === 103)).toBe(false);
    // The catch turns the rejection into its message; if the chat opened after all, the result
    // object would fail the comparison.
    const dm = (await jonas.ops.openDm(103).catch((error: Error) => error.message)) as string;
    expect(dm).toBe('Diese Person hat dich blockiert oder du sie.');
  });

  it('publishes a scheduled draft by itself once its time has come', async () => {
    const jonas = await community.player('OWK10001');
    const at = new Date(Date.now() + 3_600_000).toISOString();
    await jonas.ops.saveDraft({ content: 'Später', images: [], privacy: 'public', poll: null, scheduledAt: at });
    const drafts = (await jonas.ops.drafts()) as { data: { drafts: { id: number; scheduledAt: string }[] } };
    expect(drafts.data.drafts[0].scheduledAt).toBe(at);
    // The drafts route refuses times in the past, so the test moves the stored time itself. The
    // very next feed must already hold the post, without waiting for a timer.
    community.plaudra.network.drafts.get(drafts.data.drafts[0].id)!.scheduledAt = Date.now() - 1;
    const feed = (await jonas.ops.feed('follow')) as { data: { posts: { content: string }[] } };
    expect(feed.data.posts[0].content).toBe('Später');
  });

  it('keeps only real images of the declared kind', async () => {
    const jonas = await community.player('OWK10001');
    // The bytes begin like a GIF but are declared as PNG; the next upload has the same beginning
    // with the matching type and passes.
    await expect(jonas.ops.upload(new TextEncoder().encode('GIF89a-but-png'), 'image/png')).rejects.toThrow('Die Datei ist kein gültiges Bild.');
    const gif = await jonas.ops.upload(new TextEncoder().encode('GIF89a....'), 'image/gif');
    expect(gif).toMatchObject({ state: 'ok', data: { url: expect.stringMatching(/\.gif$/) } });
  });

  it('serves the demo pictures from its image host', async () => {
    const jonas = await community.player('OWK10001');
    const feed = (await jonas.ops.feed('city')) as { data: { posts: { images: string[]; authorAvatar: string }[] } };
    const withImage = feed.data.posts.find((p) => p.images.length)!;
    for (const url of [withImage.images[0], withImage.authorAvatar]) {
      expect(new URL(url).origin).toBe(community.sandbox.base.bilder);
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/);
    }
  });
});
