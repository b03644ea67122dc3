// The one HTTP client of the back end. Observers (the activity ledger) see every request; they
// only watch: whatever an observer does, the caller gets the same response or the same error.
// Redirects are followed only on the same host (never from https to http): an answer from
// another host is not what the caller asked for. Transport failures come out as German
// sentences naming the service; bodies are read through the capped readers below.
// A file stretch as the body goes over node:http(s) instead of fetch: read into two reused
// buffers and written straight into the socket, so that a large upload never gathers in memory.

import fs from 'node:fs';
import nodeHttp from 'node:http';
import nodeHttps from 'node:https';
import { Readable } from 'node:stream';
import { unreadableText } from '../../bridge/records/unreadable';
import type { FileStretch, HttpFetch } from './context';

const MiB = 1024 * 1024;

/** Small JSON answers (status, feeds, cloud areas, upload answers). */
export const JSON_LIMIT = 4 * MiB;
const MAX_HOPS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Bytes of a file stretch read at a time; two such buffers are all a file upload holds. */
const FILE_CHUNK = 256 * 1024;
const NULL_BODY = new Set([204, 205, 304]);

const upper = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A request that never got an answer: `kind` says why, the message says it in German. */
export class HttpTransportError extends Error {
  constructor(readonly kind: 'timeout' | 'network' | 'redirect', message: string, cause?: unknown) {
    super(message, { cause });
    // The name the platform gives a time-out, so callers that branch on it keep working.
    this.name = kind === 'timeout' ? 'TimeoutError' : 'HttpTransportError';
  }
}

/** An answer over its cap: reading stopped there. */
export class BodyTooLargeError extends Error {
  constructor(dienst: string, limit: number) {
    super(`${upper(dienst)} hat eine zu große Antwort geschickt (über ${Math.round(limit / MiB)} MB).`);
    this.name = 'BodyTooLargeError';
  }
}

/** An answer that is no JSON. */
export class InvalidJsonError extends Error {
  constructor(dienst: string) {
    super(unreadableText(dienst));
    this.name = 'InvalidJsonError';
  }
}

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

function redirectAllowed(from: URL, to: URL): boolean {
  if (from.hostname.toLowerCase() !== to.hostname.toLowerCase()) return false;
  if (to.protocol !== 'https:' && to.protocol !== 'http:') return false;
  if (from.protocol === 'https:' && to.protocol !== 'https:') return false;
  // Another port is another service on that host; only the scheme's own change may move it.
  return from.port === to.port || from.protocol !== to.protocol;
}

function transportError(error: unknown, dienst: string, timedOut: boolean): unknown {
  if (error instanceof HttpTransportError) return error;
  if (timedOut) return new HttpTransportError('timeout', `Zeitüberschreitung: ${upper(dienst)} hat nicht rechtzeitig geantwortet.`, error);
  if (error instanceof TypeError) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && /redirect/i.test(cause.message)) {
      return new HttpTransportError('redirect', `${upper(dienst)} hat unerwartet weitergeleitet; das wurde abgelehnt.`, cause);
    }
    return new HttpTransportError('network', `${upper(dienst)} ist nicht erreichbar.`, cause ?? error);
  }
  return error;
}

/** The body's file could not be read, or ended before the stretch did: a local failure, no transport one. */
class FileBodyError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'FileBodyError';
  }
}

/**
 * Writes the stretch into the request from two alternating buffers; a buffer is filled again only
 * after the socket took its bytes (the write's callback), so nothing is copied and nothing piles up.
 */
async function pumpFile(file: FileStretch, request: nodeHttp.ClientRequest): Promise<void> {
  const gone = new Promise<Error>((resolve) => request.once('close', () => resolve(new Error('closed'))));
  const handle = await fs.promises.open(file.path, 'r').catch((error: unknown) => {
    throw new FileBodyError('Die Datei ließ sich zum Senden nicht öffnen.', error);
  });
  try {
    const size = Math.min(FILE_CHUNK, file.length);
    const buffers = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)];
    const written: Promise<Error | null | undefined>[] = [Promise.resolve(null), Promise.resolve(null)];
    for (let sent = 0, i = 0; sent < file.length; i ^= 1) {
      if ((await Promise.race([written[i], gone])) || request.destroyed) return;
      const { bytesRead } = await handle.read(buffers[i], 0, Math.min(size, file.length - sent), file.start + sent).catch((error: unknown) => {
        throw new FileBodyError('Die Datei ließ sich beim Senden nicht lesen.', error);
      });
      if (bytesRead === 0) throw new FileBodyError('Die Datei ist beim Senden kürzer geworden.');
      sent += bytesRead;
      written[i] = new Promise((resolve) => request.write(buffers[i].subarray(0, bytesRead), resolve));
    }
    if ((await Promise.race([Promise.all(written).then((errors) => errors.find(Boolean)), gone])) || request.destroyed) return;
    request.end();
  } finally {
    await handle.close();
  }
}

/** One request with a file stretch as its body; the answer as a web Response like fetch's. */
function sendFile(url: URL, method: string, headers: Headers, file: FileStretch, signal?: AbortSignal): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const outgoing: Record<string, string> = {};
    headers.forEach((value, key) => (outgoing[key] = value));
    outgoing['content-length'] = String(file.length);
    const request = (url.protocol === 'https:' ? nodeHttps : nodeHttp).request(url, { method, headers: outgoing, signal });
    let answered = false;
    request.once('error', (error) => {
      if (!answered) reject(error);
    });
    request.once('response', (incoming) => {
      answered = true;
      const status = incoming.statusCode ?? 0;
      // A time-out while the answer is read ends the reading with the time-out, as fetch does.
      const stop = () => incoming.destroy(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
      signal?.addEventListener('abort', stop, { once: true });
      incoming.once('close', () => signal?.removeEventListener('abort', stop));
      const answerHeaders = new Headers();
      for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) answerHeaders.append(incoming.rawHeaders[i], incoming.rawHeaders[i + 1]);
      try {
        const empty = NULL_BODY.has(status) || method === 'HEAD';
        if (empty) incoming.resume();
        resolve(new Response(empty ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>), { status, statusText: incoming.statusMessage, headers: answerHeaders }));
      } catch (error) {
        // A status no Response can carry is no answer of an HTTP service.
        incoming.destroy();
        reject(error);
      }
    });
    pumpFile(file, request).catch((error: unknown) => {
      if (!answered) reject(error);
      request.destroy(error instanceof Error ? error : undefined);
    });
  });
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
    const { timeoutMs, dienst = 'der Server', file: fileBody, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (!headers.has('user-agent')) headers.set('user-agent', userAgent);
    const timeout = timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined;
    const signals = [rest.signal, timeout].filter(Boolean) as AbortSignal[];
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    // A caller that chose its own redirect mode keeps it; otherwise the same-host rule applies.
    const follow = rest.redirect === undefined;
    let method = (rest.method ?? 'GET').toUpperCase();
    let body = rest.body;
    let file = fileBody;
    let current = new URL(url);
    for (let hop = 0; ; hop++) {
      const startedAt = Date.now();
      // A streamed body announces its length in its header.
      const requestBytes = file ? file.length : bodyBytes(body) || Number(headers.get('content-length')) || 0;
      let response: Response;
      try {
        if (file) {
          response = await sendFile(current, method, headers, file, signal);
          if (rest.redirect === 'error' && REDIRECTS.has(response.status)) {
            await response.body?.cancel().catch(() => {});
            throw new HttpTransportError('redirect', `${upper(dienst)} hat unerwartet weitergeleitet; das wurde abgelehnt.`);
          }
        } else {
          response = await fetch(current, { ...rest, method, body, headers, signal, redirect: follow ? 'manual' : rest.redirect });
        }
      } catch (error) {
        tell({
          url: current.href, method, status: 0, requestBytes: 0, responseBytes: 0, startedAt,
          durationMs: Date.now() - startedAt, error: error instanceof Error ? error.message : String(error),
        });
        // The caller's own abort is the caller's to name.
        if (rest.signal?.aborted || error instanceof FileBodyError) throw error;
        // node:http's failures are plain system errors where fetch's are TypeErrors.
        throw transportError(file && !(error instanceof HttpTransportError) ? new TypeError('fetch failed', { cause: error }) : error, dienst, timeout?.aborted === true);
      }
      const length = Number(response.headers.get('content-length'));
      tell({
        url: current.href, method, status: response.status, requestBytes,
        responseBytes: Number.isFinite(length) && length > 0 ? length : 0,
        startedAt, durationMs: Date.now() - startedAt,
      });
      const location = follow && REDIRECTS.has(response.status) ? response.headers.get('location') : null;
      if (location === null) return response;
      await response.body?.cancel().catch(() => {});
      let next: URL | null = null;
      try {
        next = new URL(location, current);
      } catch {
        next = null;
      }
      if (!next || !redirectAllowed(current, next) || hop >= MAX_HOPS) {
        throw new HttpTransportError('redirect', `${upper(dienst)} hat auf einen anderen Server weitergeleitet; das wurde abgelehnt.`);
      }
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        file = undefined;
        headers.delete('content-type');
      }
      current = next;
    }
  };

  return {
    fetch: fetchFn,
    observe(next) {
      observer = next;
    },
  };
}

/**
 * The body, read only up to `limit` bytes: a longer answer stops the reading there and fails,
 * so no outside service decides how much memory an answer takes. With a declared length the
 * bytes go straight into one buffer of that size, so a large answer is never held twice.
 */
export async function readBody(response: Response, limit: number, dienst = 'der Server'): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(dienst, limit);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const whole = Number.isSafeInteger(declared) && declared > 0 ? new Uint8Array(declared) : null;
  const chunks: Uint8Array[] = [];
  let total = 0;
  let filled = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (total + value.byteLength > limit) throw new BodyTooLargeError(dienst, limit);
      if (whole && !chunks.length && total + value.byteLength <= whole.length) {
        whole.set(value, total);
        filled += value.byteLength;
      } else chunks.push(value);
      total += value.byteLength;
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    if (error instanceof BodyTooLargeError) throw error;
    if ((error as Error)?.name === 'TimeoutError') {
      throw new HttpTransportError('timeout', `Zeitüberschreitung: ${upper(dienst)} hat nicht rechtzeitig geantwortet.`, error);
    }
    throw new HttpTransportError('network', `${upper(dienst)}: Die Verbindung ist während der Antwort abgebrochen.`, error);
  }
  if (whole && total === whole.length) return whole;
  // A body that did not keep to its declared length: what came, in one piece.
  const out = new Uint8Array(total);
  if (whole) out.set(whole.subarray(0, filled));
  let at = filled;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export async function readText(response: Response, limit: number, dienst = 'der Server'): Promise<string> {
  return new TextDecoder().decode(await readBody(response, limit, dienst));
}

const NOT_JSON = Symbol('not JSON');

// Depth is no reason to refuse: JSON.parse does not recurse, and decoding walks only the fields a
// record names, so an unknown field nested however deep is dropped unread.
function parseCapped(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** Parsed JSON of a capped body; `InvalidJsonError` when it is none. */
export async function readJson(response: Response, limit = JSON_LIMIT, dienst = 'der Server'): Promise<unknown> {
  const value = parseCapped(await readText(response, limit, dienst));
  if (value === NOT_JSON) throw new InvalidJsonError(dienst);
  return value;
}

/** As `readJson`, for services whose answers may be no JSON at all: such a body (or none) is null. */
export async function readJsonOrNull(response: Response, limit = JSON_LIMIT, dienst = 'der Server'): Promise<unknown> {
  const value = parseCapped(await readText(response, limit, dienst));
  return value === NOT_JSON ? null : value;
}

