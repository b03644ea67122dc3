/*
 * Mounts the whole frame against the bridge double and checks how it reacts to account changes,
 * window keys, pushed navigation and unknown views. State is set through the shared stores, so
 * they are reset before each test and the frame is unmounted after it. Loading is asynchronous,
 * which is why many checks poll with waitFor instead of reading once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bridge } from '../testing/test-bridge';
import { resetStores } from '../testing/stores';

const { default: Frame } = await import('./Frame.vue');
const { me } = await import('./stores/account');
const { area, channel, settingsOpen, settingsSec } = await import('./stores/navigation');

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  resetStores();
  const transport = bridge;
  transport.calls.length = 0;
  transport.answers['app:changelogs'] = () => [];
  transport.answers['cloud:state'] = () => ({ loggedIn: true });
  transport.answers['cloud:me'] = () => ({ user: { name: 'anna' }, characters: [{ citizenid: 'A1', fullName: 'Anna' }, { citizenid: 'B2', fullName: 'Bo' }], active: 'A1', einwohner: false });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Unmounting removes just the frame; the textarea that the Escape test appends itself has to be
  // cleared here.
  document.body.innerHTML = '';
});

/**
 * Counts reads of the changelog channel. The changelog view reads it when created, so one more
 * read stands for one re-created view.
 */
const changelogReads = () => bridge.channels().filter((call) => call === 'app:changelogs').length;

describe('frame', () => {
  it('re-creates the view on a character switch and on "Neu laden"', async () => {
    channel.value = 'changelogs';
    wrapper = mount(Frame, { attachTo: document.body });
    await vi.waitFor(() => expect(changelogReads()).toBe(1));
    await vi.waitFor(() => expect(me.value?.active).toBe('A1'));
    await flushPromises();
    // The baseline is taken once the account has arrived and pending work is done, so each later
    // step must add exactly one read.
    const reads = changelogReads();
    me.value!.active = 'B2';
    await vi.waitFor(() => expect(changelogReads()).toBe(reads + 1));
    await wrapper.find('button[aria-label="Neu laden"]').trigger('click');
    await vi.waitFor(() => expect(changelogReads()).toBe(reads + 2));
  });

  it('closes the options with Escape, but not while a text field has focus', async () => {
    wrapper = mount(Frame, { attachTo: document.body });
    settingsOpen.value = true;
    await flushPromises();
    const field = document.createElement('textarea');
    document.body.append(field);
    // Focus works only on an element in the document, hence the append before it.
    field.focus();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(settingsOpen.value).toBe(true);
    field.blur();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(settingsOpen.value).toBe(false);
  });

  it('hands the requested section to the panel once and clears it', async () => {
    wrapper = mount(Frame, { attachTo: document.body });
    // The push carries panel and section in one string. The store value must be null again
    // afterwards, while the panel keeps "clips" as its prop.
    bridge.push('nav', 'settings:clips');
    await flushPromises();
    expect(settingsSec.value).toBeNull();
    // The panel loads on its first opening.
    await vi.waitFor(() => expect(wrapper!.findComponent({ name: 'OptionsPanel' }).props('section')).toBe('clips'), { timeout: 10_000 });
  });

  it('shows the placeholder for views without a screen', async () => {
    area.value = 'ow';
    channel.value = 'nichts';
    wrapper = mount(Frame, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.find('.not-yet').text()).toBe('Noch nicht verfügbar');
  });
});
