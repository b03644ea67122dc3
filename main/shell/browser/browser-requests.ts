// The page's completed requests to other hosts, for the activity ledger.

import type { Cdp, CdpResponse } from './browser-cdp';
import { isSessionOf, type PageTarget } from './browser-page';
import type { PageRequest } from '../types';

/**
 * The callbacks are asked again as events arrive, so page() may turn null or name a new window
 * while the listeners stay registered; events of another session are then ignored.
 */
export interface PageRequestsOptions {
  cdp: Cdp;
  ownOrigin(url: string): boolean;
  page(): PageTarget | null;
  /** True for a document the shell stopped itself: its failure is no request of the page's. */
  stoppedHere(requestId: string): boolean;
  onPageRequest(request: PageRequest): void;
}

/**
 * What is known of a request between its announcement and its end. Later events change the entry
 * in place, and status stays 0 until a response arrives.
 */
interface Pending {
  url: string;
  method: string;
  status: number;
  headers: Record<string, string>;
  fromCache: boolean;
  bodyBytes: number;
}

/**
 * Only the key is lower-cased, so the name must be passed in lower case: a Content-Length key is
 * found through 'content-length'.
 */
function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

export function reportPageRequests(options: PageRequestsOptions): void {
  const { cdp } = options;
  const requests = new Map<string, Pending>();
  const onPage = (sessionId: string | undefined) => isSessionOf(options.page(), sessionId);
  const pending = (requestId: string, sessionId: string | undefined) => (onPage(sessionId) ? requests.get(requestId) : undefined);

  function report(entry: Pending, failed: boolean, bodyBytes: number) {
    if (!/^https?:/i.test(entry.url) || options.ownOrigin(entry.url)) return;
    const declared = Number(header(entry.headers, 'content-length')) || 0;
    // A failed request reports status 0 and 0 bytes. Otherwise the counted bytes win, and with
    // none counted the declared length stands in: a redirect with content-length 178 reports 178.
    options.onPageRequest({
      url: entry.url,
      method: entry.method,
      status: failed ? 0 : entry.status,
      fromCache: !failed && entry.fromCache,
      bytes: failed ? 0 : bodyBytes > 0 ? bodyBytes : declared,
    });
  }
  const responded = (entry: Pending, response: CdpResponse) => {
    entry.status = response.status;
    entry.headers = response.headers ?? {};
    // Once set, the cache mark stays: requestServedFromCache may come before the response, whose
    // flags must not clear it.
    entry.fromCache ||= !!response.fromDiskCache || !!response.fromPrefetchCache;
  };

  cdp.on('Network.requestWillBeSent', (event, sessionId) => {
    if (!onPage(sessionId)) return;
    const previous = requests.get(event.requestId);
    // A redirect keeps its requestId, so the finished hop is reported here; otherwise the new
    // entry below would overwrite it unreported.
    if (previous && event.redirectResponse) {
      responded(previous, event.redirectResponse);
      report(previous, false, 0);
    }
    requests.set(event.requestId, { url: event.request.url, method: event.request.method, status: 0, headers: {}, fromCache: false, bodyBytes: 0 });
  });
  cdp.on('Network.requestServedFromCache', (event, sessionId) => {
    const entry = pending(event.requestId, sessionId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event, sessionId) => {
    const entry = pending(event.requestId, sessionId);
    if (entry) responded(entry, event.response);
  });
  cdp.on('Network.dataReceived', (event, sessionId) => {
    const entry = pending(event.requestId, sessionId);
    if (entry) entry.bodyBytes += Number(event.dataLength) || 0;
  });
  cdp.on('Network.loadingFinished', (event, sessionId) => {
    const entry = pending(event.requestId, sessionId);
    if (!entry) return;
    requests.delete(event.requestId);
    report(entry, false, entry.fromCache ? 0 : entry.bodyBytes);
  });
  cdp.on('Network.loadingFailed', (event, sessionId) => {
    const entry = pending(event.requestId, sessionId);
    if (!entry) return;
    // The entry goes even when the failure is not reported, so a document the shell stopped leaves
    // nothing in the map.
    requests.delete(event.requestId);
    if (!options.stoppedHere(event.requestId)) report(entry, true, 0);
  });
}
