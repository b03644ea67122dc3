/*
 * Mounts the panel with different failure messages and checks the heading, text and button it
 * renders. The message decides the heading, while the optional `title` and `missing` props change
 * the outcome. With `missing` set, a not-found message swaps the retry for a step back through the
 * shared navigation stores; otherwise a click emits `retry` to the parent.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { unreadableText } from '@bridge/records/unreadable';
import { resetStores } from '../../testing/stores';
import { area, channel, history } from '../stores/navigation';
import FailurePanel from './FailurePanel.vue';

// The way-back cases write to module-level navigation refs, which would otherwise carry over into
// the next case.
beforeEach(resetStores);

/**
 * A null title means no heading element was rendered; `text()` on a missing element throws, hence
 * the check first.
 */
const parts = (wrapper: ReturnType<typeof mount>) => ({
  title: wrapper.find('.failure__title').exists() ? wrapper.find('.failure__title').text() : null,
  message: wrapper.find('.failure__message').text(),
  button: wrapper.find('button').text(),
});

describe('failure panel', () => {
  it.each([
    ['an answer that did not come', 'Keine Verbindung zu Plaudra.', undefined, 'Keine Antwort vom Server.'],
    ['an answer that came but could not be read', unreadableText('Plaudra'), undefined, 'Antwort nicht lesbar.'],
    ['the status a server answered with', 'Plaudra antwortet mit HTTP 503', undefined, 'Der Server meldet einen Fehler.'],
    ["a server's own message", 'Wartung bis 22 Uhr.', undefined, 'Keine Antwort vom Server.'],
    ['a screen that names its own line', 'Zelbo Cloud antwortet mit HTTP 502', 'Keine Antwort vom Server', 'Der Server meldet einen Fehler.'],
    ['a screen whose message stands alone', unreadableText('die Zelbo Cloud'), null, null],
  ])('heads %s so that it fits', (_name, message, title, shown) => {
    // An undefined title leaves the prop out, whereas null is passed on and suppresses the
    // heading.
    const wrapper = mount(FailurePanel, { props: { message, ...(title !== undefined ? { title } : {}) } });
    expect(parts(wrapper)).toEqual({ title: shown, message, button: 'Erneut versuchen' });
    expect(wrapper.attributes('role')).toBe('alert');
  });

  it.each([
    ['Plaudra antwortet mit HTTP 404'],
    ['Profil nicht GEFUNDEN.'],
  ])('shows a thing that does not exist (%s) as not available, with the way back instead of a retry', async (message) => {
    area.value = 'pl';
    channel.value = 'profil:niemand';
    // The click should land on this entry: `channel` goes from 'profil:niemand' to 'pl-friends'.
    history.value = [{ area: 'pl', channel: 'pl-friends' }];
    const wrapper = mount(FailurePanel, { props: { message, missing: 'Dieses Profil gibt es nicht oder es ist für dich nicht sichtbar.' } });
    expect(parts(wrapper)).toEqual({ title: 'Nicht verfügbar.', message: 'Dieses Profil gibt es nicht oder es ist für dich nicht sichtbar.', button: 'Zurück' });
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('retry')).toBeUndefined();
    expect([area.value, channel.value]).toEqual(['pl', 'pl-friends']);
  });

  // The same 404 as above, but without `missing`, so the button still emits `retry`, once per
  // click.
  it('keeps the retry for a missing thing where the screen did not say what it shows', async () => {
    const wrapper = mount(FailurePanel, { props: { message: 'Plaudra antwortet mit HTTP 404' } });
    expect(parts(wrapper).button).toBe('Erneut versuchen');
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
