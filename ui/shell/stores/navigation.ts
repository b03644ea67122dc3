// Where the player is: area, view, the way back, and whether the Options panel is open.

import { reactive, ref } from 'vue';
import { goBackIn, handleNavIn, leaveConversationsIn, navigateIn, type Area, type NavState, type Position } from '../navigation';

export const area = ref<Area>('ow');
/** The current view id: a view of the table or a detail view (`profil:anna`, `dm:4`, …). */
export const channel = ref('play');
export const settingsOpen = ref(false);
/** Section the Options panel should open on; the panel clears it when it opens. */
export const settingsSec = ref<string | null>(null);
/** Earlier positions, newest last, at most 30. */
export const history = ref<Position[]>([]);

const place: NavState = reactive({ area, channel, settingsOpen, settingsSec, history });

export function navigate(to: Area, view?: string): void {
  navigateIn(place, to, view);
}

export function leaveConversations(): void {
  leaveConversationsIn(place);
}

export function goBack(): void {
  goBackIn(place);
}

export function handleNav(text: string): void {
  handleNavIn(place, String(text ?? ''));
}

export function openOptions(section?: string): void {
  if (section !== undefined) settingsSec.value = section;
  settingsOpen.value = true;
}

export function closeOptions(): void {
  settingsOpen.value = false;
}
