/*
 * Runs the account actions against stubbed cloud channels and checks what they leave in the shared
 * account, navigation, social and toast stores. A test usually replaces a single answer to force
 * one failure or state, then awaits the action and reads the stores. The last group checks the job
 * category, a plain function that needs no bridge.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bridge } from '../testing/test-bridge';
import { resetStores } from '../testing/stores';

const { signIn, refreshAccount, signOut, switchCharacter, jobCategory } = await import('./account');
const { cloudLoggedIn, loggingIn, me, meError, supportWartet } = await import('./stores/account');
const { area, channel, history } = await import('./stores/navigation');
const { pl } = await import('./stores/social');
const { toast } = await import('./stores/toasts');

/**
 * A function, so each answer is a new object and no test sees another's changes. The second
 * character has an empty name on purpose, for the fallback to the id.
 */
const account = (active = 'A1') => ({
  user: { name: 'lena.k' },
  einwohner: true,
  active,
  characters: [
    { citizenid: 'A1', fullName: 'Jonas Keller' },
    { citizenid: 'A2', fullName: '' },
  ],
});

beforeEach(() => {
  resetStores();
  bridge.calls.length = 0;
  // The whole table is replaced, which also drops any failing answer the previous test put in.
  bridge.answers = {
    'cloud:state': () => ({ loggedIn: true }),
    'cloud:me': () => account(),
    'cloud:login': () => true,
    'cloud:logout': () => undefined,
    'cloud:setCharakter': (id: string) => account(id),
  };
});

describe('sign-in action', () => {
  it('signs in, shows the toast and loads the account', async () => {
    // Not awaited yet: the flag must already be set when signIn returns its promise, before the
    // login has answered.
    const running = signIn();
    expect(loggingIn.value).toBe(true);
    await running;
    expect(loggingIn.value).toBe(false);
    expect(toast.value).toMatchObject({ text: 'Mit der Zelbo Cloud verbunden.', kind: 'ok' });
    expect(cloudLoggedIn.value).toBe(true);
    expect(me.value?.active).toBe('A1');
  });

  // A cancelled sign-in stays silent, readable messages are shown as they are, and a known error
  // code is translated into a sentence.
  it.each([
    ['Anmeldung abgebrochen.', null],
    ['Zeitüberschreitung bei der Anmeldung.', 'Zeitüberschreitung bei der Anmeldung.'],
    ['nicht_angemeldet', 'Du bist nicht mehr angemeldet.'],
  ])('after the failure %s shows %s', async (message, shown) => {
    bridge.answers['cloud:login'] = () => {
      throw new Error(message);
    };
    await signIn();
    expect(toast.value?.text ?? null).toBe(shown);
    expect(loggingIn.value).toBe(false);
  });
});

describe('account refresh', () => {
  it('clears the account when signed out', async () => {
    me.value = account() as never;
    bridge.answers['cloud:state'] = () => ({ loggedIn: false });
    await refreshAccount();
    expect([cloudLoggedIn.value, me.value]).toEqual([false, null]);
    // Signed out means the account itself is not even asked for.
    expect(bridge.called('cloud:me')).toEqual([]);
  });

  it('keeps a loaded account when a read fails, and notes the error', async () => {
    // The first refresh loads the account. In the second only cloud:me fails while cloud:state
    // still reports a session, so the old account has to stay.
    await refreshAccount();
    bridge.answers['cloud:me'] = () => {
      throw new Error('kein_einwohner');
    };
    await refreshAccount();
    expect(me.value?.active).toBe('A1');
    expect(meError.value).toBe('Für diesen Bereich brauchst du die Discord-Rolle „Ostwerk Einwohner".');
  });
});

describe('character switch and sign-out', () => {
  it('switches and names the chosen character, or its id without a name', async () => {
    await switchCharacter('A1');
    // The name is wrapped in Unicode isolate characters (U+2068 and U+2069), so its writing
    // direction can't disturb the sentence around it.
    expect(toast.value?.text).toBe('Aktiver Charakter: \u2068Jonas Keller\u2069');
    await switchCharacter('A2');
    expect(toast.value?.text).toBe('Aktiver Charakter: \u2068A2\u2069');
    expect(me.value?.active).toBe('A2');
    expect(bridge.called('cloud:setCharakter')).toEqual([['A1'], ['A2']]);
  });

  it('leaves the old character\'s conversation for the list, and history never returns into it', async () => {
    area.value = 'pl';
    channel.value = 'dm:7';
    // The open conversation dm:7 gives way to the list, and dm:3 is dropped from the history; the
    // feed is no conversation and stays.
    history.value = [{ area: 'pl', channel: 'dm:3' }, { area: 'pl', channel: 'pl-feed' }];
    await switchCharacter('A2');
    expect([area.value, channel.value, history.value]).toEqual(['pl', 'pl-dms', [{ area: 'pl', channel: 'pl-feed' }]]);
  });

  it('signs out, clears the account fields and leaves the cloud area', async () => {
    // Signs in first, so that there is an account to clear.
    await refreshAccount();
    area.value = 'cloud';
    channel.value = 'uebersicht';
    supportWartet.value = 3;
    pl.unreadMessages = 2;
    await signOut();
    expect(bridge.called('cloud:logout')).toHaveLength(1);
    expect([cloudLoggedIn.value, me.value, supportWartet.value, pl.unreadMessages]).toEqual([false, null, 0, 0]);
    // From an area other than "ow", sign-out ends on that area's "play" channel.
    expect([area.value, channel.value]).toEqual(['ow', 'play']);
  });
});

describe('job category', () => {
  // The rows pin the order of the checks: a police job wins over a gang, and a gang wins over a
  // racing job. "Feuerwehr" counts as "md" because it contains "feuer".
  it.each([
    [null, 'zivi'],
    [{ jobName: 'unemployed', jobLabel: 'Arbeitslos' }, 'zivi'],
    [{ jobName: 'gang', jobLabel: 'LSPD · Officer', gangLabel: 'Ballas' }, 'pd'],
    [{ jobName: 'ambulance', jobLabel: 'Sanitäter' }, 'md'],
    [{ jobLabel: 'Bennys · Mechaniker', gangLabel: 'Grove Street' }, 'crime'],
    [{ jobLabel: 'Bennys · Mechaniker' }, 'racing'],
    [{ jobLabel: 'Feuerwehr' }, 'md'],
  ])('%j is %s', (character, category) => {
    expect(jobCategory(character as never)).toBe(category);
  });
});
