// Which component shows a view: the area's registry, or the placeholder when there is none yet.

import { defineAsyncComponent, type Component } from 'vue';
import { views as owViews } from '../screens/ow/index';
import { views as cloudViews } from '../screens/cloud/index';
import type { Area } from './navigation';
import Placeholder from './Placeholder.vue';

export type Registry = Record<string, () => Promise<Component>>;

const registries: Record<Area, Registry> = { ow: owViews, cloud: cloudViews, pl: {} };
const cache = new Map<string, Component>();

export function viewComponent(area: Area, view: string, registry: Record<Area, Registry> = registries): Component {
  const load = Object.hasOwn(registry[area], view) ? registry[area][view] : undefined;
  if (!load) return Placeholder;
  const key = `${area}/${view}`;
  let component = cache.get(key);
  if (!component) {
    component = defineAsyncComponent({ loader: load, errorComponent: Placeholder });
    cache.set(key, component);
  }
  return component;
}
