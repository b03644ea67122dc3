// The gallery's calls to the cloud: an upload to the phone and a delete, over the cloud's bearer
// transport, each answer decoded where it arrives.

import { GalerieAntwortSchema, type GalerieAntwort } from '../../../bridge/records/galerie';
import { decodeAnswer } from '../../core/answers';
import type { CloudService } from '../../core/context';

const DIENST = 'die Zelbo Cloud';

export function createGalerieApi(cloud: Pick<CloudService, 'api'>) {
  return {
    async hochladen(art: 'bild' | 'video', bytes: Uint8Array, contentType: string): Promise<GalerieAntwort> {
      const answer = await cloud.api(`/api/launcher/galerie?art=${art === 'video' ? 'video' : 'bild'}`, {
        method: 'POST', headers: { 'content-type': contentType }, body: bytes as Uint8Array<ArrayBuffer>, timeoutMs: 600_000,
      });
      return decodeAnswer(GalerieAntwortSchema, answer, DIENST, 'gallery upload');
    },
    async loeschen(id: string): Promise<GalerieAntwort> {
      const answer = await cloud.api(`/api/launcher/galerie?id=${encodeURIComponent(id)}`, { method: 'DELETE' });
      return decodeAnswer(GalerieAntwortSchema, answer, DIENST, 'gallery delete');
    },
  };
}

export type GalerieApi = ReturnType<typeof createGalerieApi>;
