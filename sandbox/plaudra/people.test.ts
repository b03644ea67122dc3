/*
 * Checks the seeded people and their conversations by signing in as a player and calling the
 * client's operations. Each test gets its own community, acts as Jonas and compares the answers
 * with the seed, in places reading the network store directly to see what the client was not sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PL_NOTIFICATION_PHRASES } from '../../bridge/records/pl-texts';
import { startCommunity, type Community } from './players';

let community: Community;
// A new community per test matters because the first test switches on arriving messages, which
// would otherwise carry over.
beforeEach(async () => {
  community = await startCommunity();
});
afterEach(async () => {
  await community.close();
});

/**
 * Only the fields these tests read. The casts to it check nothing at run time; the expectations
 * do.
 */
type Messages = { data: { header: { pageId?: number }; messages: { id: number; content: string }[] } };

describe('the people of the sandbox Plaudra', () => {
  it('pages a long history by 60 through the real client, and brings a message per poll while the switch is on', async () => {
    const jonas = await community.player('OWK10001');
    const { paged, huge, page } = community.plaudra.people.conversations;
    const first = (await jonas.ops.messages(paged)) as Messages;
    expect(first.data.messages).toHaveLength(60);
    // Asks for what lies before the oldest message received. The 12 that come back after the first
    // 60 make a history of 72.
    const older = (await jonas.ops.messages(paged, { before: first.data.messages[0].id })) as Messages;
    expect(older.data.messages).toHaveLength(12);
    expect(((await jonas.ops.messages(huge)) as Messages).data.messages).toHaveLength(60);
    expect(community.plaudra.network.conversations.get(huge)!.messages).toHaveLength(5000);
    expect(((await jonas.ops.messages(page)) as Messages).data.header.pageId).toBe(3);

    // Polling after the newest id returns nothing until `arriving` names this conversation; then
    // one poll brings one message.
    const last = first.data.messages.at(-1)!.id;
    expect(((await jonas.ops.messages(paged, { after: last })) as Messages).data.messages).toEqual([]);
    community.plaudra.people.arriving = paged;
    const arrived = (await jonas.ops.messages(paged, { after: last })) as Messages;
    expect(arrived.data.messages.map((m) => m.content)).toEqual([expect.stringMatching(/^Bist du noch da\?/)]);
  });

  it('holds a notification of every known kind and one unknown, requests both ways, and a blocked person', async () => {
    const jonas = await community.player('OWK10001');
    const types = new Set(((await jonas.ops.notifications(true)) as { data: { notifications: { type: string }[] } }).data.notifications.map((n) => n.type));
    // Checked in both directions: every known kind must occur, and the only kind without a phrase
    // must be `badge_awarded`.
    for (const type of Object.keys(PL_NOTIFICATION_PHRASES)) expect(types).toContain(type);
    expect([...types].filter((type) => !Object.hasOwn(PL_NOTIFICATION_PHRASES, type))).toEqual(['badge_awarded']);

    const friends = (await jonas.ops.friends()) as { data: { incoming: number; suggestions: { username: string }[] } };
    expect(friends.data.incoming).toBe(1);
    expect(friends.data.suggestions.length).toBeGreaterThan(5);
    const kiki = (await jonas.ops.profile('kiki')) as { data: { friendStatus: string } };
    expect(kiki.data.friendStatus).toBe('pending_out');
    // The blocked person's profile still loads, but without posts.
    const marco = (await jonas.ops.profile('marco_brandt')) as { data: { iBlockThem: boolean; posts: unknown[] } };
    expect(marco.data).toMatchObject({ iBlockThem: true, posts: [] });
    // everything seeded here is read: the counts stay those of the core seed
    expect(await jonas.ops.unread()).toMatchObject({ data: { messages: 1, notifications: 1, friendRequests: 1 } });
  });
});
