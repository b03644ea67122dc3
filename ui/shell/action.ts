// A player's action from start to end: its busy flag while it runs and, when it fails, a toast
// that says in German what went wrong. Screens write only what the action does.

import type { Ref } from 'vue';
import { errorText } from './failure';
import { showToast } from './stores/toasts';

export interface ActionOptions {
  /** Raised while the action runs, lowered however it ends. */
  busy?: Ref<boolean>;
  /** The failure's toast stays when the player moves on (the shell's own actions). */
  shell?: boolean;
  /** Runs before the toast when the action failed, e.g. to take back what was shown at once. */
  failed?: (error: unknown) => void;
}

/** Gives the action's result, or undefined when it failed (the player has been told). */
export async function runAction<T>(action: () => Promise<T> | T, options: ActionOptions = {}): Promise<T | undefined> {
  const { busy } = options;
  if (busy) busy.value = true;
  try {
    return await action();
  } catch (error) {
    options.failed?.(error);
    showToast(errorText(error), 'err', options.shell ? { shell: true } : {});
    return undefined;
  } finally {
    if (busy) busy.value = false;
  }
}
