// Report upload: crash ZIPs and stutter clips go to the community's staff through one cloud
// endpoint. The body is the file; everything else travels as Base64 JSON in one header.

import * as v from 'valibot';
import { UploadAnswerSchema } from '../../../bridge/records/crashes';
import type { HttpFetch, UploadService } from '../../core/context';
import { BodyTooLargeError, readText } from '../../core/http';
import { logTechnical } from '../../core/log';
import { serverMessage } from '../../core/text';
import type { Sysinfo } from './sysinfo';

export const UPLOAD_TIMEOUT_MS = 600_000;
export const META_HEADER = 'x-zelbo-meta';
/** The cloud answers an upload with a small record. */
export const ANSWER_LIMIT = 1024 * 1024;

export interface UploadDeps {
  http: HttpFetch;
  reportUrl: string;
  /** The cloud's authorisation headers; empty when signed out. */
  authHeaders(): Record<string, string>;
  sysinfo: Sysinfo;
  /** A clip can be 120 MB on a slow line; default ten minutes. */
  timeoutMs?: number;
}

/** UTF-8 before Base64, so umlauts in a note survive the header. */
export function encodeMeta(meta: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(meta), 'utf8').toString('base64');
}

function transportText(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  // The system's own code (ECONNREFUSED, …) helps support, not the player: it goes to the log.
  logTechnical('report upload', error);
  if (name === 'TimeoutError' || name === 'AbortError') return 'Zeitüberschreitung beim Senden an die Zelbo Cloud.';
  return 'Die Zelbo Cloud ist nicht erreichbar.';
}

export function createUpload(deps: UploadDeps): UploadService {
  return {
    collect: () => deps.sysinfo.collect(),

    async send(art, bytes, contentType, meta) {
      const url = new URL(deps.reportUrl);
      url.searchParams.set('art', art);
      const headers: Record<string, string> = {
        ...deps.authHeaders(),
        'content-type': contentType,
        [META_HEADER]: encodeMeta(meta),
      };
      let response: Response;
      let body: string;
      try {
        response = await deps.http(url.toString(), {
          method: 'POST', headers, body: bytes as Uint8Array<ArrayBuffer>, timeoutMs: deps.timeoutMs ?? UPLOAD_TIMEOUT_MS, dienst: 'die Zelbo Cloud',
        });
        body = await readText(response, ANSWER_LIMIT, 'die Zelbo Cloud');
      } catch (error) {
        if (error instanceof BodyTooLargeError) throw error;
        throw new Error(transportText(error));
      }
      let answer: unknown = null;
      try {
        answer = JSON.parse(body);
      } catch {
        // not JSON: counts as no answer
      }
      const decoded = v.safeParse(UploadAnswerSchema, answer);
      const record = decoded.success ? decoded.output : null;
      if (!response.ok || record?.ok !== true) throw new Error(serverMessage(record?.error) || `HTTP ${response.status}`);
      return record;
    },
  };
}
