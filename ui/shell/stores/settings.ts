// The player's settings as the back end last confirmed them.

import { ref } from 'vue';
import type { Settings, SettingsPatch } from '@bridge/records/settings';
import { owk } from '../owk';

export const settings = ref<Settings | null>(null);

export async function saveSettings(patch: SettingsPatch): Promise<Settings> {
  const saved = await owk.settings.set(patch);
  settings.value = saved;
  return saved;
}
