/*
 * Checks what the rail and the top bar show for given store values, and what their buttons do.
 * Most tests fill the stores first and mount afterwards, so the first render already has the data;
 * changes made after mounting need a nextTick before the page shows them. Both components read the
 * same crash count and account, but present them differently. The stores and the recorded bridge
 * calls are reset before every test.
 */
import type { RecorderStatus } from '@bridge/records/clips';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { bridge } from '../testing/test-bridge';
import { resetStores } from '../testing/stores';

const { default: Rail } = await import('./Rail.vue');
const { default: TopBar } = await import('./TopBar.vue');
const { cloudLoggedIn, loggingIn, me } = await import('./stores/account');
const { openCrashes } = await import('./stores/crashes');
const { channel, settingsOpen } = await import('./stores/navigation');
const { clip } = await import('./stores/recorder');
const { status } = await import('./stores/status');
const { update } = await import('./stores/update');
/**
 * Taken from the store itself, so the table below may also use null, the value before the first
 * status.
 */
type AppStatus = typeof status.value;

/**
 * Two characters with the first one active. The tests rely on that order for the checked menu row
 * and for the money shown.
 */
const account = {
  user: { name: 'discord_anna', avatar: null },
  characters: [
    { citizenid: 'ABC123', fullName: 'Anna Weber', jobLabel: 'LSPD', bank: 1234567.5, coins: 1200 },
    { citizenid: 'XYZ789', fullName: 'Bo Stark', jobLabel: 'Mechaniker', bank: 10, coins: 0 },
  ],
  active: 'ABC123',
  einwohner: true,
};

beforeEach(() => {
  resetStores();
  bridge.calls.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('rail', () => {
  it('caps counts at 99+, marks recording and the current page', async () => {
    // 150 lies above the rail's cap and becomes "99+"; the top bar test uses the same number and
    // expects it in full.
    openCrashes.value = 150;
    clip.value = { recording: true } as RecorderStatus;
    channel.value = 'cache';
    const wrapper = mount(Rail);
    const tools = wrapper.findAll('.rail__entry').find((entry) => entry.text().includes('Werkzeuge'))!;
    expect(tools.find('.rail__count').text()).toBe('99+');
    expect(tools.attributes('aria-current')).toBe('page');
    expect(wrapper.find('[aria-label^="Clip-Aufnahme läuft"]').exists()).toBe(true);
    // Open options take over as the current place, so no rail entry may still be marked as the
    // page.
    settingsOpen.value = true;
    await nextTick();
    expect(wrapper.find('[aria-current="page"]').exists()).toBe(false);
  });

  // Four states that must stay distinguishable: no status yet, a readable status with the server
  // down, an unreadable status, and a running server. An unreadable status must not be shown as
  // "offline", since nothing is known about the server then.
  it.each<[string, AppStatus, string]>([
    ['before the first status', null, '…'],
    ['the server down', { ok: true, server: { up: false, online: 0 }, version: '1', connect: 'x' }, 'offline'],
    ['the status unreadable', { ok: false, error: 'Der Serverstatus ist nicht erreichbar.', server: null, version: null, connect: 'x' }, 'Status unbekannt'],
    ['the server up', { ok: true, server: { up: true, online: 60, max: 120 }, version: '1', connect: 'x' }, '60/120 online'],
  ])('names the player count with %s', (_label, record, text) => {
    status.value = record;
    expect(mount(Rail).get('[title="Spieler auf Ostwerk"]').text()).toBe(text);
  });

  it('shows the signed-in account with its characters and closes the menu on an outside press', async () => {
    cloudLoggedIn.value = true;
    me.value = account;
    const wrapper = mount(Rail, { attachTo: document.body });
    const button = wrapper.find('.account__button');
    expect(button.text()).toContain('Anna Weber');
    expect(button.text()).toContain('LSPD · OWID ABC123');
    await button.trigger('click');
    const rows = wrapper.findAll('[role="menuitemradio"]');
    // The active id ABC123 belongs to the first character, so the first row is checked and the
    // second is not.
    expect(rows.map((row) => row.attributes('aria-checked'))).toEqual(['true', 'false']);
    expect(wrapper.find('[role="menu"]').text()).toContain('Abmelden');
    // The menu reacts to the press, not to a full click. The event must bubble from the body to
    // reach a listener further up.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await nextTick();
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await button.trigger('click');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false, whatever the menu did.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(escape);
    await nextTick();
    // Escape belongs to the menu here, so an open Options panel stays.
    expect([wrapper.find('[role="menu"]').exists(), escape.defaultPrevented, document.activeElement]).toEqual([false, true, button.element]);
    wrapper.unmount();
  });

  it('offers the sign-in while signed out and blocks it while a sign-in runs', async () => {
    cloudLoggedIn.value = false;
    // A sign-in that is already running must disable the guest button, so it can't be started a
    // second time from here.
    loggingIn.value = true;
    const wrapper = mount(Rail);
    const guest = wrapper.find('.account__button--guest');
    expect(guest.text()).toContain('Anmeldung läuft …');
    expect(guest.attributes('disabled')).toBeDefined();
  });
});

describe('top bar', () => {
  it('shows the tab badge unrounded, the money of the active character and the download percent', async () => {
    openCrashes.value = 150;
    channel.value = 'crashes';
    cloudLoggedIn.value = true;
    me.value = account;
    // The percent is rounded for display: 37.6 becomes "Update 38 %".
    update.value = { state: 'downloading', current: '1', version: '2', percent: 37.6, error: null, lastCheck: null };
    const wrapper = mount(TopBar);
    expect(wrapper.find('.topbar__tab--active .badge').text()).toBe('150');
    // German notation: dots group the thousands and a comma precedes the decimals, so 1234567.5
    // reads 1.234.567,5.
    expect(wrapper.find('.money__bank').text()).toBe('$1.234.567,5');
    expect(wrapper.find('.money__bank').attributes('title')).toBe('Bank von Anna Weber');
    expect(wrapper.find('.topbar__updating').text()).toBe('Update 38 %');
    expect(wrapper.find('.topbar__heading').text()).toBe('Crash-Berichte');
  });

  // Extreme and broken values. JavaScript prints 1e21 in exponent form by default, yet the full
  // digits are expected; NaN and text fall back to $0. A percent of 0.4 rounds to "0 %", whereas 0
  // itself and null give the wording without a number.
  it.each([
    [1e21, 0.4, '$1.000.000.000.000.000.000.000', 'Update 0 %'],
    [Number.NaN, 0, '$0', 'Update lädt'],
    ['viel', null, '$0', 'Update lädt'],
  ])('shows the bank %s and an update at %s percent without breaking', (bank, percent, money, indicator) => {
    cloudLoggedIn.value = true;
    // The casts let the text "viel" into number fields, as a malformed answer could.
    me.value = { ...account, characters: [{ ...account.characters[0], bank: bank as number, coins: bank as number }] };
    update.value = { state: 'downloading', current: '1', version: '2', percent, error: null, lastCheck: null };
    const wrapper = mount(TopBar);
    expect(wrapper.find('.money__bank').text()).toBe(money);
    expect(wrapper.find('.topbar__updating').text()).toBe(indicator);
  });

  it('follows the window state in the maximise button and calls the window channels', async () => {
    bridge.answers['win:maximize'] = () => undefined;
    const wrapper = mount(TopBar);
    expect(wrapper.find('[aria-label="Maximieren"]').exists()).toBe(true);
    // The window reports its state by push, and the button's label changes with it; the same
    // button then still calls win:maximize.
    bridge.push('window:state', { maximized: true });
    await nextTick();
    await wrapper.find('[aria-label="Wiederherstellen"]').trigger('click');
    // The whole list is compared, so a further channel called by mounting or clicking would fail
    // the test.
    expect(bridge.channels()).toEqual(['win:maximize']);
  });
});
