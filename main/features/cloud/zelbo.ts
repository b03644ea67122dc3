// The Zelbo Cloud service: sign-in, session, the API client and the character the player works with.

import type { AccountRecord } from '../../../bridge/records/cloud';
import type { HttpFetch, SocialHooks } from '../../core/context';
import { CHARACTER_ID } from '../../core/errors';
import type { SecretStore } from '../../core/secret';
import type { SettingsStore } from '../../core/settings';
import { createCloudApi, storedToken } from './zelbo-api';
import { createLogin } from './zelbo-login';

export { CloudError, NotSignedInError, AREAS, buildQuery } from './zelbo-api';
export { CANCELLED, TIMED_OUT, LOGIN_TIMEOUT_MS } from './zelbo-login';

export type { SocialHooks };

export interface ZelboDeps {
  http: HttpFetch;
  secret: SecretStore;
  settings: SettingsStore;
  config: { CLOUD: string; LOOPBACK_HOST: string };
  openUrl(url: string): Promise<void>;
  loginTimeoutMs?: number;
  /** Empties the ID-photo cache. */
  clearPhotos(): void;
}


export function createZelbo(deps: ZelboDeps) {
  const api = createCloudApi({ http: deps.http, secret: deps.secret, settings: deps.settings, base: deps.config.CLOUD });
  const login = createLogin({
    http: deps.http,
    secret: deps.secret,
    base: deps.config.CLOUD,
    loopbackHost: deps.config.LOOPBACK_HOST,
    openUrl: deps.openUrl,
    timeoutMs: deps.loginTimeoutMs,
  });
  let social: SocialHooks | null = null;

  async function resetSocial() {
    try {
      await social?.reset();
    } catch {
      // a social session that cannot be ended is forgotten all the same
    }
  }

  async function logout() {
    try {
      await api.abmelden();
    } catch {
      // signing out works offline too: the token goes either way
    }
    deps.secret.remove('cloud');
  }

  return {
    ...api,
    login: login.login,
    cancelLogin: login.cancelLogin,
    loginPending: login.pending,
    logout,
    isLoggedIn: () => storedToken(deps.secret) !== null,
    setSocialHooks(hooks: SocialHooks) {
      social = hooks;
    },

    /** The whole sign-out: social session first, since it hangs on the cloud session. */
    async signOut() {
      // A watcher run in between would read on, and open a new social session on the old token.
      await social?.holdUnread?.();
      try {
        await resetSocial();
        await logout();
        deps.clearPhotos();
        await deps.settings.save({ charakter: '' });
      } finally {
        social?.forgetUnread();
      }
    },

    /** The account; the cloud's choice of active character becomes ours. */
    async me(): Promise<AccountRecord> {
      const record = await api.me();
      const active = record.active ?? '';
      if (active && CHARACTER_ID.test(active) && active !== deps.settings.load().charakter) await deps.settings.save({ charakter: active });
      return record;
    },

    async setCharakter(id: unknown): Promise<AccountRecord> {
      const charakter = id === undefined || id === null ? '' : String(id);
      if (charakter && !CHARACTER_ID.test(charakter)) throw new Error('Ungültiger Charakter.');
      await deps.settings.save({ charakter });
      await resetSocial();
      social?.forgetUnread();
      return api.me();
    },
  };
}

export type Zelbo = ReturnType<typeof createZelbo>;
