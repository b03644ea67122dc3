// Saving a choice from a section: the patch goes to the back end, a refusal becomes a toast.

import type { SettingsPatch } from '@bridge/records/settings';
import { runAction } from '../../shell/action';
import { saveSettings } from '../../shell/stores/settings';

export async function saveChoice(patch: SettingsPatch): Promise<boolean> {
  return (await runAction(async () => {
    await saveSettings(patch);
    return true;
  })) ?? false;
}
