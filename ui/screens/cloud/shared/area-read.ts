// One read of a cloud area: loading, failed with its display text, or loaded.

import { reactive } from 'vue';
import type { CloudArea, CloudAreaRecords } from '@bridge/records/cloud-areas';
import { getCloudArea } from '../../../shell/cloud-area';
import { errorText } from '../../../shell/failure';

export type AreaRead<T> =
  | { state: 'loading'; data: null; error: null }
  | { state: 'failed'; data: null; error: string }
  | { state: 'loaded'; data: T; error: null };

/** A read that has not started: loading. */
export function areaRead<A extends CloudArea>(): AreaRead<CloudAreaRecords[A]> {
  return reactive({ state: 'loading', data: null, error: null }) as AreaRead<CloudAreaRecords[A]>;
}

/** Starts the read at once; the screen is created anew whenever it must read anew. */
export function readArea<A extends CloudArea>(area: A, params: Record<string, unknown> = {}): AreaRead<CloudAreaRecords[A]> {
  const read = areaRead<A>();
  readInto(read, area, params);
  return read;
}

/**
 * Reads again into the same record ("Erneut versuchen"); an older answer never overwrites a newer one.
 * The back end decoded the answer with the area's own schema, so it is that area's record.
 */
export function readInto<A extends CloudArea>(read: AreaRead<CloudAreaRecords[A]>, area: A, params: Record<string, unknown> = {}): void {
  const turn = (turns.get(read) ?? 0) + 1;
  turns.set(read, turn);
  Object.assign(read, { state: 'loading', data: null, error: null });
  getCloudArea(area, params)
    .then((data) => {
      if (turns.get(read) === turn) Object.assign(read, { state: 'loaded', data, error: null });
    })
    .catch((error: unknown) => {
      if (turns.get(read) === turn) Object.assign(read, { state: 'failed', data: null, error: errorText(error) });
    });
}

const turns = new WeakMap<object, number>();
