// More of the sandbox city for the places of Plaudra: stories with views and reactions, groups run
// by the demo player with open requests, pages with and without reviews, events that are over,
// running, about to start and far ahead, hosted by people and by pages. Never shipped.

import type { ImageHost } from './images';
import type { Event, Group, Network, Page, Story } from './network';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function seedPlaces(net: Network, images: ImageHost, now = Date.now()): void {
  const who = (username: string) => net.byUsername(username)!.id;
  const jonas = who('jonas_keller');
  const tarik = who('tarik_aydin');
  const lea = who('lea_wagner');
  const kiki = who('kiki');
  const hofmann = who('dr_hofmann');
  const sina = who('sina_y');

  // stories: the demo player's own (one for close friends), one that has run out, one of a lawyer
  const story = (authorId: number, scene: string, ago: number, audience: Story['audience'], caption?: string, views: [number, string | null][] = []) => {
    const made: Story = { id: net.id(), authorId, imageUrl: images.scene(scene), caption, audience, createdAt: now - ago, views: new Map(views) };
    net.stories.set(made.id, made);
  };
  story(jonas, 'Streifenwagen im Regen', 4 * HOUR, 'public', 'Nachtschicht beginnt', [[lea, '\u2764\uFE0F'], [tarik, null]]);
  story(jonas, 'Mission Row Morgens', HOUR, 'close', 'Nur für euch');
  story(tarik, 'Alte Felgen', 25 * HOUR, 'public', 'Schon abgelaufen');
  story(hofmann, 'Kanzlei Rockford Hills', 6 * HOUR, 'public', 'Sprechstunde heute bis 18 Uhr');

  // groups: one the demo player founded, with members and open requests, and one to join
  const group = (g: Omit<Group, 'id' | 'avatarUrl' | 'coverUrl' | 'members' | 'requests'> & { id: number; members: [number, string][]; requests?: number[]; cover?: boolean }) => {
    const { cover, ...rest } = g;
    const made: Group = { ...rest, avatarUrl: images.avatar(g.name), coverUrl: cover === false ? null : images.scene(`${g.name} Titelbild`), members: new Map(g.members), requests: new Set(g.requests ?? []) };
    net.groups.set(made.id, made);
    return made;
  };
  const streife = group({ id: 4, name: 'Streife Mission Row', description: 'Schichtplan, Funk und Kaffee.', ownerId: jonas, privacy: 'private', members: [[jonas, 'admin'], [lea, 'member']], requests: [kiki, hofmann] });
  group({ id: 5, name: 'Angler von Paleto', description: null, ownerId: hofmann, privacy: 'public', members: [[hofmann, 'admin']], cover: false });
  group({ id: 6, name: 'Sandy Shores Nachbarschaft', description: 'Was in der Wüste los ist.', ownerId: sina, privacy: 'public', members: [[sina, 'admin'], [tarik, 'member']] });

  // pages: one the demo player runs, one nobody reviewed yet, a second workshop
  const page = (p: Omit<Page, 'avatarUrl' | 'coverUrl' | 'managers' | 'followers' | 'reviews'> & { managers: number[]; followers: number[] }) => {
    const made: Page = { ...p, avatarUrl: images.avatar(p.name), coverUrl: images.scene(`${p.name} Titelbild`), managers: new Set(p.managers), followers: new Set(p.followers), reviews: [] };
    net.pages.set(made.id, made);
    for (const follower of made.followers) net.pageFollows.add(net.edge(follower, made.id));
    return made;
  };
  const donuts = page({ id: 4, name: 'Rusty Donuts', category: 'Imbiss', description: 'Donuts für die Nachtschicht.', verified: false, managed: false, phone: '555-0144', address: 'Mirror Park Blvd', hours: 'Täglich 18–06 Uhr', managers: [jonas], followers: [lea] });
  donuts.reviews.push({ id: net.id(), authorId: tarik, rating: 4, text: 'Glasur top, Kaffee dünn.', createdAt: now - 2 * DAY });
  const customs = page({ id: 5, name: 'Los Santos Customs', category: 'Werkstatt', description: 'Lack, Folie, Leistung.', verified: true, managed: false, phone: null, address: 'Burton', hours: null, managers: [tarik], followers: [] });
  page({ id: 6, name: 'Pillbox Apotheke', category: null, description: null, verified: false, managed: false, phone: null, address: null, hours: null, managers: [lea], followers: [jonas] });

  // posts in the places, one of them pinned under newer ones, and hashtags of the season
  const post = (authorId: number, content: string, ago: number, extra: { groupId?: number; pageId?: number; pinned?: boolean; images?: string[] } = {}) => {
    const id = net.id();
    net.posts.set(id, {
      id, authorId, content, images: extra.images ?? [], privacy: 'public', createdAt: now - ago, editedAt: null,
      pageId: extra.pageId ?? null, groupId: extra.groupId ?? null, boosted: false, pinned: extra.pinned ?? false,
      profilePinned: false, commentsLocked: false, sharedId: null, poll: null, reactions: new Map(), revisions: [],
    });
  };
  post(jonas, 'Dienstplan für die Feiertage hängt aus. Bitte eintragen!', 30 * HOUR, { groupId: streife.id, pinned: true });
  post(lea, 'Ich tausche Freitag gegen Sonntag, wer mag?', 3 * HOUR, { groupId: streife.id });
  post(tarik, 'Neue Folierung in Mattschwarz ist da. #Sommer', 20 * HOUR, { pageId: customs.id, images: [images.scene('Mattschwarz')] });
  post(kiki, 'Pool-Party im Sommer? Ich bin dabei! #Sommer #Nachtleben', 12 * HOUR);
  post(jonas, 'Glasierte Donuts für alle Einsatzkräfte, heute Nacht.', 6 * HOUR, { pageId: donuts.id });

  // events: over, about to start, hosted by a page, only interested guests
  const event = (e: Omit<Event, 'id' | 'rsvps'> & { rsvps: [number, string][] }) => {
    const made: Event = { ...e, id: net.id(), rsvps: new Map(e.rsvps) };
    net.events.set(made.id, made);
  };
  event({ title: 'Flohmarkt am Strand', description: 'Alles muss raus.', location: 'Vespucci Beach', coverUrl: null, startsAt: now - 2 * DAY, endsAt: now - 2 * DAY + 5 * HOUR, privacy: 'public', hostId: kiki, hostPageId: null, rsvps: [[jonas, 'going']] });
  event({ title: 'Donut-Nacht für Einsatzkräfte', description: 'Jede Uniform bekommt einen Donut.', location: 'Mirror Park', coverUrl: images.scene('Donut Theke'), startsAt: now + 5 * HOUR, endsAt: now + 9 * HOUR, privacy: 'public', hostId: jonas, hostPageId: donuts.id, rsvps: [[lea, 'interested'], [tarik, 'interested']] });
  event({ title: 'Tuning-Abend bei Los Santos Customs', description: null, location: 'Burton', coverUrl: images.scene('Werkstatt bei Nacht'), startsAt: now + 30 * HOUR, endsAt: null, privacy: 'public', hostId: tarik, hostPageId: customs.id, rsvps: [] });
}
