// The one HTTP client of the back end. Observers (the activity ledger) see every request; they
// only watch: whatever an observer does, the caller gets the same response or the same error.

import type { HttpFetch } from './context';

export interface HttpObservation {
  url: string;
  method: string;
  status: number;
  requestBytes: number;
  responseBytes: number;
  startedAt: number;
  durationMs: number;
  error?: string;
}

export type HttpObserver = (observation: HttpObservation) => void;

export interface HttpClient {
  fetch: HttpFetch;
  /** Installs the observer; a second call replaces the first, so exactly one is in place. */
  observe(observer: HttpObserver): void;
}

function bodyBytes(body: RequestInit['body']): number {
  if (body == null) return 0;
  if (typeof body === 'string') return Buffer.byteLength(body);
  if (body instanceof URLSearchParams) return Buffer.byteLength(body.toString());
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (body instanceof Blob) return body.size;
  return 0;
}

export function createHttp(userAgent: string): HttpClient {
  let observer: HttpObserver | null = null;
  const tell = (observation: HttpObservation) => {
    try {
      observer?.(observation);
    } catch {
      // a faulty observer never reaches the caller
    }
  };

  const fetchFn: HttpFetch = async (url, init = {}) => {
    const { timeoutMs, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (!headers.has('user-agent')) headers.set('user-agent', userAgent);
    const signals = [rest.signal, timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined].filter(Boolean) as AbortSignal[];
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    const startedAt = Date.now();
    const method = (rest.method ?? 'GET').toUpperCase();
    // A streamed body announces its length in its header.
    const requestBytes = bodyBytes(rest.body) || Number(headers.get('content-length')) || 0;
    try {
      const response = await fetch(url, { ...rest, headers, signal });
      const length = Number(response.headers.get('content-length'));
      tell({
        url, method, status: response.status, requestBytes,
        responseBytes: Number.isFinite(length) && length > 0 ? length : 0,
        startedAt, durationMs: Date.now() - startedAt,
      });
      return response;
    } catch (error) {
      tell({
        url, method, status: 0, requestBytes: 0, responseBytes: 0, startedAt,
        durationMs: Date.now() - startedAt, error: error instanceof Error ? error.message : String(error),
      });
      throw error;
    }
  };

  return {
    fetch: fetchFn,
    observe(next) {
      observer = next;
    },
  };
}
