/*
 * Mounts the place list for groups against a fake bridge and checks its texts for an empty tab, a
 * search without a match and a failed load. Each test starts with fresh stores, an empty call list
 * and two groups the player has not joined; the failure test swaps the answer twice, first for an
 * error and then for a working reply.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridge } from '../../../../testing/test-bridge';
import { resetStores } from '../../../../testing/stores';

const PlaceList = (await import('./PlaceList.vue')).default;

enableAutoUnmount(afterEach);
const groups = [
  { id: 1, name: 'Autoclub', description: null, avatarUrl: null, coverUrl: null, memberCount: 3, isMember: false, ownerAccountId: 9 },
  { id: 2, name: 'Grove Street', description: 'Familie', avatarUrl: null, coverUrl: null, memberCount: 1, isMember: false, ownerAccountId: 9 },
];

beforeEach(() => {
  resetStores();
  bridge.calls.length = 0;
  // Cloned for each call, so changes the list makes to its groups cannot leak into the next test.
  bridge.answers = { 'pl:groups': () => ({ state: 'ok', data: { groups: structuredClone(groups) } }) };
});

describe('group list', () => {
  it('says "Noch in keiner Gruppe." under "Meine" without a membership, and "Nichts gefunden." for a search without match', async () => {
    const wrapper = mount(PlaceList, { props: { kind: 'group' } });
    await flushPromises();
    expect(wrapper.findAll('.places__row').map((row) => row.find('.places__name').text())).toEqual(['Autoclub', 'Grove Street']);
    // The second tab is "Meine"; it is empty because neither group has the player as a member.
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(wrapper.text()).toContain('Noch in keiner Gruppe.');
    expect(wrapper.text()).toContain('Tritt einer Gruppe bei, dann steht sie hier.');
    // Back to the first tab, which had rows, so the next empty text is due to the search alone.
    await wrapper.findAll('[role="tab"]')[0].trigger('click');
    await wrapper.find('input[type="search"]').setValue('Quark');
    expect(wrapper.text()).toContain('Nichts gefunden.');
    expect(wrapper.text()).toContain('Links eine Zeile wählen.');
  });

  it('shows the list failure with a retry that loads again', async () => {
    bridge.answers['pl:groups'] = () => {
      throw new Error('Plaudra antwortet mit HTTP 502');
    };
    const wrapper = mount(PlaceList, { props: { kind: 'group' } });
    await flushPromises();
    expect(wrapper.text()).toContain('Der Server meldet einen Fehler.');
    expect(wrapper.text()).toContain('Plaudra antwortet mit HTTP 502');
    // The answer must be replaced before the click, or the retry would fail again.
    bridge.answers['pl:groups'] = () => ({ state: 'ok', data: { groups } });
    await wrapper.findAll('button').find((b) => b.text() === 'Erneut versuchen')!.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.places__row')).toHaveLength(2);
  });
});
