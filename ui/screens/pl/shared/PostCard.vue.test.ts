/*
 * Mounts the post card and the single-post page in a DOM and checks them through rendered text and
 * attributes, the shared navigation, status and toast stores, and the calls recorded by the test
 * bridge. A test that needs server data puts a handler under a channel name in bridge.answers
 * before the action that calls it, then lets pending promises settle before it asserts. Stores and
 * bridge outlive a single test, so both are reset before each one, and wrappers are unmounted
 * afterwards. The card changes the post object in place, so many checks read the result from the
 * same object that was passed in as a prop.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '../../../testing/test-bridge';
import type { Comment, Post } from './records';
import { resetStores } from '../../../testing/stores';

/**
 * Static imports are evaluated before the module body, so the bridge module has already run when
 * these awaited imports load the stores and components. The refs taken here are live: tests both
 * read and assign their value.
 */
const { area, channel, history } = await import('../../../shell/stores/navigation');
const { info } = await import('../../../shell/stores/status');
const { toast } = await import('../../../shell/stores/toasts');
const PostCard = (await import('./PostCard.vue')).default;
const SinglePost = (await import('../post/SinglePost.vue')).default;

/**
 * Carries markup that would set window.pwned to 1 or 2 if it ran, and a template expression that
 * would come out as 49 if it were compiled. It starts and ends without spaces, so it can be
 * compared with the trimmed result of text().
 */
const HOSTILE = '<img src=x onerror="window.pwned=1"> <script>window.pwned=2</script> javascript:alert(1) {{ 7*7 }}';

/**
 * The defaults describe somebody else's post: the author is account 2 while the tests view it as
 * account 1. Tests of the owner's menu entries therefore pass authorAccountId: 1.
 */
function makePost(extra: Partial<Post> = {}): Post {
  // The spread of extra comes last, so a passed field replaces its default. reactive() lets Vue
  // track the changes made to the post after mounting.
  return reactive({
    id: 11, content: 'Hallo @Ab_12, schau #Strand', images: [], privacy: 'public', createdAt: new Date().toISOString(), editedAt: null,
    authorAccountId: 2, authorUsername: 'ben', authorName: 'Ben Hart', authorAvatar: null, authorVerified: false,
    pageId: null, pageName: null, pageAvatar: null, pageVerified: false, groupId: null, boosted: false, pinned: false,
    profilePinned: false, commentsLocked: false, saved: false, hasPoll: false, shared: null, reactionCount: 2,
    reactionTypes: ['love', 'like'], myReaction: null, commentCount: 0, ...extra,
  }) as Post;
}

/**
 * Names derive from the id, so comment(2) is written by ab_2, shown as "Person 2"; the reply test
 * relies on both forms. Each call creates its own replies array, so two comments do not share one.
 */
const comment = (id: number, extra: Partial<Comment> = {}): Comment => ({
  id, authorUsername: `ab_${id}`, authorName: `Person ${id}`, authorAvatar: null, content: `Kommentar ${id}`,
  createdAt: new Date().toISOString(), pinned: false, myReaction: null, reactionCount: 0, reactionTypes: [], replies: [], ...extra,
});

// Matters most for wrappers attached to document.body: several tests search the whole document for
// a dialog or the viewer and would otherwise find one left by an earlier test.
enableAutoUnmount(afterEach);

beforeEach(() => {
  resetStores();
  // Emptying the array in place keeps its identity, so a reference held elsewhere still sees the
  // new calls. The answers are replaced as a whole, which drops the handlers of the previous test.
  bridge.calls.length = 0;
  bridge.answers = {};
  // Without this, a value set during one test would also fail the undefined check of a later one.
  delete (window as { pwned?: unknown }).pwned;
});

describe('post card', () => {
  it('shows hostile text, names and poll options as typed and runs nothing', async () => {
    bridge.answers['pl:poll'] = () => ({ state: 'ok', data: { poll: { id: 1, question: HOSTILE, options: [{ id: 1, text: HOSTILE, votes: 0 }], totalVotes: 0, myVote: null } } });
    const wrapper = mount(PostCard, { props: { post: makePost({ content: HOSTILE, authorName: HOSTILE, hasPoll: true }), me: 1 }, attachTo: document.body });
    await flushPromises();
    const card = wrapper.find('article');
    expect(card.find('.card__text').text()).toBe(HOSTILE);
    expect(card.find('.card__nametext').text()).toBe(HOSTILE);
    expect(card.find('.poll__question').text()).toBe(HOSTILE);
    expect(card.find('.poll__option').text()).toContain(HOSTILE);
    expect(card.findAll('script')).toHaveLength(0);
    // Expecting no image at all works only because the default post has neither an avatar nor
    // pictures of its own.
    expect(card.findAll('img')).toHaveLength(0);
    expect(wrapper.text()).not.toContain('49');
    expect((window as { pwned?: unknown }).pwned).toBeUndefined();
  });

  it('opens a mention without opening the post', async () => {
    const wrapper = mount(PostCard, { props: { post: makePost(), me: 1 } });
    await wrapper.find('.rich__link').trigger('click');
    expect([area.value, channel.value]).toEqual(['pl', 'profil:ab_12']);
    // Links are found in text order, so index 1 is #Strand, which also ends up in lower case.
    await wrapper.findAll('.rich__link')[1].trigger('click');
    expect(channel.value).toBe('hashtag:strand');
  });

  it('reacts at once and rolls back when Plaudra refuses', async () => {
    // The promise executor assigns refuse only when the card calls the bridge, so it can be used
    // only after the click. Until then the request stays open and the state shown in advance can
    // be checked.
    let refuse!: (error: Error) => void;
    bridge.answers['pl:react'] = () => new Promise((_resolve, reject) => (refuse = reject));
    const post = makePost({ myReaction: 'love' });
    const wrapper = mount(PostCard, { props: { post, me: 1 } });
    await wrapper.find('.react__main').trigger('click');
    // The post already carries "love", so the main button sends the same reaction again to take it
    // back. The count drops from 2 to 1 and the own reaction becomes null while the request is
    // still open.
    expect(bridge.called('pl:react')).toEqual([[11, 'love']]);
    expect([post.reactionCount, post.myReaction]).toEqual([1, null]);
    expect(wrapper.find('.react__main').text()).toBe('Gefällt mir');
    refuse(new Error('Plaudra antwortet mit HTTP 500'));
    await flushPromises();
    // The rollback has to restore three fields together: the count, the own reaction and the list
    // of types in its old order.
    expect([post.reactionCount, post.myReaction, post.reactionTypes]).toEqual([2, 'love', ['love', 'like']]);
    expect(toast.value).toMatchObject({ text: 'Plaudra antwortet mit HTTP 500', kind: 'err' });
  });

  it('takes the answer of an accepted reaction', async () => {
    // The answer differs on purpose from what local counting would give: 2 reactions plus the own
    // one make 3, so a count of 9 can only come from the server.
    bridge.answers['pl:react'] = () => ({ state: 'ok', data: { count: 9, reactionTypes: ['like', 'wow'], myReaction: 'like' } });
    const post = makePost();
    const wrapper = mount(PostCard, { props: { post, me: 1 } });
    await wrapper.find('.react__main').trigger('click');
    await flushPromises();
    expect(bridge.called('pl:react')).toEqual([[11, 'like']]);
    expect([post.reactionCount, post.reactionTypes, post.myReaction]).toEqual([9, ['like', 'wow'], 'like']);
    // The symbols follow the order of reactionTypes, here like and then wow, with the count behind
    // them.
    expect(wrapper.find('.card__reactions').text()).toBe('👍😮 9');
  });

  it('opens the reaction picker after resting 380 ms, keeps it while the pointer comes back, and picks from it', async () => {
    // The fake clock has to be in place before the card starts its timers, otherwise the waits
    // below would not control them.
    vi.useFakeTimers();
    try {
      bridge.answers['pl:react'] = () => ({ state: 'ok', data: { count: 3, reactionTypes: ['love', 'like', 'wow'], myReaction: 'wow' } });
      const wrapper = mount(PostCard, { props: { post: makePost(), me: 1 } });
      const react = wrapper.find('.react');
      await react.trigger('mouseenter');
      // 379 ms and then 1 ms pin the opening delay to exactly 380 ms: nothing is shown one step
      // earlier.
      await vi.advanceTimersByTimeAsync(379);
      expect(wrapper.find('.react__picker').exists()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(wrapper.findAll('.react__choice').map((entry) => entry.attributes('aria-label'))).toEqual(['Gefällt mir', 'Liebe', 'Haha', 'Wow', 'Traurig', 'Wütend']);
      await react.trigger('mouseleave');
      // The pointer is away for 219 ms, returns, and 300 ms more pass. A closing timer that the
      // return failed to cancel would have removed the picker by then, unless it ran longer than
      // 519 ms in total.
      await vi.advanceTimersByTimeAsync(219);
      await react.trigger('mouseenter');
      await vi.advanceTimersByTimeAsync(300);
      expect(wrapper.find('.react__picker').exists()).toBe(true);
      await wrapper.find('[aria-label="Wow"]').trigger('click');
      expect(wrapper.find('.react__picker').exists()).toBe(false);
      // Advancing by 0 ms moves no time forward but lets waiting promise callbacks run while the
      // clock is fake.
      await vi.advanceTimersByTimeAsync(0);
      expect(bridge.called('pl:react')).toEqual([[11, 'wow']]);
      expect(wrapper.find('.react__main').text()).toBe('😮Wow');
    } finally {
      // Runs even when an assertion throws, so the following tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('shows four of seven images with +3, and the viewer wraps from 7 to 1', async () => {
    const images = Array.from({ length: 7 }, (_, i) => `https://bilder.plaudra.example/${i + 1}.jpg`);
    const wrapper = mount(PostCard, { props: { post: makePost({ images }), me: 1 }, attachTo: document.body });
    const tiles = wrapper.findAll('.card__image');
    expect(tiles).toHaveLength(4);
    // Seven images less the four tiles leave three, and the last visible tile carries that number.
    // Labels count from 1, so tiles[1] is "Bild 2".
    expect(tiles[3].text()).toBe('+3');
    expect(tiles[1].attributes('aria-label')).toBe('Bild 2 groß ansehen');
    await tiles[0].trigger('click');
    // Queries the document anew on each call, because the viewer is not looked up through the
    // wrapper and its text changes with each key.
    const counter = () => document.querySelector('.viewer__count')?.textContent;
    expect(counter()).toBe('1 / 7');
    // The key events go to window rather than to a tile or the viewer, so the keys must work
    // wherever the focus is. Left from 1 goes to 7, and right from 7 goes back to 1.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    await flushPromises();
    expect(counter()).toBe('7 / 7');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    await flushPromises();
    expect(counter()).toBe('1 / 7');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(document.querySelector('.viewer')).toBeNull();
  });

  it('shows no image that points outside the loading policy', () => {
    // One plain http address, one script address and one https address; only the last may become
    // an img element.
    const images = ['http://tracker.example/p.gif', 'javascript:alert(1)', 'https://bilder.plaudra.example/ok.jpg'];
    const wrapper = mount(PostCard, { props: { post: makePost({ images }), me: 1 } });
    expect(wrapper.findAll('.card__image img').map((img) => img.attributes('src'))).toEqual(['https://bilder.plaudra.example/ok.jpg']);
  });

  it('folds a long text and unfolds it', async () => {
    // The ten lines come to only 80 characters, so it is the number of lines that makes this text
    // fold. The check uses the last line because "Zeile 1" is also part of "Zeile 10".
    const text = Array.from({ length: 10 }, (_, i) => `Zeile ${i + 1}`).join('\n');
    const wrapper = mount(PostCard, { props: { post: makePost({ content: text }), me: 1 } });
    expect(wrapper.find('.card__text').text()).not.toContain('Zeile 10');
    await wrapper.find('.card__more').trigger('click');
    expect(wrapper.find('.card__text').text()).toContain('Zeile 10');
    expect(wrapper.find('.card__more').text()).toBe('Weniger anzeigen');
  });

  it('reports with the chosen reason and a trimmed note, then mutes through the menu', async () => {
    bridge.answers['pl:socialAction'] = () => ({ state: 'ok', data: {} });
    const wrapper = mount(PostCard, { props: { post: makePost(), me: 1 }, attachTo: document.body });
    // Opens the menu again for each entry and matches the label exactly. A label that is not
    // offered makes find return undefined, and the test fails at trigger.
    const menuItem = async (label: string) => {
      await wrapper.find('[aria-label="Mehr"]').trigger('click');
      await wrapper.findAll('.card__menuitem').find((item) => item.text() === label)!.trigger('click');
    };
    await menuItem('Beitrag melden');
    const dialog = () => document.querySelector('.dialog')!;
    [...dialog().querySelectorAll<HTMLButtonElement>('.card__chip')].find((chip) => chip.textContent === 'Betrug')!.click();
    const note = dialog().querySelector('textarea')!;
    note.value = '  falscher Shop  ';
    // Assigning value to a DOM field fires no event, so the input event has to be sent by hand for
    // the component to notice the text.
    note.dispatchEvent(new Event('input'));
    await flushPromises();
    [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === 'Melden')!.click();
    await flushPromises();
    // Each recorded call is its list of arguments. The chip "Betrug" is sent as "scam", and the
    // report targets post 11, whereas the mute below targets the author's account, 2.
    expect(bridge.called('pl:socialAction')[0]).toEqual([{ action: 'report', targetType: 'post', targetId: 11, reason: 'scam', note: 'falscher Shop' }]);
    expect(toast.value?.text).toBe('Danke. Das Plaudra-Team sieht sich den Beitrag an.');
    // The label wraps the name in the Unicode isolate characters U+2068 and U+2069, which keep a
    // name's writing direction from affecting the text around it. An exact match has to include
    // them.
    await menuItem('\u2068Ben Hart\u2069 stummschalten');
    await flushPromises();
    expect(bridge.called('pl:socialAction')[1]).toEqual([{ action: 'mute', targetId: 2 }]);
    // The card does not remove itself from a list; it emits the muted account's id and leaves that
    // to its parent.
    expect(wrapper.emitted('hide')).toEqual([[2]]);
  });

  it('closes the menu on a press outside it', async () => {
    const wrapper = mount(PostCard, { props: { post: makePost(), me: 1 }, attachTo: document.body });
    await wrapper.find('[aria-label="Mehr"]').trigger('click');
    // The press bubbles up from inside the menu, so a listener further up sees it too and must
    // tell it apart from the second press, which starts at the body. Bubbling that far needs the
    // wrapper to be attached to the document.
    wrapper.find('.card__menu').element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await flushPromises();
    expect(wrapper.find('.card__menu').exists()).toBe(true);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await flushPromises();
    expect(wrapper.find('.card__menu').exists()).toBe(false);
  });

  it('undoes saving when Plaudra refuses it', async () => {
    let refuse!: (error: Error) => void;
    bridge.answers['pl:save'] = () => new Promise((_resolve, reject) => (refuse = reject));
    const post = makePost();
    const wrapper = mount(PostCard, { props: { post, me: 1 } });
    await wrapper.find('.card__bookmark').trigger('click');
    // Checked while the request is still open: the post counts as saved at once, and the
    // bookmark's label already offers the opposite action.
    expect(post.saved).toBe(true);
    expect(wrapper.find('.card__bookmark').attributes('aria-label')).toBe('Nicht mehr merken');
    refuse(new Error('nicht_angemeldet'));
    await flushPromises();
    expect(post.saved).toBe(false);
    // The error code is turned into a readable sentence here, while the HTTP 500 message in the
    // reaction test reaches the toast unchanged.
    expect(toast.value).toMatchObject({ text: 'Du bist nicht mehr angemeldet.', kind: 'err' });
  });

  it('edits the own post and opens the post on Plaudra through the link gate', async () => {
    info.value = { version: '1', packaged: false, fivem: null, fivemRunning: false, gameRunning: false, links: { website: '', cloud: '', plaudra: 'https://plaudra.test/', discord: '', updateFeed: '' } };
    bridge.answers['pl:managePost'] = () => ({ state: 'ok', data: {} });
    bridge.answers['app:open'] = () => undefined;
    const post = makePost({ authorAccountId: 1 });
    const wrapper = mount(PostCard, { props: { post, me: 1 } });
    await wrapper.find('[aria-label="Mehr"]').trigger('click');
    await wrapper.findAll('.card__menuitem').find((item) => item.text() === 'Bearbeiten')!.trigger('click');
    const save = () => wrapper.findAll('.card__editorbar button').find((button) => button.text() === 'Speichern')!;
    // Saving is disabled as long as the text is unchanged. A disabled attribute can be an empty
    // string, so the check asks whether it is defined, not whether it is truthy.
    expect(save().attributes('disabled')).toBeDefined();
    await wrapper.find('.card__editor textarea').setValue('  Neu  ');
    await save().trigger('click');
    await flushPromises();
    expect(bridge.called('pl:managePost')).toEqual([[11, { action: 'edit', content: 'Neu' }]]);
    // The bridge answers with an empty object, so the new content and the edit time must be set by
    // the card itself.
    expect(post.content).toBe('Neu');
    expect(post.editedAt).toBeTruthy();
    expect(wrapper.text()).toContain('· bearbeitet');
    await wrapper.find('[aria-label="Mehr"]').trigger('click');
    await wrapper.findAll('.card__menuitem').find((item) => item.text() === 'Auf Plaudra öffnen')!.trigger('click');
    expect(bridge.called('app:open')).toEqual([['https://plaudra.test/post/11']]);
  });
});

describe('post card actions', () => {
  // Takes a root because "Teilen" labels both the card's action and the dialog's button; passing
  // the dialog selects the right one.
  const clickIn = (root: ParentNode, label: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((entry) => entry.textContent?.trim() === label)!.click();

  it('shares the original of a shared post with the trimmed comment and the chosen visibility', async () => {
    bridge.answers['pl:share'] = () => ({ state: 'ok', data: null });
    // The outer post has id 11 and the original id 4, and the share call must carry 4. Neither has
    // any text, and the excerpt then reads "Foto"; the only image belongs to the outer post.
    const shared = { id: 4, authorName: 'Lea', authorAvatar: null, pageName: null, createdAt: new Date().toISOString(), content: '', images: [] };
    const wrapper = mount(PostCard, { props: { post: makePost({ content: '', images: ['https://bilder.plaudra.example/1.jpg'], shared }), me: 1 }, attachTo: document.body });
    await wrapper.findAll('.card__action').find((entry) => entry.text() === 'Teilen')!.trigger('click');
    const dialog = document.querySelector('.dialog')!;
    expect(dialog.querySelector('.card__excerpt p')?.textContent).toBe('Foto');
    const text = dialog.querySelector('textarea')!;
    text.value = '  Seht euch das an  ';
    text.dispatchEvent(new Event('input'));
    const privacy = dialog.querySelector('select')!;
    privacy.value = 'close_friends';
    // A select changed from code stays silent as well, so the change event is what passes the
    // chosen visibility on.
    privacy.dispatchEvent(new Event('change'));
    await flushPromises();
    clickIn(dialog, 'Teilen');
    await flushPromises();
    expect(bridge.called('pl:share')).toEqual([[4, 'Seht euch das an', 'close_friends']]);
    expect(toast.value?.text).toBe('Auf deinem Profil geteilt.');
    expect(document.querySelector('.dialog')).toBeNull();
  });

  it('locks the comments of the own post and shows an empty history', async () => {
    bridge.answers['pl:managePost'] = () => ({ state: 'ok', data: {} });
    // This state comes without data, and the dialog must show its empty line instead of failing on
    // the missing list.
    bridge.answers['pl:revisions'] = () => ({ state: 'no_profile' });
    const post = makePost({ authorAccountId: 1, editedAt: new Date().toISOString() });
    const wrapper = mount(PostCard, { props: { post, me: 1 }, attachTo: document.body });
    const menu = async (label: string) => {
      await wrapper.find('[aria-label="Mehr"]').trigger('click');
      await wrapper.findAll('.card__menuitem').find((item) => item.text() === label)!.trigger('click');
      await flushPromises();
    };
    await menu('Kommentare sperren');
    expect(bridge.called('pl:managePost')).toEqual([[11, { action: 'lockComments', locked: true }]]);
    expect([post.commentsLocked, toast.value?.text]).toEqual([true, 'Kommentare gesperrt.']);
    await menu('Bearbeitungsverlauf');
    expect(document.querySelector('.dialog')?.textContent).toContain('Keine früheren Fassungen.');
  });

  it('shows the share of each answer once voted and votes again for another one', async () => {
    // Sums the votes itself, so total and options always agree. Before the vote they are 1 and 2,
    // afterwards 2 and 1, which gives 3 both times.
    const poll = (myVote: number | null, votes: [number, number]) => ({
      id: 3, question: 'Kaffee?', totalVotes: votes[0] + votes[1], myVote,
      options: [{ id: 1, text: 'Bean Machine', votes: votes[0] }, { id: 2, text: 'Tankstelle', votes: votes[1] }],
    });
    bridge.answers['pl:poll'] = () => ({ state: 'ok', data: { poll: poll(null, [1, 2]) } });
    bridge.answers['pl:vote'] = () => ({ state: 'ok', data: { poll: poll(1, [2, 1]) } });
    const wrapper = mount(PostCard, { props: { post: makePost({ hasPoll: true }), me: 1 } });
    await flushPromises();
    expect(wrapper.find('.poll__percent').exists()).toBe(false);
    expect(wrapper.find('.poll__foot').text()).toBe('3 Stimmen');
    await wrapper.findAll('.poll__option')[0].trigger('click');
    await flushPromises();
    expect(bridge.called('pl:vote')).toEqual([[11, 3, 1]]);
    // 2 of 3 is 66.7 and 1 of 3 is 33.3, rounded to 67 and 33. Before the vote no percentages are
    // shown at all.
    expect(wrapper.findAll('.poll__percent').map((entry) => entry.text())).toEqual(['67 %', '33 %']);
    expect(wrapper.find('.poll__foot').text()).toBe('3 Stimmen · du kannst deine Stimme ändern');
    // Clicking the answer already chosen sends nothing, so the number of vote calls stays at one.
    await wrapper.findAll('.poll__option')[0].trigger('click');
    expect(bridge.called('pl:vote')).toHaveLength(1);
  });
});

describe('comments', () => {
  // Five comments in all: three at the top level, with 2 and 3 as replies under 1. It is a
  // function so that each test gets objects of its own to pin or extend.
  const thread = () => [comment(1, { replies: [comment(2, { parentId: 1 }), comment(3, { parentId: 1 })] }), comment(4), comment(5, { pinned: false })];

  // openComments shows the section from the start, and the flush lets the comments load before the
  // caller searches for rows. The answer for pl:comments must therefore be set before this call.
  async function openSection(post: Post, me = 1) {
    const wrapper = mount(PostCard, { props: { post, me, openComments: true }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  it('"Kommentieren" opens the field with the cursor in it, and the cursor stays there through a send', async () => {
    let answer: (value: unknown) => void = () => {};
    bridge.answers['pl:comments'] = () => ({ state: 'ok', data: { comments: [] } });
    bridge.answers['pl:comment'] = () => new Promise((resolve) => (answer = resolve));
    const wrapper = mount(PostCard, { props: { post: makePost(), me: 1 }, attachTo: document.body });
    const button = wrapper.findAll('.card__action').find((action) => action.text() === 'Kommentieren')!;
    // Puts the focus on the button first, so the check below shows that it really moved into the
    // field.
    (button.element as HTMLButtonElement).focus();
    await button.trigger('click');
    await flushPromises();
    const input = wrapper.find<HTMLTextAreaElement>('.comments__input').element;
    expect(document.activeElement).toBe(input);
    input.value = 'Schön';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPromises();
    // Checked once while the send is still open and again after the answer, because a field that
    // is disabled or rebuilt in between could lose the cursor.
    expect(document.activeElement).toBe(input);
    answer({ state: 'ok', data: comment(9, { content: 'Schön' }) });
    await flushPromises();
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('');
  });

  it('replies to a reply under its top-level comment, prefilled with the name and the cursor after it', async () => {
    bridge.answers['pl:comments'] = () => ({ state: 'ok', data: { comments: thread() } });
    // Echoes the parent and text it was given, so the row that appears shows where the card really
    // sent the reply.
    bridge.answers['pl:comment'] = (_id: number, content: string, parentId: number) =>
      ({ state: 'ok', data: comment(9, { parentId, content }) });
    const post = makePost({ commentCount: 5 });
    const wrapper = await openSection(post);
    // Comment 2 is itself a reply to 1. The prefilled name addresses its author, but the call must
    // carry parent 1, so threads stay one level deep.
    const reply = wrapper.find('[data-comment="2"]').findAll('.comment__action').find((button) => button.text() === 'Antworten')!;
    await reply.trigger('click');
    await flushPromises();
    const input = wrapper.find<HTMLTextAreaElement>('.comments__input').element;
    expect(input.value).toBe('@ab_2 ');
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(6);
    expect(wrapper.find('.comments__target').text()).toContain('Antwort an Person 2');
    input.value = '@ab_2 stimmt';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPromises();
    expect(bridge.called('pl:comment')).toEqual([[11, '@ab_2 stimmt', 1]]);
    const rows = wrapper.findAll('.comment')[0].findAll('.comment__row').map((row) => row.attributes('data-comment'));
    // The new reply 9 goes behind the existing replies 2 and 3, and the post's count rises from 5
    // to 6.
    expect(rows).toEqual(['1', '2', '3', '9']);
    expect(post.commentCount).toBe(6);
    expect(input.value).toBe('');
  });

  it('moves a pinned comment to the top and back, and replies never offer a pin', async () => {
    bridge.answers['pl:comments'] = () => ({ state: 'ok', data: { comments: thread() } });
    bridge.answers['pl:pinComment'] = (_id: number, pinned: boolean) => ({ state: 'ok', data: { pinned } });
    const wrapper = await openSection(makePost({ authorAccountId: 1 }));
    // Reads only the first row of each thread, so replies do not appear in the order.
    const order = () => wrapper.findAll('.comment').map((entry) => entry.find('.comment__row').attributes('data-comment'));
    expect(wrapper.find('[data-comment="2"]').text()).not.toContain('Anheften');
    await wrapper.find('[data-comment="4"]').findAll('.comment__action').find((button) => button.text() === 'Anheften')!.trigger('click');
    await flushPromises();
    expect(order()).toEqual(['4', '1', '5']);
    expect(toast.value?.text).toBe('Kommentar angeheftet.');
    await wrapper.find('[data-comment="4"]').findAll('.comment__action').find((button) => button.text() === 'Lösen')!.trigger('click');
    await flushPromises();
    // Unpinning puts comment 4 back between 1 and 5, its old place, rather than leaving it at the
    // top.
    expect(order()).toEqual(['1', '4', '5']);
  });

  it.each([
    ['a foreign locked post', 2, false],
    ['the own locked post', 1, true],
  ])('on %s the input and "Antworten" show: %s', async (_name, author, open) => {
    // The viewer is account 1 in both cases, so the lock binds others but not the post's author.
    // Input and reply buttons appear together, and the notice shows exactly when they do not.
    bridge.answers['pl:comments'] = () => ({ state: 'ok', data: { comments: thread() } });
    const wrapper = await openSection(makePost({ authorAccountId: author, commentsLocked: true }));
    expect(wrapper.find('.comments__input').exists()).toBe(open);
    expect(wrapper.text().includes('Antworten')).toBe(open);
    expect(wrapper.text().includes('Kommentare sind für diesen Beitrag gesperrt.')).toBe(!open);
  });

  it('sends no text made of spaces and keeps text and target when the send fails', async () => {
    bridge.answers['pl:comments'] = () => ({ state: 'ok', data: { comments: thread() } });
    bridge.answers['pl:comment'] = () => { throw new Error('Kommentare sind geschlossen.'); };
    const wrapper = await openSection(makePost());
    const input = wrapper.find('.comments__input');
    await input.setValue('   ');
    expect(wrapper.find('.comments__inputrow button').attributes('disabled')).toBeDefined();
    // The disabled button does not cover the keyboard, so Enter needs its own check against text
    // made only of spaces.
    await input.trigger('keydown', { key: 'Enter' });
    expect(bridge.called('pl:comment')).toEqual([]);
    await wrapper.find('[data-comment="4"]').findAll('.comment__action').find((button) => button.text() === 'Antworten')!.trigger('click');
    await wrapper.find('.comments__inputrow button').trigger('click');
    await flushPromises();
    expect(toast.value).toMatchObject({ text: 'Kommentare sind geschlossen.', kind: 'err' });
    // The prefilled text survives the failure with its trailing space, and the reply target stays,
    // so the user can simply send again.
    expect((input.element as HTMLTextAreaElement).value).toBe('@ab_4 ');
    expect(wrapper.find('.comments__target').exists()).toBe(true);
  });
});

describe('single post', () => {
  it.each([
    ['Plaudra antwortet mit HTTP 404', 'Nicht verfügbar.'],
    ['Beitrag nicht GEFUNDEN', 'Nicht verfügbar.'],
    ['Plaudra antwortet mit HTTP 500', 'Der Server meldet einen Fehler.'],
    ['Keine Verbindung zu Plaudra.', 'Keine Antwort vom Server.'],
  ])('%s shows %s', async (message, heading) => {
    // The page learns of the failure only through the error's message, so the heading has to be
    // chosen from its wording. The second case shows that upper and lower case make no difference.
    bridge.answers['pl:getPost'] = () => { throw new Error(message); };
    const wrapper = mount(SinglePost, { props: { id: 3 } });
    await flushPromises();
    expect(wrapper.find('h2').text()).toBe(heading);
  });

  it('shows the post with its comments open and goes back after a deletion', async () => {
    area.value = 'pl';
    channel.value = 'beitrag:11';
    // Sets up the place the user came from. Deleting the post must lead back to this entry, as its
    // own channel would point to something that no longer exists.
    history.value = [{ area: 'pl', channel: 'pl-city' }];
    bridge.answers['pl:getPost'] = () => ({ state: 'ok', data: { post: makePost({ authorAccountId: 1 }), me: 1 } });
    bridge.answers['pl:comments'] = () => ({ state: 'ok', data: { comments: [] } });
    bridge.answers['pl:deletePost'] = () => ({ state: 'ok', data: null });
    const wrapper = mount(SinglePost, { props: { id: 11 }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.find('.comments').exists()).toBe(true);
    await wrapper.find('[aria-label="Mehr"]').trigger('click');
    await wrapper.findAll('.card__menuitem').find((item) => item.text() === 'Beitrag löschen')!.trigger('click');
    // The menu entry is "Beitrag löschen" and the confirming button just "Löschen"; nothing is
    // deleted before this second click. The button is searched in the whole document, not in the
    // wrapper.
    [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((button) => button.textContent === 'Löschen')!.click();
    await flushPromises();
    expect(bridge.called('pl:deletePost')).toEqual([[11]]);
    expect(channel.value).toBe('pl-city');
    expect(toast.value?.text).toBe('Beitrag gelöscht.');
  });
});
