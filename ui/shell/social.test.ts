/*
 * Tests the social records and the actions on top of them against a bridge whose answers are plain
 * functions keyed by channel. Before each test the stores are reset, a resident with an active
 * character is put in place and the recorded calls are emptied. A test then replaces the answer it
 * cares about, runs the action and reads the result from the stores or from the returned promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bridge } from '../testing/test-bridge';
import { resetStores } from '../testing/stores';

/**
 * Loaded with await import, these modules are evaluated after the static imports above, the test
 * bridge among them.
 */
const { openDirectMessage, uploadImage } = await import('./social');
const { me } = await import('./stores/account');
const { area, channel } = await import('./stores/navigation');
const { loadSocialState, pl } = await import('./stores/social');

const person = (displayName: string) => ({ accountId: displayName, username: displayName.toLowerCase(), displayName });

beforeEach(() => {
  resetStores();
  me.value = { user: { name: 'x' }, characters: [{ citizenid: 'A1', fullName: 'Anna' }], active: 'A1', einwohner: true };
  // Empties the array in place, so whoever holds it sees the same, now empty list.
  bridge.calls.length = 0;
  // Puts back just these three answers, which undoes a test's own 'pl:me'. The friends are
  // deliberately out of order.
  Object.assign(bridge.answers, {
    'pl:me': () => ({ state: 'ok', data: { username: 'anna', displayName: 'Anna' } }),
    'pl:friends': () => ({ state: 'ok', data: { friends: [person('Zoe'), person('Ärne'), person('Bert')], incoming: 2, requests: [], suggestions: [] } }),
    'pl:conversations': () => ({ state: 'ok', data: { conversations: [{ conversationId: 1, unread: 3 }, { conversationId: 2, unread: 0 }, { conversationId: 3, unread: 1 }] } }),
  });
});

describe('social state', () => {
  it('loads profile, friends in German order and the unread conversations', async () => {
    await loadSocialState();
    // unreadMessages counts conversations with something unread, here 1 and 3, and doesn't add up
    // their 3 + 1 messages.
    expect(pl).toMatchObject({ state: 'ok', error: null, incoming: 2, unreadMessages: 2, requests: [], suggestions: [] });
    // A plain string comparison would put Ä after Z; German order puts it before B.
    expect(pl.friends!.map((friend) => friend.displayName)).toEqual(['Ärne', 'Bert', 'Zoe']);
  });

  it.each([
    ['no profile', () => ({ state: 'no_profile' }), { state: 'no_profile', friends: null }],
    ['a failure', () => { throw new Error('plaudra_nicht_erreichbar'); }, { state: 'error', error: 'Plaudra ist gerade nicht erreichbar.', friends: null }],
  ])('keeps the rest on %s', async (_name, answer, expected) => {
    bridge.answers['pl:me'] = answer;
    // Resolves in the failure row too: the error ends up in pl as text, not as a rejection.
    await loadSocialState();
    expect(pl).toMatchObject(expected);
  });

  it('does nothing without the resident role or an active character', async () => {
    // The character stays active, so the missing role alone stops the load before any channel is
    // called.
    me.value!.einwohner = false;
    await loadSocialState();
    expect(bridge.calls).toEqual([]);
  });

  it('opens a conversation and shows it', async () => {
    bridge.answers['pl:openDm'] = () => ({ state: 'ok', data: { id: 7 } });
    await openDirectMessage(5);
    // The id in the view comes from the answer (7), not from the account id passed in (5).
    expect([area.value, channel.value]).toEqual(['pl', 'dm:7']);
  });

  it.each([
    ['image/jpg', { state: 'ok', data: { url: 'https://bilder.plaudra.example/1.jpg' } }, 'https://bilder.plaudra.example/1.jpg'],
    ['image/png', { state: 'no_profile' }, new Error('Dein Charakter hat noch kein Plaudra-Profil.')],
    ['image/svg+xml', null, new Error('logo.svg: nur PNG, JPG, WEBP oder GIF.')],
  ])('uploads an image of type %s', async (type, answer, expected) => {
    let sent: unknown[] = [];
    bridge.answers['pl:upload'] = (...args: unknown[]) => {
      sent = args;
      return answer;
    };
    // The name 'bild' has no extension: uploadImage goes by the file's type alone, and 'image/jpg'
    // passes beside the standard 'image/jpeg'.
    const file = new File([new Uint8Array([1, 2, 3])], type === 'image/svg+xml' ? 'logo.svg' : 'bild', { type });
    const upload = uploadImage(file);
    if (expected instanceof Error) await expect(upload).rejects.toThrow(expected.message);
    else await expect(upload).resolves.toBe(expected);
    // The SVG row has no answer because its type is refused before the bytes are read or the
    // bridge is called.
    expect(bridge.channels().includes('pl:upload')).toBe(answer !== null);
    // The bytes are spread into a plain array because toEqual treats a Uint8Array and an array as
    // different.
    if (answer) expect([[...(sent[0] as Uint8Array)], sent[1]]).toEqual([[1, 2, 3], type]);
  });
});
