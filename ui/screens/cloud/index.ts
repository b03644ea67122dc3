// Views of this area: view id → component loader.
import type { Component } from 'vue';

export const views: Record<string, () => Promise<Component>> = {};
