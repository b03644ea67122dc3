// One read of a cloud area: loading, failed with its display text, or loaded.

import { reactive } from 'vue';
import { owk } from '../../../shell/owk';
import { errorText } from '../../../shell/state';

export type AreaRead<T> =
  | { state: 'loading'; data: null; error: null }
  | { state: 'failed'; data: null; error: string }
  | { state: 'loaded'; data: T; error: null };

/** Starts the read at once; the screen is created anew whenever it must read anew. */
export function readArea<T = Record<string, any>>(area: string, params: Record<string, unknown> = {}): AreaRead<T> {
  const read = reactive({ state: 'loading', data: null, error: null }) as AreaRead<T>;
  readInto(read, area, params);
  return read;
}

/** Reads again into the same record ("Erneut versuchen"); an older answer never overwrites a newer one. */
export function readInto<T>(read: AreaRead<T>, area: string, params: Record<string, unknown> = {}): void {
  const turn = (turns.get(read) ?? 0) + 1;
  turns.set(read, turn);
  Object.assign(read, { state: 'loading', data: null, error: null });
  owk.cloud
    .get(area, params)
    .then((data) => {
      if (turns.get(read) === turn) Object.assign(read, { state: 'loaded', data, error: null });
    })
    .catch((error: unknown) => {
      if (turns.get(read) === turn) Object.assign(read, { state: 'failed', data: null, error: errorText(error) });
    });
}

const turns = new WeakMap<object, number>();
