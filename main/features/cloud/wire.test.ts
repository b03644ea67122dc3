/*
 * Drives the cloud and media wiring through a real bridge against a sandbox server, so each call
 * passes the same dispatch, handler and HTTP client code as in the app. The helper app() assembles
 * a partial context whose openUrl plays the browser: it follows the sign-in redirect to the
 * loopback receiver. Most of the checks concern the session: what a sign-in opens up, and what a
 * sign-out or a 401 must take away again. Requests recorded by the sandbox show whether an answer
 * came from the cache or from the cloud.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NO_PROTECTION, useCloudSandbox } from '../../../sandbox/cloud-fixture';
import type { Sandbox } from '../../../sandbox/server';
import { createBridge } from '../../core/bridge';
import type { AppContext } from '../../core/context';
import { createHttp } from '../../core/http';
import { createSecretStore } from '../../core/secret';
import { createSettings } from '../../core/settings';
import { wireMedia } from '../media/wire';
import { wireCloud } from './wire';

/**
 * Both are assigned by the callback below when the sandbox opens, so app() must not be called
 * before that, for instance while the describe body is being collected.
 */
let dir: string;
let sandbox: Sandbox;
useCloudSandbox('zelbo-wire-cloud-', (opened) => ({ dir, sandbox } = opened));

/**
 * Holds only the parts of AppContext these tests touch, which is why it needs the cast. A handler
 * that reaches for another member fails at run time, not in the type check.
 */
function app() {
  const shown: string[] = [];
  const ctx = {
    shell: {
      mediaOrigin: 'owk-media://',
      async openUrl(url: string) {
        // With manual redirects the first fetch stops at the sandbox's answer, whose location
        // header is the loopback callback address. The second fetch calls that address as a
        // browser would and reads the page to its end.
        const signIn = await fetch(url, { redirect: 'manual' });
        await fetch(signIn.headers.get('location')!).then((r) => r.text());
      },
    },
    settings: createSettings(dir),
    secret: createSecretStore(dir, NO_PROTECTION),
    http: createHttp('Zelbo/test').fetch,
    config: { CLOUD: sandbox.base.cloud, LOOPBACK_HOST: '127.0.0.1' },
    env: {},
    dev: true,
    // Records each call, so a test can tell both that the window came up and that it did so once.
    showWindow: () => void shown.push('shown'),
  } as unknown as AppContext;
  const cloud = wireCloud(ctx);
  // The media wiring gets the cloud service of this very wiring, so photos are fetched with the
  // session the channels signed in, and a sign-out reaches the photo cache.
  const wiring = { ...cloud, ...wireMedia(ctx, { clips: { clipDir: () => dir }, cloud: cloud.cloud }) };
  const bridge = createBridge();
  bridge.handleAll(wiring.handlers);
  // dispatch answers with an envelope instead of throwing: ok with data, or ok false with the
  // error's message. The expectations below compare that envelope.
  const call = (channel: string, ...args: unknown[]) => bridge.dispatch(channel, args);
  return { call, shown, wiring };
}

describe('cloud channels', () => {
  it('signs in, brings the window up and answers the account with media addresses', async () => {
    const { call, shown, wiring } = app();
    expect(await call('cloud:state')).toEqual({ ok: true, data: { loggedIn: false } });
    expect(await call('cloud:login')).toEqual({ ok: true, data: true });
    expect(shown).toEqual(['shown']);
    // With NO_PROTECTION the secret store must leave no .bin file in the folder, yet the calls
    // that follow still find the session.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.bin'))).toEqual([]);

    const me = await call('cloud:me');
    const characters = (me as { data: { characters: { avatar: string }[] } }).data.characters;
    // The avatars have been rewritten to media addresses under the context's mediaOrigin, which
    // the renderer can load without holding the token.
    expect(characters.map((c) => c.avatar)).toEqual(['owk-media://ausweis/OWK10001', 'owk-media://ausweis/OWK10002', 'owk-media://ausweis/OWK10003']);

    const photo = await wiring.media(new Request('owk-media://ausweis/OWK10002'));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    await wiring.media(new Request('owk-media://ausweis/OWK10002'));
    // Two requests for the same photo, one download: the second was answered from the cache.
    expect(sandbox.received('cloud', '/api/launcher/ausweisfoto/')).toHaveLength(1);

    const area = await call('cloud:get', 'uebersicht');
    expect(area).toMatchObject({ ok: true, data: { active: { citizenid: 'OWK10001', avatar: 'owk-media://ausweis/OWK10001' } } });

    expect(await call('cloud:logout')).toEqual({ ok: true });
    expect(await call('cloud:state')).toEqual({ ok: true, data: { loggedIn: false } });
    // The photo was cached a moment ago, so a 404 here shows that signing out emptied the cache as
    // well as the session.
    expect((await wiring.media(new Request('owk-media://ausweis/OWK10002'))).status).toBe(404);
    expect(await call('cloud:me')).toEqual({ ok: false, error: 'nicht_angemeldet' });
  });

  it('fetches the photo again after signing out and in', async () => {
    const { call, wiring } = app();
    await call('cloud:login');
    await wiring.media(new Request('owk-media://ausweis/OWK10001'));
    await call('cloud:logout');
    await call('cloud:login');
    expect((await wiring.media(new Request('owk-media://ausweis/OWK10001'))).status).toBe(200);
    // One download before the sign-out and one after it. A count of 1 would mean the old session's
    // photo had outlived it.
    expect(sandbox.received('cloud', '/api/launcher/ausweisfoto/')).toHaveLength(2);
  });

  it('stops serving cached photos once a 401 has ended the session', async () => {
    const { call, wiring } = app();
    await call('cloud:login');
    expect((await wiring.media(new Request('owk-media://ausweis/OWK10001'))).status).toBe(200);
    // Fails a single request. The client drops its stored token on that 401, so the session stays
    // ended although the sandbox would answer the next call normally.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/me', status: 401, times: 1 });
    expect(await call('cloud:me')).toEqual({ ok: false, error: 'nicht_angemeldet' });
    expect((await wiring.media(new Request('owk-media://ausweis/OWK10001'))).status).toBe(404);
    // Still the one download from before the 401, so the 404 was given without asking the cloud
    // again.
    expect(sandbox.received('cloud', '/api/launcher/ausweisfoto/')).toHaveLength(1);
  });

  it('leaves the window alone when the sign-in fails', async () => {
    sandbox.state.cloudSignIn = 'decline';
    const { call, shown } = app();
    // This is the message the loopback receiver uses when the callback arrives without a code.
    expect(await call('cloud:login')).toEqual({ ok: false, error: 'Anmeldung abgebrochen.' });
    expect(shown).toEqual([]);
  });

  it('forwards the support and creator channels', async () => {
    const { call } = app();
    await call('cloud:login');
    expect(await call('support:list')).toMatchObject({ ok: true, data: { tickets: expect.arrayContaining([expect.objectContaining({ id: 7 })]) } });
    expect(await call('support:messages', 7)).toMatchObject({ ok: true, data: { messages: [{ id: 1 }, { id: 2 }] } });
    // The id is text here and a number in the call before; both are accepted and lead to the same
    // ticket path.
    expect(await call('support:reply', '7', 'Hallo')).toMatchObject({ ok: true });
    expect(await call('support:create', { title: 'Neu', content: 'Text', category: 2 })).toMatchObject({ ok: true, data: { id: 8 } });
    expect(await call('support:wartet')).toMatchObject({ ok: true, data: { tickets: [] } });
    // Called without an action, which the handler turns into an empty record. The request is still
    // sent, as the recorded body on the next line proves, and the refusal is the cloud's.
    expect(await call('cloud:creatorAktion')).toEqual({ ok: false, error: 'Unbekannte Aktion.' });
    expect(JSON.parse(sandbox.received('cloud', '/api/launcher/creator').at(-1)!.body.toString())).toEqual({});
    expect(await call('cloud:clips')).toMatchObject({ ok: true, data: { einwilligung: { version: 2 } } });
  });

  it('answers the account without resident role with no characters', async () => {
    sandbox.state.cloudAccount = 'gast';
    const { call } = app();
    await call('cloud:login');
    expect(await call('cloud:me')).toMatchObject({ ok: true, data: { einwohner: false, characters: [], active: '' } });
    // The two refusals differ in origin: a known area is requested and refused by the cloud, while
    // an unknown name is rejected in the client before any request.
    expect(await call('cloud:get', 'fahrzeuge')).toEqual({ ok: false, error: 'kein_einwohner' });
    expect(await call('cloud:get', 'geheim')).toEqual({ ok: false, error: 'Unbekannter Bereich' });
  });
});
