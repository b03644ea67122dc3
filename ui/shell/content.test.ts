/*
 * Checks how a view name becomes a registry key with props, and how that key becomes a component.
 * The component tests pass in a small registry of their own, so they don't depend on the real list
 * of views.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { plTarget, viewComponent } from './content';
import Placeholder from './Placeholder.vue';

describe('social view targets', () => {
  // Number-like arguments arrive as numbers, and names stay text. A bare pl-dms means the list
  // with no conversation open.
  it.each([
    ['dm:12', 'pl-dms', { conversation: 12 }],
    ['pl-dms', 'pl-dms', { conversation: null }],
    ['profil:anna', 'profil', { username: 'anna' }],
    ['beitrag:42', 'beitrag', { id: 42 }],
    ['gruppe:3', 'gruppe', { id: 3, kind: 'group' }],
    ['seite:4', 'seite', { id: 4, kind: 'page' }],
    ['hashtag:winter', 'hashtag', { tag: 'winter' }],
    ['event:9', 'event', { id: 9 }],
    ['pl-saved', 'pl-saved', {}],
    ['pl-city', 'feed', { tab: 'city' }],
    ['pl-follow', 'feed', { tab: 'follow' }],
  ])('%s', (view, key, props) => {
    expect(plTarget(view)).toEqual({ key, props });
  });
});

describe('view components', () => {
  const Screen = defineComponent({ render: () => h('p', 'da') });
  const registry = { ow: { play: async () => Screen }, cloud: {}, pl: {} };

  it('answers the placeholder for views without a screen', () => {
    expect(viewComponent('ow', 'unbekannt', registry).component).toBe(Placeholder);
    // A plain lookup would find the toString that objects inherit; only the registry's own keys
    // may count.
    expect(viewComponent('ow', 'toString', registry).component).toBe(Placeholder);
  });

  it('reuses one component per view', () => {
    const first = viewComponent('ow', 'play', registry).component;
    // The same object must come back, because Vue remounts a view whose component changes.
    expect(viewComponent('ow', 'play', registry).component).toBe(first);
    expect(first).not.toBe(Placeholder);
  });
});
