/*
 * Mounts the friends screen and the friends column against bridge answers that behave like a small
 * server: accepting a request changes `served`, so a later read returns the new lists. Assertions
 * look at three places: the rendered names, the shared social and toast stores, and the calls the
 * bridge recorded. Each test starts from the same three friends, one request and seven
 * suggestions, with friend 3 marked as close.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlFriendsAnswer, PlPerson } from '@bridge/records/pl';
import { bridge } from '../../../testing/test-bridge';
import { resetStores } from '../../../testing/stores';

const { pl } = await import('../../../shell/stores/social');
const { toast } = await import('../../../shell/stores/toasts');
const Friends = (await import('./Friends.vue')).default;
const FriendsColumn = (await import('./FriendsColumn.vue')).default;

/**
 * Ids matter beyond identity: `closeIds` and the recorded actions refer to people by them.
 */
const person = (accountId: number, displayName: string, username: string): PlPerson => ({ accountId, displayName, username, avatarUrl: null });
const sina = person(9, 'Sina Yilmaz', 'sina_y');
let served: PlFriendsAnswer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  resetStores();
  pl.state = 'ok';
  bridge.calls.length = 0;
  // The friends are served out of name order on purpose of the checks below: Tarik is expected
  // first as the close friend, then Ben and Lea by name.
  served = {
    friends: [person(3, 'Tarik Aydin', 'tarik'), person(2, 'Lea Wagner', 'lea_w'), person(4, 'Ben Richter', 'ben')],
    incoming: 1, requests: [sina], suggestions: [1, 2, 3, 4, 5, 6, 7].map((n) => person(20 + n, `Person ${n}`, `p${n}`)),
  };
  bridge.answers = {
    'pl:friends': () => ({ state: 'ok', data: served }),
    'pl:social': () => ({ state: 'ok', data: { mutedWords: [], blocked: [], closeIds: [3] } }),
    'pl:socialAction': () => ({ state: 'ok', data: { ok: true } }),
    'pl:trending': () => ({ state: 'ok', data: { trending: [] } }),
    'pl:friendAction': () => {
      // Builds new lists instead of changing the old ones, so an answer handed out earlier keeps
      // what it held. The count, the request and the friend change together, as one accept would
      // do it.
      served = { ...served, friends: [...served.friends, sina], incoming: 0, requests: [] };
      return { state: 'ok', data: { status: 'friends' } };
    },
  };
});

const names = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role=option] .pl-person__name').map((n) => n.text());
/**
 * Matches the whole trimmed label. The `!` only quiets the type checker, so a missing button fails
 * at the `trigger` that follows.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)!;

describe('friends screen', () => {
  it('lists close friends first, accepts a request into the friends and lowers the count', async () => {
    const wrapper = mount(Friends);
    await flushPromises();
    expect(names(wrapper)).toEqual(['Tarik Aydin', 'Ben Richter', 'Lea Wagner']);
    expect(wrapper.text()).toContain('Sina Yilmaz @sina_y möchte mit dir befreundet sein');
    expect(wrapper.findAll('.friends__suggestion')).toHaveLength(7);
    expect(pl.incoming).toBe(1);
    await button(wrapper, 'Annehmen').trigger('click');
    await flushPromises();
    expect(bridge.called('pl:friendAction')).toEqual([[9, 'accept']]);
    // Sina comes last by name among those who are not close; the accept does not touch the close
    // marks.
    expect(names(wrapper)).toEqual(['Tarik Aydin', 'Ben Richter', 'Lea Wagner', 'Sina Yilmaz']);
    expect(pl.incoming).toBe(0);
    expect(toast.value).toMatchObject({ text: 'Ihr seid jetzt befreundet.', kind: 'ok' });
  });

  it('shows no toast for an action without a profile, but reloads the friends', async () => {
    bridge.answers['pl:friendAction'] = () => ({ state: 'no_profile' });
    const wrapper = mount(Friends);
    await flushPromises();
    // The reads made by mounting are counted first, so the check below sees only the one that the
    // action causes.
    const reads = bridge.called('pl:friends').length;
    await button(wrapper, 'Ablehnen').trigger('click');
    await flushPromises();
    expect(bridge.called('pl:friends').length).toBe(reads + 1);
    expect(toast.value).toBeNull();
  });

  it('shows the first kept friend, follows the search, and toggles the close mark', async () => {
    const wrapper = mount(Friends);
    await flushPromises();
    const shownName = () => wrapper.find('.friends__name').text();
    expect(shownName()).toBe('Tarik Aydin');
    // The rows stand as Tarik, Ben, Lea, so index 2 is Lea.
    await wrapper.findAll('[role=option]')[2].trigger('click');
    expect(shownName()).toBe('Lea Wagner');
    // Lea was clicked last but does not match the search, so the detail falls back to the first
    // friend kept.
    await wrapper.find('input[type=search]').setValue('ben');
    expect(shownName()).toBe('Ben Richter');
    // The text is looked for as one piece, not word by word. "ben tarik" matches a part of two
    // different people but is not contained in either one's display name and user name.
    await wrapper.find('input[type=search]').setValue('ben tarik');
    expect(wrapper.text()).toContain('Niemand gefunden.');
    await wrapper.find('input[type=search]').setValue('');
    await wrapper.findAll('[role=option]')[1].trigger('click');
    await wrapper.find('[role=switch]').trigger('click');
    await flushPromises();
    // Index 1 is Ben, whose id is 4; `close: true` shows that the switch was off before.
    expect(bridge.called('pl:socialAction')).toEqual([[{ action: 'close', friendId: 4, close: true }]]);
    expect(toast.value?.text).toBe('\u2068Ben Richter\u2069 ist jetzt enger Freund.');
    // Both are close now, and within that group the name order puts Ben ahead of Tarik.
    expect(names(wrapper).slice(0, 2)).toEqual(['Ben Richter', 'Tarik Aydin']);
  });
});

describe('friends column', () => {
  it('shows five suggestions and finds friends by user name as well', async () => {
    const { reloadFriends } = await import('../../../shell/stores/social');
    await reloadFriends();
    const wrapper = mount(FriendsColumn);
    await flushPromises();
    // Seven are served, and the column stops at `COLUMN_SUGGESTIONS`, while the screen above shows
    // all seven.
    expect(wrapper.findAll('[aria-labelledby=column-maybe] li')).toHaveLength(5);
    // Upper case and the underscore can match only the user name "lea_w", which proves both the
    // second field and the case folding.
    await wrapper.find('input[type=search]').setValue('LEA_W');
    expect(wrapper.findAll('[aria-labelledby=column-friends] [role=listitem]').map((row) => row.find('.pl-person__name').text())).toEqual(['Lea Wagner']);
  });

  it('follows a post the player just made with the trend counts', async () => {
    // The trend answer reads this variable on each call, and posting raises it from 2 to 3. The
    // column can therefore show 3 only by asking again after the post.
    let lossantos = 2;
    bridge.answers['pl:trending'] = () => ({ state: 'ok', data: { trending: [{ tag: 'lossantos', count: lossantos }] } });
    bridge.answers['pl:drafts'] = () => ({ state: 'ok', data: { drafts: [] } });
    bridge.answers['pl:post'] = () => {
      lossantos = 3;
      return { state: 'ok', data: { post: null } };
    };
    const Composer = (await import('../shared/composer/Composer.vue')).default;
    // The two are mounted as separate apps with no common parent, so news of the post cannot
    // travel by props or emitted events and has to pass through shared module state.
    const column = mount(FriendsColumn);
    const composer = mount(Composer);
    await flushPromises();
    const trend = () => column.find('[aria-labelledby=column-trends] button').text();
    // Tag and count are separate pieces of text that join without a space when read together.
    expect(trend()).toBe('#lossantos2');
    await composer.find('textarea').setValue('Sonne über #lossantos');
    await composer.findAll('button').find((entry) => entry.text().trim() === 'Posten')!.trigger('click');
    await flushPromises();
    expect(trend()).toBe('#lossantos3');
  });
});
