// Views of this area: view id → component loader. Every view stands behind the area gate.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import AreaGate from './AreaGate.vue';
import { WITHOUT_CHARACTER } from './gate';

export { default as AreaGate } from './AreaGate.vue';

/**
 * Wraps a view in AreaGate and passes it as a slot function, so the inner component is only
 * created when the gate renders that slot.
 */
const gated = (id: string, inner: Component, props: Record<string, unknown> = {}): Component =>
  defineComponent({
    name: `Cloud-${id}`,
    // The id must match the spelling in WITHOUT_CHARACTER: "wiki" gives needsCharacter false,
    // while an id absent from the set gives true.
    setup: () => () => h(AreaGate, { needsCharacter: !WITHOUT_CHARACTER.has(id) }, { default: () => h(inner, props) }),
  });

/**
 * Returns a loader rather than a promise, so Placeholder.vue is imported when the view is first
 * opened, not when this table is built.
 */
const placeholder = (id: string, title: string) => async () => gated(id, (await import('./Placeholder.vue')).default, { title });

export const views: Record<string, () => Promise<Component>> = {
  uebersicht: async () => gated('uebersicht', defineAsyncComponent(() => import('./Overview.vue'))),
  charakter: placeholder('charakter', 'Profil'),
  werdegang: placeholder('werdegang', 'Werdegang'),
  statistiken: placeholder('statistiken', 'Statistiken'),
  fahrzeuge: placeholder('fahrzeuge', 'Fahrzeuge'),
  immobilien: placeholder('immobilien', 'Immobilien'),
  goldzaehne: placeholder('goldzaehne', 'Goldzähne'),
  support: placeholder('support', 'Support'),
  wiki: placeholder('wiki', 'Wiki'),
  fragen: placeholder('fragen', 'Fragen'),
  umfragen: placeholder('umfragen', 'Umfragen'),
  creator: placeholder('creator', 'Creator-Hub'),
};
