/*
 * Mounts the feed with the test bridge answering its calls, then reads the post ids off the
 * rendered cards to see what is shown and in which order. The `pl:feed` answer reads `served` on
 * each call, so a test can change the list before mounting or between two refreshes. Stores, call
 * log, answers and visibility are set anew before each test. The closing block calls `freshPosts`
 * directly to pin down the rule behind the waiting posts.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge, setVisibility } from '../../../testing/test-bridge';
import type { Post } from '../shared/records';
import { freshPosts } from './feed';
import { resetStores } from '../../../testing/stores';

/**
 * Loaded with a top-level await, so the static imports above, the test bridge among them, have run
 * before the view's module does.
 */
const Feed = (await import('./Feed.vue')).default;

/**
 * Ids stand for age here: a higher id is a newer post. The author defaults to 2, and only the
 * muting test depends on a different one.
 */
const post = (id: number, author = 2): Post => ({
  id, content: `Beitrag ${id}`, images: [], privacy: 'public', createdAt: new Date().toISOString(), editedAt: null,
  authorAccountId: author, authorUsername: `p${author}`, authorName: `Person ${author}`, authorAvatar: null, authorVerified: false,
  pageId: null, pageName: null, pageAvatar: null, pageVerified: false, groupId: null, boosted: false, pinned: false,
  profilePinned: false, commentsLocked: false, saved: false, hasPoll: false, shared: null, reactionCount: 0,
  reactionTypes: [], myReaction: null, commentCount: 0,
});

let served: Post[] = [];
// Unmounting after each test stops a mounted feed from refreshing into the next one and clears
// cards attached to the document.
enableAutoUnmount(afterEach);

beforeEach(() => {
  resetStores();
  // Empties the log in place, so whoever holds the array keeps writing to the same one.
  bridge.calls.length = 0;
  served = [post(10), post(8, 3), post(7)];
  bridge.answers = {
    'pl:feed': () => ({ state: 'ok', data: { me: 1, posts: served } }),
    'pl:drafts': () => ({ state: 'ok', data: { drafts: [] } }),
    'pl:socialAction': () => ({ state: 'ok', data: {} }),
  };
  // The refresh test switches to hidden; setting this each time keeps a failure there from
  // affecting the tests after it.
  setVisibility('visible');
});
// Runs even when a test fails halfway, so fake timers never reach the next test.
afterEach(() => vi.useRealTimers());

const shownIds = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('article').map((card) => Number(card.attributes('data-post')));

describe('feed', () => {
  it('asks for the tab and shows the cards with the closing line', async () => {
    const wrapper = mount(Feed, { props: { tab: 'city' } });
    await flushPromises();
    expect(bridge.called('pl:feed')).toEqual([['city']]);
    expect(shownIds(wrapper)).toEqual([10, 8, 7]);
    expect(wrapper.text()).toContain("Das war's für jetzt.");
  });

  it('holds back only newer posts until "Anzeigen", and refreshes only while visible', async () => {
    // Only the interval functions are faked. `flushPromises` needs a real scheduler and could hang
    // if all timers were replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const wrapper = mount(Feed);
    await flushPromises();
    // The newest post shown is 10, so only 12 and 11 should wait. Post 9 is new to the list but
    // older, and 10 is already there.
    served = [post(12), post(9), post(11), post(10)];
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(45_000);
    // A full refresh period has passed while hidden, and the one call is still that of the mount.
    expect(bridge.called('pl:feed')).toHaveLength(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(45_000);
    await flushPromises();
    expect(wrapper.find('.feed__pending').text()).toContain('2 neue Beiträge');
    expect(shownIds(wrapper)).toEqual([10, 8, 7]);
    await wrapper.find('.feed__pending button').trigger('click');
    // The waiting posts go in front, newest first, although they were served as 12, 11 around an
    // older one. Posts 8 and 7 stay even though the last answer no longer held them.
    expect(shownIds(wrapper)).toEqual([12, 11, 10, 8, 7]);
    expect(wrapper.find('.feed__pending').exists()).toBe(false);
  });

  it('removes every post of a muted author at once', async () => {
    // Author 3 has two posts here. The menu is opened on post 8 only, so the loss of post 5 shows
    // that muting works by author and not by card.
    served = [post(10), post(8, 3), post(7), post(5, 3)];
    const wrapper = mount(Feed, { attachTo: document.body });
    await flushPromises();
    const card = wrapper.find('article[data-post="8"]');
    await card.find('[aria-label="Mehr"]').trigger('click');
    // The name is wrapped in the Unicode isolate characters U+2068 and U+2069, which keep its
    // writing direction from disturbing the sentence. An exact comparison has to include them.
    await card.findAll('.card__menuitem').find((item) => item.text() === '\u2068Person 3\u2069 stummschalten')!.trigger('click');
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([10, 7]);
  });

  it.each([
    ['follow', 'Füge Freunde hinzu oder folge Seiten, dann erscheinen ihre Beiträge hier.'],
    ['city', 'Noch keine öffentlichen Beiträge in Los Santos.'],
  ] as const)('an empty %s feed says "Hier ist es still."', async (tab, line) => {
    served = [];
    const wrapper = mount(Feed, { props: { tab } });
    await flushPromises();
    expect(wrapper.text()).toContain('Hier ist es still.');
    expect(wrapper.text()).toContain(line);
    expect(wrapper.text().includes('Freunde finden')).toBe(tab === 'follow');
  });

  it('shows the no-profile box alone, and the error panel with a retry', async () => {
    bridge.answers['pl:feed'] = () => ({ state: 'no_profile' });
    const none = mount(Feed);
    await flushPromises();
    expect(none.text()).toContain('Noch kein Profil.');
    expect(none.find('.composer').exists()).toBe(false);

    bridge.answers['pl:feed'] = () => { throw new Error('plaudra_nicht_erreichbar'); };
    const failed = mount(Feed);
    await flushPromises();
    expect(failed.text()).toContain('Keine Antwort vom Server.');
    expect(failed.text()).toContain('Plaudra ist gerade nicht erreichbar.');
    // only the list fails: the stories and the composer stay, and a post made meanwhile shows
    expect(failed.find('.composer').exists()).toBe(true);
    expect(failed.find('[aria-label="Stories"]').exists()).toBe(true);
    bridge.answers['pl:post'] = () => ({ state: 'ok', data: { post: post(20, 1) } });
    await failed.find('.composer textarea').setValue('Trotzdem');
    await failed.findAll('button').find((entry) => entry.text().trim() === 'Posten')!.trigger('click');
    await flushPromises();
    expect(shownIds(failed)).toEqual([20]);
    expect(failed.text()).toContain('Keine Antwort vom Server.');
    // The retry answers with `served`, which lacks post 20, so the loaded list takes the place of
    // the post made meanwhile.
    bridge.answers['pl:feed'] = () => ({ state: 'ok', data: { me: 1, posts: served } });
    await failed.findAll('button').find((entry) => entry.text() === 'Erneut versuchen')!.trigger('click');
    await flushPromises();
    expect(shownIds(failed)).toEqual([10, 8, 7]);
  });

  it('puts a published post in front at once', async () => {
    bridge.answers['pl:post'] = () => ({ state: 'ok', data: { post: post(20, 1) } });
    const wrapper = mount(Feed);
    await flushPromises();
    await wrapper.find('.composer textarea').setValue('Neu');
    await wrapper.findAll('button').find((entry) => entry.text().trim() === 'Posten')!.trigger('click');
    await flushPromises();
    expect(shownIds(wrapper)[0]).toBe(20);
  });
});

describe('refresh rule', () => {
  it('never takes a post older than the newest shown, even when it is new to the list', () => {
    // The bar is the newest shown post, 10, not the newest pending one. So 11 passes although 13
    // is already waiting, 13 is dropped as known, and 9 is dropped as older.
    expect(freshPosts([post(10), post(8)], [post(13)], [post(14), post(13), post(9), post(11)]).map((entry) => entry.id)).toEqual([14, 11]);
    // With nothing shown the newest id counts as 0, so a first post with any positive id gets
    // through.
    expect(freshPosts([], [], [post(3)]).map((entry) => entry.id)).toEqual([3]);
  });
});
