/*
 * Mounts the cloud screens against a fake bridge and checks what a player sees and which calls the
 * page sends. Each test sets the account stores directly instead of signing in, mounts a view
 * through show() and then reads its text and the recorded bridge calls. Stores, calls and answers
 * are shared by the whole file, so they are reset before each test, and a test may replace single
 * answers for itself. Two table tests call the gate and money rules without mounting anything.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '../../testing/test-bridge';
import { resetStores } from '../../testing/stores';

/**
 * These imports are awaited in the module body, so they run after the static imports above, the
 * test bridge among them, have been evaluated.
 */
const { cloudLoggedIn, loggingIn, me } = await import('../../shell/stores/account');
const { info } = await import('../../shell/stores/status');
const { gateFace } = await import('./shared/gate');
const { splitMoney } = await import('./overview/overview');
const views = (await import('../../shell/views')).VIEWS.cloud;

const jonas = {
  citizenid: 'OWK10001', fullName: 'Jonas Keller', firstName: 'Jonas', jobLabel: 'LSPD · Officer', jobName: 'police',
  bank: 48210.5, cash: 1250, crypto: 0.42, coins: 1200, birthdate: '1994-03-12', playtimeHours: 312.5,
  avatar: 'owk-media://ausweis/OWK10001',
};
/**
 * The first character becomes the active one, and an empty list gives an empty id, meaning no
 * character. The extra fields are spread last, so they can override the role and the active id.
 */
const account = (characters: Record<string, unknown>[] = [jonas], extra: Record<string, unknown> = {}) => ({
  user: { name: 'lena.k' }, einwohner: true, active: characters[0]?.citizenid ?? '', characters, wichtiges: [], ...extra,
});
const signedIn = (record: ReturnType<typeof account>) => {
  cloudLoggedIn.value = true;
  me.value = record as never;
};

// Without this, screens of earlier tests would stay mounted and keep reacting to the shared
// stores.
enableAutoUnmount(afterEach);

beforeEach(() => {
  resetStores();
  // Emptied in place, so whoever holds this array keeps seeing the same one.
  bridge.calls.length = 0;
  // Answers are functions per channel that receive the call's arguments. An area not listed under
  // cloud:get answers undefined.
  bridge.answers = {
    'cloud:get': (area: string) =>
      ({
        uebersicht: { active: jonas, counts: { fahrzeuge: 1, immobilien: 0 }, summary: { photos: 2 } },
        fahrzeuge: { vehicles: [{ id: 1, label: 'Karin Sultan', brand: 'Karin', plate: 'KELLER1', impound: true }] },
        immobilien: { properties: [] },
      })[area],
    'cloud:setCharakter': (id: string) => account([jonas, { ...jonas, citizenid: id, fullName: 'Mira Sommer' }], { active: id }),
  };
});

async function show(view: string) {
  // A view is a loader that yields its component. The first flush settles what mounting started,
  // then pending dynamic imports finish, and the second flush settles what the newly loaded parts
  // began; reading the text earlier could catch a half-loaded screen.
  const component = await views[view]();
  const wrapper = mount(defineComponent({ setup: () => () => h(component) }));
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

describe('area gate', () => {
  const record = (einwohner: boolean, active: string) => ({ user: null, characters: [], einwohner, active });
  it.each([
    [{ cloudLoggedIn: null, me: null, meError: null }, true, 'loading'],
    [{ cloudLoggedIn: false, me: null, meError: null }, true, 'signin'],
    [{ cloudLoggedIn: true, me: null, meError: 'Fehler' }, true, 'error'],
    [{ cloudLoggedIn: true, me: null, meError: null }, true, 'loading'],
    [{ cloudLoggedIn: true, me: record(false, ''), meError: null }, true, 'role'],
    [{ cloudLoggedIn: true, me: record(true, ''), meError: null }, true, 'character'],
    [{ cloudLoggedIn: true, me: record(false, ''), meError: null }, false, 'content'],
    [{ cloudLoggedIn: true, me: record(true, 'X'), meError: 'alt' }, true, 'content'],
  ])('%j (needs character: %s) shows %s', (input, needs, face) => {
    // The rows fix the precedence: an unknown sign-in state is loading, and the missing role is
    // reported before the missing character. An error shows only while there is no record, so the
    // last row keeps its content despite 'alt'. Where no character is needed, a record without
    // role or character still gives content.
    expect(gateFace(input as never, needs)).toBe(face);
  });

  it('opens support and wiki without role or character, but not the overview', async () => {
    const links = { website: 'https://ostwerk.test', cloud: 'https://cloud.ostwerk.test', plaudra: 'https://plaudra.test', discord: 'https://discord.gg/ostwerk', updateFeed: 'https://dl.ostwerk.test/launcher/' };
    signedIn(account([], { einwohner: false }));
    info.value = { version: '0.3.0', packaged: false, fivem: null, fivemRunning: false, gameRunning: false, links };
    bridge.answers['support:list'] = () => ({ tickets: [], categories: [] });
    expect((await show('support')).text()).toContain('Noch keine Anliegen.');
    expect((await show('wiki')).text()).not.toContain('Ostwerk Einwohner');
    // Drops the calls made by support and wiki, so the check for cloud:get below concerns the
    // overview alone.
    bridge.calls.length = 0;
    const overview = await show('uebersicht');
    // text() joins neighbouring elements without a space, which is why the heading and the
    // sentence after it touch here.
    expect(overview.text()).toContain('Dir fehlt die Rolle „Ostwerk Einwohner".Für diesen Bereich brauchst du sie auf unserem Discord. Der Support funktioniert auch ohne.');
    expect(bridge.called('cloud:get')).toEqual([]);
    await overview.findAll('button').find((b) => b.text() === 'Zum Discord')!.trigger('click');
    expect(bridge.called('app:open')).toEqual([['https://discord.gg/ostwerk']]);
  });

  it('stands in front of every cloud view', async () => {
    const free = ['wiki', 'fragen', 'umfragen', 'support'];
    for (const view of Object.keys(views)) {
      // The previous round left a signed-in account behind, and this round has to begin signed
      // out.
      resetStores();
      cloudLoggedIn.value = false;
      // The second argument of expect names the view in the failure message, which the loop would
      // otherwise hide.
      expect((await show(view)).text(), view).toContain('Weiter mit Discord');
      signedIn(account([], { einwohner: true, active: '' }));
      const text = (await show(view)).text();
      if (free.includes(view)) expect(text, view).not.toContain('Noch kein Charakter.');
      else expect(text, view).toContain('Noch kein Charakter.Leg im Spiel deinen ersten Charakter an. Danach erscheint hier alles von selbst.');
    }
    // only the views that need no character read their areas
    expect(bridge.called('cloud:get').filter(([area]) => !free.includes(area as string))).toEqual([]);
  });

  it('shows the sign-in screen when signed out', async () => {
    cloudLoggedIn.value = false;
    const wrapper = await show('fahrzeuge');
    expect(wrapper.text()).toContain('Weiter mit Discord');
    expect(wrapper.text()).toContain('Noch nicht verbunden');
    loggingIn.value = true;
    // The store changes while the screen is mounted; Vue renders again on the next tick, and only
    // then does the text show it.
    await nextTick();
    expect(wrapper.text()).toContain('Warte auf deinen Browser …');
    expect(wrapper.findAll('button').find((b) => b.text() === 'Abbrechen')).toBeTruthy();
  });
});

describe('character overview', () => {
  it('shows bank, cash and vehicles of the active character', async () => {
    signedIn(account());
    const wrapper = await show('uebersicht');
    // The comparison includes the order: the overview is read first, then vehicles and properties,
    // each once.
    expect(bridge.called('cloud:get').map(([area]) => area)).toEqual(['uebersicht', 'fahrzeuge', 'immobilien']);
    // 48210.5 is rounded up to whole dollars and grouped the German way. This element holds the
    // number without its sign, while the cash element includes the dollar sign.
    expect(wrapper.get('[data-test=bank]').text()).toBe('48.211');
    expect(wrapper.get('[data-test=cash]').text()).toBe('$1.250');
    expect(wrapper.get('[data-test=vehicles]').text()).toContain('Karin Sultan');
    expect(wrapper.get('[data-test=vehicles]').text()).toContain('Verwahrt');
    // The fixture's job label is "LSPD · Officer", so this word cannot be a copy of it.
    expect(wrapper.text()).toContain('Polizei');
    expect(wrapper.text()).toContain('Keine Immobilie.');
    // one character: no switch section; no phone and gender: dashes; no last log-out: no "Zuletzt"
    expect(wrapper.text()).not.toContain('Charaktere auf deinem Konto');
    // The list pins the order as well as the formats: 1994-03-12 turns into 12.03.1994 and 312.5
    // hours into 312,5 Std.
    expect(wrapper.findAll('dd').map((d) => d.text())).toEqual(['OWK10001', '12.03.1994', '—', '—', '312,5 Std.']);
  });

  it('falls back to initials when the ID photo fails', async () => {
    signedIn(account());
    const wrapper = await show('uebersicht');
    // No picture is really loaded here, so the failure is fired by hand. JK comes from Jonas
    // Keller.
    await wrapper.get('img.portrait').trigger('error');
    expect(wrapper.find('img.portrait').exists()).toBe(false);
    expect(wrapper.get('.initials').text()).toBe('JK');
  });

  it('switches character from the list, but not to the active one', async () => {
    signedIn(account([jonas, { ...jonas, citizenid: 'OWK10002', firstName: 'Mira' }]));
    const wrapper = await show('uebersicht');
    const [active, other] = wrapper.findAll('[data-test=character]');
    expect(active.attributes('aria-pressed')).toBe('true');
    await active.trigger('click');
    // Checked before the second click, since afterwards the list would no longer be empty.
    expect(bridge.called('cloud:setCharakter')).toEqual([]);
    await other.trigger('click');
    await flushPromises();
    expect(bridge.called('cloud:setCharakter')).toEqual([['OWK10002']]);
    // The fake answer returns an account whose active id is the one sent, and the store must hold
    // it once the promises have settled.
    expect(me.value?.active).toBe('OWK10002');
  });

  it('shows the failed overview read in place of the screen', async () => {
    signedIn(account());
    // Every area read now fails, while the account still has an active character. The gate
    // therefore lets the screen through, and the sentence below comes from the error code of the
    // read, not from the gate.
    bridge.answers['cloud:get'] = () => {
      throw new Error('kein_charakter');
    };
    const wrapper = await show('uebersicht');
    expect(wrapper.text()).toContain('Du hast noch keinen Charakter.');
  });
});

describe('formats of the overview', () => {
  it.each([
    [1234567.5, '$', '1.234.568'],
    [undefined, '$', '0'],
    [-12, '-$', '12'],
  ])('splits %s into %s and %s', (value, sign, number) => {
    // 1234567.5 rounds up to 1.234.568, a missing value counts as 0, and for -12 the minus moves
    // into the sign so that the number stays 12.
    expect(splitMoney(value)).toEqual({ sign, number });
  });
});
