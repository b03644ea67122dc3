// The launcher's own update as the back end last reported it.

import { ref } from 'vue';
import type { UpdateState } from '@bridge/records/update';
import { owk } from '../owk';

export const update = ref<UpdateState | null>(null);

/** "Jetzt suchen": the answer is the update's new state. */
export async function checkForUpdate(): Promise<void> {
  update.value = await owk.update.check();
}
