/*
 * Drives an open conversation through a scripted bridge and checks which messages appear, in what
 * order, and which arguments each request carried. By default a request without `after` returns
 * messages 1 to 3, while a poll returns whatever the test has put into `later`, which plays the
 * part of the server. Only interval timers are faked: a test advances them by 3000 ms, the poll
 * interval, and then flushes promises so the answer reaches the page. Several tests hold back an
 * answer by keeping its promise's resolver, to fix the order in which a send, a poll and typing
 * overlap.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlMessage } from '@bridge/records/pl';
import { unreadableText } from '@bridge/records/unreadable';
import { bridge, setVisibility } from '../../../testing/test-bridge';
import { resetStores } from '../../../testing/stores';

const { toast } = await import('../../../shell/stores/toasts');
const Conversation = (await import('./Conversation.vue')).default;

/**
 * Sender 2 is the other side and sender 1 the player, matching `me: 1` in the answers. The id is
 * also the minute, so ids and times rise together; ids over 59 roll into the next hour, so 72
 * becomes 11:12.
 */
const message = (id: number, sender = 2, content = `Nachricht ${id}`): PlMessage => ({ id, senderAccountId: sender, content, createdAt: new Date(2026, 0, 7, 10, id).toISOString() });

let later: PlMessage[] = [];
// Unmounts each wrapper after its test, so no conversation keeps polling into the next one.
enableAutoUnmount(afterEach);

beforeEach(() => {
  resetStores();
  // Emptied in place, so the bridge goes on recording into the same array.
  bridge.calls.length = 0;
  later = [];
  // Replaces the whole table, which also drops a `pl:send` answer left by an earlier test.
  bridge.answers = {
    'pl:messages': (_id: number, opts?: { after?: number }) => ({
      state: 'ok',
      data: { me: 1, header: { otherName: 'Lea Wagner', otherUsername: 'lea' }, messages: opts?.after ? later : [message(1), message(2, 1), message(3)] },
    }),
    'pl:conversations': () => ({ state: 'ok', data: { conversations: [] } }),
  };
  setVisibility('visible');
  // `flushPromises` needs a real timer or task to resolve, so only the interval functions are
  // faked. This has to happen before mounting, or the component would start a real interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the ids in page order, so one comparison catches duplicates, gaps and wrong order.
 */
const shown = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-message]').map((bubble) => Number(bubble.attributes('data-message')));

describe('the open conversation', () => {
  it('shows a sent message once when the poll brought it before the answer to the send', async () => {
    let answer: (value: unknown) => void = () => {};
    // The send stays pending until the test calls `answer`, leaving room for a poll in between.
    bridge.answers['pl:send'] = () => new Promise((resolve) => (answer = resolve));
    const wrapper = mount(Conversation, { props: { conversationId: 4 } });
    await flushPromises();
    expect(shown(wrapper)).toEqual([1, 2, 3]);

    await wrapper.find('textarea').setValue('Bin gleich da');
    await wrapper.find('form').trigger('submit');
    // The server already has the message although the send is unanswered, so the poll brings id 4
    // first.
    later = [message(4, 1, 'Bin gleich da')];
    await vi.advanceTimersByTimeAsync(3000);
    await flushPromises();
    expect(bridge.called('pl:messages').at(-1)).toEqual([4, { after: 3 }]);
    expect(shown(wrapper)).toEqual([1, 2, 3, 4]);

    // The answer carries the same id 4, which must be recognised as already shown.
    answer({ state: 'ok', data: message(4, 1, 'Bin gleich da') });
    await flushPromises();
    expect(shown(wrapper)).toEqual([1, 2, 3, 4]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('polls from the newest message it read: a failed poll asks again from there, a dropped entry does not hold it back', async () => {
    const polls: { after?: number }[] = [];
    // One entry per poll, in order. The poll is recorded before its entry runs, so the one that
    // throws counts too.
    const answers: (() => PlMessage[])[] = [
      () => {
        throw new Error(unreadableText('Plaudra'));
      },
      // Message 4 was broken and dropped on the way; 5 came.
      () => [message(5)],
      () => [],
    ];
    bridge.answers['pl:messages'] = (_id: number, opts?: { after?: number }) => {
      // The first load passes no options and is not counted as a poll.
      if (opts === undefined) return { state: 'ok', data: { me: 1, header: { otherName: 'Lea Wagner', otherUsername: 'lea' }, messages: [message(1), message(2, 1), message(3)] } };
      polls.push(opts);
      return { state: 'ok', data: { me: 1, header: { otherName: 'Lea Wagner', otherUsername: 'lea' }, messages: answers[polls.length - 1]() } };
    };
    const wrapper = mount(Conversation, { props: { conversationId: 4 } });
    await flushPromises();
    // Each round fires one interval and lets its answer settle before the next.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      await flushPromises();
    }
    // The failed poll leaves the start at 3, so the second asks from 3 again. That one brings only
    // 5, and the third starts at 5 instead of waiting for the missing 4.
    expect(polls).toEqual([{ after: 3 }, { after: 3 }, { after: 5 }]);
    expect(shown(wrapper)).toEqual([1, 2, 3, 5]);
    // A failed poll stays silent; the messages already shown remain.
    expect(wrapper.find('[role=alert]').exists()).toBe(false);
  });

  it('still brings a message the other side wrote while the player sent one, in its place', async () => {
    // The player's message gets id 5 because the other side's 4 was written first, but 4 has not
    // been read yet.
    bridge.answers['pl:send'] = () => ({ state: 'ok', data: message(5, 1, 'Bin gleich da') });
    const wrapper = mount(Conversation, { props: { conversationId: 4 } });
    await flushPromises();
    await wrapper.find('textarea').setValue('Bin gleich da');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(shown(wrapper)).toEqual([1, 2, 3, 5]);
    later = [message(4), message(5, 1, 'Bin gleich da')];
    await vi.advanceTimersByTimeAsync(3000);
    await flushPromises();
    // Sending must not move the poll's start: asking from 5 would skip message 4 for good.
    expect(bridge.called('pl:messages').at(-1)).toEqual([4, { after: 3 }]);
    // Message 5 is dropped as known. 4 is not greater than the last id shown, 5, so `mergeNewer`
    // sorts the whole list instead of appending.
    expect(shown(wrapper)).toEqual([1, 2, 3, 4, 5]);
    later = [];
    await vi.advanceTimersByTimeAsync(3000);
    // Once a poll itself has brought 5, the next one starts there.
    expect(bridge.called('pl:messages').at(-1)).toEqual([4, { after: 5 }]);
  });

  it('keeps the text and shows the refusal when a send fails', async () => {
    bridge.answers['pl:send'] = () => {
      throw new Error('Diese Person hat dich blockiert oder du sie.');
    };
    const wrapper = mount(Conversation, { props: { conversationId: 4 } });
    await flushPromises();
    await wrapper.find('textarea').setValue('Hallo?');
    // Enter in the field sends just as submitting the form does.
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(bridge.called('pl:send')).toEqual([[4, 'Hallo?']]);
    expect(toast.value).toMatchObject({ text: 'Diese Person hat dich blockiert oder du sie.', kind: 'err' });
    // The text is still there, so the player can try again without retyping.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('Hallo?');
    expect(shown(wrapper)).toEqual([1, 2, 3]);
  });

  it('polls only while the window is visible, and not after the conversation is left', async () => {
    const wrapper = mount(Conversation, { props: { conversationId: 4 } });
    await flushPromises();
    setVisibility('hidden');
    // 9000 ms would be three polls; the single call is the first load.
    await vi.advanceTimersByTimeAsync(9000);
    expect(bridge.called('pl:messages')).toHaveLength(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(3000);
    // Exactly one more call: the polls missed while hidden are not made up for.
    expect(bridge.called('pl:messages')).toHaveLength(2);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(9000);
    expect(bridge.called('pl:messages')).toHaveLength(2);
  });

  it('shows the error panel on a failed first load and loads again on a retry', async () => {
    bridge.answers['pl:messages'] = () => {
      // The bridge reports a code here, and the panel has to show it as a readable sentence.
      throw new Error('plaudra_nicht_erreichbar');
    };
    const wrapper = mount(Conversation, { props: { conversationId: 4 } });
    await flushPromises();
    expect(wrapper.text()).toContain('Keine Antwort vom Server.');
    expect(wrapper.text()).toContain('Plaudra ist gerade nicht erreichbar.');
    // A single message is fewer than the page size of 60, so the beginning of the conversation is
    // shown at once.
    bridge.answers['pl:messages'] = () => ({ state: 'ok', data: { me: 1, header: { otherName: 'Lea Wagner', otherUsername: 'lea' }, messages: [message(1)] } });
    await wrapper.find('[role=alert] button').trigger('click');
    await flushPromises();
    expect(shown(wrapper)).toEqual([1]);
    expect(wrapper.text()).toContain('Der Anfang eurer Unterhaltung.');
  });

  it('shows "Lädt ältere Nachrichten …" while the next page loads, and the beginning after a page of fewer than 60', async () => {
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(from + i));
    let older: (value: unknown) => void = () => {};
    // The first load returns ids 13 to 72, a full page of 60, so older messages may exist. A
    // request with `before` stays open until `older` is called.
    bridge.answers['pl:messages'] = (_id: number, opts?: { before?: number }) => (opts?.before
      ? new Promise((resolve) => (older = resolve))
      : { state: 'ok', data: { me: 1, header: { otherName: 'Lea Wagner', otherUsername: 'lea' }, messages: page(13, 60) } });
    const wrapper = mount(Conversation, { props: { conversationId: 4 } });
    await flushPromises();
    expect(wrapper.text()).not.toContain('Der Anfang eurer Unterhaltung.');
    await wrapper.find('[role=log]').trigger('scroll');
    await flushPromises();
    // The older page is asked for from the oldest id shown, 13.
    expect(bridge.called('pl:messages').at(-1)).toEqual([4, { before: 13 }]);
    expect(wrapper.text()).toContain('Lädt ältere Nachrichten …');
    older({ state: 'ok', data: { me: 1, header: { otherName: 'Lea Wagner', otherUsername: 'lea' }, messages: page(1, 12) } });
    await flushPromises();
    // Ids 1 to 12 go in front of 13 to 72, giving 72 messages without a gap.
    expect(shown(wrapper)).toEqual(page(1, 72).map((m) => m.id));
    expect(wrapper.text()).not.toContain('Lädt ältere Nachrichten …');
    expect(wrapper.text()).toContain('Der Anfang eurer Unterhaltung.');
    await wrapper.find('[role=log]').trigger('scroll');
    await flushPromises();
    // The page of 12 was short, so the beginning is reached and another scroll must not ask again.
    expect(bridge.called('pl:messages').filter((args) => (args[1] as { before?: number } | undefined)?.before)).toHaveLength(1);
  });

  it('puts the cursor in the field on opening and keeps it there through sends, keeping what is typed meanwhile', async () => {
    const answers: ((value: unknown) => void)[] = [];
    bridge.answers['pl:send'] = () => new Promise((resolve) => answers.push(resolve));
    // An element can only take focus while it is in the document, hence `attachTo`.
    const wrapper = mount(Conversation, { props: { conversationId: 4 }, attachTo: document.body });
    await flushPromises();
    const field = wrapper.find('textarea').element as HTMLTextAreaElement;
    expect(document.activeElement).toBe(field);

    await wrapper.find('textarea').setValue('Erste');
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' });
    // Locking the field during a send would interrupt typing, and disabling it could cost it the
    // focus.
    expect(field.disabled || field.readOnly).toBe(false);
    // the next line is typed while the first is still on its way; an Enter then sends nothing more
    await wrapper.find('textarea').setValue('Erste Zweite');
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' });
    expect(bridge.called('pl:send')).toEqual([[4, 'Erste']]);
    answers[0]({ state: 'ok', data: message(4, 1, 'Erste') });
    await flushPromises();
    // Only the sent text and the space after it are removed from "Erste Zweite"; the rest waits
    // for its own Enter.
    expect(field.value).toBe('Zweite');
    expect(document.activeElement).toBe(field);
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' });
    // This resolver exists only if the Enter above really started a second send.
    answers[1]({ state: 'ok', data: message(5, 1, 'Zweite') });
    await flushPromises();
    expect(bridge.called('pl:send')).toEqual([[4, 'Erste'], [4, 'Zweite']]);
    expect(shown(wrapper)).toEqual([1, 2, 3, 4, 5]);
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
  });

  it('leaves the cursor where the player typed while the conversation loaded', async () => {
    const elsewhere = document.body.appendChild(document.createElement('input'));
    // Focused before mounting, so the conversation finds the cursor already in use when its load
    // finishes.
    elsewhere.focus();
    mount(Conversation, { props: { conversationId: 4 }, attachTo: document.body });
    await flushPromises();
    expect(document.activeElement).toBe(elsewhere);
    // This input is not part of the wrapper, so unmounting would leave it in the shared document.
    elsewhere.remove();
  });
});
