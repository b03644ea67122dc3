// Media fetched only from the allowed hosts, never past a redirect, never larger than MAX_HOLEN.

import type { HttpFetch } from '../../core/context';
import { BodyTooLargeError, readBody } from '../../core/http';
import { HOLEN_TIMEOUT_MS, KEIN_MEDIUM, MAX_HOLEN, NICHT_ERREICHBAR, NUR_IM_BROWSER, ZU_GROSS } from './galerie-limits';

const MEDIENSERVER = 'der Medienserver';

export interface HolenDeps {
  http: HttpFetch;
  /** The only hosts media is fetched from. */
  medienHosts: readonly string[];
}

/** The address as a URL when the back end may fetch it: HTTPS, an allowed host, no credentials. */
export function erlaubteAdresse(text: unknown, hosts: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(String(text));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => allowed.toLowerCase() === host) ? url : null;
}

export async function holeMedium(deps: HolenDeps, address: unknown): Promise<{ bytes: Uint8Array; type: string }> {
  const url = erlaubteAdresse(address, deps.medienHosts);
  if (!url) throw new Error(NUR_IM_BROWSER);
  let response: Response;
  try {
    // A redirect is answered as it is and fails below with its status.
    response = await deps.http(url.href, { redirect: 'manual', timeoutMs: HOLEN_TIMEOUT_MS });
  } catch {
    throw new Error(NICHT_ERREICHBAR);
  }
  const drop = () => response.body?.cancel().catch(() => {});
  if (response.status < 200 || response.status > 299) {
    await drop();
    throw new Error(`Server antwortet mit HTTP ${response.status}.`);
  }
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!type.startsWith('image/') && !type.startsWith('video/') && !type.includes('octet-stream')) {
    await drop();
    throw new Error(KEIN_MEDIUM);
  }
  try {
    return { bytes: await readBody(response, MAX_HOLEN, MEDIENSERVER), type };
  } catch (error) {
    throw new Error(error instanceof BodyTooLargeError ? ZU_GROSS : NICHT_ERREICHBAR);
  }
}
