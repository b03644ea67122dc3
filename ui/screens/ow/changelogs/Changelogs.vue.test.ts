/*
 * Mounts the Changelogs screen on the test bridge with an empty, a failing and a mixed feed. Each
 * test sets its answer before mounting, then flushes promises so that the feed can arrive before
 * the page is read. Tabs, entries and the error box are checked through the rendered text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { bridge } from '../../../testing/test-bridge';


const { default: Changelogs } = await import('./Changelogs.vue');

beforeEach(() => {
  bridge.calls.length = 0;
});

describe('Changelogs screen', () => {
  it('shows only "Alles" with 0 and the website button for an empty feed', async () => {
    bridge.answers['app:changelogs'] = () => [];
    bridge.answers['app:open'] = () => undefined;
    const wrapper = mount(Changelogs);
    // This must run before flushPromises, while the feed is still pending and the placeholders are
    // shown.
    expect(wrapper.findAll('.skeleton')).toHaveLength(3);
    await flushPromises();
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['Alles 0']);
    expect(wrapper.findAll('.timeline__item')).toHaveLength(0);
    await wrapper.find('.changelogs__website').trigger('click');
    expect(bridge.channels()).toEqual(['app:changelogs', 'app:open']);
  });

  it('says why the feed failed and reads it again on request', async () => {
    // The handler reads this flag on each call, so flipping it later lets the retry succeed
    // without a new answer being set.
    let fail = true;
    bridge.answers['app:changelogs'] = () => {
      if (fail) throw new Error('HTTP 502');
      return [];
    };
    const wrapper = mount(Changelogs);
    await flushPromises();
    expect(wrapper.get('[role=alert]').text()).toBe('Changelogs konnten nicht geladen werden (HTTP 502). Erneut versuchen');
    fail = false;
    await wrapper.get('[role=alert] button').trigger('click');
    await flushPromises();
    expect([wrapper.find('[role=alert]').exists(), wrapper.findAll('[role="tab"]').map((tab) => tab.text())]).toEqual([false, ['Alles 0']]);
  });

  it('keeps an unknown type under "Alles" only', async () => {
    bridge.answers['app:changelogs'] = () => [
      { version: '2', release: 'Zwei', date: '', entries: [{ type: 'Hotfix', text: 'h' }, { type: 'Fixed', text: 'f' }] },
    ];
    const wrapper = mount(Changelogs);
    await flushPromises();
    expect(wrapper.findAll('.entries__tag').map((tag) => tag.text())).toEqual(['Hotfix', 'Behoben']);
    // Index 0 is "Alles". Hotfix gets no tab of its own, so index 1 is "Behoben".
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(wrapper.findAll('.entries__tag').map((tag) => tag.text())).toEqual(['Behoben']);
    // The only version is first in the feed and keeps its Fixed entry, so it is still marked as
    // the newest under the filter.
    expect(wrapper.find('.chip').text()).toBe('Aktuell');
  });
});
