/*
 * Mounts a profile for "anna" and drives it by its buttons, with the bridge serving whatever
 * bundle is in `served`. The tests compare three things after each action: what the page shows,
 * which toast appears, and exactly which calls were sent. Refusals come in two forms, a thrown
 * error and an answer whose data says `ok: false`. Dialogs are looked up through `document`, so
 * they are found wherever they are rendered.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlProfileBundle } from '@bridge/records/pl';
import { bridge } from '../../../testing/test-bridge';
import { resetStores } from '../../../testing/stores';

const { toast } = await import('../../../shell/stores/toasts');
const Profile = (await import('./Profile.vue')).default;

/**
 * `over` is spread last and only one level deep, so passing `profile` or `stats` replaces that
 * whole object. The 1999 followers are chosen for the check below: one more changes every digit
 * and keeps the thousands dot in view.
 */
function bundle(over: Partial<PlProfileBundle> = {}): PlProfileBundle {
  return {
    profile: {
      accountId: 7, username: 'anna', displayName: 'Anna Berg', avatarUrl: null, coverUrl: null, bio: null, pronouns: null, verified: false,
      privacy: 'public', work: null, location: null, relationship: null, createdAt: '',
    },
    isMe: false, me: 1, posts: [], highlights: [], stats: { friends: 3, posts: 0 }, followers: 1999, following: false,
    friendStatus: 'none', isCloseFriend: false, muted: false, iBlockThem: false, lockedProfile: false, ...over,
  };
}

let served: PlProfileBundle;
// Also takes down dialogs left open by a test, which a later `document` lookup would otherwise
// find first.
enableAutoUnmount(afterEach);
beforeEach(() => {
  resetStores();
  bridge.calls.length = 0;
  served = bundle();
  bridge.answers = {
    'pl:profile': () => ({ state: 'ok', data: served }),
    'pl:socialAction': () => ({ state: 'ok', data: { ok: true } }),
    'pl:drafts': () => ({ state: 'ok', data: { drafts: [] } }),
  };
});

/**
 * Returns undefined when no button has that exact label, and the tests use this to show that a
 * button is absent.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text);

describe('profile', () => {
  it('moves the follower figure at once, both ways, and leaves it when the change is refused', async () => {
    const wrapper = mount(Profile, { props: { username: 'anna' } });
    await flushPromises();
    // Looked up anew on each call, so it reads the figure as currently rendered.
    const figure = () => wrapper.find('[data-figure=followers]').text();
    expect(figure()).toBe('1.999');
    expect(wrapper.text()).toContain('Dabei seit');
    expect(wrapper.find('.profile__facts').text()).toContain('—');
    await button(wrapper, 'Folgen')!.trigger('click');
    await flushPromises();
    expect(figure()).toBe('2.000');
    expect(toast.value?.text).toBe('Du folgst \u2068Anna Berg\u2069.');
    // Replaced only after the follow has gone through, so the unfollow is the first call to fail.
    bridge.answers['pl:socialAction'] = () => {
      throw new Error('Gerade nicht.');
    };
    await button(wrapper, 'Gefolgt')!.trigger('click');
    await flushPromises();
    // The refused unfollow must not leave the figure at 1.999.
    expect(figure()).toBe('2.000');
    expect(toast.value).toMatchObject({ text: 'Gerade nicht.', kind: 'err' });
    // The refused call is in the log too, so it was really sent and not held back by the page.
    expect(bridge.called('pl:socialAction')).toEqual([[{ action: 'follow', targetId: 7 }], [{ action: 'unfollow', targetId: 7 }]]);
  });

  it('shows a blocked person without follow or friend buttons, and loads again after lifting the block', async () => {
    // The bundle says blocked and befriended at once, to show that the block decides which buttons
    // appear.
    served = bundle({ iBlockThem: true, friendStatus: 'friends' });
    const wrapper = mount(Profile, { props: { username: 'anna' }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.text()).toContain('Du hast diese Person blockiert.');
    expect(button(wrapper, 'Folgen')).toBeUndefined();
    expect(button(wrapper, 'Befreundet')).toBeUndefined();
    await button(wrapper, 'Blockiert')!.trigger('click');
    const dialog = document.querySelector('[role=dialog]')!;
    expect(dialog.textContent).toContain('Blockierung aufheben');
    // Has to be swapped before the click below, because lifting the block loads the profile again
    // and that read must find the new state.
    served = bundle({ friendStatus: 'none', posts: [] });
    (([...dialog.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Aufheben'))!).click();
    await flushPromises();
    expect(bridge.called('pl:socialAction')).toEqual([[{ action: 'unblock', targetId: 7 }]]);
    // One read from mounting and one after the block was lifted.
    expect(bridge.called('pl:profile')).toHaveLength(2);
    expect(wrapper.text()).toContain('Noch keine Beiträge.');
    expect(button(wrapper, 'Freund hinzufügen')).toBeDefined();
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('reports the profile from "Mehr": the reason starts at harassment each time, the note is sent trimmed and only when written', async () => {
    const wrapper = mount(Profile, { props: { username: 'anna' }, attachTo: document.body });
    await flushPromises();
    // A function and not a stored element, because the dialog is removed on closing and a new one
    // appears at the next opening.
    const dialog = () => document.querySelector('[role=dialog]') as HTMLElement | null;
    const inDialog = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
    const openReport = async () => {
      await wrapper.find('[aria-label="Mehr"]').trigger('click');
      await button(wrapper, 'Profil melden')!.trigger('click');
    };
    const chosen = () => dialog()!.querySelector('[role=radio][aria-checked=true]')!.textContent;
    await openReport();
    expect(dialog()!.textContent).toContain('Profil melden');
    expect(chosen()).toBe('Belästigung');
    const note = () => dialog()!.querySelector('textarea')!;
    expect([note().id, note().hasAttribute('placeholder')]).toEqual(['profile-report-note', false]);
    inDialog('Melden').click();
    await flushPromises();
    expect(dialog()).toBeNull();
    await openReport();
    inDialog('Betrug').click();
    // Setting the value from code fires no event, so the page learns of the text only through the
    // input event sent next.
    note().value = '  falscher Name  ';
    note().dispatchEvent(new Event('input'));
    // Cancelling must send nothing. The call list at the end, with two reports for three openings,
    // confirms it.
    inDialog('Abbrechen').click();
    await flushPromises();
    await openReport();
    // Reopening resets the reason but keeps the note as typed, spaces included; trimming happens
    // only on sending.
    expect([chosen(), note().value]).toEqual(['Belästigung', '  falscher Name  ']);
    inDialog('Betrug').click();
    await flushPromises();
    inDialog('Melden').click();
    await flushPromises();
    // The first report has no `note` because nothing was written, and the second carries it
    // without its outer spaces.
    expect(bridge.called('pl:socialAction')).toEqual([
      [{ action: 'report', targetType: 'profile', targetId: 7, reason: 'harassment' }],
      [{ action: 'report', targetType: 'profile', targetId: 7, reason: 'scam', note: 'falscher Name' }],
    ]);
    expect(toast.value?.text).toBe('Danke. Das Plaudra-Team sieht sich das Profil an.');
  });

  it('keeps "Speichern" off for a name of one character or only spaces, and keeps the editor open on a refusal', async () => {
    served = bundle({ isMe: true });
    // The call itself succeeds and the refusal sits in the data, so a view that only caught thrown
    // errors would miss it.
    bridge.answers['pl:editProfile'] = () => ({ state: 'ok', data: { ok: false } });
    const wrapper = mount(Profile, { props: { username: 'anna' }, attachTo: document.body });
    await flushPromises();
    await button(wrapper, 'Profil bearbeiten')!.trigger('click');
    const dialog = () => document.querySelector('[role=dialog]') as HTMLElement;
    const name = dialog().querySelector('input') as HTMLInputElement;
    const save = () => [...dialog().querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Speichern') as HTMLButtonElement;
    // Four spaces are longer than one letter but trim to nothing, so length alone is not enough.
    // The valid name has to come last, because the click after the loop does nothing on a disabled
    // button.
    for (const [text, enabled] of [['A', false], ['    ', false], ['x'.repeat(64), true]] as const) {
      name.value = text;
      name.dispatchEvent(new Event('input'));
      await flushPromises();
      expect(save().disabled).toBe(!enabled);
    }
    save().click();
    await flushPromises();
    expect(toast.value).toMatchObject({ text: 'Speichern fehlgeschlagen.', kind: 'err' });
    // The editor stays open after the refusal, so the typed name can be sent again.
    expect(dialog()).not.toBeNull();
  });
});
