// What real people type and real servers send, for the layout walk, the scroll bench and a look at
// the screens: names as long as the editors allow (64 characters for a person, 80 for a page or
// group), names in right-to-left scripts and one ending in an unclosed right-to-left override,
// words of 300 characters without a break, a feed of 2,000 posts, a profile of 200 posts and 500
// friends (the player's friends as well) and a short conversation taller than the window. Not in the demo set: a sandbox started
// with `crowd` (`OWK_PLAUDRA_CROWD=1` for `npm start`) adds it. Never shipped.

import type { ImageHost } from './images';
import type { Network, Post } from './network';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const JONAS = 101;

/** 64 characters: the most the profile editor keeps. */
export const LONG_PERSON = 'Maximiliane Alexandra von Hohenstein-Wittgenstein zu Rabenfels X';
/** Ends in an unclosed right-to-left override, as a name pasted from elsewhere may. */
export const OVERRIDE_PERSON = 'Samira \u202Eal-Haddad';
export const RTL_PERSON = 'ليلى عبد الرحمن';
/** 80 characters: the most the page and group dialogs keep. */
export const LONG_PAGE = 'Los Santos Customs, Tuning und Lackiererei Vinewood Boulevard – Filiale Nummer 2';
export const LONG_GROUP = 'Verein der Freundinnen und Freunde historischer Fahrzeuge in Blaine County e. V.';
/** 300 characters without a place to break. */
export const LONG_WORD = 'Donaudampfschifffahrtsgesellschaftskapitänsmützen'.repeat(7).slice(0, 300);

export const CROWD = {
  long: 5001, override: 5002, rtl: 5003, poster: 5004,
  /** The first of 500 friends of the poster; the rest follow without a gap. */
  firstFriend: 5100,
  /** Page, group, event and the short conversation: fixed, so a shot can name them (`pl/dm:90001`). */
  place: 50, event: 90002, shortConversation: 90001,
} as const;

export interface Crowd {
  /** A conversation of 30 messages: shorter than one page, taller than the window. */
  shortConversation: number;
  /** The username of the profile of 200 posts and 500 friends. */
  poster: string;
}

export function seedCrowd(net: Network, images: ImageHost, now = Date.now()): Crowd {
  const person = (id: number, username: string, displayName: string, extra: { work?: string; location?: string; bio?: string } = {}) => {
    net.accounts.set(id, {
      id, username, displayName, avatarUrl: images.avatar(displayName), coverUrl: images.scene(`${displayName} Titelbild`),
      bio: extra.bio ?? null, pronouns: null, verified: false, privacy: 'public', work: extra.work ?? null,
      location: extra.location ?? null, relationship: null, createdAt: now - 300 * DAY,
    });
  };
  person(CROWD.long, 'maximiliane_hohenstein', LONG_PERSON, { work: LONG_WORD, location: LONG_WORD, bio: `Sammelt ${LONG_WORD}` });
  person(CROWD.override, 'samira_h', OVERRIDE_PERSON, { work: 'Pillbox Hill', location: 'Mirror Park' });
  person(CROWD.rtl, 'layla_ar', RTL_PERSON, { location: 'بيت الشاطئ' });
  person(CROWD.poster, 'viel_poster', 'Vincent Vielschreiber', { bio: 'Schreibt jeden Tag.' });
  for (let i = 0; i < 500; i++) {
    const id = CROWD.firstFriend + i;
    person(id, `buerger_${i + 1}`, i % 7 === 0 ? `${LONG_PERSON.slice(0, 56)} ${i + 1}` : `Bürgerin Nummer ${i + 1}`);
    net.friendships.add(net.pair(CROWD.poster, id)).add(net.pair(JONAS, id));
  }
  for (const id of [CROWD.long, CROWD.override, CROWD.rtl, CROWD.poster]) net.friendships.add(net.pair(JONAS, id));

  const post = (authorId: number, content: string, ago: number, extra: Partial<Post> = {}): Post => {
    const made: Post = {
      id: net.id(), authorId, content, images: [], privacy: 'public', createdAt: now - ago, editedAt: null, pageId: null, groupId: null,
      boosted: false, pinned: false, profilePinned: false, commentsLocked: false, sharedId: null, poll: null, reactions: new Map(), revisions: [], ...extra,
    };
    net.posts.set(made.id, made);
    return made;
  };

  const page = {
    id: CROWD.place, name: LONG_PAGE, category: LONG_WORD.slice(0, 60), description: `Alles rund ums Auto. ${LONG_WORD}`, avatarUrl: images.avatar(LONG_PAGE),
    coverUrl: images.scene(`${LONG_PAGE} Titelbild`), verified: true, managed: false, phone: '555-0199', address: LONG_WORD.slice(0, 120), hours: 'Mo–So 0–24 Uhr',
    managers: new Set([CROWD.long]), followers: new Set([JONAS]), reviews: [{ id: net.id(), authorId: CROWD.override, rating: 4, text: `Schnell und gut. ${LONG_WORD}`, createdAt: now - DAY }],
  };
  net.pages.set(page.id, page);
  net.pageFollows.add(net.edge(JONAS, page.id));

  const group = {
    id: CROWD.place, name: LONG_GROUP, description: `Oldtimer, Ausfahrten, Stammtisch. ${LONG_WORD}`, avatarUrl: images.avatar(LONG_GROUP), coverUrl: images.scene(`${LONG_GROUP} Titelbild`),
    ownerId: CROWD.long, privacy: 'public' as const, members: new Map([[CROWD.long, 'admin'], [JONAS, 'member'], [CROWD.override, 'member'], [CROWD.rtl, 'member']]), requests: new Set<number>(),
  };
  net.groups.set(group.id, group);

  // The feed: 2,000 posts over about 40 days from friends, the page and the group.
  const authors = [CROWD.long, CROWD.override, CROWD.rtl, CROWD.poster];
  for (let i = 0; i < 2000; i++) {
    const authorId = authors[i % authors.length];
    const ago = (2000 - i) * 29 * MINUTE;
    const where = i % 10 === 3 ? { pageId: page.id, authorId: CROWD.long } : i % 10 === 7 ? { groupId: group.id } : {};
    const text = i % 25 === 0 ? `Ohne Leerzeichen: ${LONG_WORD}` : i % 3 === 0 ? `Beitrag ${i + 1}: Heute am Pier 😄👍🎉 #CarMeet\nZweite Zeile mit mehr Text, damit Karten verschieden hoch werden.` : `Beitrag ${i + 1} 🚗`;
    post(where.authorId ?? authorId, text, ago, {
      ...where,
      images: i % 11 === 0 ? [images.scene(`Szene ${i % 5}`)] : [],
      reactions: new Map([[JONAS, 'like'], [CROWD.rtl, 'love']].slice(0, i % 3) as [number, string][]),
    });
  }
  // The profile of 200 posts, newest last so the feed's own order is kept.
  for (let i = 0; i < 200; i++) post(CROWD.poster, `Tag ${i + 1}: ${i % 4 ? 'Kaffee 👍' : LONG_WORD.slice(0, 80 + i)}`, (200 - i) * 6 * HOUR + 13 * MINUTE);

  const event = {
    id: CROWD.event, title: `${LONG_GROUP} – Sommerausfahrt`, description: `Treffpunkt und Ablauf: ${LONG_WORD}`, location: LONG_WORD.slice(0, 120),
    coverUrl: images.scene('Sommerausfahrt'), startsAt: now + 3 * DAY, endsAt: now + 3 * DAY + 4 * HOUR, privacy: 'public' as const,
    hostId: CROWD.override, hostPageId: null, rsvps: new Map([[CROWD.override, 'going'], [CROWD.long, 'interested'], [CROWD.rtl, 'going']]),
  };
  net.events.set(event.id, event);

  // Thirty messages with some of them long: more than the window holds, less than a page.
  const conversation = { id: CROWD.shortConversation as number, members: [JONAS, CROWD.override] as [number, number], messages: [] as { id: number; senderId: number; content: string; imageUrl?: string; createdAt: number }[], readUpTo: new Map<number, number>() };
  for (let i = 0; i < 30; i++) {
    conversation.messages.push({
      id: net.id(), senderId: i % 3 ? CROWD.override : JONAS, createdAt: now - DAY + i * 7 * MINUTE,
      content: i === 4 ? LONG_WORD : i % 5 === 0 ? 'Hast du das gesehen? Das war wirklich unglaublich, ich erzähle es dir später ausführlich. 😄' : `Nachricht ${i + 1}`,
      ...(i === 8 ? { imageUrl: images.scene('Pier bei Sonnenuntergang') } : {}),
    });
  }
  const last = conversation.messages[conversation.messages.length - 1].id;
  conversation.readUpTo.set(JONAS, last).set(CROWD.override, last);
  net.conversations.set(conversation.id, conversation);

  // Notifications from each hostile name, of a kind the launcher knows and one it does not; all read.
  const latest = [...net.posts.values()].find((p) => p.authorId === JONAS)?.id;
  const told: [string, number][] = [['unknown_kind', CROWD.override], ['love', CROWD.override], ['comment', CROWD.long], ['follow', CROWD.rtl], ['share', CROWD.long]];
  told.forEach(([type, actorId], i) => net.notifications.push({ id: net.id(), recipientId: JONAS, type, actorId, postId: type === 'follow' ? undefined : latest, read: true, createdAt: now - (told.length - i) * MINUTE }));

  return { shortConversation: conversation.id, poster: 'viel_poster' };
}
