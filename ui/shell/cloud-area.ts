// A cloud area's record, typed by the area asked for: the back end decoded the answer with that
// area's own schema, from the same map as this type.
import type { CloudArea, CloudAreaRecords } from '@bridge/records/cloud-areas';
import { owk } from './owk';

export function getCloudArea<A extends CloudArea>(area: A, params: Record<string, unknown> = {}): Promise<CloudAreaRecords[A]> {
  return owk.cloud.get(area, params) as Promise<CloudAreaRecords[A]>;
}
