/*
 * Mounts the Start screen against a scripted bridge and checks the text, attributes and navigation
 * it produces. The stores are module-level refs shared by all tests: a test writes the state it
 * needs before mounting and reads `area` and `channel` back after a click. Changelogs instead
 * arrive through the bridge, so a test has to flush promises before the news tiles can be checked.
 * The hook before each test resets the stores and restores a working changelog answer, which a
 * test may replace before it mounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { bridge } from '../../../testing/test-bridge';
import { resetStores } from '../../../testing/stores';

/**
 * Awaited imports run after the static ones above, so the bridge module is already evaluated when
 * the component and its stores load.
 */
const { default: Start } = await import('./Start.vue');
const { cloudLoggedIn } = await import('../../../shell/stores/account');
const { openCrashes } = await import('../../../shell/stores/crashes');
const { area, channel } = await import('../../../shell/stores/navigation');
const { pl } = await import('../../../shell/stores/social');
const { info, status } = await import('../../../shell/stores/status');

/**
 * The number ends up in the username, so a click on friend 1 can be recognised later by the
 * channel `profil:user1`.
 */
const person = (n: number) => ({ accountId: n, username: `user${n}`, displayName: `Freund ${n}`, avatarUrl: null });

beforeEach(() => {
  resetStores();
  bridge.answers['app:changelogs'] = () => [
    { version: '2.0.0', release: 'Zwei', date: '01.01.2027', entries: [{ type: 'Fixed', text: '**a**' }, { type: 'Added', text: 'b' }] },
  ];
});

describe('Start screen', () => {
  it('waits with "…" before the status and shows the newest changelog', async () => {
    const wrapper = mount(Start);
    // Nothing is awaited between mounting and these checks, so they see the first render, before
    // any bridge answer.
    expect(wrapper.find('.play-line').text()).toBe('…');
    expect(wrapper.find('.tile__figure').text()).toBe('…');
    expect(wrapper.find('.tile__restart').text()).toBe('Kein Neustart geplant');
    await flushPromises();
    expect(wrapper.find('.news-tile__line').text()).toBe('2 Änderungen · alle ansehen');
    const rows = wrapper.findAll('.changes__row');
    // Compares the markup and not the text: `**a**` has to become a strong element, which plain
    // text would not reveal.
    expect(rows.map((row) => [row.find('.tag').text(), row.find('.changes__text').element.innerHTML])).toEqual([
      ['Behoben', '<strong>a</strong>'],
      ['Neu', 'b'],
    ]);
  });

  it('says so in both news tiles when the feed fails, and fills them in when reading again works', async () => {
    // The answer reads this flag on each call, so one function can fail first and succeed on the
    // retry.
    let fail = true;
    bridge.answers['app:changelogs'] = () => {
      if (fail) throw new Error('Update-Server nicht erreichbar — Internetverbindung prüfen.');
      return [{ version: '2.0.0', release: 'Zwei', date: '01.01.2027', entries: [{ type: 'Fixed', text: 'a' }] }];
    };
    const wrapper = mount(Start);
    await flushPromises();
    // `get` throws when nothing matches, so each tile must have its own alert. The expected text
    // ends with the button's label because the button sits inside the alert.
    const failed = ['[data-test=news-failed]', '[data-test=changes-failed]'].map((where) => wrapper.get(`${where} [role=alert]`).text());
    expect(failed).toEqual(['Neuigkeiten gerade nicht erreichbar. Erneut versuchen', 'Neuigkeiten gerade nicht erreichbar. Erneut versuchen']);
    expect(wrapper.findAll('.changes__placeholder')).toHaveLength(0);
    fail = false;
    // The retry is pressed in one tile only, yet no alert may remain anywhere: both tiles recover
    // from the same reading.
    await wrapper.get('[data-test=changes-failed] button').trigger('click');
    await flushPromises();
    expect(wrapper.find('[role=alert]').exists()).toBe(false);
    expect(wrapper.get('.news-tile__line').text()).toBe('1 Änderungen · alle ansehen');
    expect(wrapper.findAll('.changes__row')).toHaveLength(1);
  });

  it('says "Status unbekannt" without a restart line when the status could not be read', async () => {
    // A restart time is given on purpose: even with one present, an unreadable status must not
    // show a restart line.
    status.value = { ok: false, error: 'Der Serverstatus ist nicht erreichbar.', server: null, version: null, connect: 'x', restarts: ['18:00'] };
    const wrapper = mount(Start);
    await flushPromises();
    expect([wrapper.get('.play-line').text(), wrapper.get('.tile__figure').text()]).toEqual(['Status unbekannt', 'Status unbekannt']);
    expect(wrapper.find('.tile__restart').exists()).toBe(false);
    // An unknown status must not block playing, so the button stays enabled.
    expect(wrapper.get('button.play').attributes('disabled')).toBeUndefined();
  });

  it('keeps the background video paused when the window starts hidden in the tray', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    try {
      const wrapper = mount(Start);
      // Mounting while hidden pauses once. The play event then stands for a video that starts
      // anyway, and it has to be paused again, making two calls.
      expect(pause).toHaveBeenCalledTimes(1);
      await wrapper.find('video').trigger('play');
      expect(pause).toHaveBeenCalledTimes(2);
    } finally {
      // Both spies sit on objects shared with the other tests, so they are restored even when a
      // check fails.
      visibility.mockRestore();
      pause.mockRestore();
    }
  });

  it('disables the play button in game', async () => {
    // `playLine` looks at `gameRunning` before the server status, so no status is needed here.
    info.value = { version: '1', packaged: false, fivem: 'C:\\FiveM.app', fivemRunning: true, gameRunning: true };
    const wrapper = mount(Start);
    const play = wrapper.find('button.play');
    expect(play.attributes()).toMatchObject({ disabled: '', 'aria-label': 'Du bist im Spiel' });
    expect(play.text()).toContain('Im Spiel');
    expect(wrapper.find('.play-line').text()).toBe('Du bist im Spiel');
  });

  it('shows six of eight friends and "+2", opening the friends list', async () => {
    // Eight friends with six shown leave 8 − 6 = 2 for the "+2" button.
    pl.friends = [1, 2, 3, 4, 5, 6, 7, 8].map(person);
    const wrapper = mount(Start);
    expect(wrapper.findAll('.friends__one')).toHaveLength(6);
    const more = wrapper.find('.friends__more');
    expect([more.text(), more.attributes('title')]).toEqual(['+2', 'Alle Freunde']);
    await more.trigger('click');
    expect([area.value, channel.value]).toEqual(['pl', 'pl-friends']);
    await wrapper.findAll('.friends__one')[0].trigger('click');
    expect(channel.value).toBe('profil:user1');
  });

  it('offers the sign-in when signed out and the crash notice leads to the reports', async () => {
    cloudLoggedIn.value = false;
    // One open crash is enough for the notice to appear.
    openCrashes.value = 1;
    const wrapper = mount(Start);
    expect(wrapper.find('.who__name').text()).toBe('Willkommen in Los Santos');
    expect(wrapper.find('.who__signin').text()).toBe('Mit Discord anmelden');
    await wrapper.find('.notice-button--crash').trigger('click');
    expect([area.value, channel.value]).toEqual(['ow', 'crashes']);
  });
});
