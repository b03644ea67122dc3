/*
 * Runs the account actions against a fake bridge and reads the outcome from the shared state
 * object. The setup before each test gives fresh state, an empty call log and answers for a
 * signed-in account with two characters. Tests then replace single answers to force a failure or a
 * signed-out session. They check toasts, account fields and navigation, and the call log where a
 * bridge call must or must not have happened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bridge } from '../testing/test-bridge';

const { signIn, refreshAccount, signOut, switchCharacter, jobCategory } = await import('./account');
const { initialState, state } = await import('./state');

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
  // Copies fresh fields into the existing object, because the account module holds a reference to
  // that same object.
  Object.assign(state, initialState());
  bridge.calls.length = 0;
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
    const running = signIn();
    // Checked before the await: signIn sets the flag synchronously, ahead of its first bridge
    // call, and that is what blocks a second sign-in.
    expect(state.loggingIn).toBe(true);
    await running;
    expect(state.loggingIn).toBe(false);
    expect(state.toast).toMatchObject({ text: 'Mit der Zelbo Cloud verbunden.', kind: 'ok' });
    expect(state.cloudLoggedIn).toBe(true);
    expect(state.me?.active).toBe('A1');
  });

  // Three routes through the error handling: a cancelled sign-in stays silent, a readable sentence
  // is shown as it is, and a known code is turned into a sentence.
  it.each([
    ['Anmeldung abgebrochen.', null],
    ['Zeitüberschreitung bei der Anmeldung.', 'Zeitüberschreitung bei der Anmeldung.'],
    ['nicht_angemeldet', 'Du bist nicht mehr angemeldet.'],
  ])('after the failure %s shows %s', async (message, toast) => {
    bridge.answers['cloud:login'] = () => {
      throw new Error(message);
    };
    await signIn();
    expect(state.toast?.text ?? null).toBe(toast);
    expect(state.loggingIn).toBe(false);
  });
});

describe('account refresh', () => {
  it('clears the account when signed out', async () => {
    state.me = account() as never;
    bridge.answers['cloud:state'] = () => ({ loggedIn: false });
    await refreshAccount();
    expect([state.cloudLoggedIn, state.me]).toEqual([false, null]);
    // The signed-out answer returns early, so the account itself is not asked for.
    expect(bridge.called('cloud:me')).toEqual([]);
  });

  // The first refresh loads A1. In the second only cloud:me fails; cloud:state still answers
  // signed in, so the account stays and just the error is noted.
  it('keeps a loaded account when a read fails, and notes the error', async () => {
    await refreshAccount();
    bridge.answers['cloud:me'] = () => {
      throw new Error('kein_einwohner');
    };
    await refreshAccount();
    expect(state.me?.active).toBe('A1');
    expect(state.meError).toBe('Für diesen Bereich brauchst du die Discord-Rolle „Ostwerk Einwohner".');
  });
});

describe('character switch and sign-out', () => {
  it('switches and names the chosen character, or its id without a name', async () => {
    await switchCharacter('A1');
    expect(state.toast?.text).toBe('Aktiver Charakter: \u2068Jonas Keller\u2069');
    await switchCharacter('A2');
    expect(state.toast?.text).toBe('Aktiver Charakter: \u2068A2\u2069');
    expect(state.me?.active).toBe('A2');
    expect(bridge.called('cloud:setCharakter')).toEqual([['A1'], ['A2']]);
  });

  // The open dm:7 becomes the list pl-dms, and dm:3 drops out of the history while the feed entry
  // stays.
  it('leaves the old character\'s conversation for the list, and history never returns into it', async () => {
    Object.assign(state, { area: 'pl', channel: 'dm:7', history: [{ area: 'pl', channel: 'dm:3' }, { area: 'pl', channel: 'pl-feed' }] });
    await switchCharacter('A2');
    expect([state.area, state.channel, state.history]).toEqual(['pl', 'pl-dms', [{ area: 'pl', channel: 'pl-feed' }]]);
  });

  it('signs out, clears the account fields and leaves the cloud area', async () => {
    await refreshAccount();
    state.area = 'cloud';
    state.channel = 'uebersicht';
    state.supportWartet = 3;
    state.pl.unreadMessages = 2;
    await signOut();
    expect(bridge.called('cloud:logout')).toHaveLength(1);
    expect([state.cloudLoggedIn, state.me, state.supportWartet, state.pl.unreadMessages]).toEqual([false, null, 0, 0]);
    expect([state.area, state.channel]).toEqual(['ow', 'play']);
  });
});

describe('job category', () => {
  // The rows also pin the order of the checks: an LSPD job wins over the gang Ballas, but a gang
  // wins over the Bennys job, which counts as racing only without one.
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
