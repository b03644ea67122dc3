// Which component shows a view, with which props: the explicit list of views, or the placeholder.

import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { parseConversation, parseDetail, type Area } from './navigation';
import Placeholder from './Placeholder.vue';
import { AreaGate, VIEWS, type Registry } from './views';

export type { Registry };

export interface ViewTarget {
  /** The registry key. */
  key: string;
  props: Record<string, unknown>;
}

const PL_LISTS = new Set(['pl-notifications', 'pl-friends', 'pl-search', 'pl-groups', 'pl-pages', 'pl-events', 'pl-saved']);

/**
 * The social area's screen for a view: its registry key and what it needs to know. The props come
 * from the channel alone and Frame keys the view by the channel, so a new value remounts the screen.
 */
export function plTarget(view: string): ViewTarget {
  const conversation = parseConversation(view);
  if (conversation !== null || view === 'pl-dms') return { key: 'pl-dms', props: { conversation } };
  const detail = parseDetail(view);
  if (detail) {
    switch (detail.kind) {
      case 'profil': return { key: 'profil', props: { username: detail.arg } };
      case 'hashtag': return { key: 'hashtag', props: { tag: detail.arg } };
      case 'gruppe': return { key: 'gruppe', props: { id: Number(detail.arg), kind: 'group' } };
      case 'seite': return { key: 'seite', props: { id: Number(detail.arg), kind: 'page' } };
      default: return { key: detail.kind, props: { id: Number(detail.arg) } };
    }
  }
  if (PL_LISTS.has(view)) return { key: view, props: {} };
  return { key: 'feed', props: { tab: view === 'pl-city' ? 'city' : 'follow' } };
}

const cache = new Map<string, Component>();

function loaded(area: Area, key: string, load: () => Promise<Component>): Component {
  const id = `${area}/${key}`;
  let component = cache.get(id);
  if (!component) {
    const inner = defineAsyncComponent({ loader: load, errorComponent: Placeholder });
    // Social screens stand behind the account gate like the cloud ones; the cloud registry gates its own.
    component = area === 'pl'
      ? defineComponent({
        name: `Pl-${key}`,
        inheritAttrs: false,
        setup: (_props, { attrs }) => () => h(AreaGate, { needsCharacter: true }, { default: () => h(inner, attrs) }),
      })
      : inner;
    cache.set(id, component);
  }
  return component;
}

export function viewComponent(area: Area, view: string, registry: Record<Area, Registry> = VIEWS): { component: Component; props: Record<string, unknown> } {
  const target = area === 'pl' ? plTarget(view) : { key: view, props: {} };
  const load = Object.hasOwn(registry[area], target.key) ? registry[area][target.key] : undefined;
  if (!load) return { component: area === 'pl' ? loaded('pl', '-', async () => Placeholder) : Placeholder, props: {} };
  return { component: loaded(area, target.key, load), props: target.props };
}
