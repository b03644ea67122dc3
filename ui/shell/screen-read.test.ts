/*
 * Runs useScreenRead without a component, with promises the test settles by hand, to show that a
 * late answer or failure of an older read changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { useScreenRead } from './screen-read';

/**
 * The promise runs its callback synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('useScreenRead', () => {
  it('takes only the newest answer, whichever comes first', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let asked = 0;
    const shown: string[] = [];
    // load calls fetch before its first await, so the first load takes answer 0 and the second
    // answer 1.
    const read = useScreenRead(() => answers[asked++].promise, (answer) => shown.push(answer));
    const older = read.load();
    const newer = read.load();
    answers[1].resolve('neu');
    await newer;
    answers[0].reject(new Error('plaudra_nicht_erreichbar'));
    // Resolves although its fetch failed: load catches the error and, as turn 1 is no longer the
    // newest, drops it.
    await older;
    expect(shown).toEqual(['neu']);
    expect([read.error.value, read.loading.value]).toEqual([null, false]);
  });

  it('words a failure for the panel and clears it on the retry', async () => {
    let fail = true;
    const cleared: number[] = [];
    const read = useScreenRead(async () => {
      if (fail) throw new Error('kein_einwohner');
      return 1;
    }, () => {}, { reset: () => cleared.push(1) });
    await read.load();
    expect(read.error.value).toBe('Für diesen Bereich brauchst du die Discord-Rolle „Ostwerk Einwohner".');
    fail = false;
    await read.load();
    // The reset ran at the start of both reads, the failed one included.
    expect([read.error.value, cleared.length]).toEqual([null, 2]);
  });
});
