/*
 * Runs the cloud service against a sandbox cloud over real HTTP, with settings and secrets kept in
 * a working directory, and stands in for the system browser with plain fetch calls. Most sign-in
 * and session cases go through setup, whose opener records each address and lets the browser run
 * beside the login. Assertions then look at three places: the outcome of the call, what the
 * sandbox received, and what was left on disk. The endpoint table and the decoding cases skip the
 * sandbox and give the API client a stub http function, so they see just the request or just the
 * decoded answer.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../bridge/records/decode';
import { createFreigabeApi } from '../freigabe/freigabe-api';
import { createGalerieApi } from '../galerie/galerie-api';
import { useCloudSandbox } from '../../../sandbox/cloud-fixture';
import type { Sandbox } from '../../../sandbox/server';
import { createHttp } from '../../core/http';
import { createSecretStore } from '../../core/secret';
import { createSettings } from '../../core/settings';
import type { Protection } from '../../shell/types';
import { CANCELLED, NotSignedInError, TIMED_OUT, buildQuery, createZelbo } from './zelbo';
import { createCloudApi } from './zelbo-api';
import { challengeOf, makeVerifier } from './zelbo-login';

/**
 * Both variables are filled by the fixture's callback, so read them inside tests or functions
 * called from tests, not while the describe blocks are being collected.
 */
let dir: string;
let sandbox: Sandbox;
useCloudSandbox('zelbo-cloud-', (opened) => ({ dir, sandbox } = opened));

/** Protection that really transforms the bytes, as DPAPI does. */
const protection: Protection = {
  available: () => true,
  // The prefix marks the bytes as written here, and the XOR makes them differ from the plain text:
  // "a" (0x61) is stored as "P1" followed by 0x3b. Without a real change, looking for the token in
  // the raw file would prove nothing.
  protect: (text) => Buffer.concat([Buffer.from('P1'), Buffer.from(text).map((b) => b ^ 0x5a)]),
  unprotect: (bytes) => {
    const buf = Buffer.from(bytes);
    // Bytes without the prefix throw instead of decoding to garbage, much as a system store
    // refuses data it did not protect.
    if (buf.subarray(0, 2).toString() !== 'P1') throw new Error('foreign');
    // XOR with the same value undoes itself, so 0x3b becomes 0x61 again once the two prefix bytes
    // are cut off.
    return Buffer.from(buf.subarray(2).map((b) => b ^ 0x5a)).toString('utf8');
  },
};

type Browser = (url: string) => Promise<void>;

interface Page {
  status: number;
  text: string;
}

/** The system browser: loads the sign-in page and follows its redirect to the loopback receiver. */
function browser(options: { tamper?: (url: URL) => void; firstPath?: string; pages?: Page[] } = {}): Browser {
  return async (address) => {
    const url = new URL(address);
    // The URL is changed in place before the sign-in page is loaded, so the cloud sees the altered
    // address while the launcher still holds the values it generated.
    options.tamper?.(url);
    // The redirect must not be followed here: the Location header is needed to learn the
    // receiver's address, and a stray request may have to reach the receiver before the real
    // callback does.
    const signIn = await fetch(url, { redirect: 'manual' });
    const back = new URL(signIn.headers.get('location')!);
    if (options.firstPath) {
      // A path such as /favicon.ico replaces path and query of the callback but keeps host and
      // port, so the same receiver is asked. With firstPath set, pages[0] is this answer and
      // pages[1] the sign-in result.
      const other = await fetch(new URL(options.firstPath, back));
      options.pages?.push({ status: other.status, text: await other.text() });
    }
    const page = await fetch(back);
    options.pages?.push({ status: page.status, text: await page.text() });
  };
}

/**
 * Builds a service with new stores over the shared directory. Calling it twice in one test
 * therefore acts as a restart: nothing is handed over except what the first one left on disk.
 */
function setup(open: Browser, extra: { timeoutMs?: number; clearPhotos?: () => void } = {}) {
  const opened: string[] = [];
  const browsing: Promise<void>[] = [];
  const settings = createSettings(dir);
  const secret = createSecretStore(dir, protection);
  const zelbo = createZelbo({
    http: createHttp('Zelbo/test').fetch,
    secret,
    settings,
    config: { CLOUD: sandbox.base.cloud, LOOPBACK_HOST: '127.0.0.1' },
    openUrl: async (url) => {
      // The address is noted before the browser starts, so a test can read the receiver's port
      // even when its browser does nothing.
      opened.push(url);
      // the browser runs on its own; the launcher does not wait for it
      browsing.push(open(url).catch(() => {}));
    },
    loginTimeoutMs: extra.timeoutMs,
    clearPhotos: extra.clearPhotos ?? (() => {}),
  });
  /** Waits until the browser has read its last page. */
  const browserDone = () => Promise.all(browsing);
  // browserDone works on the list as it stands when called. Await it after login has settled;
  // before the browser was opened the list is empty and it would resolve at once.
  return { zelbo, opened, settings, secret, browserDone };
}

/**
 * Probes the receiver's port by connecting to it. A successful connection is destroyed straight
 * away so the probe leaves no open socket behind, and a refused one arrives as an error event,
 * which counts as closed.
 */
function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The launcher passes its receiver's port in the sign-in address. If the parameter were absent,
 * get would return null and the result would be 0.
 */
const portOf = (url: string) => Number(new URL(url).searchParams.get('port'));

describe('PKCE pair', () => {
  // 32 bytes are 256 bits, and base64url carries six bits per character, so 42.67 rounds up to 43
  // characters without padding. A SHA-256 digest is also 32 bytes, hence the same length for the
  // challenge.
  it('is 43 base64url characters each, the challenge the SHA-256 of the verifier', () => {
    const verifier = makeVerifier();
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(challengeOf(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(verifier, 'base64url')).toHaveLength(32);
    expect(makeVerifier()).not.toBe(verifier);
  });
});

describe('sign-in', () => {
  it('signs in through the browser, stores the token protected and keeps it across a restart', async () => {
    const pages: Page[] = [];
    const { zelbo, opened, browserDone } = setup(browser({ pages, firstPath: '/favicon.ico' }));
    await zelbo.login();
    // The login can settle before the browser has read the result page, so pages is complete only
    // after this wait.
    await browserDone();

    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(new RegExp(`^${sandbox.base.cloud}/launcher/anmelden\\?port=\\d+&challenge=[A-Za-z0-9_-]{43}$`));
    expect(pages[0]).toEqual({ status: 404, text: '' });
    expect(pages[1].status).toBe(200);
    expect(pages[1].text).toContain('<title>Angemeldet · Zelbo</title>');
    expect(pages[1].text).toContain('Zelbo ist jetzt mit deiner Zelbo Cloud verbunden. Du kannst dieses Fenster schließen.');
    expect(await portAccepts(portOf(opened[0]))).toBe(false);

    // Reading through a new store instance shows that the token reached the directory, not merely
    // the memory of the store used for signing in.
    const token = (createSecretStore(dir, protection).read('cloud') as { token: string }).token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(fs.readFileSync(path.join(dir, 'cloud.bin')).includes(token)).toBe(false);

    // No login happens on this second service. Its signed-in state and the bearer sent by me()
    // both come from the stored token.
    const restarted = setup(browser());
    expect(restarted.zelbo.isLoggedIn()).toBe(true);
    const me = await restarted.zelbo.me();
    expect(me.user?.name).toBe('lena.k');
    expect(sandbox.received('cloud', '/api/launcher/me')[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  it('ends as cancelled when the player declines in the browser', async () => {
    sandbox.state.cloudSignIn = 'decline';
    const pages: Page[] = [];
    const { zelbo, browserDone } = setup(browser({ pages }));
    await expect(zelbo.login()).rejects.toThrow(CANCELLED);
    await browserDone();
    expect(pages[0].status).toBe(200);
    expect(pages[0].text).toContain('<h1>Abgebrochen</h1>');
    expect(zelbo.isLoggedIn()).toBe(false);
  });

  it('times out and closes its port', async () => {
    // This browser never calls back, so nothing but the 150 ms limit can end the login. The port
    // check afterwards shows that the receiver does not outlive it.
    const { zelbo, opened } = setup(async () => {}, { timeoutMs: 150 });
    await expect(zelbo.login()).rejects.toThrow(TIMED_OUT);
    expect(await portAccepts(portOf(opened[0]))).toBe(false);
    expect(zelbo.loginPending()).toBe(false);
  });

  it('shows the error page and fails with the cloud message when the verifier does not match', async () => {
    const pages: Page[] = [];
    // The foreign challenge is well formed but belongs to another verifier, so the sign-in page
    // accepts it and the mismatch surfaces at the exchange. The browser gets status 500, which
    // means its page is answered after the exchange result is known.
    const other = challengeOf(makeVerifier());
    const { zelbo, browserDone } = setup(browser({ pages, tamper: (url) => url.searchParams.set('challenge', other) }));
    await expect(zelbo.login()).rejects.toThrow('Der Prüfschlüssel passt nicht zur Anmeldung.');
    await browserDone();
    expect(pages[0].status).toBe(500);
    expect(pages[0].text).toContain('<h1>Fehler</h1>');
    expect(zelbo.isLoggedIn()).toBe(false);
  });

  it('fails with "HTTP <status>" when the exchange answers without a message', async () => {
    sandbox.fail({ service: 'cloud', path: '/api/launcher/token', status: 502, body: 'Bad Gateway' });
    const { zelbo } = setup(browser());
    // The pattern is anchored because the sign-in reports the bare status, while the API client
    // wraps it in a sentence, as in "Zelbo Cloud antwortet mit HTTP 503".
    await expect(zelbo.login()).rejects.toThrow(/^HTTP 502$/);
  });

  it('joins concurrent calls: one browser, one receiver, the same outcome', async () => {
    const { zelbo, opened } = setup(browser());
    // Both calls start before either can finish. One opened address and one token request show
    // that the second call shares the first one's run; two separate runs would double both counts.
    const results = await Promise.allSettled([zelbo.login(), zelbo.login()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(opened).toHaveLength(1);
    expect(sandbox.received('cloud', '/api/launcher/token')).toHaveLength(1);
  });

  it('cancels a pending sign-in; cancel without one does nothing', async () => {
    const { zelbo, opened } = setup(async () => {});
    // Cancelling while nothing is pending must leave no trace, otherwise the login started on the
    // next line would end at once.
    zelbo.cancelLogin();
    const running = zelbo.login();
    // Waits for the address to be opened, so the cancel hits a login whose receiver is already
    // listening and the later port check has a port to look at.
    await expect.poll(() => opened.length).toBe(1);
    zelbo.cancelLogin();
    await expect(running).rejects.toThrow(CANCELLED);
    expect(await portAccepts(portOf(opened[0]))).toBe(false);
  });

  it('stays signed out when cancelled while the code is being exchanged', async () => {
    // The delay holds the exchange open long enough for the cancel to fall between the request's
    // arrival and its answer.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/token', delayMs: 300 });
    const inner = createHttp('Zelbo/test').fetch;
    let exchanged: Promise<void> | null = null;
    const zelbo = createZelbo({
      // notes when the launcher has read the exchange's answer (and run what follows it)
      http: async (url, init) => {
        const response = await inner(url, init);
        if (url.endsWith('/api/launcher/token') && response.body) {
          // The placeholder is replaced at once, because a Promise runs its executor
          // synchronously. The flush callback looks the variable up later and so finds the real
          // resolve function.
          let read: () => void = () => {};
          exchanged = new Promise((resolve) => (read = resolve));
          // The end of the body has been read once the stream flushes.
          const body = response.body.pipeThrough(new TransformStream({ flush: () => void setTimeout(read, 0) }));
          // Piping locks the first response's body, so the launcher needs a new Response around
          // the piped stream, with status and headers carried over. The zero-delay timer in flush
          // lets promise callbacks already queued by the reader run first.
          return new Response(body, { status: response.status, headers: response.headers });
        }
        return response;
      },
      secret: createSecretStore(dir, protection),
      settings: createSettings(dir),
      config: { CLOUD: sandbox.base.cloud, LOOPBACK_HOST: '127.0.0.1' },
      openUrl: async (url) => void browser()(url).catch(() => {}),
      clearPhotos: () => {},
    });
    const running = zelbo.login();
    await expect.poll(() => sandbox.received('cloud', '/api/launcher/token').length).toBe(1);
    zelbo.cancelLogin();
    await expect(running).rejects.toThrow(CANCELLED);
    // exchanged stays null until the answer's headers arrive, and awaiting null would continue
    // immediately. Polling first makes sure that the signed-out check comes after the late token
    // has been read.
    await expect.poll(() => exchanged).not.toBeNull();
    await exchanged;
    expect(zelbo.isLoggedIn()).toBe(false);
  });

  // The two rows need different handling in the launcher: a rejected promise can be caught on the
  // promise, but a synchronous throw happens before there is one. Both must reject the login with
  // the system's own text and leave nothing pending.
  it.each<[string, () => Promise<void>]>([
    ['fails later', () => Promise.reject(new Error('Kein Browser gefunden'))],
    ['throws at once', () => { throw new Error('Kein Browser gefunden'); }],
  ])('fails with the system message when the browser cannot be opened (%s)', async (_, openUrl) => {
    const settings = createSettings(dir);
    const zelbo = createZelbo({
      http: createHttp('Zelbo/test').fetch, secret: createSecretStore(dir, protection), settings,
      config: { CLOUD: sandbox.base.cloud, LOOPBACK_HOST: '127.0.0.1' },
      openUrl,
      clearPhotos: () => {},
    });
    await expect(zelbo.login()).rejects.toThrow('Kein Browser gefunden');
    expect(zelbo.loginPending()).toBe(false);
  });
});

describe('API client', () => {
  // Goes through a complete browser sign-in, so the sandbox log already holds those requests.
  // Tests that compare request counts take their starting value after this call.
  async function signedIn() {
    const s = setup(browser());
    await s.zelbo.login();
    return s;
  }

  it('sends nothing without a token and fails with nicht_angemeldet', async () => {
    const { zelbo } = setup(browser());
    // An unchanged count proves that the missing token is noticed before the network is touched,
    // for JSON calls and photos alike.
    const before = sandbox.requests.length;
    await expect(zelbo.me()).rejects.toBeInstanceOf(NotSignedInError);
    await expect(zelbo.supportList()).rejects.toThrow(/^nicht_angemeldet$/);
    await expect(zelbo.ausweisfoto('OWK10001')).rejects.toThrow('nicht_angemeldet');
    expect(sandbox.requests.length).toBe(before);
    expect(zelbo.authHeaders()).toEqual({});
  });

  it('drops the token on 401, but not a newer one stored while the call ran', async () => {
    const { zelbo, secret } = await signedIn();
    // With times set to 1 the fault answers a single call, so the 401 is not repeated in the later
    // steps.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/me', status: 401, times: 1 });
    await expect(zelbo.me()).rejects.toBeInstanceOf(NotSignedInError);
    expect(zelbo.isLoggedIn()).toBe(false);

    await secret.write('cloud', { token: 'alt' });
    sandbox.fail({ service: 'cloud', path: '/api/launcher/creator', status: 401, delayMs: 100, times: 1 });
    const stale = zelbo.creator();
    // The request must be on its way with "alt" before "neu" is stored. Otherwise the call would
    // carry the new token, and its 401 would rightly remove it.
    await expect.poll(() => sandbox.received('cloud', '/api/launcher/creator').length).toBe(1);
    await secret.write('cloud', { token: 'neu' });
    await expect(stale).rejects.toBeInstanceOf(NotSignedInError);
    expect(secret.read('cloud')).toEqual({ token: 'neu' });
  });

  // The rows show the order of choice: error is the text when present and message the code;
  // message alone serves as both; a body with neither gives a general sentence with the status and
  // an empty code.
  it.each([
    [{ error: 'Wartung läuft', message: 'wartung' }, 'Wartung läuft', 'wartung'],
    [{ message: 'kein_einwohner' }, 'kein_einwohner', 'kein_einwohner'],
    ['<html>oops</html>', 'Zelbo Cloud antwortet mit HTTP 503', ''],
  ])('turns an error answer %j into its message', async (body, message, code) => {
    const { zelbo } = await signedIn();
    sandbox.fail({ service: 'cloud', path: '/api/launcher/creator', status: 503, body });
    const error = await zelbo.creator().catch((e: unknown) => e);
    expect(error).toMatchObject({ message, code, status: 503 });
  });

  it('sends the character header only when a character is set, and saves the cloud choice', async () => {
    const { zelbo, settings } = await signedIn();
    // No character is stored yet, so this first request goes out without the header. The answer's
    // active character is then saved, and later requests carry it.
    const me = await zelbo.me();
    expect(sandbox.received('cloud', '/api/launcher/me')[0].headers['x-zelbo-charakter']).toBeUndefined();
    expect(me.active).toBe('OWK10001');
    expect(settings.load().charakter).toBe('OWK10001');

    const seam: string[] = [];
    // The hook records the state at the moment it runs. "reset:OWK10003:1" means the new character
    // was already saved while the sandbox had still seen just the first account request.
    zelbo.setSocialHooks({ reset: () => void seam.push(`reset:${settings.load().charakter}:${sandbox.received('cloud', '/api/launcher/me').length}`), forgetUnread: () => void seam.push('unread') });
    const switched = await zelbo.setCharakter('OWK10003');
    expect(switched.active).toBe('OWK10003');
    // the social session belongs to one character: dropped after the new one is saved, before the read
    expect(seam).toEqual(['reset:OWK10003:1', 'unread']);
    expect(sandbox.received('cloud', '/api/launcher/me')[1].headers['x-zelbo-charakter']).toBe('OWK10003');

    const before = sandbox.requests.length;
    // The character travels in a request header, where a line break would end the line. The id is
    // therefore checked before it is saved or sent, and the previous choice stays in place.
    await expect(zelbo.setCharakter('A\r\nx-evil: 1')).rejects.toThrow('Ungültiger Charakter.');
    expect(sandbox.requests.length).toBe(before);
    expect(settings.load().charakter).toBe('OWK10003');

    // a stored choice the account does not have: the cloud picks its first character and we follow
    await settings.save({ charakter: 'FREMD' });
    expect((await zelbo.me()).active).toBe('OWK10001');
    expect(settings.load().charakter).toBe('OWK10001');
  });

  it('reads only the known areas and leaves empty parameters out of the query', async () => {
    const { zelbo } = await signedIn();
    const before = sandbox.requests.length;
    // The area becomes part of the path, so "../me" would lead to another endpoint. Names outside
    // the known areas are refused before a request is built.
    await expect(zelbo.cloud('../me', {})).rejects.toThrow('Unbekannter Bereich');
    expect(sandbox.requests.length).toBe(before);

    // Whatever the sandbox answers for this article does not matter, because the assertion below
    // concerns the query that was sent.
    await zelbo.cloud('wiki', { artikel: 'regeln & mehr', leer: '', nichts: undefined }).catch(() => {});
    await zelbo.cloud('fahrzeuge', { leer: '' });
    const [wiki] = sandbox.received('cloud', '/api/launcher/cloud/wiki');
    expect(wiki.query).toEqual({ artikel: 'regeln & mehr' });
    const raw = sandbox.received('cloud', '/api/launcher/cloud/fahrzeuge')[0];
    expect(raw.query).toEqual({});
  });

  // Empty strings, null and undefined are left out, and if nothing remains there is not even a
  // question mark. In the last row the space becomes "+", the ampersand "%26", and the number 7 is
  // written as text.
  it.each([
    [{}, ''],
    [{ leer: '', nichts: null, fehlt: undefined }, ''],
    [{ artikel: 'a b&c', frage: 7, leer: '' }, '?artikel=a+b%26c&frage=7'],
  ])('builds the query of %j as %j', (params, query) => {
    expect(buildQuery(params)).toBe(query);
  });

  it('refuses ticket ids that are not numbers, before any request', async () => {
    const { zelbo } = await signedIn();
    const before = sandbox.requests.length;
    await expect(zelbo.supportMessages('../me')).rejects.toThrow('Ungültiges Ticket.');
    expect(sandbox.requests.length).toBe(before);
    expect((await zelbo.supportMessages(7)).messages).toHaveLength(2);
    await zelbo.supportReply('7', 'Kennzeichen KELLER1');
    // The same path was also read by supportMessages, so the last entry is taken to get the reply
    // rather than that GET.
    expect(JSON.parse(sandbox.received('cloud', '/api/launcher/support/7').at(-1)!.body.toString())).toEqual({ content: 'Kennzeichen KELLER1' });
  });

  it('fetches ID photos with the bearer only and refuses other image types', async () => {
    const { zelbo, settings } = await signedIn();
    // A character is stored on purpose: without one the header would be absent anyway, and the
    // check below would say nothing about photo requests.
    await settings.save({ charakter: 'OWK10001' });
    const photo = await zelbo.ausweisfoto('OWK10002');
    expect(photo?.type).toBe('image/png');
    // A PNG file begins with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 identify
    // the format independently of the declared type.
    expect(Buffer.from(photo!.bytes).subarray(1, 4).toString()).toBe('PNG');
    const sent = sandbox.received('cloud', '/api/launcher/ausweisfoto/')[0];
    expect(sent.headers['x-zelbo-charakter']).toBeUndefined();
    expect(sent.headers.authorization).toMatch(/^Bearer /);

    expect(await zelbo.ausweisfoto('FREMD')).toBeNull();
    sandbox.state.ausweisfotoType = 'image/gif';
    expect(await zelbo.ausweisfoto('OWK10002')).toBeNull();
    expect(zelbo.isLoggedIn()).toBe(true);
  });

  it('reaches the typed operations of the other screens', async () => {
    const { zelbo } = await signedIn();
    await zelbo.me();
    const jwt = (await zelbo.plaudraJwt()).jwt as string;
    // The middle of a JWT's three dot-separated parts is its base64url-encoded JSON payload. It is
    // read here without checking the signature, just to see which character the token was issued
    // for.
    expect(JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()).sub).toBe('OWK10001');
    const share = createFreigabeApi(zelbo);
    const start = await share.start({ bytes: 10, sekunden: null, notiz: '', meta: { reason: 'taste', encoder: null, when: null, system: { launcher: 'test' } } });
    // The upload was announced with 10 bytes, and part 0 delivers all 10, so the status no longer
    // lists any part as outstanding.
    await share.teil(start.id, 0, new Uint8Array(10));
    expect((await share.stand(start.id)).fehlend).toEqual([]);
    expect(await share.fertig(start.id)).toBeTruthy();
    await createGalerieApi(zelbo).loeschen('a b&c');
    expect(sandbox.received('cloud', '/api/launcher/galerie').at(-1)!.query).toEqual({ id: 'a b&c' });
    expect((await zelbo.creatorAktion({ aktion: 'paypal', paypal: 'lena@example.org' })).meldung).toBeTruthy();
  });
});

describe('endpoint table', () => {
  type Sent = { url: string; method: string; timeoutMs?: number; headers: Record<string, string>; body: unknown };
  // All rows share this array and the client writing to it, so each row empties it first and then
  // expects exactly one entry.
  const sent: Sent[] = [];
  const api = createCloudApi({
    http: async (url, init = {}) => {
      sent.push({ url, method: init.method ?? 'GET', timeoutMs: init.timeoutMs, headers: init.headers as Record<string, string>, body: init.body });
      return Response.json({ ok: true });
    },
    secret: { read: () => ({ token: 'tok' }) as never, write: async () => {}, remove: () => {} },
    settings: { load: () => ({ charakter: 'OW 1' }) } as never,
    base: 'https://cloud.test',
  });
  const bytes = new Uint8Array([1, 2]);
  const share = createFreigabeApi(api);
  const galerie = createGalerieApi(api);
  const start = { bytes: 2, sekunden: null, notiz: '', meta: { reason: 'taste', encoder: null, when: null, system: { launcher: 'test' } } };

  // Each row gives name, call, method, path with query, time-out in milliseconds and body type.
  // Calls that move file bytes get 300 or 600 seconds and finishing a share 60, against 15 for the
  // rest. The ids show the normalising: "007" is sent as 7, and "s/1" as "s%2F1" so that it stays
  // one path segment.
  it.each<[string, () => Promise<unknown>, string, string, number, string | undefined]>([
    ['abmelden', () => api.abmelden(), 'POST', '/api/launcher/abmelden', 15_000, undefined],
    ['me', () => api.me(), 'GET', '/api/launcher/me', 15_000, undefined],
    ['cloud', () => api.cloud('fragen', { frage: 12 }), 'GET', '/api/launcher/cloud/fragen?frage=12', 15_000, undefined],
    ['supportList', () => api.supportList(), 'GET', '/api/launcher/support', 15_000, undefined],
    ['supportWartet', () => api.supportWartet(), 'GET', '/api/launcher/support/wartet', 15_000, undefined],
    ['supportCreate', () => api.supportCreate({ title: 'x' }), 'POST', '/api/launcher/support', 15_000, 'application/json'],
    ['supportMessages', () => api.supportMessages('007'), 'GET', '/api/launcher/support/7', 15_000, undefined],
    ['supportReply', () => api.supportReply(7, 'hi'), 'POST', '/api/launcher/support/7', 15_000, 'application/json'],
    ['geteilteClips', () => api.geteilteClips(), 'GET', '/api/launcher/clips', 15_000, undefined],
    ['creator', () => api.creator(), 'GET', '/api/launcher/creator', 15_000, undefined],
    ['creatorAktion', () => api.creatorAktion(), 'POST', '/api/launcher/creator', 15_000, 'application/json'],
    ['plaudraJwt', () => api.plaudraJwt(), 'POST', '/api/launcher/plaudra', 15_000, undefined],
    ['galerieHochladen', () => galerie.hochladen('video', bytes, 'video/mp4'), 'POST', '/api/launcher/galerie?art=video', 600_000, 'video/mp4'],
    ['galerieLoeschen', () => galerie.loeschen('a/b c'), 'DELETE', '/api/launcher/galerie?id=a%2Fb%20c', 15_000, undefined],
    ['freigabeStart', () => share.start(start), 'POST', '/api/launcher/freigabe', 15_000, 'application/json'],
    ['freigabeTeil', () => share.teil('s/1', 3, bytes), 'PUT', '/api/launcher/freigabe/s%2F1?teil=3', 300_000, 'application/octet-stream'],
    ['freigabeStand', () => share.stand('s/1'), 'GET', '/api/launcher/freigabe/s%2F1', 15_000, undefined],
    ['freigabeFertig', () => share.fertig('s/1'), 'POST', '/api/launcher/freigabe/s%2F1', 60_000, undefined],
  ])('%s: %s %s, time-out and body type', async (_name, call, method, pathname, timeoutMs, contentType) => {
    sent.length = 0;
    // Only the request counts here; whether this answer fits the endpoint's record does not.
    await call().catch((error: unknown) => {
      // The stub's answer { ok: true } does not fit every record, so a decoding failure is
      // expected for some rows. Any other error still fails the row.
      if (!(error instanceof DecodeError)) throw error;
    });
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect([request.method, request.url, request.timeoutMs]).toEqual([method, `https://cloud.test${pathname}`, timeoutMs]);
    // The comparison covers the whole header object, so an additional header fails the row as well
    // as a missing one.
    expect(request.headers).toEqual({
      ...(contentType ? { 'content-type': contentType } : {}),
      authorization: 'Bearer tok',
      'x-zelbo-charakter': 'OW 1',
    });
    if (!contentType) expect(request.body).toBeUndefined();
  });
});

describe('sign-out', () => {
  it('drops social session, cloud session, photos and character in that order', async () => {
    const steps: string[] = [];
    const { zelbo, settings } = setup(browser(), { clearPhotos: () => steps.push('photos') });
    // The reset step notes whether the cloud token still exists. "social:true" therefore proves
    // that the social session is ended while the cloud session it depends on is still there.
    zelbo.setSocialHooks({ reset: () => void steps.push(`social:${zelbo.isLoggedIn()}`), forgetUnread: () => void steps.push('unread') });
    await zelbo.login();
    // Reading the account saves a character, so the empty value checked after signing out is a
    // real change.
    await zelbo.me();
    await zelbo.signOut();
    expect(steps).toEqual(['social:true', 'photos', 'unread']);
    expect(sandbox.received('cloud', '/api/launcher/abmelden')).toHaveLength(1);
    expect(zelbo.isLoggedIn()).toBe(false);
    expect(settings.load().charakter).toBe('');
    expect(fs.existsSync(path.join(dir, 'cloud.bin'))).toBe(false);
  });

  it('succeeds locally when not signed in or when the cloud is unreachable', async () => {
    const { zelbo, settings, secret } = setup(browser());
    await secret.write('cloud', { token: 'alt' });
    await settings.save({ charakter: 'OWK10001' });
    sandbox.fail({ service: 'cloud', path: '/api/launcher/abmelden', drop: true });
    await zelbo.signOut();
    expect(zelbo.isLoggedIn()).toBe(false);
    // The second call runs with no token stored. A failing cloud sign-out is swallowed in logout,
    // so local clean-up finishes both times.
    await zelbo.signOut();
    expect(settings.load().charakter).toBe('');
  });
});

describe('loopback receiver under bad requests', () => {
  it('answers a request line that is no address and still completes the sign-in', async () => {
    const first: string[] = [];
    const { zelbo } = setup(async (address) => {
      first.push(
        await new Promise<string>((resolve) => {
          // The request is written as raw bytes because fetch would refuse such an address itself.
          // "//[" opens a host in brackets that is never closed, which cannot be parsed as a URL.
          const socket = net.connect(portOf(address), '127.0.0.1', () => socket.write('GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
          socket.once('data', (data) => resolve(String(data).split('\r\n')[0]));
          socket.once('error', () => resolve('error'));
        }),
      );
      // The real callback comes after the malformed request, so a completed login shows that the
      // receiver survived it and kept listening.
      await browser()(address);
    });
    await zelbo.login();
    expect(first).toEqual(['HTTP/1.1 404 Not Found']);
    expect(zelbo.isLoggedIn()).toBe(true);
  });
});

describe('answers decoded where they arrive', () => {
  // Builds a client whose every request gets the given body. The stub token is needed because
  // calls without one are refused before http is reached.
  const answering = (body: unknown) =>
    createCloudApi({
      http: async () => Response.json(body),
      secret: { read: () => ({ token: 'tok' }) as never, write: async () => {}, remove: () => {} },
      settings: { load: () => ({ charakter: '' }) } as never,
      base: 'https://cloud.test',
    });
  const account = { user: { name: 'lena.k', avatar: '' }, characters: [{ citizenid: 'OWK1', fullName: 'Jonas Keller', bank: 5 }], active: 'OWK1', einwohner: true };
  const FAILED = 'Die Zelbo Cloud hat eine Antwort geschickt, die Zelbo nicht lesen kann.';

  // These faults reject the whole answer: a wrong outer shape, a list that is no list, a required
  // flag of the wrong type, or a missing id. Each account row spoils one thing, so the failure has
  // a single cause.
  it.each<[string, unknown, (api: ReturnType<typeof answering>) => Promise<unknown>]>([
    ['an account that is no record', 'Wartung', (api) => api.me()],
    ['an account whose characters are no list', { ...account, characters: {} }, (api) => api.me()],
    ['an account with a resident flag that is text', { ...account, einwohner: 'ja' }, (api) => api.me()],
    ['a new ticket without its id', { title: 'Hilfe' }, (api) => api.supportCreate({ title: 'Hilfe' })],
  ])('fails in German on %s', async (_name, body, call) => {
    await expect(call(answering(body))).rejects.toThrow(FAILED);
  });

  it('keeps what the screens read: unknown fields dropped, wrong optional ones absent, broken entries alone dropped', async () => {
    // Here the faults stay local. The user 5 becomes null and the bank "reich" undefined, the
    // entry with a null citizenid is dropped, and convertible values are converted: 4711 to "4711"
    // and "250" to 250.
    const me = await answering({
      ...account, user: 5, wichtiges: 'viel', geheim: 'x',
      characters: [{ ...account.characters[0], bank: 'reich', extra: 1 }, { citizenid: null, fullName: 'Kaputt' }, { citizenid: 4711, bank: '250' }],
    }).me();
    expect(me).toEqual({
      user: null, active: 'OWK1', einwohner: true, wichtiges: undefined,
      characters: [
        expect.objectContaining({ citizenid: 'OWK1', fullName: 'Jonas Keller', bank: undefined }),
        expect.objectContaining({ citizenid: '4711', bank: 250 }),
      ],
    });
    // objectContaining ignores additional keys, so the removal of unknown fields is checked by
    // key.
    expect(['geheim' in me, 'extra' in me.characters[0]]).toEqual([false, false]);

    const shared = await answering({ praemie: 'x', clips: [{ id: 1 }, { id: 2, status: 'eingereicht' }] }).geteilteClips();
    expect([shared.praemie, shared.clips]).toEqual([undefined, [expect.objectContaining({ id: 2 })]]);

    // Odd ids get an unreadable fuel value. All six vehicles must survive, with id 0 keeping 50
    // and id 1 losing just that field, which separates a bad optional field from a bad entry.
    const vehicles = Array.from({ length: 6 }, (_, i) => ({ id: i, label: `Wagen ${i}`, fuel: i % 2 ? 'voll' : 50, tuning: 'x' }));
    const garage = await answering({ vehicles, geheim: 1 }).cloud('fahrzeuge');
    expect(garage).toEqual({ vehicles: expect.any(Array) });
    const kept = (garage as { vehicles: Record<string, unknown>[] }).vehicles;
    expect([kept.length, kept[0], kept[1]]).toEqual([6, expect.objectContaining({ id: 0, fuel: 50 }), expect.objectContaining({ id: 1, fuel: undefined })]);
    expect('tuning' in kept[0]).toBe(false);
    const photos = await answering({ photos: [{ id: 'a', kind: 'audio', url: 'https://x' }, { id: 'b', kind: 'image', url: 'https://x/b.webp' }] }).cloud('fotos');
    expect(photos).toEqual({ photos: [expect.objectContaining({ id: 'b' })] });
  });
});
