// Saving a choice from a section: the patch goes to the back end, a refusal becomes a toast.

import type { SettingsPatch } from '@bridge/records/settings';
import { errorText, saveSettings, showToast } from '../../shell/state';

export async function saveChoice(patch: SettingsPatch): Promise<boolean> {
  try {
    await saveSettings(patch);
    return true;
  } catch (error) {
    showToast(errorText(error), 'err');
    return false;
  }
}
