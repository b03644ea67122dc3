// Where an outside answer becomes a record in the back end: decoded with its schema, and the log
// told what was left out (one line per answer) or why nothing could be read; never the content.

import type * as v from 'valibot';
import { decode, DecodeError } from '../../bridge/records/decode';
import { unreadableText } from '../../bridge/records/unreadable';
import { logTechnical } from './log';

/**
 * The record `schema` reads from `answer`; `service` names the sender in the player's sentence
 * ("die Zelbo Cloud"), `where` the request in the log ("GET /api/launcher/me").
 */
export function decodeAnswer<const S extends v.GenericSchema>(schema: S, answer: unknown, service: string, where: string): v.InferOutput<S> {
  try {
    return decode(schema, answer, unreadableText(service), (summary) => logTechnical(`${where} answer decoded in part`, summary));
  } catch (error) {
    if (error instanceof DecodeError) logTechnical(`${where} answer unreadable`, error.detail);
    throw error;
  }
}
