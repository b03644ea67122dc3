// Browser sign-in to the Zelbo Cloud: loopback receiver plus PKCE (S256), native-app style.
// The one-time code and the token never reach a log or a message.

import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as v from 'valibot';
import { optionalText } from '../../../bridge/records/decode';
import type { HttpFetch } from '../../core/context';
import { InvalidJsonError, readJson } from '../../core/http';
import type { SecretStore } from '../../core/secret';
import { serverMessage } from '../../core/text';

export const LOGIN_TIMEOUT_MS = 300_000;
const TOKEN_ANSWER_LIMIT = 64 * 1024;
export const CANCELLED = 'Anmeldung abgebrochen.';
export const TIMED_OUT = 'Zeitüberschreitung bei der Anmeldung.';

export function makeVerifier(): string {
  return randomBytes(32).toString('base64url');
}

export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

const PAGES = {
  abgebrochen: ['Abgebrochen', 'Die Anmeldung wurde abgebrochen. Du kannst dieses Fenster schließen.'],
  angemeldet: ['Angemeldet', 'Zelbo ist jetzt mit deiner Zelbo Cloud verbunden. Du kannst dieses Fenster schließen.'],
  fehler: ['Fehler', 'Die Anmeldung hat nicht geklappt. Versuch es in Zelbo noch einmal.'],
} as const;

export function resultPage(kind: keyof typeof PAGES): string {
  const [heading, sentence] = PAGES[kind];
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>${heading} · Zelbo</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{height:100%;margin:0}body{display:grid;place-items:center;background:#0b0e12;color:#e8ecf1;font:16px/1.5 system-ui,sans-serif}
main{max-width:28rem;padding:2rem;text-align:center}h1{margin:0 0 .5rem;font-size:1.6rem}p{margin:0;color:#a9b3bf}</style>
</head><body><main><h1>${heading}</h1><p>${sentence}</p></main></body></html>`;
}

export interface LoginDeps {
  http: HttpFetch;
  secret: SecretStore;
  /** Cloud base address without a trailing slash. */
  base: string;
  loopbackHost: string;
  /** Opens the system browser. */
  openUrl(url: string): Promise<void>;
  timeoutMs?: number;
}

interface Pending {
  promise: Promise<void>;
  cancel(): void;
}

/** The token answer: the session token, or the cloud's sentence why not. */
const TokenAnswerSchema = v.object({ token: optionalText(), message: optionalText() });

async function exchange(deps: LoginDeps, code: string, verifier: string): Promise<string> {
  const response = await deps.http(`${deps.base}/api/launcher/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, verifier }),
    redirect: 'error',
    dienst: 'die Zelbo Cloud',
  });
  let body: v.InferOutput<typeof TokenAnswerSchema> = {};
  try {
    const parsed = v.safeParse(TokenAnswerSchema, await readJson(response, TOKEN_ANSWER_LIMIT, 'die Zelbo Cloud'));
    if (parsed.success) body = parsed.output;
  } catch (error) {
    // an unreadable body counts as none; one over the cap is a failure of its own
    if (!(error instanceof InvalidJsonError)) throw error;
  }
  if (!response.ok || !body.token) throw new Error(serverMessage(body.message) || `HTTP ${response.status}`);
  return body.token;
}

export function createLogin(deps: LoginDeps) {
  let pending: Pending | null = null;

  function start(): Pending {
    const verifier = makeVerifier();
    const challenge = challengeOf(verifier);
    let done = false;
    // The result page being sent, if any: its connection is closed once the page is out.
    let answering: http.ServerResponse | null = null;
    let settle!: (error: Error | null) => void;
    const promise = new Promise<void>((resolve, reject) => {
      settle = (error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        server.close();
        if (answering && !answering.writableFinished) answering.once('finish', () => server.closeAllConnections());
        else server.closeAllConnections();
        pending = null;
        if (error) reject(error);
        else resolve();
      };
    });

    const html = (res: http.ServerResponse, status: number, kind: keyof typeof PAGES) => {
      answering = res;
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
      res.end(resultPage(kind));
    };

    // One request at a time: a second callback while the exchange runs must not start another.
    let busy = false;
    const server = http.createServer((req, res) => {
      let url: URL | null = null;
      try {
        url = new URL(req.url ?? '/', 'http://loopback');
      } catch {
        // a request line such as `//[` is no address; it must not end the back end
      }
      if (!url || req.method !== 'GET' || url.pathname !== '/callback' || busy) {
        res.writeHead(404, { connection: 'close' });
        res.end();
        return;
      }
      busy = true;
      const code = url.searchParams.get('code');
      if (!code) {
        html(res, 200, 'abgebrochen');
        settle(new Error(CANCELLED));
        return;
      }
      exchange(deps, code, verifier)
        .then(async (token) => {
          // A sign-in cancelled or timed out meanwhile stays signed out.
          if (done) return;
          await deps.secret.write('cloud', { token });
          html(res, 200, 'angemeldet');
          settle(null);
        })
        .catch((error: unknown) => {
          if (done) return;
          html(res, 500, 'fehler');
          settle(error instanceof Error ? error : new Error(String(error)));
        });
    });
    server.on('error', (error) => settle(error));
    const timer = setTimeout(() => settle(new Error(TIMED_OUT)), deps.timeoutMs ?? LOGIN_TIMEOUT_MS);

    server.listen(0, deps.loopbackHost, () => {
      if (done) {
        server.close();
        return;
      }
      const port = (server.address() as AddressInfo).port;
      const target = `${deps.base}/launcher/anmelden?port=${port}&challenge=${challenge}`;
      // A shell that throws at once must end the sign-in like one that fails later.
      Promise.resolve()
        .then(() => deps.openUrl(target))
        .catch((error: unknown) => settle(error instanceof Error ? error : new Error(String(error))));
    });

    return { promise, cancel: () => settle(new Error(CANCELLED)) };
  }

  return {
    /** Runs one sign-in; a call while one is pending joins it. */
    login(): Promise<void> {
      pending ??= start();
      return pending.promise;
    },
    cancelLogin(): void {
      pending?.cancel();
    },
    pending: () => pending !== null,
  };
}
