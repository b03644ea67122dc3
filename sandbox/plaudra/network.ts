// The state of the sandbox social network and what each account sees of it. Every account reads
// the same store, so what one demo player does, the other sees. Never shipped.

import type { PlComment, PlReactionType } from '../../bridge/records/pl';
import type { ImageHost } from './images';

/**
 * `as const` keeps the literal strings in the type, so a union of the reaction names can be
 * derived from this list. The reaction maps below hold plain strings, so the compiler does not
 * compare them with it.
 */
export const REACTIONS = ['like', 'love', 'haha', 'wow', 'sad', 'angry'] as const;
/**
 * These are the post audiences that `canSeePost` tells apart. `only_me` has no case there and
 * falls to the default branch, which hides the post from everyone but its author.
 */
export const PRIVACY = ['public', 'friends', 'close_friends', 'only_me'] as const;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The numeric id is what the rest of the store refers to: posts, messages and relation keys hold
 * it and look the account up when a record is built. Names and avatars are therefore current at
 * read time.
 */
export interface Account {
  id: number;
  /** The launcher character (OWID) this account belongs to; none for people who never use the launcher. */
  cid?: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  coverUrl: string | null;
  bio: string | null;
  pronouns: string | null;
  verified: boolean;
  privacy: 'private' | 'public';
  work: string | null;
  location: string | null;
  relationship: string | null;
  createdAt: number;
}

/**
 * Each option keeps the ids of its voters instead of a counter, so the vote totals and the
 * viewer's own choice are both worked out from the same sets in `pollRecord`.
 */
export interface Poll {
  id: number;
  question: string;
  options: { id: number; text: string; voters: Set<number> }[];
}

/**
 * Holds references by id only; `postRecord` resolves author, page and shared original for one
 * viewer. `authorId` is set even for page posts, and visibility, blocks and mutes go by that
 * person, not by the page.
 */
export interface Post {
  id: number;
  authorId: number;
  content: string;
  images: string[];
  privacy: string;
  createdAt: number;
  editedAt: number | null;
  pageId: number | null;
  groupId: number | null;
  boosted: boolean;
  pinned: boolean;
  profilePinned: boolean;
  commentsLocked: boolean;
  /**
   * Id of the post being shared. The original is looked up and its visibility checked on every
   * read, so a share carries no copy of the original's text.
   */
  sharedId: number | null;
  poll: Poll | null;
  /**
   * Account id to reaction type. Being a map, it allows one reaction per account: setting another
   * type replaces the first.
   */
  reactions: Map<number, string>;
  /**
   * Earlier texts. In the seeded example the entry carries the time the old text was posted (22
   * hours ago), while `editedAt` on the post is the time of the edit (21 hours ago).
   */
  revisions: { content: string; editedAt: number }[];
}

/**
 * `parentId` is null for a comment directly under the post and the id of another comment for a
 * reply. Replies also carry `postId`, which lets `commentCount` count them without walking the
 * thread.
 */
export interface Comment {
  id: number;
  postId: number;
  authorId: number;
  parentId: number | null;
  content: string;
  createdAt: number;
  pinned: boolean;
  reactions: Map<number, string>;
}

export interface Message {
  id: number;
  senderId: number;
  content: string;
  imageUrl?: string;
  createdAt: number;
}

/**
 * Strictly two people. `conversationRecord` finds the other side by comparing the viewer with the
 * first member, so both ids must be real accounts.
 */
export interface Conversation {
  id: number;
  members: [number, number];
  messages: Message[];
  /** Highest message id each member has read. */
  readUpTo: Map<number, number>;
}

export interface Notification {
  id: number;
  recipientId: number;
  type: string;
  actorId: number;
  postId?: number;
  read: boolean;
  createdAt: number;
}

/**
 * The audience words are not the ones posts use: the narrowest one here is `close`, whereas a post
 * says `close_friends`. The values cannot be passed from one to the other unchanged.
 */
export interface Story {
  id: number;
  authorId: number;
  imageUrl: string;
  caption?: string;
  audience: 'public' | 'friends' | 'close';
  createdAt: number;
  views: Map<number, string | null>;
}

/**
 * `members` maps account id to a role, `admin` or `member` in the seed. `requests` holds accounts
 * that are waiting and not yet members, so they do not pass the membership test in `canSeePost`.
 */
export interface Group {
  id: number;
  name: string;
  description: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  ownerId: number;
  privacy: 'public' | 'private';
  members: Map<number, string>;
  requests: Set<number>;
}

export interface Page {
  id: number;
  name: string;
  category: string | null;
  description: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  verified: boolean;
  managed: boolean;
  phone: string | null;
  address: string | null;
  hours: string | null;
  managers: Set<number>;
  /**
   * The same relation is also kept as edges in `pageFollows`, which the seed fills from these
   * sets. A change to one has to be made in the other too, or the two disagree.
   */
  followers: Set<number>;
  reviews: { id: number; authorId: number; rating: number; text: string | null; createdAt: number }[];
}

export interface Event {
  id: number;
  title: string;
  description: string | null;
  location: string | null;
  coverUrl: string | null;
  startsAt: number;
  endsAt: number | null;
  privacy: 'public' | 'friends';
  hostId: number;
  hostPageId: number | null;
  rsvps: Map<number, string>;
}

/**
 * The poll is only text here: options have no ids or voters, unlike those of a `Poll`. A null
 * `scheduledAt` means no time is set.
 */
export interface Draft {
  id: number;
  ownerId: number;
  content: string;
  images: string[];
  privacy: string;
  poll: { question: string; options: string[] } | null;
  scheduledAt: number | null;
  createdAt: number;
}

/**
 * Key for a relation that has no direction. The smaller id goes first, so `pair(201, 101)` and
 * `pair(101, 201)` both give `101:201` and one set entry serves both people.
 */
const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
/**
 * Key for a relation with a direction: `edge(204, 101)` is `204>101`, a different entry from
 * `101>204`. Swapping the arguments asks about the opposite relation.
 */
const edge = (from: number, to: number) => `${from}>${to}`;
/**
 * Records carry times as UTC ISO strings, while the store keeps milliseconds. `toISOString` throws
 * a RangeError on an invalid time such as NaN.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Each call builds its own store in this closure and seeds it, so two networks share no
 * collections. The seed runs top to bottom and later entries use ids of earlier ones, so its order
 * matters. All seeded times are offsets from the `now` argument, which stays fixed.
 */
export function createNetwork(images: ImageHost, now = Date.now()) {
  // One counter serves every kind of record. It starts above the hand-written ids (accounts 101 to
  // 204, pages and groups 1 to 3), so generated ids begin at 1001 and do not collide with those.
  let nextId = 1000;
  // Increments before returning, so right after a call `nextId` equals the id just handed out. The
  // draft seed relies on this to give the map key and the record the same id.
  const id = () => ++nextId;

  const accounts = new Map<number, Account>();
  const posts = new Map<number, Post>();
  const comments = new Map<number, Comment>();
  const conversations = new Map<number, Conversation>();
  const notifications: Notification[] = [];
  const stories = new Map<number, Story>();
  const groups = new Map<number, Group>();
  const pages = new Map<number, Page>();
  const events = new Map<number, Event>();
  const drafts = new Map<number, Draft>();
  // Keys made with `pair`, so one entry makes both people friends. The other relation sets below
  // use `edge` and hold for one direction only.
  const friendships = new Set<string>();
  /** Open friend requests, `from>to`. */
  const friendRequests = new Set<string>();
  const follows = new Set<string>();
  // Edges from an account id to a page id. Page ids and account ids are separate ranges of
  // meaning, which is why these are not mixed into `follows`.
  const pageFollows = new Set<string>();
  const mutes = new Set<string>();
  const blocks = new Set<string>();
  // Edges from the owner of the list to the person on it. Being on someone's list says nothing
  // about one's own list.
  const closeFriends = new Set<string>();
  const mutedWords = new Map<number, string[]>();
  const saved = new Map<number, Set<number>>();
  const reports: { reporterId: number; targetType: string; targetId: number; reason: string; note?: string; at: number }[] = [];
  const gallery = new Map<number, string[]>();

  // ------------------------------------------------------------ seed

  function person(a: Omit<Account, 'avatarUrl' | 'coverUrl' | 'createdAt'> & { createdAt?: number; cover?: string }): Account {
    // `cover` is the name of a scene to draw, not an account field. Taking it out keeps it from
    // being spread into the stored account; `coverUrl` is made from it below, or is null without
    // one.
    const { cover, ...rest } = a;
    const account: Account = {
      ...rest,
      avatarUrl: images.avatar(a.displayName),
      coverUrl: cover ? images.scene(cover) : null,
      createdAt: a.createdAt ?? now - 400 * DAY,
    };
    accounts.set(account.id, account);
    return account;
  }

  const jonas = person({ id: 101, cid: 'OWK10001', username: 'jonas_keller', displayName: 'Jonas Keller', bio: 'Officer beim LSPD. Kaffee schwarz, Dienst pünktlich.', pronouns: 'er/ihm', verified: false, privacy: 'public', work: 'LSPD', location: 'Downtown', relationship: 'single', cover: 'Vinewood Hills bei Nacht' });
  const tarik = person({ id: 103, cid: 'OWK10003', username: 'tarik_aydin', displayName: 'Tarik Aydin', bio: 'Schrauber bei Bennys. Grove Street für immer.', pronouns: null, verified: true, privacy: 'public', work: 'Bennys Original Motor Works', location: 'Davis', relationship: 'complicated', cover: 'Grove Street' });
  const lea = person({ id: 201, username: 'lea_wagner', displayName: 'Lea Wagner', bio: 'Notärztin am Pillbox Hill. Lacht laut.', pronouns: 'sie/ihr', verified: false, privacy: 'public', work: 'Rettungsdienst', location: 'Pillbox Hill', relationship: 'in_relationship' });
  const kiki = person({ id: 202, username: 'kiki', displayName: 'Kiki Marx', bio: 'DJ im Bahama Mamas', pronouns: null, verified: false, privacy: 'public', work: null, location: 'Del Perro', relationship: null });
  const hofmann = person({ id: 203, username: 'dr_hofmann', displayName: 'Dr. Paul Hofmann', bio: 'Anwalt. Ich rufe zurück.', pronouns: null, verified: true, privacy: 'public', work: 'Kanzlei Hofmann', location: 'Rockford Hills', relationship: 'married' });
  const sina = person({ id: 204, username: 'sina_y', displayName: 'Sina Yilmaz', bio: null, pronouns: null, verified: false, privacy: 'private', work: null, location: 'Sandy Shores', relationship: null });

  // The spread comes first so that the sets built from `managers` and `followers` replace the
  // arrays given in the seed. Reviews start empty and are pushed afterwards.
  function page(p: Omit<Page, 'avatarUrl' | 'coverUrl' | 'managers' | 'followers' | 'reviews'> & { managers: number[]; followers: number[] }): Page {
    const made: Page = { ...p, avatarUrl: images.avatar(p.name), coverUrl: images.scene(`${p.name} Titelbild`), managers: new Set(p.managers), followers: new Set(p.followers), reviews: [] };
    pages.set(made.id, made);
    return made;
  }
  const lspd = page({ id: 1, name: 'Los Santos Police Department', category: 'Behörde', description: 'Offizielle Seite des LSPD. Notruf 911.', verified: true, managed: true, phone: '911', address: 'Mission Row 1', hours: 'Rund um die Uhr', managers: [], followers: [jonas.id, lea.id] });
  page({ id: 2, name: 'Bennys Original Motor Works', category: 'Werkstatt', description: 'Tuning, Lack, Reparatur.', verified: false, managed: false, phone: '555-0170', address: 'Strawberry Ave', hours: 'Mo–Sa 10–22 Uhr', managers: [tarik.id], followers: [kiki.id] });
  const bean = page({ id: 3, name: 'Bean Machine', category: 'Café', description: 'Der beste Kaffee der Stadt.', verified: false, managed: false, phone: '555-0123', address: 'Vespucci Blvd', hours: 'Täglich 7–20 Uhr', managers: [lea.id], followers: [jonas.id, tarik.id, kiki.id] });
  bean.reviews.push({ id: id(), authorId: kiki.id, rating: 5, text: 'Bester Flat White in Los Santos!', createdAt: now - 3 * DAY }, { id: id(), authorId: hofmann.id, rating: 3, text: null, createdAt: now - 9 * DAY });

  // Works like `page`: the role pairs become a map and the requests a set, empty if none are
  // given. The owner is not added automatically, so the seed has to list them among the members as
  // well.
  function group(g: Omit<Group, 'avatarUrl' | 'coverUrl' | 'members' | 'requests'> & { members: [number, string][]; requests?: number[] }): Group {
    const made: Group = { ...g, avatarUrl: images.avatar(g.name), coverUrl: images.scene(`${g.name} Titelbild`), members: new Map(g.members), requests: new Set(g.requests ?? []) };
    groups.set(made.id, made);
    return made;
  }
  const autoclub = group({ id: 1, name: 'Autoclub Los Santos', description: 'Treffen, Touren, Tuning.', ownerId: tarik.id, privacy: 'public', members: [[tarik.id, 'admin'], [jonas.id, 'member'], [kiki.id, 'member']] });
  group({ id: 2, name: 'Grove Street Familie', description: 'Nur für die Familie.', ownerId: tarik.id, privacy: 'private', members: [[tarik.id, 'admin']], requests: [sina.id] });
  group({ id: 3, name: 'Rettungsdienst intern', description: 'Dienstpläne und Absprachen.', ownerId: lea.id, privacy: 'private', members: [[lea.id, 'admin']] });

  // `Set.add` returns the set, which is what allows the chain. These lines need the account
  // constants above.
  friendships.add(pair(jonas.id, lea.id)).add(pair(jonas.id, tarik.id)).add(pair(tarik.id, kiki.id)).add(pair(lea.id, kiki.id));
  // The first name is the sender. With `204>101` stored, `friendStatus` gives Jonas `pending_in`
  // for Sina and gives Sina `pending_out` for Jonas.
  friendRequests.add(edge(sina.id, jonas.id)).add(edge(hofmann.id, tarik.id));
  follows.add(edge(jonas.id, hofmann.id)).add(edge(tarik.id, lea.id));
  // Copies every page's followers into edges, for example `101>1` and `201>1` for the first page.
  // It has to run after the last `page` call, since a page added later would have followers but no
  // edges.
  for (const p of pages.values()) for (const f of p.followers) pageFollows.add(edge(f, p.id));
  // Tarik's list contains Jonas. Together with their friendship this lets Jonas see Tarik's
  // `close_friends` post; it does not open Jonas's own posts of that kind to Tarik.
  closeFriends.add(edge(tarik.id, jonas.id));

  // Fills in defaults and lets the given fields override them, because `...rest` is spread last. A
  // field passed explicitly as undefined would therefore wipe out its default. The arrays and the
  // map are created anew on each call, so posts do not share them.
  function addPost(p: Partial<Post> & { authorId: number; content: string; ago: number }): Post {
    const { ago, ...rest } = p;
    const made: Post = {
      id: id(), images: [], privacy: 'public', editedAt: null, pageId: null, groupId: null, boosted: false, pinned: false,
      profilePinned: false, commentsLocked: false, sharedId: null, poll: null, reactions: new Map(), revisions: [],
      createdAt: now - ago, ...rest,
    };
    posts.set(made.id, made);
    return made;
  }
  // Takes its id from the shared counter, and `commentRecord` sorts replies by id. Seeded replies
  // must therefore be added oldest first. An omitted `parentId` becomes null, which marks a
  // top-level comment.
  function addComment(c: { postId: number; authorId: number; content: string; parentId?: number; ago: number; pinned?: boolean; reactions?: [number, string][] }): Comment {
    const made: Comment = { id: id(), postId: c.postId, authorId: c.authorId, parentId: c.parentId ?? null, content: c.content, createdAt: now - c.ago, pinned: c.pinned ?? false, reactions: new Map(c.reactions ?? []) };
    comments.set(made.id, made);
    return made;
  }

  const meetup = addPost({ authorId: tarik.id, ago: 50 * HOUR, content: 'Samstag Car Meet am Pier! Bringt eure schönsten Karren mit. #CarMeet #LosSantos', images: [images.scene('Pier bei Sonnenuntergang')], reactions: new Map([[jonas.id, 'love'], [kiki.id, 'like'], [lea.id, 'like']]) });
  addComment({ postId: meetup.id, authorId: kiki.id, content: 'Ich lege auf! 🎧', ago: 49 * HOUR, reactions: [[tarik.id, 'love']] });
  // Kept in a constant because the next comment needs its id as `parentId`.
  const question = addComment({ postId: meetup.id, authorId: jonas.id, content: 'Wer bringt den Grill mit?', ago: 48 * HOUR });
  addComment({ postId: meetup.id, authorId: tarik.id, parentId: question.id, content: '@jonas_keller du natürlich 😄', ago: 47 * HOUR });
  addComment({ postId: meetup.id, authorId: lea.id, content: 'Ich komme nach der Schicht vorbei.', ago: 46 * HOUR, pinned: true });

  // A page post still names a person as author. The record gives both, so the client receives the
  // page's name beside Lea's.
  addPost({ authorId: lea.id, pageId: bean.id, ago: 40 * HOUR, boosted: true, content: 'Neu bei uns: der Lebkuchen-Latte ☕ Nur bis Silvester. #BeanMachine', images: [images.scene('Lebkuchen Latte')] });

  const gallery7 = addPost({
    authorId: kiki.id, ago: 30 * HOUR, content: 'Was für eine Nacht im Bahama Mamas 🎶 Danke an alle! @tarik_aydin @lea_wagner #Nachtleben',
    images: ['Tanzfläche', 'DJ Pult', 'Lichter', 'Bar', 'Menge', 'Confetti', 'Morgengrauen'].map((n) => images.scene(n)),
    reactions: new Map([[tarik.id, 'wow'], [lea.id, 'haha']]),
  });

  // The poll literal is evaluated before `addPost` runs, so the poll and its options get lower ids
  // than the post. The votes are 2, 1 and 0, making a total of 3, and Jonas as the viewer has no
  // vote of his own.
  const pollPost = addPost({
    authorId: jonas.id, ago: 26 * HOUR, content: 'Kurze Umfrage fürs Revier:',
    poll: { id: id(), question: 'Wo gibt es den besten Kaffee?', options: [
      { id: id(), text: 'Bean Machine', voters: new Set([tarik.id, lea.id]) },
      { id: id(), text: 'Tankstelle am Highway', voters: new Set([kiki.id]) },
      { id: id(), text: 'Revierautomat', voters: new Set() },
    ] },
  });

  addPost({ authorId: hofmann.id, ago: 22 * HOUR, content: 'Rechtstipp der Woche: Ihr müsst bei einer Verkehrskontrolle nichts zur Sache sagen. Nennt eure Personalien, bleibt höflich und ruft im Zweifel euren Anwalt an. Das gilt auch dann, wenn es eilig wirkt oder der Ton rauer wird. Schreibt euch Dienstnummer, Uhrzeit und Ort auf.\n\nUnd noch etwas: Videos von Einsätzen sind erlaubt, solange ihr niemanden behindert. Haltet Abstand, filmt ruhig, kommentiert nicht. Wer filmt, ist Zeuge, nicht Teil des Einsatzes.\n\nFragen? Meine Kanzlei in Rockford Hills ist werktags geöffnet. Termine gibt es über das Telefon oder hier per Nachricht. Erstberatung für Anwohner von Davis und Strawberry kostenlos. #Recht #LosSantos', editedAt: now - 21 * HOUR, revisions: [{ content: 'Rechtstipp der Woche: Ihr müsst bei einer Verkehrskontrolle nichts sagen.', editedAt: now - 22 * HOUR }] });

  addPost({ authorId: lea.id, ago: 18 * HOUR, privacy: 'friends', content: 'Doppelschicht geschafft. Danke ans Team 💪 #Rettungsdienst' });

  // Reaches everyone who is not blocked, because both the group and the post are public. In a
  // private group the same post would be limited to members and its author.
  addPost({ authorId: tarik.id, ago: 14 * HOUR, groupId: autoclub.id, content: 'Route für Samstag: Pier → Great Ocean Highway → Paleto. Abfahrt 20 Uhr.', pinned: true });

  const shareOf = addPost({ authorId: jonas.id, ago: 10 * HOUR, content: 'Das wird gut! Wir sichern die Straße ab.', sharedId: meetup.id, reactions: new Map([[tarik.id, 'like']]) });
  void shareOf;

  addPost({ authorId: jonas.id, pageId: null, ago: 8 * HOUR, content: 'Achtung: Baustelle auf dem Del Perro Freeway, bitte umfahren. #Verkehr', images: [images.scene('Baustelle Freeway')], profilePinned: true });
  // Of the seeded accounts only Tarik and Jonas see this one. Kiki is a friend of Tarik but not on
  // his close list, so the second half of the test in `canSeePost` fails for her.
  addPost({ authorId: tarik.id, ago: 5 * HOUR, privacy: 'close_friends', content: 'Nur für euch: neues Projekt in der Garage 🤫', images: [images.scene('Garage Projekt'), images.scene('Motor')] });
  addPost({ authorId: kiki.id, ago: 3 * HOUR, content: 'Suche jemanden, der mir mit dem Umzug nach #DelPerro hilft. Pizza gibt es!', commentsLocked: false });
  addPost({ authorId: jonas.id, ago: 2 * HOUR, privacy: 'only_me', content: 'Notiz an mich: Uniform reinigen lassen.' });
  addPost({ authorId: sina.id, ago: 90 * 60_000, content: 'Sandy Shores grüßt! 🌵', images: [images.scene('Wüste Sandy Shores')] });


  // direct messages
  function addConversation(a: number, b: number, lines: [number, string, number][], read: Record<number, number>): Conversation {
    const made: Conversation = { id: id(), members: [a, b], messages: [], readUpTo: new Map() };
    // The lines must be given oldest first: ids rise in this order, and both the read marks and
    // the "last message" depend on it.
    for (const [sender, content, ago] of lines) made.messages.push({ id: id(), senderId: sender, content, createdAt: now - ago });
    // `read` says how many messages from the start each member has read. Object keys come back as
    // strings, hence the `Number` when the mark is stored.
    for (const [member, count] of Object.entries(read)) {
      // Turns the count into the id of the last message read. A count of 0 gives an empty slice
      // and the mark 0, which lies below every message id; a count beyond the end simply marks
      // everything read.
      const seen = made.messages.slice(0, count);
      made.readUpTo.set(Number(member), seen.length ? seen[seen.length - 1].id : 0);
    }
    conversations.set(made.id, made);
    return made;
  }
  // Jonas has read 2 of 3 messages, so his mark is the id of the second. The third is from Lea and
  // has a higher id, which leaves him with exactly 1 unread; Lea has read all 3 and has 0.
  const withLea = addConversation(jonas.id, lea.id, [[lea.id, 'Hey, kommst du Samstag zum Pier?', 6 * HOUR], [jonas.id, 'Ich hab Dienst, schaue aber vorbei.', 5 * HOUR], [lea.id, 'Super, dann bis dann!', 4 * HOUR]], { [jonas.id]: 2, [lea.id]: 3 });
  // The line tuples have no place for an image, so it is attached to the finished message.
  withLea.messages[0].imageUrl = images.scene('Pier am Abend');
  addConversation(jonas.id, tarik.id, [[tarik.id, 'Dein Dominator ist fertig, kannst ihn abholen.', 28 * HOUR], [jonas.id, 'Top, danke!', 27 * HOUR]], { [jonas.id]: 2, [tarik.id]: 2 });
  addConversation(tarik.id, kiki.id, [[kiki.id, 'Brauche neue Felgen 😅', 3 * HOUR]], { [tarik.id]: 0, [kiki.id]: 1 });

  // notifications
  const notify = (recipientId: number, type: string, actorId: number, postId?: number, ago = 0, read = false) => {
    // Nobody is notified of their own action. The notifier returned at the end applies the same
    // rule and also checks blocks, which this one for the seed does not.
    if (recipientId === actorId) return;
    notifications.push({ id: id(), recipientId, type, actorId, postId, read, createdAt: now - ago });
  };
  notify(jonas.id, 'like', tarik.id, shareOf.id, 9 * HOUR, true);
  notify(jonas.id, 'reply', tarik.id, meetup.id, 47 * HOUR, true);
  // The only unread notification seeded for Jonas. Marking another one unread changes the counts
  // that the tests expect.
  notify(jonas.id, 'friend_request', sina.id, undefined, 2 * HOUR, false);
  notify(tarik.id, 'mention', kiki.id, gallery7.id, 30 * HOUR, false);
  notify(tarik.id, 'love', jonas.id, meetup.id, 49 * HOUR, true);
  // older, already read ones of every kind, for the notifications screen
  notify(jonas.id, 'comment', kiki.id, pollPost.id, 25 * HOUR, true);
  notify(jonas.id, 'share', lea.id, pollPost.id, 24 * HOUR, true);
  notify(jonas.id, 'follow', hofmann.id, undefined, 60 * HOUR, true);
  notify(jonas.id, 'story_reaction', lea.id, undefined, 70 * HOUR, true);
  notify(jonas.id, 'friend_accept', tarik.id, undefined, 300 * HOUR, true);
  notify(jonas.id, 'event', tarik.id, undefined, 80 * HOUR, true);
  notify(jonas.id, 'mention', kiki.id, gallery7.id, 29 * HOUR, true);
  notify(tarik.id, 'group_request', sina.id, undefined, 20 * HOUR, true);
  notify(tarik.id, 'review', kiki.id, undefined, 72 * HOUR, true);

  // notification ids grow with time
  notifications.sort((a, b) => a.createdAt - b.createdAt);
  // The ids given at creation follow the order of the calls, not the times. After the ascending
  // sort each entry gets a new one, so the oldest, from 300 hours ago, ends up lowest. Nothing has
  // referred to the old ids yet, which makes replacing them possible here.
  for (const n of notifications) n.id = id();

  // stories
  const addStory = (authorId: number, name: string, ago: number, audience: Story['audience'] = 'public', caption?: string) => {
    const made: Story = { id: id(), authorId, imageUrl: images.scene(name), caption, audience, createdAt: now - ago, views: new Map() };
    stories.set(made.id, made);
  };
  addStory(lea.id, 'Sonnenaufgang Pillbox', 5 * HOUR, 'public', 'Frühschicht 🌅');
  addStory(lea.id, 'Kaffeepause', 3 * HOUR, 'friends');
  addStory(tarik.id, 'Werkstatt Bennys', 2 * HOUR, 'public', 'Neue Lackierung');
  // At 26 hours this is the one seeded story more than a day old. The seed stores it like the
  // others, with its age readable from `createdAt`.
  addStory(kiki.id, 'Plattenkiste', 26 * HOUR, 'public');

  // events
  const addEvent = (e: Omit<Event, 'id' | 'rsvps'> & { rsvps: [number, string][] }) => {
    // The spread copies the RSVP pairs too, so the map must come after it to replace them.
    const made: Event = { ...e, id: id(), rsvps: new Map(e.rsvps) };
    events.set(made.id, made);
  };
  addEvent({ title: 'Car Meet am Pier', description: 'Bringt eure schönsten Autos mit. Musik von Kiki.', location: 'Del Perro Pier', coverUrl: images.scene('Car Meet Pier'), startsAt: now + 3 * DAY, endsAt: now + 3 * DAY + 4 * HOUR, privacy: 'public', hostId: tarik.id, hostPageId: null, rsvps: [[kiki.id, 'going'], [lea.id, 'interested']] });
  // Began an hour ago and ends in five, so it is under way when the network is created. The other
  // two lie in the future.
  addEvent({ title: 'Weihnachtsmarkt Legion Square', description: 'Glühwein, Lichter, Streife zu Fuß.', location: 'Legion Square', coverUrl: images.scene('Weihnachtsmarkt'), startsAt: now - HOUR, endsAt: now + 5 * HOUR, privacy: 'public', hostId: jonas.id, hostPageId: lspd.id, rsvps: [[jonas.id, 'going'], [tarik.id, 'interested']] });
  addEvent({ title: 'Geburtstag bei Lea', description: null, location: 'Pillbox Hill', coverUrl: null, startsAt: now + 8 * DAY, endsAt: null, privacy: 'friends', hostId: lea.id, hostPageId: null, rsvps: [[jonas.id, 'going']] });

  // drafts and the phone gallery
  drafts.set(id(), { id: nextId, ownerId: jonas.id, content: 'Entwurf: Bericht vom Weihnachtsmarkt', images: [], privacy: 'public', poll: null, scheduledAt: null, createdAt: now - DAY });
  // Saved posts are kept per account. An account without an entry has saved nothing, and
  // `postRecord` reads that as false.
  saved.set(jonas.id, new Set([meetup.id]));
  saved.set(tarik.id, new Set([gallery7.id]));
  gallery.set(jonas.id, ['Handyfoto Streifenwagen', 'Handyfoto Pier', 'Handyfoto Sonnenuntergang', 'Handyfoto Kaffee'].map((n) => images.scene(n)));
  gallery.set(tarik.id, ['Handyfoto Motorhaube', 'Handyfoto Felgen'].map((n) => images.scene(n)));

  // ------------------------------------------------------------ relations

  const areFriends = (a: number, b: number) => a !== b && friendships.has(pair(a, b));
  // A block is stored in one direction but works in both: whoever placed it, neither person sees
  // the other's posts.
  const blockedBetween = (a: number, b: number) => blocks.has(edge(a, b)) || blocks.has(edge(b, a));
  const isClose = (owner: number, friend: number) => closeFriends.has(edge(owner, friend));

  // The order decides when several entries exist. Friendship wins over a leftover request, and an
  // incoming request wins over an outgoing one. An account compared with itself gives `none`,
  // provided no request to itself is stored.
  function friendStatus(viewer: number, other: number): string {
    if (areFriends(viewer, other)) return 'friends';
    if (friendRequests.has(edge(other, viewer))) return 'pending_in';
    if (friendRequests.has(edge(viewer, other))) return 'pending_out';
    return 'none';
  }

  // Decides access step by step, and the order matters: a block comes before everything, then
  // authors see their own posts whatever the group or privacy, then the group, then the post's own
  // audience.
  function canSeePost(viewer: number, post: Post): boolean {
    if (blockedBetween(viewer, post.authorId)) return false;
    if (post.authorId === viewer) return true;
    // The group can only narrow access. Passing this check does not show the post yet, since its
    // privacy is still tested below. A group that no longer exists hides its posts from everyone
    // but the author.
    if (post.groupId !== null) {
      const g = groups.get(post.groupId);
      if (!g || (g.privacy === 'private' && !g.members.has(viewer))) return false;
    }
    switch (post.privacy) {
      case 'public': return true;
      case 'friends': return areFriends(viewer, post.authorId);
      // Needs both the friendship and the list entry, so ending a friendship closes these posts
      // even if the entry in `closeFriends` remains.
      case 'close_friends': return areFriends(viewer, post.authorId) && isClose(post.authorId, viewer);
      // Covers `only_me` and any unknown value, so an unexpected privacy string hides the post
      // instead of showing it.
      default: return false;
    }
  }

  // Separate from `canSeePost`: that one is about permission, this one about what the viewer
  // prefers not to read. It looks at the post's own text, not at that of a shared original.
  function hiddenByMutes(viewer: number, post: Post): boolean {
    if (post.authorId === viewer) return false;
    if (mutes.has(edge(viewer, post.authorId))) return true;
    const words = mutedWords.get(viewer) ?? [];
    const text = post.content.toLowerCase();
    // Compares without regard to case and matches inside words too, so the muted word "Art" also
    // hides a post containing "Karten".
    return words.some((w) => text.includes(w.toLowerCase()));
  }

  // ------------------------------------------------------------ records as a viewer sees them

  function reactionSummary(reactions: Map<number, string>, viewer: number) {
    const counts = new Map<string, number>();
    for (const type of reactions.values()) counts.set(type, (counts.get(type) ?? 0) + 1);
    // Most frequent type first. The sort is stable, so types with equal counts keep the order in
    // which they first appeared. The meetup post has one `love` and two `like`, which gives
    // `like`, `love` and a count of 3.
    const reactionTypes = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([type]) => type);
    return { count: reactions.size, reactionTypes, myReaction: reactions.get(viewer) ?? null };
  }

  // Counts replies as well as top-level comments, so the meetup post gives 4: three comments and
  // one reply. It takes no viewer, so the number is the same for everyone.
  function commentCount(postId: number): number {
    let n = 0;
    for (const c of comments.values()) if (c.postId === postId) n++;
    return n;
  }

  // Builds what one viewer receives. It checks visibility for the shared original but not for
  // `post` itself, so that check belongs before the call. Image arrays are copied, so changing a
  // record leaves the store alone.
  function postRecord(post: Post, viewer: number) {
    // The author must still exist. Removing an account while its posts remain would make this
    // undefined and the record would throw; a missing page, by contrast, just yields null fields.
    const author = accounts.get(post.authorId)!;
    const pg = post.pageId !== null ? pages.get(post.pageId) ?? null : null;
    const original = post.sharedId !== null ? posts.get(post.sharedId) : undefined;
    // A missing original and one this viewer may not see both give null, so the record does not
    // reveal which it was. Only one level is resolved: if the original is itself a share, its own
    // original is not included.
    const shared = original && canSeePost(viewer, original)
      ? (() => {
        const a = accounts.get(original.authorId)!;
        const p = original.pageId !== null ? pages.get(original.pageId) : undefined;
        return { id: original.id, authorName: a.displayName, authorAvatar: a.avatarUrl, pageName: p?.name ?? null, createdAt: iso(original.createdAt), content: original.content, images: [...original.images] };
      })()
      : null;
    const summary = reactionSummary(post.reactions, viewer);
    return {
      id: post.id,
      content: post.content,
      images: [...post.images],
      privacy: post.privacy,
      createdAt: iso(post.createdAt),
      editedAt: post.editedAt === null ? null : iso(post.editedAt),
      authorAccountId: author.id,
      authorUsername: author.username,
      authorName: author.displayName,
      authorAvatar: author.avatarUrl,
      authorVerified: author.verified,
      pageId: pg?.id ?? null,
      pageName: pg?.name ?? null,
      pageAvatar: pg?.avatarUrl ?? null,
      pageVerified: pg?.verified ?? false,
      groupId: post.groupId,
      boosted: post.boosted,
      pinned: post.pinned,
      profilePinned: post.profilePinned,
      commentsLocked: post.commentsLocked,
      saved: saved.get(viewer)?.has(post.id) ?? false,
      hasPoll: post.poll !== null,
      shared,
      reactionCount: summary.count,
      reactionTypes: summary.reactionTypes,
      myReaction: summary.myReaction,
      commentCount: commentCount(post.id),
    };
  }

  function pollRecord(poll: Poll, viewer: number) {
    // Adds up votes, not people. The total equals the number of voters only while each account is
    // in at most one option's set, and `myVote` below likewise reports the first match.
    const total = poll.options.reduce((sum, o) => sum + o.voters.size, 0);
    const mine = poll.options.find((o) => o.voters.has(viewer));
    return { id: poll.id, question: poll.question, options: poll.options.map((o) => ({ id: o.id, text: o.text, votes: o.voters.size })), totalVotes: total, myVote: mine?.id ?? null };
  }

  // Calls itself once for the replies with `withReplies` false, which ends the recursion after one
  // level. A reply's own `replies` list is therefore empty. Replies by someone blocked in either
  // direction are left out; the comment passed in is not checked.
  function commentRecord(c: Comment, viewer: number, withReplies: boolean): PlComment {
    const author = accounts.get(c.authorId)!;
    const summary = reactionSummary(c.reactions, viewer);
    const replies: PlComment[] = withReplies
      ? [...comments.values()].filter((r) => r.parentId === c.id && !blockedBetween(viewer, r.authorId)).sort((a, b) => a.id - b.id).map((r) => commentRecord(r, viewer, false))
      : [];
    return {
      id: c.id,
      ...(c.parentId !== null ? { parentId: c.parentId } : {}),
      authorUsername: author.username,
      authorName: author.displayName,
      authorAvatar: author.avatarUrl,
      content: c.content,
      createdAt: iso(c.createdAt),
      pinned: c.pinned,
      myReaction: summary.myReaction as PlReactionType | null,
      reactionCount: summary.count,
      reactionTypes: summary.reactionTypes,
      replies,
    };
  }

  // Without `withVerified` the field is absent altogether, not false.
  function personRecord(a: Account, withVerified = false) {
    return { accountId: a.id, username: a.username, displayName: a.displayName, avatarUrl: a.avatarUrl, ...(withVerified ? { verified: a.verified } : {}) };
  }

  // Takes no viewer and returns every field it lists, including `privacy` itself. The launcher
  // character id is not part of the record.
  function profileRecord(a: Account) {
    return {
      accountId: a.id, username: a.username, displayName: a.displayName, avatarUrl: a.avatarUrl, coverUrl: a.coverUrl, bio: a.bio,
      pronouns: a.pronouns, verified: a.verified, privacy: a.privacy, work: a.work, location: a.location, relationship: a.relationship,
      createdAt: iso(a.createdAt),
    };
  }

  // Counts messages from the other person with an id above the viewer's mark. One's own messages
  // do not count, and without a mark everything the other person wrote is unread.
  function unreadIn(c: Conversation, viewer: number): number {
    const seen = c.readUpTo.get(viewer) ?? 0;
    return c.messages.filter((m) => m.senderId !== viewer && m.id > seen).length;
  }

  function conversationRecord(c: Conversation, viewer: number) {
    const other = accounts.get(c.members[0] === viewer ? c.members[1] : c.members[0])!;
    // Undefined for an empty conversation. The record then has an empty text, `lastFromMe` false
    // and, as its time, the fixed `now` the network was created with.
    const last = c.messages[c.messages.length - 1];
    return {
      conversationId: c.id,
      otherName: other.displayName,
      otherUsername: other.username,
      otherAvatar: other.avatarUrl,
      lastMessage: last?.content ?? '',
      lastFromMe: last ? last.senderId === viewer : false,
      lastMessageAt: iso(last?.createdAt ?? now),
      unread: unreadIn(c, viewer),
    };
  }

  // `imageUrl` is left out when there is no image, matching the optional field on `Message`.
  function messageRecord(m: Message) {
    return { id: m.id, senderAccountId: m.senderId, content: m.content, ...(m.imageUrl ? { imageUrl: m.imageUrl } : {}), createdAt: iso(m.createdAt) };
  }

  // The recipient is not in the record, so the caller has to pick the right person's entries
  // first. The acting account must exist, as its name and avatar are read here.
  function notificationRecord(n: Notification) {
    const actor = accounts.get(n.actorId)!;
    return { id: n.id, type: n.type, actorName: actor.displayName, actorUsername: actor.username, actorAvatar: actor.avatarUrl, ...(n.postId ? { postId: n.postId } : {}), read: n.read, createdAt: iso(n.createdAt) };
  }

  // Hands out the live collections, not copies: whatever a caller changes is seen at once by every
  // account and by the functions above, which read the same maps and sets.
  return {
    // Reads the clock on each call, unlike the `now` argument, which stays at the moment of
    // seeding.
    now: () => Date.now(),
    id,
    accounts, posts, comments, conversations, notifications, stories, groups, pages, events, drafts,
    friendships, friendRequests, follows, pageFollows, mutes, blocks, closeFriends, mutedWords, saved, reports, gallery,
    pair, edge, iso,
    areFriends, blockedBetween, isClose, friendStatus, canSeePost, hiddenByMutes,
    reactionSummary, commentCount, postRecord, pollRecord, commentRecord, personRecord, profileRecord, unreadIn, conversationRecord,
    messageRecord, notificationRecord,
    /** Records a notification for someone else; never for one's own doing, never across a block. */
    notify(recipientId: number, type: string, actorId: number, postId?: number) {
      if (recipientId === actorId || blockedBetween(recipientId, actorId)) return;
      // Appending with the next id keeps the list in rising order of id and time, as the seed left
      // it.
      notifications.push({ id: id(), recipientId, type, actorId, postId, read: false, createdAt: Date.now() });
    },
    // Scans the accounts for an exact match and gives null if there is none. People without a
    // `cid` are not found this way, only by id or username.
    accountOfCharacter: (cid: string) => [...accounts.values()].find((a) => a.cid === cid) ?? null,
    byUsername: (username: string) => [...accounts.values()].find((a) => a.username === username) ?? null,
  };
}

/**
 * Derived from the returned object, so anything added to or removed from it changes this type as
 * well.
 */
export type Network = ReturnType<typeof createNetwork>;
