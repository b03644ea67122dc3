// The demo community the sandbox social network starts with: six people, pages, groups, posts,
// conversations, notifications, stories and events, dated back from `now`.

import type { ImageHost } from './images';
import { DAY, edge, HOUR, pair, type Account, type Comment, type Conversation, type Event, type Group, type Page, type Post, type Story, type Store } from './network-store';

/**
 * Fills the empty store in place, in dependency order: accounts first, then pages and groups, then
 * the relations, posts and notices that refer to them by id. The same run of `id()` calls gives
 * the same ids, so a record added in the middle shifts the ids of everything created after it.
 */
export function seedNetwork(store: Store, images: ImageHost, now: number): void {
  const { id, lastId, accounts, posts, comments, conversations, notifications, stories, groups, pages, events, drafts, friendships, friendRequests, follows, pageFollows, closeFriends, saved, gallery } = store;

  // Turns a short literal into a full account. Accounts carry fixed ids from 101 to 204, below the
  // counter's first value of 1001, so the two ranges can't collide. Without `createdAt` the
  // account is dated 400 days back.
  function person(a: Omit<Account, 'avatarUrl' | 'coverUrl' | 'createdAt'> & { createdAt?: number; cover?: string }): Account {
    // `cover` is the name of a scene, not a field of `Account`; taking it out here keeps it off
    // the stored record, where only the resulting `coverUrl` belongs.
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

  // The `cid` is what ties an account to a launcher character. A session whose character has no
  // account gets a null account id, and the bearer routes then answer 409.
  const jonas = person({ id: 101, cid: 'OWK10001', username: 'jonas_keller', displayName: 'Jonas Keller', bio: 'Officer beim LSPD. Kaffee schwarz, Dienst pünktlich.', pronouns: 'er/ihm', verified: false, privacy: 'public', work: 'LSPD', location: 'Downtown', relationship: 'single', cover: 'Vinewood Hills bei Nacht' });
  const tarik = person({ id: 103, cid: 'OWK10003', username: 'tarik_aydin', displayName: 'Tarik Aydin', bio: 'Schrauber bei Bennys. Grove Street für immer.', pronouns: null, verified: true, privacy: 'public', work: 'Bennys Original Motor Works', location: 'Davis', relationship: 'complicated', cover: 'Grove Street' });
  // No `cid` here, so this account is reached through its relations, posts and messages instead of
  // through a launcher character of its own.
  const lea = person({ id: 201, username: 'lea_wagner', displayName: 'Lea Wagner', bio: 'Notärztin am Pillbox Hill. Lacht laut.', pronouns: 'sie/ihr', verified: false, privacy: 'public', work: 'Rettungsdienst', location: 'Pillbox Hill', relationship: 'in_relationship' });
  const kiki = person({ id: 202, username: 'kiki', displayName: 'Kiki Marx', bio: 'DJ im Bahama Mamas', pronouns: null, verified: false, privacy: 'public', work: null, location: 'Del Perro', relationship: null });
  const hofmann = person({ id: 203, username: 'dr_hofmann', displayName: 'Dr. Paul Hofmann', bio: 'Anwalt. Ich rufe zurück.', pronouns: null, verified: true, privacy: 'public', work: 'Kanzlei Hofmann', location: 'Rockford Hills', relationship: 'married' });
  const sina = person({ id: 204, username: 'sina_y', displayName: 'Sina Yilmaz', bio: null, pronouns: null, verified: false, privacy: 'private', work: null, location: 'Sandy Shores', relationship: null });

  // The id lists become sets, and they stand after the spread so that they replace the arrays from
  // `p`. Reviews start empty and are pushed in afterwards.
  function page(p: Omit<Page, 'avatarUrl' | 'coverUrl' | 'managers' | 'followers' | 'reviews'> & { managers: number[]; followers: number[] }): Page {
    const made: Page = { ...p, avatarUrl: images.avatar(p.name), coverUrl: images.scene(`${p.name} Titelbild`), managers: new Set(p.managers), followers: new Set(p.followers), reviews: [] };
    pages.set(made.id, made);
    return made;
  }
  const lspd = page({ id: 1, name: 'Los Santos Police Department', category: 'Behörde', description: 'Offizielle Seite des LSPD. Notruf 911.', verified: true, managed: true, phone: '911', address: 'Mission Row 1', hours: 'Rund um die Uhr', managers: [], followers: [jonas.id, lea.id] });
  page({ id: 2, name: 'Bennys Original Motor Works', category: 'Werkstatt', description: 'Tuning, Lack, Reparatur.', verified: false, managed: false, phone: '555-0170', address: 'Strawberry Ave', hours: 'Mo–Sa 10–22 Uhr', managers: [tarik.id], followers: [kiki.id] });
  const bean = page({ id: 3, name: 'Bean Machine', category: 'Café', description: 'Der beste Kaffee der Stadt.', verified: false, managed: false, phone: '555-0123', address: 'Vespucci Blvd', hours: 'Täglich 7–20 Uhr', managers: [lea.id], followers: [jonas.id, tarik.id, kiki.id] });
  // These two calls draw the first ids from a new store's counter, 1001 and 1002. The first review
  // is the newer one (3 days against 9), so review ids don't follow their dates here.
  bean.reviews.push({ id: id(), authorId: kiki.id, rating: 5, text: 'Bester Flat White in Los Santos!', createdAt: now - 3 * DAY }, { id: id(), authorId: hofmann.id, rating: 3, text: null, createdAt: now - 9 * DAY });

  // Members arrive as `[account id, role]` pairs and become a map, so an account holds one role
  // per group. Group ids 1 to 3 overlap the page ids, which is fine because each kind has its own
  // map.
  function group(g: Omit<Group, 'avatarUrl' | 'coverUrl' | 'members' | 'requests'> & { members: [number, string][]; requests?: number[] }): Group {
    const made: Group = { ...g, avatarUrl: images.avatar(g.name), coverUrl: images.scene(`${g.name} Titelbild`), members: new Map(g.members), requests: new Set(g.requests ?? []) };
    groups.set(made.id, made);
    return made;
  }
  const autoclub = group({ id: 1, name: 'Autoclub Los Santos', description: 'Treffen, Touren, Tuning.', ownerId: tarik.id, privacy: 'public', members: [[tarik.id, 'admin'], [jonas.id, 'member'], [kiki.id, 'member']] });
  // The waiting request from `sina` is the one the `group_request` notification further down tells
  // `tarik` about. Being private, the group hides its posts from everyone but members, apart from
  // a post's own author.
  group({ id: 2, name: 'Grove Street Familie', description: 'Nur für die Familie.', ownerId: tarik.id, privacy: 'private', members: [[tarik.id, 'admin']], requests: [sina.id] });
  group({ id: 3, name: 'Rettungsdienst intern', description: 'Dienstpläne und Absprachen.', ownerId: lea.id, privacy: 'private', members: [[lea.id, 'admin']] });

  // `Set.add` returns the set, which allows the chain. `pair` puts the smaller id first, so
  // friendship is stored once for both sides: 101 and 201 become `101:201`.
  friendships.add(pair(jonas.id, lea.id)).add(pair(jonas.id, tarik.id)).add(pair(tarik.id, kiki.id)).add(pair(lea.id, kiki.id));
  // Direction matters here: `204>101` makes `friendStatus` answer `pending_in` for `jonas` and
  // `pending_out` for `sina`.
  friendRequests.add(edge(sina.id, jonas.id)).add(edge(hofmann.id, tarik.id));
  follows.add(edge(jonas.id, hofmann.id)).add(edge(tarik.id, lea.id));
  // Page followers live twice, in the page's own set and as `account>page` edges. This derives the
  // edges from the sets, so it must run after all pages exist; code that changes one side has to
  // change the other.
  for (const p of pages.values()) for (const f of p.followers) pageFollows.add(edge(f, p.id));
  // Close friendship is one-sided and doesn't replace friendship: `canSeePost` asks for both.
  // `tarik` and `jonas` are also friends, so the `close_friends` post below reaches `jonas` but
  // not `kiki`, who is merely a friend.
  closeFriends.add(edge(tarik.id, jonas.id));

  // Builds a post from defaults, with the given fields spread last so that they win. The calls
  // below run from oldest (50 hours) to newest (90 minutes), which keeps post ids rising with
  // time.
  function addPost(p: Partial<Post> & { authorId: number; content: string; ago: number }): Post {
    // `ago` is an age in milliseconds that becomes `createdAt`; it is removed so that it doesn't
    // end up on the stored post.
    const { ago, ...rest } = p;
    const made: Post = {
      id: id(), images: [], privacy: 'public', editedAt: null, pageId: null, groupId: null, boosted: false, pinned: false,
      profilePinned: false, commentsLocked: false, sharedId: null, poll: null, reactions: new Map(), revisions: [],
      createdAt: now - ago, ...rest,
    };
    posts.set(made.id, made);
    return made;
  }
  // Without a `parentId` the comment is top-level. Replies should point at a top-level comment,
  // because `commentRecord` nests one level and would not show a reply to a reply.
  function addComment(c: { postId: number; authorId: number; content: string; parentId?: number; ago: number; pinned?: boolean; reactions?: [number, string][] }): Comment {
    const made: Comment = { id: id(), postId: c.postId, authorId: c.authorId, parentId: c.parentId ?? null, content: c.content, createdAt: now - c.ago, pinned: c.pinned ?? false, reactions: new Map(c.reactions ?? []) };
    comments.set(made.id, made);
    return made;
  }

  // The reactions were entered as love, like, like, yet the summary lists `like` first, since it
  // sorts by count: 2 likes against 1 love.
  const meetup = addPost({ authorId: tarik.id, ago: 50 * HOUR, content: 'Samstag Car Meet am Pier! Bringt eure schönsten Karren mit. #CarMeet #LosSantos', images: [images.scene('Pier bei Sonnenuntergang')], reactions: new Map([[jonas.id, 'love'], [kiki.id, 'like'], [lea.id, 'like']]) });
  addComment({ postId: meetup.id, authorId: kiki.id, content: 'Ich lege auf! 🎧', ago: 49 * HOUR, reactions: [[tarik.id, 'love']] });
  // Kept in a variable because the reply on the next line needs its id as parent.
  const question = addComment({ postId: meetup.id, authorId: jonas.id, content: 'Wer bringt den Grill mit?', ago: 48 * HOUR });
  addComment({ postId: meetup.id, authorId: tarik.id, parentId: question.id, content: '@jonas_keller du natürlich 😄', ago: 47 * HOUR });
  addComment({ postId: meetup.id, authorId: lea.id, content: 'Ich komme nach der Schicht vorbei.', ago: 46 * HOUR, pinned: true });

  // A page post still has a person as author: `authorId` drives visibility, while `pageId` adds
  // the page's name and avatar to the record.
  addPost({ authorId: lea.id, pageId: bean.id, ago: 40 * HOUR, boosted: true, content: 'Neu bei uns: der Lebkuchen-Latte ☕ Nur bis Silvester. #BeanMachine', images: [images.scene('Lebkuchen Latte')] });

  const gallery7 = addPost({
    authorId: kiki.id, ago: 30 * HOUR, content: 'Was für eine Nacht im Bahama Mamas 🎶 Danke an alle! @tarik_aydin @lea_wagner #Nachtleben',
    images: ['Tanzfläche', 'DJ Pult', 'Lichter', 'Bar', 'Menge', 'Confetti', 'Morgengrauen'].map((n) => images.scene(n)),
    reactions: new Map([[tarik.id, 'wow'], [lea.id, 'haha']]),
  });

  // The poll and its three options draw their ids while the argument is being built, before
  // `addPost` draws one, so the post's id is higher than all four. The votes are 2, 1 and 0, a
  // total of 3, and `jonas` himself has not voted.
  const pollPost = addPost({
    authorId: jonas.id, ago: 26 * HOUR, content: 'Kurze Umfrage fürs Revier:',
    poll: { id: id(), question: 'Wo gibt es den besten Kaffee?', options: [
      { id: id(), text: 'Bean Machine', voters: new Set([tarik.id, lea.id]) },
      { id: id(), text: 'Tankstelle am Highway', voters: new Set([kiki.id]) },
      { id: id(), text: 'Revierautomat', voters: new Set() },
    ] },
  });

  // `editedAt` is the time of the current text, 21 hours ago; the revision holds the earlier text
  // with its own time, which equals the post's creation 22 hours ago.
  addPost({ authorId: hofmann.id, ago: 22 * HOUR, content: 'Rechtstipp der Woche: Ihr müsst bei einer Verkehrskontrolle nichts zur Sache sagen. Nennt eure Personalien, bleibt höflich und ruft im Zweifel euren Anwalt an. Das gilt auch dann, wenn es eilig wirkt oder der Ton rauer wird. Schreibt euch Dienstnummer, Uhrzeit und Ort auf.\n\nUnd noch etwas: Videos von Einsätzen sind erlaubt, solange ihr niemanden behindert. Haltet Abstand, filmt ruhig, kommentiert nicht. Wer filmt, ist Zeuge, nicht Teil des Einsatzes.\n\nFragen? Meine Kanzlei in Rockford Hills ist werktags geöffnet. Termine gibt es über das Telefon oder hier per Nachricht. Erstberatung für Anwohner von Davis und Strawberry kostenlos. #Recht #LosSantos', editedAt: now - 21 * HOUR, revisions: [{ content: 'Rechtstipp der Woche: Ihr müsst bei einer Verkehrskontrolle nichts sagen.', editedAt: now - 22 * HOUR }] });

  // Visible to `jonas` and `kiki`, the author's friends. `tarik` follows her but is no friend, so
  // for him the post stays hidden.
  addPost({ authorId: lea.id, ago: 18 * HOUR, privacy: 'friends', content: 'Doppelschicht geschafft. Danke ans Team 💪 #Rettungsdienst' });

  // The group is public and the post keeps the default `public` privacy, so people outside the
  // group can see it too.
  addPost({ authorId: tarik.id, ago: 14 * HOUR, groupId: autoclub.id, content: 'Route für Samstag: Pier → Great Ocean Highway → Paleto. Abfahrt 20 Uhr.', pinned: true });

  // Only the id of the original is stored. `postRecord` looks the original up on each call, so a
  // later edit to it shows in the share.
  const shareOf = addPost({ authorId: jonas.id, ago: 10 * HOUR, content: 'Das wird gut! Wir sichern die Straße ab.', sharedId: meetup.id, reactions: new Map([[tarik.id, 'like']]) });
  void shareOf;

  addPost({ authorId: jonas.id, pageId: null, ago: 8 * HOUR, content: 'Achtung: Baustelle auf dem Del Perro Freeway, bitte umfahren. #Verkehr', images: [images.scene('Baustelle Freeway')], profilePinned: true });
  addPost({ authorId: tarik.id, ago: 5 * HOUR, privacy: 'close_friends', content: 'Nur für euch: neues Projekt in der Garage 🤫', images: [images.scene('Garage Projekt'), images.scene('Motor')] });
  addPost({ authorId: kiki.id, ago: 3 * HOUR, content: 'Suche jemanden, der mir mit dem Umzug nach #DelPerro hilft. Pizza gibt es!', commentsLocked: false });
  // `only_me` has no case of its own in `canSeePost`; the author passes on the earlier check and
  // everyone else falls to the default.
  addPost({ authorId: jonas.id, ago: 2 * HOUR, privacy: 'only_me', content: 'Notiz an mich: Uniform reinigen lassen.' });
  addPost({ authorId: sina.id, ago: 90 * 60_000, content: 'Sandy Shores grüßt! 🌵', images: [images.scene('Wüste Sandy Shores')] });


  // direct messages
  function addConversation(a: number, b: number, lines: [number, string, number][], read: Record<number, number>): Conversation {
    // Lines must be given oldest first: message ids are drawn in that order, and both read markers
    // and unread counts compare ids instead of times.
    const made: Conversation = { id: id(), members: [a, b], messages: [], readUpTo: new Map() };
    for (const [sender, content, ago] of lines) made.messages.push({ id: id(), senderId: sender, content, createdAt: now - ago });
    // `Object.entries` turns the numeric account ids into strings, so `Number(member)` is needed
    // for later lookups by number to hit.
    for (const [member, count] of Object.entries(read)) {
      // The seed states how many messages were read, while the store keeps the id of the last one.
      // A count of 2 gives the second message's id; a count of 0 gives an empty slice and the
      // marker 0, which lies below every id.
      const seen = made.messages.slice(0, count);
      made.readUpTo.set(Number(member), seen.length ? seen[seen.length - 1].id : 0);
    }
    conversations.set(made.id, made);
    return made;
  }
  // `jonas` has read 2 of 3 messages and the third is from `lea`, so he has 1 unread; she has read
  // all three and has 0.
  const withLea = addConversation(jonas.id, lea.id, [[lea.id, 'Hey, kommst du Samstag zum Pier?', 6 * HOUR], [jonas.id, 'Ich hab Dienst, schaue aber vorbei.', 5 * HOUR], [lea.id, 'Super, dann bis dann!', 4 * HOUR]], { [jonas.id]: 2, [lea.id]: 3 });
  withLea.messages[0].imageUrl = images.scene('Pier am Abend');
  addConversation(jonas.id, tarik.id, [[tarik.id, 'Dein Dominator ist fertig, kannst ihn abholen.', 28 * HOUR], [jonas.id, 'Top, danke!', 27 * HOUR]], { [jonas.id]: 2, [tarik.id]: 2 });
  addConversation(tarik.id, kiki.id, [[kiki.id, 'Brauche neue Felgen 😅', 3 * HOUR]], { [tarik.id]: 0, [kiki.id]: 1 });

  // notifications
  const notify = (recipientId: number, type: string, actorId: number, postId?: number, ago = 0, read = false) => {
    // Nobody is notified of their own action.
    if (recipientId === actorId) return;
    notifications.push({ id: id(), recipientId, type, actorId, postId, read, createdAt: now - ago });
  };
  // The first five entries mirror seeded records: this one is the reaction on the share, the next
  // the reply to the grill question, then the open friend request, the mention and the love on the
  // meetup post.
  notify(jonas.id, 'like', tarik.id, shareOf.id, 9 * HOUR, true);
  notify(jonas.id, 'reply', tarik.id, meetup.id, 47 * HOUR, true);
  notify(jonas.id, 'friend_request', sina.id, undefined, 2 * HOUR, false);
  notify(tarik.id, 'mention', kiki.id, gallery7.id, 30 * HOUR, false);
  notify(tarik.id, 'love', jonas.id, meetup.id, 49 * HOUR, true);
  // older, already read ones of every kind, for the notifications screen
  notify(jonas.id, 'comment', kiki.id, pollPost.id, 25 * HOUR, true);
  // No seeded post shares the poll. This entry is there for its type, so don't expect a record
  // behind every notification.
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
  // The ids drawn in `notify` followed call order. After the sort each entry gets a fresh one, so
  // the 300-hour-old `friend_accept` has the lowest and the 2-hour-old friend request the highest.
  // Nothing has referred to the first ids yet, so replacing them breaks no link.
  for (const n of notifications) n.id = id();

  // stories
  const addStory = (authorId: number, name: string, ago: number, audience: Story['audience'] = 'public', caption?: string) => {
    const made: Story = { id: id(), authorId, imageUrl: images.scene(name), caption, audience, createdAt: now - ago, views: new Map() };
    stories.set(made.id, made);
  };
  addStory(lea.id, 'Sonnenaufgang Pillbox', 5 * HOUR, 'public', 'Frühschicht 🌅');
  addStory(lea.id, 'Kaffeepause', 3 * HOUR, 'friends');
  addStory(tarik.id, 'Werkstatt Bennys', 2 * HOUR, 'public', 'Neue Lackierung');
  // At 26 hours this is the one seeded story older than a `DAY`.
  addStory(kiki.id, 'Plattenkiste', 26 * HOUR, 'public');

  // events
  const addEvent = (e: Omit<Event, 'id' | 'rsvps'> & { rsvps: [number, string][] }) => {
    // `rsvps` comes after the spread so that the map replaces the array of pairs; each account
    // therefore has one answer per event.
    const made: Event = { ...e, id: id(), rsvps: new Map(e.rsvps) };
    events.set(made.id, made);
  };
  addEvent({ title: 'Car Meet am Pier', description: 'Bringt eure schönsten Autos mit. Musik von Kiki.', location: 'Del Perro Pier', coverUrl: images.scene('Car Meet Pier'), startsAt: now + 3 * DAY, endsAt: now + 3 * DAY + 4 * HOUR, privacy: 'public', hostId: tarik.id, hostPageId: null, rsvps: [[kiki.id, 'going'], [lea.id, 'interested']] });
  // Already running: it began an hour ago and ends in five. A person is always the host, and
  // `hostPageId` names the page it is held for.
  addEvent({ title: 'Weihnachtsmarkt Legion Square', description: 'Glühwein, Lichter, Streife zu Fuß.', location: 'Legion Square', coverUrl: images.scene('Weihnachtsmarkt'), startsAt: now - HOUR, endsAt: now + 5 * HOUR, privacy: 'public', hostId: jonas.id, hostPageId: lspd.id, rsvps: [[jonas.id, 'going'], [tarik.id, 'interested']] });
  // Covers the nullable fields: no description, no cover and no end time.
  addEvent({ title: 'Geburtstag bei Lea', description: null, location: 'Pillbox Hill', coverUrl: null, startsAt: now + 8 * DAY, endsAt: null, privacy: 'friends', hostId: lea.id, hostPageId: null, rsvps: [[jonas.id, 'going']] });

  // drafts and the phone gallery
  drafts.set(id(), { id: lastId(), ownerId: jonas.id, content: 'Entwurf: Bericht vom Weihnachtsmarkt', images: [], privacy: 'public', poll: null, scheduledAt: null, createdAt: now - DAY });
  // Saved posts are kept per account, so `postRecord` can answer `saved` differently for each
  // viewer.
  saved.set(jonas.id, new Set([meetup.id]));
  saved.set(tarik.id, new Set([gallery7.id]));
  gallery.set(jonas.id, ['Handyfoto Streifenwagen', 'Handyfoto Pier', 'Handyfoto Sonnenuntergang', 'Handyfoto Kaffee'].map((n) => images.scene(n)));
  gallery.set(tarik.id, ['Handyfoto Motorhaube', 'Handyfoto Felgen'].map((n) => images.scene(n)));
}
