// Modules of other screens that the shell calls into. Each is listed here once it exists (one line:
// its loader instead of null); until then the shell goes without it.

import type { Component } from 'vue';

export interface SupportBadge {
  refreshSupportBadge(): Promise<void>;
  resetSupportBadge?(): void;
}

type Loader<T> = (() => Promise<T>) | null;

/** The support screens' badge of tickets waiting for the player. */
export const supportBadge: Loader<SupportBadge> = () => import('./support');

/** The friends column beside the social screens. */
export const friendsColumn: Loader<{ default: Component }> = () => import('../screens/pl/friends/FriendsColumn.vue');
