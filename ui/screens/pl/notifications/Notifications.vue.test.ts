/*
 * Mounts the notification view over three entries, two unread and one read, and follows what one
 * read of the list sets off: the badge in the social store, the split into two panels, and the
 * view a click opens through the navigation store. The second test lets that read fail and checks
 * that the badge is left alone.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridge } from '../../../testing/test-bridge';
import { resetStores } from '../../../testing/stores';

const { area, channel } = await import('../../../shell/stores/navigation');
const { pl } = await import('../../../shell/stores/social');
const Notifications = (await import('./Notifications.vue')).default;

/**
 * `postId` is left out entirely when not given, so the click target falls through to the actor's
 * profile.
 */
const note = (id: number, type: string, read: boolean, postId?: number) => ({
  id, type, actorName: 'Anna Berg', actorUsername: 'anna', actorAvatar: null, read, createdAt: new Date().toISOString(), ...(postId ? { postId } : {}),
});

enableAutoUnmount(afterEach);
beforeEach(() => {
  resetStores();
  // Neither 0 nor the two unread entries served, so a badge of 0 must come from the view setting
  // it, and a 4 from it being left untouched.
  pl.unreadNotifications = 4;
  bridge.calls.length = 0;
  bridge.answers = {
    'pl:notifications': () => ({ state: 'ok', data: { notifications: [note(5, 'like', false, 12), note(4, 'badge_awarded', false), note(3, 'follow', true)] } }),
  };
});

describe('notifications', () => {
  it('reads without peeking, sets the badge to 0, splits new from earlier, and opens the target', async () => {
    const wrapper = mount(Notifications);
    await flushPromises();
    // One call with no arguments at all.
    expect(bridge.called('pl:notifications')).toEqual([[]]);
    expect(pl.unreadNotifications).toBe(0);
    const panels = wrapper.findAll('section');
    expect(panels.map((p) => p.find('.panel__title').text())).toEqual(['Neu', 'Früher']);
    expect(panels[0].findAll('.notes__row')).toHaveLength(2);
    expect(panels[0].text()).toContain('Anna Berg hat mit 👍 auf deinen Beitrag reagiert');
    // The type "badge_awarded" has no sentence of its own here and gets the general one.
    expect(panels[0].text()).toContain('Anna Berg hat etwas getan');
    await panels[0].findAll('.notes__row')[0].trigger('click');
    // Entry 5 carries post 12, so the click leads to that post rather than to Anna.
    expect([area.value, channel.value]).toEqual(['pl', 'beitrag:12']);
    await panels[1].find('.notes__row').trigger('click');
    // A follow has no post, so its row opens the actor's profile.
    expect(channel.value).toBe('profil:anna');
  });

  it('leaves the badge as it was when the reading fails', async () => {
    bridge.answers['pl:notifications'] = () => {
      throw new Error('Plaudra antwortet nicht.');
    };
    const wrapper = mount(Notifications);
    await flushPromises();
    expect(pl.unreadNotifications).toBe(4);
    expect(wrapper.text()).toContain('Keine Antwort vom Server.');
    expect(wrapper.text()).toContain('Plaudra antwortet nicht.');
  });
});
