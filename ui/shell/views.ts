// The one explicit list of the page's screens: for each area, view id → component loader. A view
// that is not listed shows the placeholder; a misspelt path here is a type error.

import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { Area } from './navigation';
// The Start screen is the first paint: it comes with the page, not after it.
import Start from '../screens/ow/start/Start.vue';

export type Registry = Record<string, () => Promise<Component>>;

// The gate (with its sign-in card) comes with the first gated screen, not with the Start screen.
export const AreaGate = defineAsyncComponent(() => import('../screens/cloud/shared/AreaGate.vue'));

/** Set once the Start screen has been painted for the first time; the start-up bench reads it. */
export const START_PAINTED = 'zelbo:start-painted';

// The loader resolves before the screen renders: the mark waits until the frame that draws it is out.
function markPainted(): void {
  if (performance.getEntriesByName(START_PAINTED).length) return;
  requestAnimationFrame(() => setTimeout(() => {
    if (!performance.getEntriesByName(START_PAINTED).length) performance.mark(START_PAINTED);
  }));
}

const ow: Registry = {
  play: async () => {
    markPainted();
    return Start;
  },
  changelogs: async () => (await import('../screens/ow/changelogs/Changelogs.vue')).default,
  cache: async () => (await import('../screens/ow/cache/Cache.vue')).default,
  crashes: async () => (await import('../screens/ow/crashes/Crashes.vue')).default,
  clips: async () => (await import('../screens/ow/clips/Clips.vue')).default,
  // The phone's gallery belongs to a character, so it stands behind the area gate too.
  galerie: async () => gated('galerie', defineAsyncComponent(() => import('../screens/ow/galerie/Galerie.vue'))),
};

// Every cloud view stands behind the area gate.
const gated = async (id: string, inner: Component, props: Record<string, unknown> = {}): Promise<Component> => {
  const { WITHOUT_CHARACTER } = await import('../screens/cloud/shared/gate');
  return defineComponent({
    name: `Cloud-${id}`,
    setup: () => () => h(AreaGate, { needsCharacter: !WITHOUT_CHARACTER.has(id) }, { default: () => h(inner, props) }),
  });
};
const cloudScreen = (id: string, load: () => Promise<{ default: Component }>, props: Record<string, unknown> = {}) => async () =>
  gated(id, defineAsyncComponent(load), props);

const cloud: Registry = {
  uebersicht: cloudScreen('uebersicht', () => import('../screens/cloud/overview/Overview.vue')),
  charakter: cloudScreen('charakter', () => import('../screens/cloud/akte/Akte.vue'), { tab: 'profil' }),
  werdegang: cloudScreen('werdegang', () => import('../screens/cloud/akte/Akte.vue'), { tab: 'werdegang' }),
  statistiken: cloudScreen('statistiken', () => import('../screens/cloud/akte/Akte.vue'), { tab: 'statistiken' }),
  fahrzeuge: cloudScreen('fahrzeuge', () => import('../screens/cloud/fahrzeuge/Garage.vue')),
  immobilien: cloudScreen('immobilien', () => import('../screens/cloud/immobilien/Immobilien.vue')),
  goldzaehne: cloudScreen('goldzaehne', () => import('../screens/cloud/goldzaehne/Goldzaehne.vue')),
  support: cloudScreen('support', () => import('../screens/cloud/support/Support.vue')),
  wiki: cloudScreen('wiki', () => import('../screens/cloud/wiki/Wiki.vue')),
  fragen: cloudScreen('fragen', () => import('../screens/cloud/fragen/Fragen.vue')),
  umfragen: cloudScreen('umfragen', () => import('../screens/cloud/umfragen/Umfragen.vue')),
  creator: cloudScreen('creator', () => import('../screens/cloud/creator/Creator.vue')),
};

// Social screens, by the registry keys of content.ts's plTarget (feed, pl-dms, profil, beitrag, …).
const pl: Registry = {
  feed: async () => (await import('../screens/pl/feed/Feed.vue')).default,
  beitrag: async () => (await import('../screens/pl/post/SinglePost.vue')).default,
  'pl-saved': async () => (await import('../screens/pl/saved/Saved.vue')).default,
  'pl-search': async () => (await import('../screens/pl/search/Search.vue')).default,
  hashtag: async () => (await import('../screens/pl/hashtag/Hashtag.vue')).default,
  'pl-groups': async () => (await import('../screens/pl/groups/Groups.vue')).default,
  gruppe: async () => (await import('../screens/pl/groups/Group.vue')).default,
  'pl-pages': async () => (await import('../screens/pl/pages/Pages.vue')).default,
  seite: async () => (await import('../screens/pl/pages/Page.vue')).default,
  'pl-events': async () => (await import('../screens/pl/events/Events.vue')).default,
  event: async () => (await import('../screens/pl/events/Event.vue')).default,
  'pl-dms': async () => (await import('../screens/pl/dms/Dms.vue')).default,
  'pl-notifications': async () => (await import('../screens/pl/notifications/Notifications.vue')).default,
  'pl-friends': async () => (await import('../screens/pl/friends/Friends.vue')).default,
  profil: async () => (await import('../screens/pl/profile/Profile.vue')).default,
};

export const VIEWS: Record<Area, Registry> = { ow, cloud, pl };
