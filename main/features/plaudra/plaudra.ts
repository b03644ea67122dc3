// The Plaudra client: the session bound to the active character, the bearer transport with its
// 401/409 rules, the image upload and the reset.

import * as v from 'valibot';
import { PL_ANSWERS, PlSessionAnswerSchema, type PlResult } from '../../../bridge/records/pl';
import { unreadableText } from '../../../bridge/records/unreadable';
import { optionalText } from '../../../bridge/records/decode';
import { decodeAnswer } from '../../core/answers';
import type { HttpFetch } from '../../core/context';
import { JSON_LIMIT, readJsonOrNull } from '../../core/http';
import type { SecretStore } from '../../core/secret';
import type { SettingsStore } from '../../core/settings';
import { serverMessage } from '../../core/text';

export const TIMEOUT_MS = 15_000;
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
export const IMAGE_TYPE = /^image\/(png|jpe?g|webp|gif)$/;

export const BANNED = 'Dein Plaudra-Konto ist gesperrt.';
export const BLOCKED = 'Diese Person hat dich blockiert oder du sie.';
export const ONLY_IMAGES = 'Nur Bilder (PNG, JPG, WEBP, GIF).';
export const TOO_LARGE = 'Bild ist zu groß (max. 20 MB).';
export const TIMED_OUT = 'Plaudra antwortet nicht (Zeitüberschreitung).';
export const UNREACHABLE = 'Keine Verbindung zu Plaudra.';
const DIENST = 'Plaudra';
export const UNREADABLE = unreadableText(DIENST);

const SESSION_ENTRY = 'plaudra';

interface StoredSession {
  token: string;
  cid: string;
}

export interface PlaudraDeps {
  http: HttpFetch;
  secret: SecretStore;
  settings: SettingsStore;
  /** Social network base address, without a trailing slash. */
  base: string;
  /** The cloud's character token for the active character: `{jwt}`. Fails with the cloud's error. */
  plaudraJwt(): Promise<{ jwt?: unknown }>;
}

export type Body = { json: unknown } | { bytes: Uint8Array; type: string };

export interface Request {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: Body;
}

const httpStatus = (status: number) => `Plaudra antwortet mit HTTP ${status}`;

const RefusalSchema = v.object({ message: optionalText() });

/** The player-facing text of a refusal: readable messages pass (as text, cut), codes become the status line. */
export function refusalText(status: number, body: unknown): string {
  const refusal = v.safeParse(RefusalSchema, body);
  const raw = refusal.success ? refusal.output.message : undefined;
  if (raw === 'blocked') return BLOCKED;
  const message = serverMessage(raw);
  if (message && !/^[a-z_]+$/.test(message)) return message;
  return httpStatus(status);
}

/** The answer's JSON, read only up to the cap; a body that is no JSON counts as none. */
function readBody(response: Response): Promise<unknown> {
  return readJsonOrNull(response, JSON_LIMIT, DIENST);
}

function discard(response: Response): void {
  void response.body?.cancel().catch(() => {});
}

function transportError(error: unknown): Error {
  const name = error instanceof Error ? error.name : '';
  if (name === 'TimeoutError' || name === 'AbortError') return new Error(TIMED_OUT);
  return new Error(UNREACHABLE);
}

export function createPlaudra(deps: PlaudraDeps) {
  const { http, secret, settings, base } = deps;
  let opening: Promise<string> | null = null;
  // Counts resets: an opening that a reset overtook must not leave its session behind.
  let resets = 0;

  function stored(): StoredSession | null {
    const value = secret.read<Partial<StoredSession>>(SESSION_ENTRY);
    if (!value || typeof value.token !== 'string' || !value.token) return null;
    return { token: value.token, cid: typeof value.cid === 'string' ? value.cid : '' };
  }

  async function send(path: string, init: { method: string; headers?: Record<string, string>; body?: BodyInit }): Promise<Response> {
    try {
      return await http(`${base}${path}`, { ...init, timeoutMs: TIMEOUT_MS, redirect: 'error' });
    } catch (error) {
      throw transportError(error);
    }
  }

  /** Ends a session on the server without waiting; the answer does not matter. */
  function logoutQuietly(token: string): void {
    void send('/api/launcher/logout', { method: 'POST', headers: { authorization: `Bearer ${token}` } })
      .then(discard, () => {});
  }

  async function open(cid: string, previous: StoredSession | null): Promise<string> {
    const started = resets;
    if (previous) logoutQuietly(previous.token);
    secret.remove(SESSION_ENTRY);
    const { jwt } = await deps.plaudraJwt();
    const response = await send('/api/launcher/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jwt }),
    });
    if (!response.ok) {
      discard(response);
      throw new Error(response.status === 403 ? BANNED : httpStatus(response.status));
    }
    const answer = v.safeParse(PlSessionAnswerSchema, await readBody(response));
    if (!answer.success) throw new Error(httpStatus(response.status));
    const { token } = answer.output;
    if (started !== resets) {
      // Signed out or switched meanwhile: this call may finish, but the session is not kept.
      logoutQuietly(token);
      return token;
    }
    await secret.write(SESSION_ENTRY, { token, cid } satisfies StoredSession);
    return token;
  }

  /** The session token for the active character; every concurrent caller shares one opening. */
  function session(): Promise<string> {
    const cid = settings.load().charakter ?? '';
    const current = stored();
    if (current && current.cid === cid) return Promise.resolve(current.token);
    if (opening) return opening;
    const started = open(cid, current).finally(() => {
      opening = null;
    });
    opening = started;
    return started;
  }

  /** One operation; a success answer is decoded with `schema` before anything is passed on. */
  async function api<T>(request: Request, schema: v.GenericSchema<unknown, T>): Promise<PlResult<T>> {
    for (let attempt = 1; ; attempt++) {
      const token = await session();
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      let body: BodyInit | undefined;
      if (request.body && 'json' in request.body) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(request.body.json ?? {});
      } else if (request.body) {
        headers['content-type'] = request.body.type;
        body = request.body.bytes as Uint8Array<ArrayBuffer>;
      }
      const response = await send(request.path, { method: request.method, headers, body });
      if (response.status === 401 && attempt === 1) {
        discard(response);
        // Only the session this call used is dead; one opened meanwhile by another call stays.
        if (stored()?.token === token) secret.remove(SESSION_ENTRY);
        continue;
      }
      if (response.status === 409) {
        discard(response);
        return { state: 'no_profile' };
      }
      const data = await readBody(response);
      if (!response.ok) throw new Error(refusalText(response.status, data));
      return { state: 'ok', data: decodeAnswer(schema, data, DIENST, `Plaudra ${request.method} ${request.path.split('?')[0]}`) };
    }
  }

  return {
    api,
    session,

    async upload(bytes: unknown, mime: unknown) {
      if (typeof mime !== 'string' || !IMAGE_TYPE.test(mime)) throw new Error(ONLY_IMAGES);
      const view = bytes instanceof Uint8Array ? bytes : bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : null;
      if (!view) throw new Error(ONLY_IMAGES);
      if (view.byteLength > MAX_IMAGE_BYTES) throw new Error(TOO_LARGE);
      return api({ method: 'POST', path: '/api/launcher/upload', body: { bytes: view, type: mime } }, PL_ANSWERS.upload);
    },

    /** Ends the stored session (without waiting for the server) and forgets it. */
    reset(): void {
      resets++;
      const current = stored();
      if (current) logoutQuietly(current.token);
      secret.remove(SESSION_ENTRY);
    },
  };
}

export type Plaudra = ReturnType<typeof createPlaudra>;
