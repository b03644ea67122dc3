// A cloud area's record, typed by the area asked for: the back end decoded the answer with that
// area's own schema; the page reads it with the same schema, so the type needs no cast.
import { CLOUD_AREA_SCHEMAS, type CloudArea, type CloudAreaRecords } from '@bridge/records/cloud-areas';
import { decode } from '@bridge/records/decode';
import { unreadableText } from '@bridge/records/unreadable';
import { owk } from './owk';

export async function getCloudArea<A extends CloudArea>(area: A, params: Record<string, unknown> = {}): Promise<CloudAreaRecords[A]> {
  return decode(CLOUD_AREA_SCHEMAS[area], await owk.cloud.get(area, params), unreadableText('die Zelbo Cloud'));
}
