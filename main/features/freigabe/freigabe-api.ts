// The share protocol with the cloud: a session sized by the cloud, its parts, its state and its
// end, each over the cloud's bearer transport, each answer decoded where it arrives.

import * as v from 'valibot';
import { decode, finite, maybe } from '../../../bridge/records/decode';
import type { CloudService, FileStretch } from '../../core/context';

export const UNGUELTIGE_ANTWORT = 'Die Zelbo Cloud hat die Freigabe unverständlich beantwortet.';

const SitzungsAntwort = v.object({ id: v.pipe(v.string(), v.minLength(1)), teil: finite(), anzahl: finite() });
const StandAntwort = v.object({ teil: finite(), anzahl: finite(), fehlend: v.array(finite()) });
const FertigAntwort = v.object({ id: maybe(v.union([v.string(), finite()])) });

export type SitzungsAntwort = v.InferOutput<typeof SitzungsAntwort>;
export type StandAntwort = v.InferOutput<typeof StandAntwort>;

/** What a new session sends: sizes, the note, the consent version and facts of the clip. */
export interface FreigabeStart {
  bytes: number;
  sekunden: number | null;
  notiz: string;
  einwilligung?: string | number;
  meta: { reason: string; encoder: string | null; when: number | null; system: { launcher: string } };
}

const segment = (sitzung: string) => `/api/launcher/freigabe/${encodeURIComponent(sitzung)}`;

export function createFreigabeApi(cloud: Pick<CloudService, 'api'>) {
  return {
    async start(body: FreigabeStart): Promise<SitzungsAntwort> {
      const answer = await cloud.api('/api/launcher/freigabe', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
      });
      return decode(SitzungsAntwort, answer, UNGUELTIGE_ANTWORT);
    },
    /** A part as bytes, or as a stretch of the clip file (then the part is never held in memory whole). */
    async teil(sitzung: string, teil: number, bytes: Uint8Array | FileStretch): Promise<void> {
      await cloud.api(`${segment(sitzung)}?teil=${Math.trunc(teil)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        ...(bytes instanceof Uint8Array ? { body: bytes as Uint8Array<ArrayBuffer> } : { file: bytes }),
        timeoutMs: 300_000,
      });
    },
    async stand(sitzung: string): Promise<StandAntwort> {
      return decode(StandAntwort, await cloud.api(segment(sitzung)), UNGUELTIGE_ANTWORT);
    },
    /** The cloud's id of the finished share, or null when it names none. */
    async fertig(sitzung: string): Promise<string | number | null> {
      const answer = decode(FertigAntwort, await cloud.api(segment(sitzung), { method: 'POST', timeoutMs: 60_000 }), UNGUELTIGE_ANTWORT);
      return answer.id ?? null;
    },
  };
}

export type FreigabeApi = ReturnType<typeof createFreigabeApi>;
