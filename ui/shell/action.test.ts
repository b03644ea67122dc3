/*
 * Runs runAction once to success and once to failure, checking the busy flag, the result and the
 * toast store it writes to.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { runAction } from './action';
import { dismissToast } from './stores/toasts';
import { toast } from './stores/toasts';

describe('runAction', () => {
  it('raises the busy flag while the action runs and gives its result', async () => {
    const busy = ref(false);
    let during = false;
    const result = await runAction(async () => {
      // Read inside the action, because the flag is already lowered by the time the awaited call
      // returns.
      during = busy.value;
      return 7;
    }, { busy });
    expect([during, busy.value, result]).toEqual([true, false, 7]);
  });

  it('lowers the flag, takes back and toasts the German text when the action fails', async () => {
    dismissToast();
    const busy = ref(false);
    const undone: unknown[] = [];
    // The rejected message is a key of ERROR_TEXTS, so errorText swaps it for the German sentence
    // expected below.
    const result = await runAction(() => Promise.reject(new Error('plaudra_nicht_erreichbar')), { busy, failed: (error) => undone.push(error), shell: true });
    expect(result).toBeUndefined();
    expect(busy.value).toBe(false);
    expect(undone).toHaveLength(1);
    expect(toast.value).toMatchObject({ text: 'Plaudra ist gerade nicht erreichbar.', kind: 'err', shell: true });
  });
});
