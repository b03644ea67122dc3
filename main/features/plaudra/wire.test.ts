import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { PL_OPERATIONS } from '../../../bridge/channels/pl';
import type { PlaudraSandbox } from '../../../sandbox/plaudra';
import { NO_PROTECTION, useCloudSandbox } from '../../../sandbox/cloud-fixture';
import type { Sandbox } from '../../../sandbox/server';
import { createBridge } from '../../core/bridge';
import type { AppContext, NotifyOptions } from '../../core/context';
import { createHttp } from '../../core/http';
import { createSecretStore } from '../../core/secret';
import { createSettings } from '../../core/settings';
import { wireCloud } from '../cloud/wire';
import { wirePlaudra } from './wire';

let dir: string;
let sandbox: Sandbox;
let plaudra: PlaudraSandbox;
useCloudSandbox('zelbo-wire-plaudra-', (opened) => ({ dir, sandbox, plaudra } = opened), { plaudra: true });

function app(options: { focused?: boolean; notifications?: boolean; env?: NodeJS.ProcessEnv; dev?: boolean } = {}) {
  const sent: [string, unknown][] = [];
  const notified: NotifyOptions[] = [];
  const shown: (string | undefined)[] = [];
  const ticks: string[] = [];
  const settings = createSettings(dir);
  const secret = createSecretStore(dir, NO_PROTECTION);
  const ctx = {
    shell: { mediaOrigin: 'owk-media://', notificationsSupported: () => options.notifications ?? true, openUrl: async () => {} },
    settings,
    secret,
    http: createHttp('Zelbo/test').fetch,
    config: { CLOUD: sandbox.base.cloud, PLAUDRA: sandbox.base.plaudra, LOOPBACK_HOST: '127.0.0.1' },
    ledger: { takt: () => {}, lief: (id: string) => void ticks.push(id) },
    env: options.env ?? {},
    dev: options.dev ?? true,
    state: { quitting: false, lastStatus: null, window: { isDestroyed: () => false, isFocused: () => options.focused ?? false } },
    send: (event: string, payload: unknown) => void sent.push([event, payload]),
    showWindow: (view?: string) => void shown.push(view),
    notify: (n: NotifyOptions) => void notified.push(n),
  } as unknown as AppContext;
  const cloud = wireCloud(ctx);
  const social = wirePlaudra(ctx, { cloud: cloud.cloud });
  const bridge = createBridge();
  bridge.handleAll(cloud.handlers);
  bridge.handleAll(social.handlers);
  const call = (channel: string, ...args: unknown[]) => bridge.dispatch(channel, args);
  const signIn = async (charakter: string) => {
    const token = randomBytes(24).toString('base64url');
    (sandbox.state.cloudTokens as Map<string, string>).set(token, 'einwohner');
    await secret.write('cloud', { token });
    await settings.save({ charakter });
  };
  return { call, bridge, social, sent, notified, shown, ticks, signIn, secret };
}

describe('Plaudra channels', () => {
  it('answers every operation of the table through its own channel', async () => {
    const { bridge, call, signIn } = app();
    const missing = bridge.unhandled().filter((c) => c.startsWith('pl:'));
    expect(missing).toEqual([]);
    expect(PL_OPERATIONS).toHaveLength(56);
    await signIn('OWK10001');
    expect(await call('pl:me')).toMatchObject({ ok: true, data: { state: 'ok', data: { username: 'jonas_keller' } } });
    expect(await call('pl:upload', new Uint8Array(4), 'image/svg+xml')).toEqual({ ok: false, error: 'Nur Bilder (PNG, JPG, WEBP, GIF).' });
    await signIn('OWK10002');
    expect(await call('pl:feed', 'follow')).toEqual({ ok: true, data: { state: 'no_profile' } });
  });

  it('ends the session on a character switch and starts the watcher over', async () => {
    const { call, signIn, social, notified, sent } = app();
    await signIn('OWK10001');
    await call('pl:me');
    await social.watcher.tick();
    const old = [...plaudra.sessions.keys()];
    expect(social.watcher.baselines().lastUnread).toBe(1);

    await call('cloud:setCharakter', 'OWK10003');
    expect(social.watcher.baselines()).toEqual({ lastUnread: null, lastNotif: null });
    await vi.waitFor(() => expect(sandbox.received('plaudra', '/api/launcher/logout')).toHaveLength(1));
    expect(plaudra.sessions.has(old[0])).toBe(false);
    await social.watcher.tick();
    expect(notified).toEqual([]);
    expect(sent.filter(([e]) => e === 'pl:unread')).toHaveLength(2);
    expect(await call('pl:me')).toMatchObject({ data: { data: { username: 'tarik_aydin' } } });
  });

  it('drops the social session before it signs out of the cloud', async () => {
    const { call, signIn, social } = app();
    await signIn('OWK10001');
    await call('pl:me');
    await social.watcher.tick();
    await call('cloud:logout');
    await vi.waitFor(() => expect(sandbox.received('plaudra', '/api/launcher/logout')).toHaveLength(1));
    const plaudraLogout = sandbox.received('plaudra', '/api/launcher/logout')[0].at;
    const cloudLogout = sandbox.received('cloud', '/api/launcher/abmelden')[0].at;
    expect(plaudraLogout).toBeLessThanOrEqual(cloudLogout);
    expect(social.watcher.baselines()).toEqual({ lastUnread: null, lastNotif: null });
    expect(plaudra.sessions.size).toBe(0);
  });

  it('notifies through the desktop and opens the conversations on a click', async () => {
    const { call, signIn, social, notified, shown, ticks, sent } = app();
    await signIn('OWK10001');
    await social.watcher.tick();
    // Lea's conversation is unread already; Tarik writes in the read one
    const conv = (await call('pl:openDm', 103)) as { data: { data: { id: number } } };
    const tarik = plaudra.network.conversations.get(conv.data.data.id)!;
    tarik.messages.push({ id: plaudra.network.id(), senderId: 103, content: 'Hey', createdAt: Date.now() });
    await social.watcher.tick();
    expect(sent.at(-1)).toEqual(['pl:unread', { messages: 2, notifications: 1, friendRequests: 1 }]);
    expect(notified.map((n) => n.title)).toEqual(['Neue Plaudra-Nachricht']);
    notified[0].onClick!();
    expect(shown).toEqual(['pl-dms']);
    expect(ticks).toEqual(['plaudra', 'plaudra']);
  });

  it.each([
    ['the window has the focus', { focused: true }],
    ['the desktop cannot show notifications', { notifications: false }],
  ])('stays quiet while %s', async (_name, options) => {
    const { signIn, social, notified } = app(options);
    await signIn('OWK10001');
    await social.watcher.tick();
    plaudra.network.notify(101, 'follow', 203);
    await social.watcher.tick();
    expect(notified).toEqual([]);
  });

  it.each([
    [{ OWK_PLAUDRA_TICK_MS: '150' }, true, 150],
    [{ OWK_PLAUDRA_TICK_MS: '150' }, false, 20_000],
    [{ OWK_PLAUDRA_TICK_MS: '5' }, true, 20_000],
  ])('runs its tick every 20 s unless a development start asks otherwise (%j, dev %s)', async (env, dev, interval) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { social, ticks } = app({ env, dev });
      expect(social.ticks).toEqual([{ id: 'plaudra', label: 'Plaudra', zweck: 'Ungelesene Nachrichten und Mitteilungen (nur angemeldet)', intervall: 20_000 }]);
      social.start!();
      await vi.advanceTimersByTimeAsync(interval - 1);
      expect(ticks).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ticks).toEqual(['plaudra']);
      await social.stop!();
    } finally {
      vi.useRealTimers();
    }
  });
});
