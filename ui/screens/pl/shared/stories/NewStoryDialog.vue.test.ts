/*
 * Mounts the new-story dialog on the page body and clicks through it as a player would, with
 * bridge answers standing in for the gallery and for publishing. Each test gets a fresh draft,
 * which the dialog and the test both write to. The results are then read from that draft, the
 * recorded bridge calls, the emitted event and the shared toast.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridge } from '../../../../testing/test-bridge';
import type { StoryDraft } from './stories';
import { resetStores } from '../../../../testing/stores';

const { toast } = await import('../../../../shell/stores/toasts');
const NewStoryDialog = (await import('./NewStoryDialog.vue')).default;

enableAutoUnmount(afterEach);
const photos = ['https://bilder.test/eins.jpg', 'https://bilder.test/zwei.jpg'];
let draft: StoryDraft;

beforeEach(() => {
  resetStores();
  bridge.calls.length = 0;
  bridge.answers = {
    'pl:gallery': () => ({ state: 'ok', data: { photos: photos.map((url) => ({ url })) } }),
    'pl:createStory': () => ({ state: 'ok', data: { ok: true } }),
  };
  // Reactive because the tests change fields after mounting, such as the caption, and the dialog
  // has to see those writes.
  draft = reactive<StoryDraft>({ imageUrl: null, caption: '', audience: 'public', busy: false, uploading: false, galleryOpen: false });
});

/**
 * Matches the trimmed text or the aria-label across the whole body, wherever the dialog renders
 * its buttons. With no match, the click on undefined throws and fails the test.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text)!;

describe('new-story dialog', () => {
  it('takes one photo of the phone gallery at most, and shares it for close friends as "close"', async () => {
    const wrapper = mount(NewStoryDialog, { props: { draft }, attachTo: document.body });
    button('Handy-Galerie').click();
    await flushPromises();
    button('Foto 1').click();
    button('Foto 2').click();
    await flushPromises();
    expect(button('Foto 1').getAttribute('aria-pressed')).toBe('true');
    expect(button('Foto 2').getAttribute('aria-pressed')).toBe('false');
    expect(document.body.textContent).toContain('1 / 1 gewählt');
    button('Übernehmen').click();
    await flushPromises();
    expect(draft.imageUrl).toBe(photos[0]);
    button('Enge Freunde').click();
    draft.caption = '   ';
    await flushPromises();
    button('Story teilen').click();
    await flushPromises();
    // The caption of three blanks must not be sent. toEqual treats an undefined caption like an
    // absent one, but an empty string would fail.
    expect(bridge.called('pl:createStory')).toEqual([[{ imageUrl: photos[0], audience: 'close' }]]);
    expect(wrapper.emitted('shared')).toHaveLength(1);
    // Sharing resets image and caption, while the chosen audience stays for the next story.
    expect(draft).toMatchObject({ imageUrl: null, caption: '', audience: 'close', busy: false });
    expect(toast.value?.text).toBe('Story ist online — 24 Stunden lang.');
  });

  it('keeps the image and the dialog when publishing fails', async () => {
    bridge.answers['pl:createStory'] = () => {
      throw new Error('Gerade nicht.');
    };
    draft.imageUrl = photos[1];
    const wrapper = mount(NewStoryDialog, { props: { draft }, attachTo: document.body });
    button('Story teilen').click();
    await flushPromises();
    expect(wrapper.emitted('shared')).toBeUndefined();
    expect(draft).toMatchObject({ imageUrl: photos[1], busy: false });
    expect(toast.value).toMatchObject({ text: 'Gerade nicht.', kind: 'err' });
  });
});
