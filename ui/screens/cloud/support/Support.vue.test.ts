/*
 * Mounts the support screen against a fake bridge and follows what a player does: opening a
 * ticket, replying to it, and filing a new one. The bridge's list handler reads the shared
 * `tickets` variable, which is reset before each test, can be replaced before mounting, and grows
 * when a ticket is created. Assertions look both at the rendered text and at the recorded bridge
 * calls.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetStores } from '../../../testing/stores';
import { bridge } from '../../../testing/test-bridge';

/**
 * Loaded dynamically, so these modules are evaluated after the static imports above, the test
 * bridge among them.
 */
const { cloudLoggedIn, supportWartet } = await import('../../../shell/stores/account');
const { toast } = await import('../../../shell/stores/toasts');
const Support = (await import('./Support.vue')).default;

enableAutoUnmount(afterEach);

let tickets: Record<string, unknown>[] = [];
beforeEach(() => {
  resetStores();
  cloudLoggedIn.value = true;
  localStorage.clear();
  bridge.calls.length = 0;
  tickets = [
    { id: 7, title: 'Auto weg', status: 'waiting', category: 'Fahrzeuge', assignedName: 'Mod Kai', updatedAt: 1000 },
    { id: 3, title: 'Name', status: 'closed', category: '', assignedName: '', updatedAt: 500 },
  ];
  bridge.answers = {
    'support:list': () => ({ tickets, categories: [{ id: 1, label: 'Fahrzeuge', description: 'Autos' }, { id: 2, label: 'Allgemein' }] }),
    'support:messages': (id: number) => ({ messages: [{ id: 1, authorName: 'Mod Kai', isStaff: true, createdAt: 0, content: `zu ${id}` }] }),
    'support:reply': () => ({ ok: true }),
    'support:create': (ticket: Record<string, unknown>) => {
      // The new ticket goes to the front of the list, so a list call made after the creation
      // already contains id 8.
      tickets = [{ id: 8, title: ticket.title, status: 'open', updatedAt: 2000 }, ...tickets];
      return { id: 8 };
    },
  };
});

async function open() {
  const wrapper = mount(Support);
  await flushPromises();
  return wrapper;
}

describe('support screen', () => {
  it('opens the first ticket, marks it seen, and sends with Enter but not with Shift+Enter', async () => {
    const wrapper = await open();
    expect(bridge.called('support:messages')).toEqual([[7]]);
    expect(wrapper.get('[data-test=messages]').text()).toContain('Team');
    // Ticket 7 has the status "waiting", yet once it has been opened it must no longer count as
    // waiting for the player.
    expect(supportWartet.value).toBe(0);
    const field = wrapper.get('textarea[placeholder="Antwort an das Team"]');
    // The padding proves that the reply is trimmed: the call expected below carries the text
    // without the outer spaces.
    await field.setValue('  Kennzeichen KELLER1  ');
    await field.trigger('keydown', { key: 'Enter', shiftKey: true });
    expect(bridge.called('support:reply')).toEqual([]);
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(bridge.called('support:reply')).toEqual([[7, 'Kennzeichen KELLER1']]);
    expect((field.element as HTMLTextAreaElement).value).toBe('');
    // The second entry is the reload of the same ticket's messages after the reply was sent.
    expect(bridge.called('support:messages')).toEqual([[7], [7]]);
  });

  it('offers no reply field on a closed ticket', async () => {
    const wrapper = await open();
    await wrapper.findAll('[data-test=tickets] button')[1].trigger('click');
    await flushPromises();
    expect(wrapper.find('textarea[placeholder="Antwort an das Team"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('Dieses Anliegen ist geschlossen. Brauchst du noch Hilfe? Leg ein neues an.');
  });

  it('opens on the form without tickets, keeps "Anliegen senden" off for a short title, and selects the new ticket', async () => {
    tickets = [];
    const wrapper = await open();
    const form = wrapper.get('[data-test=new-ticket]');
    const send = form.get('button[type=submit]');
    // Six characters as typed but two after trimming, below the three that `draftReady` asks for.
    // The content is long enough, so the title alone keeps the button off.
    await form.get('input[placeholder="Kurz und knapp"]').setValue('  ab  ');
    await form.get('textarea').setValue('Mein Auto ist weg.');
    expect(send.attributes('disabled')).toBeDefined();
    await form.get('input[placeholder="Kurz und knapp"]').setValue('Auto weg');
    expect(send.attributes('disabled')).toBeUndefined();
    await form.trigger('submit');
    await flushPromises();
    // No category was picked in the form, so the id of the first listed category, 1, is expected.
    expect(bridge.called('support:create')).toEqual([[{ title: 'Auto weg', content: 'Mein Auto ist weg.', category: 1 }]]);
    expect(toast.value?.text).toBe('Anliegen angelegt. Das Team meldet sich hier.');
    expect(bridge.called('support:messages').at(-1)).toEqual([8]);
    expect(wrapper.get('[aria-pressed=true]').text()).toContain('Auto weg');
  });
});
