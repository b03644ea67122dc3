// The one explicit list of the page's screens: for each area, view id → component loader. A view
// that is not listed shows the placeholder; a misspelt path here is a type error.

import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { Area } from './navigation';
import AreaGate from '../screens/cloud/shared/AreaGate.vue';
import { WITHOUT_CHARACTER } from '../screens/cloud/shared/gate';

export type Registry = Record<string, () => Promise<Component>>;

export { AreaGate };

const ow: Registry = {
  play: async () => (await import('../screens/ow/start/Start.vue')).default,
  changelogs: async () => (await import('../screens/ow/changelogs/Changelogs.vue')).default,
  cache: async () => (await import('../screens/ow/cache/Cache.vue')).default,
  crashes: async () => (await import('../screens/ow/crashes/Crashes.vue')).default,
};

// Every cloud view stands behind the area gate.
const gated = (id: string, inner: Component, props: Record<string, unknown> = {}): Component =>
  defineComponent({
    name: `Cloud-${id}`,
    setup: () => () => h(AreaGate, { needsCharacter: !WITHOUT_CHARACTER.has(id) }, { default: () => h(inner, props) }),
  });
const cloudScreen = (id: string, load: () => Promise<{ default: Component }>) => async () => gated(id, defineAsyncComponent(load));
const cloudPlaceholder = (id: string, title: string) => async () =>
  gated(id, (await import('../screens/cloud/shared/Placeholder.vue')).default, { title });

const cloud: Registry = {
  uebersicht: cloudScreen('uebersicht', () => import('../screens/cloud/overview/Overview.vue')),
  charakter: cloudPlaceholder('charakter', 'Profil'),
  werdegang: cloudPlaceholder('werdegang', 'Werdegang'),
  statistiken: cloudPlaceholder('statistiken', 'Statistiken'),
  fahrzeuge: cloudPlaceholder('fahrzeuge', 'Fahrzeuge'),
  immobilien: cloudPlaceholder('immobilien', 'Immobilien'),
  goldzaehne: cloudPlaceholder('goldzaehne', 'Goldzähne'),
  support: cloudPlaceholder('support', 'Support'),
  wiki: cloudPlaceholder('wiki', 'Wiki'),
  fragen: cloudPlaceholder('fragen', 'Fragen'),
  umfragen: cloudPlaceholder('umfragen', 'Umfragen'),
  creator: cloudPlaceholder('creator', 'Creator-Hub'),
};

// Social screens, by the registry keys of content.ts's plTarget (feed, pl-dms, profil, beitrag, …).
const pl: Registry = {
  feed: async () => (await import('../screens/pl/feed/Feed.vue')).default,
  beitrag: async () => (await import('../screens/pl/post/SinglePost.vue')).default,
};

export const VIEWS: Record<Area, Registry> = { ow, cloud, pl };
