// The Zelbo Cloud API client: one bearer transport and the typed operations on top of it.

import * as v from 'valibot';
import { AccountRecordSchema, ReplyAnswerSchema, TicketListSchema, TicketMessagesSchema, TicketSchema } from '../../../bridge/records/cloud';
import { CLOUD_AREA_SCHEMAS, CreatorAntwortSchema, CreatorRecordSchema, type CloudArea, type CloudAreaRecord } from '../../../bridge/records/cloud-areas';
import { optionalText } from '../../../bridge/records/decode';
import { unreadableText } from '../../../bridge/records/unreadable';
import { decodeAnswer } from '../../core/answers';
import { SharedClipsRecordSchema } from '../../../bridge/records/freigabe';
import type { CloudApiOptions, CloudOperations, HttpFetch } from '../../core/context';
import { InvalidJsonError, JSON_LIMIT, readBody, readJson } from '../../core/http';
import type { SecretStore } from '../../core/secret';
import type { SettingsStore } from '../../core/settings';
import { nurKodierbar, serverMessage } from '../../core/text';

/**
 * Applies to each call that sets no timeout of its own.
 */
export const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * Derived from the schema table, so an area added there is accepted by cloud() without a second
 * list to maintain.
 */
export const AREAS = Object.keys(CLOUD_AREA_SCHEMAS) as CloudArea[];
export type Area = CloudArea;

/**
 * Compared with the whole content-type header, so a value with a parameter, such as "image/png;
 * charset=x", does not match.
 */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/** An ID photo is a small portrait; anything bigger is no photo. */
export const PHOTO_LIMIT = 8 * 1024 * 1024;
const DIENST = 'die Zelbo Cloud';

/**
 * The field is optional, so an answer without a jwt still decodes and the caller has to check for
 * it.
 */
const JwtAnswer = v.object({ jwt: optionalText() });

/** The cloud forgot us (or we never signed in): its own kind, so retry loops can stop on it. */
export class NotSignedInError extends Error {
  constructor() {
    super('nicht_angemeldet');
    this.name = 'NotSignedInError';
  }
}

/** An error answer of the cloud. */
export class CloudError extends Error {
  constructor(message: string, readonly code: string, readonly status: number) {
    super(message);
    this.name = 'CloudError';
  }
}

export type ApiOptions = CloudApiOptions;

export interface CloudApiDeps {
  http: HttpFetch;
  secret: SecretStore;
  settings: SettingsStore;
  /** Cloud base address without a trailing slash. */
  base: string;
}

/** What the cloud says when it refuses: its sentence, and a code where it sends one. */
const RefusalSchema = v.object({ error: optionalText(), message: optionalText() });

/** "Die Zelbo Cloud hat eine Antwort geschickt, die Zelbo nicht lesen kann." */
export const UNLESBAR = unreadableText(DIENST);

/**
 * The stored value is treated as unknown: a missing record, a token that is not text and an empty
 * token all count as signed out.
 */
export function storedToken(secret: SecretStore): string | null {
  const value = secret.read<{ token?: unknown }>('cloud');
  return value && typeof value.token === 'string' && value.token ? value.token : null;
}

/** A body that is not JSON (or none) counts as an empty record; one over the cap fails. */
async function readAnswer(response: Response): Promise<unknown> {
  try {
    return await readJson(response, JSON_LIMIT, DIENST);
  } catch (error) {
    // Error pages are often HTML. Reading them as an empty record lets api() report the HTTP
    // status instead of a parse failure.
    if (error instanceof InvalidJsonError) return {};
    throw error;
  }
}

/** Form-encoded query of the parameters that carry a value; empty when none do. */
export function buildQuery(params: Record<string, unknown> | undefined | null): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    // Zero and false are values and stay in: { page: 0, q: '', sort: 'a b' } becomes
    // "?page=0&sort=a+b".
    if (value === undefined || value === null || value === '') continue;
    // Runs before the pair is appended, so a key or value it rejects fails the call before a
    // request is built.
    nurKodierbar(key, String(value));
    search.append(key, String(value));
  }
  const query = search.toString();
  return query ? `?${query}` : '';
}

/**
 * Checks the id before it becomes part of a path, so text such as "7/x" cannot lead to another
 * endpoint.
 */
function ticketId(id: unknown): string {
  // Fifteen digits at most keep the number below the largest safe integer, which has sixteen. For
  // " 7 " the trimmed text passes the test and Number ignores the spaces, giving 7; text that does
  // not match stays a string and is refused on the next line.
  const n = typeof id === 'string' && /^\d{1,15}$/.test(id.trim()) ? Number(id) : id;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new Error('Ungültiges Ticket.');
  return String(n);
}

function jsonBody(value: unknown): ApiOptions {
  // JSON.stringify(undefined) yields no text at all, so a missing value is sent as an empty
  // object.
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(value ?? {}) };
}

export function createCloudApi(deps: CloudApiDeps) {
  const { http, secret, settings, base } = deps;

  // Reads token and character anew at each call, so a sign-in or a changed character applies to
  // the next request. Signed out, it returns no headers, not even the character.
  function authHeaders(): Record<string, string> {
    const token = storedToken(secret);
    if (!token) return {};
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    const charakter = settings.load().charakter;
    if (charakter) headers['x-zelbo-charakter'] = charakter;
    return headers;
  }

  // The transport the typed operations go through. It returns the parsed but unchecked body,
  // throws NotSignedInError without a session or on a 401, and CloudError on any other error
  // status.
  async function api(pathname: string, options: ApiOptions = {}): Promise<unknown> {
    const auth = authHeaders();
    if (!auth.authorization) throw new NotSignedInError();
    // The auth headers are spread after the caller's, so an option cannot replace the session's
    // authorization. A redirect counts as an error, which keeps the token from travelling on to
    // another address.
    const response = await http(`${base}${pathname}`, {
      method: options.method ?? 'GET',
      headers: { ...options.headers, ...auth },
      body: options.body,
      ...(options.file ? { file: options.file } : {}),
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      redirect: 'error',
      dienst: DIENST,
    });
    if (response.status === 401) {
      // The body is not needed; cancelling it releases the connection, and a failure to cancel
      // must not hide the sign-out.
      await response.body?.cancel().catch(() => {});
      // Only the session this call was sent with is dead; a sign-in that happened meanwhile stays.
      if (storedToken(secret) === auth.authorization.slice('Bearer '.length)) secret.remove('cloud');
      throw new NotSignedInError();
    }
    const body = await readAnswer(response);
    if (!response.ok) {
      const refusal = v.safeParse(RefusalSchema, body);
      const { error, message } = refusal.success ? refusal.output : {};
      // Takes the first usable text: error, then message, then the status. A 503 with an HTML page
      // ends as "Zelbo Cloud antwortet mit HTTP 503" with an empty code. The code is the raw
      // message field, meant for comparing rather than showing.
      throw new CloudError(serverMessage(error) || serverMessage(message) || `Zelbo Cloud antwortet mit HTTP ${response.status}`, message ?? '', response.status);
    }
    return body;
  }

  // Makes its own request because api() reads JSON, and sends the token without the character
  // header. The result is null when the cloud gives no usable photo; a missing session and a
  // failed request still throw.
  async function ausweisfoto(citizenId: string): Promise<{ type: string; bytes: Uint8Array } | null> {
    const token = storedToken(secret);
    if (!token) throw new NotSignedInError();
    const response = await http(`${base}/api/launcher/ausweisfoto/${encodeURIComponent(citizenId)}`, {
      headers: { authorization: `Bearer ${token}` },
      timeoutMs: DEFAULT_TIMEOUT_MS,
      redirect: 'error',
      dienst: DIENST,
    });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !(PHOTO_TYPES as readonly string[]).includes(type)) {
      await response.body?.cancel().catch(() => {});
      return null;
    }
    try {
      // Awaited inside the try, so a body that breaks off or exceeds the limit also ends as null.
      return { type, bytes: await readBody(response, PHOTO_LIMIT, DIENST) };
    } catch {
      return null;
    }
  }

  /** The answer of one request, decoded with `schema`. */
  async function decoded<const S extends v.GenericSchema>(schema: S, pathname: string, options: ApiOptions = {}): Promise<v.InferOutput<S>> {
    const answer = await api(pathname, options);
    // The label for a failed decode leaves out the query, so parameter values do not end up in it.
    return decodeAnswer(schema, answer, DIENST, `Zelbo Cloud ${options.method ?? 'GET'} ${pathname.split('?')[0]}`);
  }

  // An undefined timeoutMs is harmless: api() then uses its default.
  const post = (value?: unknown, timeoutMs?: number): ApiOptions => ({ method: 'POST', ...jsonBody(value), timeoutMs });

  return {
    authHeaders,
    api,
    ausweisfoto,
    me: () => decoded(AccountRecordSchema, '/api/launcher/me'),
    abmelden: () => api('/api/launcher/abmelden', { method: 'POST' }),
    async cloud(area: unknown, params?: Record<string, unknown> | null): Promise<CloudAreaRecord> {
      // hasOwn keeps inherited names such as "toString" from passing as an area, and the check
      // must come before the name is put into the path.
      if (typeof area !== 'string' || !Object.hasOwn(CLOUD_AREA_SCHEMAS, area)) throw new Error('Unbekannter Bereich');
      const schema: v.GenericSchema<unknown, CloudAreaRecord> = CLOUD_AREA_SCHEMAS[area as CloudArea];
      return decoded(schema, `/api/launcher/cloud/${area}${buildQuery(params)}`);
    },
    supportList: () => decoded(TicketListSchema, '/api/launcher/support'),
    supportWartet: () => decoded(TicketListSchema, '/api/launcher/support/wartet'),
    supportCreate: (ticket?: Record<string, unknown>) => decoded(TicketSchema, '/api/launcher/support', post(ticket ?? {})),
    // Being async turns the error ticketId throws into a rejection, so callers have one way of
    // failing to handle.
    async supportMessages(id: unknown) {
      return decoded(TicketMessagesSchema, `/api/launcher/support/${ticketId(id)}`);
    },
    async supportReply(id: unknown, content: unknown) {
      // Content that is not text is sent as an empty string, which leaves the refusal to the
      // cloud.
      return decoded(ReplyAnswerSchema, `/api/launcher/support/${ticketId(id)}`, post({ content: typeof content === 'string' ? content : '' }));
    },
    geteilteClips: () => decoded(SharedClipsRecordSchema, '/api/launcher/clips'),
    creator: () => decoded(CreatorRecordSchema, '/api/launcher/creator'),
    creatorAktion: (action?: Record<string, unknown>) => decoded(CreatorAntwortSchema, '/api/launcher/creator', post(action ?? {})),
    plaudraJwt: () => decoded(JwtAnswer, '/api/launcher/plaudra', { method: 'POST' }),
  };
}

export type CloudApi = ReturnType<typeof createCloudApi>;

export type { CloudOperations };
