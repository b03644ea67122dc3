// How a screen reads what it shows: loading while the answer is on its way, the failure's German
// text for the failure panel and its "Erneut versuchen", and only the newest answer taken, so a
// slow older read never overwrites what a newer one brought.

import { ref, type Ref } from 'vue';
import { errorText } from './failure';

export interface ScreenRead<A extends unknown[] = []> {
  loading: Ref<boolean>;
  /** The failure's text for the panel; null while none. */
  error: Ref<string | null>;
  /** Reads (again); the panel's retry calls it without arguments. */
  load: (...args: A) => Promise<void>;
}

export interface ScreenReadOptions {
  /** Clears what the screen showed, when each read starts. */
  reset?: () => void;
  /** Puts something in place of the answer when the read failed. */
  failed?: () => void;
}

/** What `load` is given goes to `fetch` and `apply` alike (a screen that reads towards a chosen entry). */
export function useScreenRead<T, A extends unknown[] = []>(
  fetch: (...args: A) => Promise<T>,
  apply: (answer: T, ...args: A) => void,
  options: ScreenReadOptions = {},
): ScreenRead<A> {
  const loading = ref(false);
  const error = ref<string | null>(null);
  let turn = 0;
  async function load(...args: A): Promise<void> {
    const mine = ++turn;
    error.value = null;
    loading.value = true;
    options.reset?.();
    try {
      const answer = await fetch(...args);
      if (mine === turn) apply(answer, ...args);
    } catch (failure) {
      if (mine !== turn) return;
      error.value = errorText(failure);
      options.failed?.();
    } finally {
      if (mine === turn) loading.value = false;
    }
  }
  return { loading, error, load };
}
