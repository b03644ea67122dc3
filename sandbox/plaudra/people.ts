// More people for the sandbox Plaudra: long conversations (paging and grouping), one of 5,000
// messages, a page's conversation, friends in both directions, a blocked person and notifications
// of every kind. Everything seeded here is read already, so the demo player's unread counts stay as
// the core seed leaves them. Never shipped.

import type { ImageHost } from './images';
import type { Conversation, Network } from './network';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const JONAS = 101;
const TARIK = 103;
const LEA = 201;
const KIKI = 202;

export const PEOPLE = {
  mia: 205, ben: 206, nora: 207, emil: 208, lina: 209, paul: 210, marco: 211, beanDesk: 212, jana: 213,
} as const;

const LINES = [
  'Bist du heute im Dienst?', 'Ja, bis 22 Uhr.', 'Treffen wir uns danach im Bean Machine?', 'Klingt gut.',
  'Hast du die Sache mit dem Wagen geklärt?', 'Noch nicht, Tarik schaut morgen drüber.', 'Sag Bescheid, wenn du Hilfe brauchst.',
  'Danke dir!', 'Stau auf dem Freeway, ich komme später.', 'Kein Problem, ich warte.', 'Hast du die Nachrichten gesehen?',
  'Ja, verrückt.', 'Schick mir mal die Adresse.', 'Vespucci Blvd, gegenüber der Tankstelle.', 'Bin in zehn Minuten da.',
];

export interface People {
  /** The conversations the tests read, by what they show. */
  conversations: { long: number; paged: number; huge: number; page: number };
  /**
   * While set to a conversation id, every poll of that conversation by one of its members first
   * brings a new message from the other member, as if they were typing right now.
   */
  arriving: number | null;
  /** Header fields beyond the other account: the page a conversation belongs to. */
  headerExtra(conversation: Conversation): { pageId?: number };
  /** Runs before a member reads new messages (`after`) of a conversation. */
  beforePoll(conversation: Conversation, reader: number): void;
}

/** The local start of the day `days` days before `now`, in the time zone of this process. */
function startOfDay(now: number, days: number): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() - days);
  return date.getTime();
}

export function seedPeople(net: Network, images: ImageHost, now = Date.now()): People {
  const person = (id: number, username: string, displayName: string, extra: Partial<{ bio: string; pronouns: string; work: string; location: string; relationship: string; verified: boolean; cover: string }> = {}) => {
    net.accounts.set(id, {
      id, username, displayName, avatarUrl: images.avatar(displayName), coverUrl: extra.cover ? images.scene(extra.cover) : null,
      bio: extra.bio ?? null, pronouns: extra.pronouns ?? null, verified: extra.verified ?? false, privacy: 'public',
      work: extra.work ?? null, location: extra.location ?? null, relationship: extra.relationship ?? null, createdAt: now - 200 * DAY,
    });
  };
  person(PEOPLE.mia, 'mia_schulz', 'Mia Schulz', { bio: 'Taxi Downtown Cab Co. Nachtschicht.', pronouns: 'sie/ihr', work: 'Downtown Cab Co.', location: 'Little Seoul', relationship: 'engaged', cover: 'Taxistand Nacht' });
  person(PEOPLE.ben, 'ben_richter', 'Ben Richter', { bio: 'Mechaniker und Angler.', location: 'Paleto Bay', relationship: 'single' });
  person(PEOPLE.nora, 'nora_klein', 'Nora Klein', { bio: 'Reporterin bei Weazel News.', work: 'Weazel News', verified: true });
  person(PEOPLE.emil, 'emil_vogt', 'Emil Vogt');
  person(PEOPLE.lina, 'lina_braun', 'Lina Braun', { pronouns: 'sie/ihr' });
  person(PEOPLE.paul, 'paul_wendt', 'Paul Wendt', { work: 'Hafen Terminal' });
  person(PEOPLE.marco, 'marco_brandt', 'Marco Brandt', { bio: 'Kauft alles, verkauft alles.', relationship: 'open_relationship' });
  person(PEOPLE.jana, 'jana_roth', 'Jana Roth', { work: 'Vanilla Unicorn', location: 'Strawberry' });
  person(PEOPLE.beanDesk, 'bean_machine', 'Bean Machine', { bio: 'Der Kundendienst des Bean Machine.', work: 'Bean Machine' });

  // friends in both directions, a close friend, an own open request, a blocked person
  net.friendships.add(net.pair(JONAS, PEOPLE.mia)).add(net.pair(JONAS, PEOPLE.ben)).add(net.pair(JONAS, PEOPLE.nora));
  net.closeFriends.add(net.edge(JONAS, PEOPLE.ben)).add(net.edge(JONAS, PEOPLE.nora));
  net.friendRequests.add(net.edge(JONAS, KIKI));
  net.blocks.add(net.edge(JONAS, PEOPLE.marco));
  net.follows.add(net.edge(PEOPLE.mia, JONAS)).add(net.edge(PEOPLE.nora, JONAS));

  function conversation(a: number, b: number, times: number[], sender: (i: number) => number, text: (i: number) => string): Conversation {
    const made: Conversation = { id: net.id(), members: [a, b], messages: [], readUpTo: new Map() };
    times.forEach((at, i) => made.messages.push({ id: net.id(), senderId: sender(i), content: text(i), createdAt: at }));
    const last = made.messages[made.messages.length - 1];
    made.readUpTo.set(a, last.id).set(b, last.id);
    net.conversations.set(made.id, made);
    return made;
  }
  const line = (i: number) => LINES[i % LINES.length];

  // 320 messages over five days, a few minutes apart, in bursts
  const longTimes: number[] = [];
  for (let i = 0; i < 320; i++) longTimes.push(now - 5 * DAY + Math.floor(i / 16) * 6 * HOUR + (i % 16) * 3 * MINUTE);
  const long = conversation(JONAS, PEOPLE.mia, longTimes, (i) => (Math.floor(i / 3) % 2 ? JONAS : PEOPLE.mia), line);

  // 72 messages: a first page of 60, then 12 more. The newest ones show the grouping rules: Ben
  // writes 6 minutes apart (one group), then 8 minutes apart (two groups), and two messages 3
  // minutes apart across the midnight that began yesterday (two days, two groups).
  const midnight = startOfDay(now, 1);
  const pagedTimes: number[] = [];
  for (let i = 0; i < 66; i++) pagedTimes.push(midnight - 3 * DAY + i * 20 * MINUTE);
  pagedTimes.push(midnight - 2 * MINUTE, midnight + MINUTE);
  const morning = midnight + 10 * HOUR;
  pagedTimes.push(morning, morning + 6 * MINUTE, morning + 30 * MINUTE, morning + 38 * MINUTE);
  const pagedTexts = (i: number) => ['Kurz vor Mitternacht noch wach?', 'Jetzt ist schon morgen.', 'Guten Morgen!', 'Sechs Minuten später.', 'Noch eine Frage.', 'Acht Minuten später.'][i - 66] ?? `Nachricht ${i + 1}`;
  const paged = conversation(JONAS, PEOPLE.ben, pagedTimes, (i) => (i >= 66 ? PEOPLE.ben : i % 2 ? JONAS : PEOPLE.ben), pagedTexts);

  // 5,000 messages over about five weeks
  const hugeTimes: number[] = [];
  for (let i = 0; i < 5000; i++) hugeTimes.push(now - 35 * DAY + i * 10 * MINUTE);
  const huge = conversation(JONAS, PEOPLE.nora, hugeTimes, (i) => (i % 4 < 2 ? PEOPLE.nora : JONAS), (i) => `${line(i)} (${i + 1})`);

  // the page's customer desk writing to the player
  const page = conversation(JONAS, PEOPLE.beanDesk, [now - 2 * DAY, now - 2 * DAY + 20 * MINUTE], (i) => (i ? PEOPLE.beanDesk : JONAS), (i) => (i ? 'Gern, wir legen dir einen zurück.' : 'Habt ihr noch Lebkuchen-Latte?'));
  const pageOf = new Map<number, number>([[page.id, 3]]);

  // notifications of every kind (and one the launcher does not know), all read
  const post = [...net.posts.values()].find((p) => p.authorId === JONAS && p.privacy === 'public')?.id;
  const seen: [string, number, number | undefined, number][] = [
    ['love', LEA, post, 100], ['haha', KIKI, post, 101], ['wow', PEOPLE.mia, post, 102], ['sad', PEOPLE.ben, post, 103],
    ['angry', PEOPLE.emil, post, 104], ['comment_reaction', TARIK, post, 105], ['group_request', PEOPLE.lina, undefined, 106],
    ['review', PEOPLE.nora, undefined, 107], ['friend_accept', PEOPLE.mia, post, 108], ['badge_awarded', PEOPLE.paul, undefined, 109],
    // from before the player blocked him
    ['follow', PEOPLE.marco, undefined, 400],
  ];
  for (const [type, actorId, postId, hoursAgo] of seen) {
    net.notifications.push({ id: 0, recipientId: JONAS, type, actorId, postId, read: true, createdAt: now - hoursAgo * HOUR });
  }
  // ids grow with time
  net.notifications.sort((x, y) => x.createdAt - y.createdAt);
  for (const n of net.notifications) n.id = net.id();

  const people: People = {
    conversations: { long: long.id, paged: paged.id, huge: huge.id, page: page.id },
    arriving: null,
    headerExtra: (c) => (pageOf.has(c.id) ? { pageId: pageOf.get(c.id) } : {}),
    beforePoll(c, reader) {
      if (people.arriving !== c.id || !c.members.includes(reader)) return;
      const other = c.members[0] === reader ? c.members[1] : c.members[0];
      c.messages.push({ id: net.id(), senderId: other, content: `Bist du noch da? (${c.messages.length + 1})`, createdAt: Date.now() });
    },
  };
  return people;
}
