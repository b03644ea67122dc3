// Views of this area: view id → component loader.
import type { Component } from 'vue';

export const views: Record<string, () => Promise<Component>> = {
  play: async () => (await import('./Start.vue')).default,
  changelogs: async () => (await import('./Changelogs.vue')).default,
  cache: async () => (await import('./Cache.vue')).default,
  crashes: async () => (await import('./Crashes.vue')).default,
};
