// The gallery's calls to the cloud: an upload to the phone and a delete, over the cloud's bearer
// transport, each answer decoded where it arrives.

import { decode } from '../../../bridge/records/decode';
import { GalerieAntwortSchema, type GalerieAntwort } from '../../../bridge/records/galerie';
import type { CloudService } from '../../core/context';

export const UNGUELTIGE_ANTWORT = 'Die Zelbo Cloud hat eine ungültige Antwort geschickt.';

export function createGalerieApi(cloud: Pick<CloudService, 'api'>) {
  return {
    async hochladen(art: 'bild' | 'video', bytes: Uint8Array, contentType: string): Promise<GalerieAntwort> {
      const answer = await cloud.api(`/api/launcher/galerie?art=${art === 'video' ? 'video' : 'bild'}`, {
        method: 'POST', headers: { 'content-type': contentType }, body: bytes as Uint8Array<ArrayBuffer>, timeoutMs: 600_000,
      });
      return decode(GalerieAntwortSchema, answer, UNGUELTIGE_ANTWORT);
    },
    async loeschen(id: string): Promise<GalerieAntwort> {
      const answer = await cloud.api(`/api/launcher/galerie?id=${encodeURIComponent(id)}`, { method: 'DELETE' });
      return decode(GalerieAntwortSchema, answer, UNGUELTIGE_ANTWORT);
    },
  };
}

export type GalerieApi = ReturnType<typeof createGalerieApi>;
