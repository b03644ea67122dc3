/*
 * Mounts the real composer against a fake bridge and checks what it sends, shows and keeps: image
 * uploads, polls, scheduling, drafts, phone photos, group posts and failed requests. Each test
 * acts through the rendered controls, then reads the recorded bridge calls, the collected toasts
 * and the DOM. The setup before each test restores the shared stores, call list and default
 * answers; a test that needs another server reply replaces one answer before the step that
 * triggers it. The time zone is fixed before the composer loads, because the scheduling tests
 * compare local times with UTC.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '../../../../testing/test-bridge';
import { resetStores } from '../../../../testing/stores';

// Berlin in summer is two hours ahead of UTC.
process.env.TZ = 'Europe/Berlin';

/**
 * Loaded dynamically because static imports run before the module body: this way the time zone is
 * already set when the composer and these stores are evaluated.
 */
const { pl } = await import('../../../../shell/stores/social');
const { toast } = await import('../../../../shell/stores/toasts');
const Composer = (await import('./Composer.vue')).default;

/**
 * The content is the same for each file; only name and type vary, so a test can also build a file
 * with a type the composer refuses.
 */
const png = (name: string, type = 'image/png') => new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], name, { type });
/**
 * Icon buttons have no matching text, so label and title count as well. The exclamation mark only
 * quiets the type checker: without a match the result is undefined, which the group test relies
 * on.
 */
const button = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('button').find((entry) => entry.text().trim() === label || entry.attributes('aria-label') === label || entry.attributes('title') === label)!;
const toasts: string[] = [];
let stopWatch: () => void = () => {};

// Several tests attach the composer to the document body and search the whole document, so a
// wrapper left mounted could supply elements to the next test.
enableAutoUnmount(afterEach);

beforeEach(() => {
  resetStores();
  pl.me = { username: 'lena', displayName: 'Lena Kurz', avatarUrl: null } as never;
  // Emptied in place, so that each test counts only its own calls.
  bridge.calls.length = 0;
  // Restarts for each test, so the first upload gets the address ending in 1.png, which the paste
  // test expects.
  let uploaded = 0;
  bridge.answers = {
    'pl:drafts': () => ({ state: 'ok', data: { drafts: [] } }),
    'pl:upload': () => ({ state: 'ok', data: { url: `https://bilder.plaudra.example/u/${++uploaded}.png` } }),
    'pl:post': (request: { content: string }) => ({ state: 'ok', data: { post: { id: 99, ...request } } }),
    'pl:saveDraft': () => ({ state: 'ok', data: null }),
    'pl:deleteDraft': () => ({ state: 'ok', data: null }),
  };
  toasts.length = 0;
  // The sync flush records each toast at the moment it is set; with the default flush, two toasts
  // set in the same tick would leave only the last one. Cleared toasts are skipped.
  stopWatch = watch(() => toast.value, (shown) => shown && toasts.push(shown.text), { flush: 'sync' });
});
afterEach(() => {
  // Without the stop, watchers from earlier tests would keep running and push each toast several
  // times, which breaks the checks that count them.
  stopWatch();
  vi.useRealTimers();
});

/** Drops the files and waits until the composer holds `held` finished images. */
async function drop(wrapper: VueWrapper, files: File[], held: number) {
  await wrapper.find('.composer').trigger('drop', { dataTransfer: { files, types: ['Files'] } });
  // The number is the total of finished thumbnails in the composer, not the number of files in
  // this drop.
  await vi.waitFor(() => expect(wrapper.findAll('.composer__thumb[aria-busy="false"]')).toHaveLength(held));
  await flushPromises();
}

describe('composer', () => {
  it('uploads ten of twelve dropped images and says so once', async () => {
    const wrapper = mount(Composer);
    await flushPromises();
    // Twelve files are dropped but ten are awaited, since the limit discards the last two.
    await drop(wrapper, Array.from({ length: 12 }, (_, i) => png(`bild${i + 1}.png`)), 10);
    await vi.waitFor(() => expect(toasts).toContain('Höchstens 10 Bilder je Beitrag.'));
    expect(bridge.called('pl:upload')).toHaveLength(10);
    expect(wrapper.findAll('.composer__thumb')).toHaveLength(10);
    // Two images are over the limit, yet the notice may appear only once, not once per surplus
    // file.
    expect(toasts.filter((text) => text === 'Höchstens 10 Bilder je Beitrag.')).toHaveLength(1);
  });

  it('skips a dropped PDF with a notice and still uploads the images', async () => {
    const wrapper = mount(Composer);
    // The PDF sits between the images to show that a refused file does not stop the ones after it.
    await drop(wrapper, [png('a.png'), png('vertrag.pdf', 'application/pdf'), png('b.jpg', 'image/jpeg')], 2);
    expect(toasts).toContain('vertrag.pdf: nur PNG, JPG, WEBP oder GIF.');
    expect(bridge.called('pl:upload').map((args) => args[1])).toEqual(['image/png', 'image/jpeg']);
  });

  it('removes an image whose upload fails and shows why', async () => {
    bridge.answers['pl:upload'] = () => { throw new Error('Bild ist zu groß (max. 20 MB).'); };
    const wrapper = mount(Composer);
    // Dropped by hand, not through the helper, because no finished thumbnail to wait for ever
    // appears here.
    await wrapper.find('.composer').trigger('drop', { dataTransfer: { files: [png('gross.png')], types: ['Files'] } });
    await vi.waitFor(() => expect(toasts).toEqual(['Bild ist zu groß (max. 20 MB).']));
    expect(wrapper.findAll('.composer__thumb')).toHaveLength(0);
    expect(toasts).toEqual(['Bild ist zu groß (max. 20 MB).']);
  });

  it('keeps "Posten" off while an image uploads and while the poll lacks two answers', async () => {
    let finish!: (value: unknown) => void;
    // Keeps the upload open until the test calls the stored resolver, so the state in between can
    // be checked.
    bridge.answers['pl:upload'] = () => new Promise((resolve) => (finish = resolve));
    const wrapper = mount(Composer);
    await wrapper.find('textarea').setValue('Text');
    await wrapper.find('.composer').trigger('drop', { dataTransfer: { files: [png('a.png')], types: ['Files'] } });
    // The resolver exists only once the bridge has been called, so this wait must come before it
    // is used.
    await vi.waitFor(() => expect(bridge.called('pl:upload')).toHaveLength(1));
    expect(button(wrapper, 'Posten').attributes('disabled')).toBeDefined();
    finish({ state: 'ok', data: { url: 'https://bilder.plaudra.example/a.png' } });
    await vi.waitFor(() => expect(button(wrapper, 'Posten').attributes('disabled')).toBeUndefined());
    await button(wrapper, 'Umfrage').trigger('click');
    await wrapper.find('[aria-label="Frage"]').setValue('Wohin?');
    await wrapper.find('[aria-label="Antwort 1"]').setValue('Strand');
    // The text and the finished image would be enough for a post, so only the poll with its single
    // answer can hold the button back.
    expect(button(wrapper, 'Posten').attributes('disabled')).toBeDefined();
  });

  it('posts only the filled answers, keeps the visibility and hands the new post on', async () => {
    const wrapper = mount(Composer);
    await wrapper.find('[aria-label="Sichtbarkeit"]').setValue('friends');
    await button(wrapper, 'Umfrage').trigger('click');
    await wrapper.find('[aria-label="Frage"]').setValue('  Pizza?  ');
    // Adds a third answer field, so that the blank one can lie between two filled ones.
    await button(wrapper, 'Antwort').trigger('click');
    await wrapper.find('[aria-label="Antwort 1"]').setValue('A');
    await wrapper.find('[aria-label="Antwort 2"]').setValue(' ');
    await wrapper.find('[aria-label="Antwort 3"]').setValue('B');
    await button(wrapper, 'Posten').trigger('click');
    await flushPromises();
    // The question arrives trimmed and the blank second answer is gone, leaving A and B. The outer
    // array holds the calls, the inner one the arguments of a call.
    expect(bridge.called('pl:post')).toEqual([[{ content: '', images: [], privacy: 'friends', poll: { question: 'Pizza?', options: ['A', 'B'] } }]]);
    expect(wrapper.emitted('posted')?.[0]?.[0]).toMatchObject({ id: 99 });
    expect(toasts).toContain('Beitrag veröffentlicht.');
    // After posting, the poll closes but the chosen visibility stays for the next post.
    expect((wrapper.find('[aria-label="Sichtbarkeit"]').element as HTMLSelectElement).value).toBe('friends');
    expect(wrapper.find('.composer__poll').exists()).toBe(false);
  });

  it('schedules 20:00 local time two hours ahead of UTC as 18:00 UTC', async () => {
    // Only Date is faked; timers stay real, so waiting for promises still works. It is set before
    // the mount so that the composer sees this time from the start.
    vi.useFakeTimers({ now: new Date('2027-06-28T08:00:00Z'), toFake: ['Date'] });
    // Confirms that the time zone took effect: -120 minutes means two hours ahead of UTC. Month 6
    // is July, as months count from zero.
    expect(new Date(2027, 6, 1, 20, 0).getTimezoneOffset()).toBe(-120);
    const wrapper = mount(Composer);
    await flushPromises();
    await wrapper.find('textarea').setValue('Grillen am Vespucci Beach');
    await button(wrapper, 'Später veröffentlichen').trigger('click');
    const field = wrapper.find('input[type="datetime-local"]');
    // 08:00 UTC is 10:00 local time, so the earliest choice lies five minutes ahead and the latest
    // 29 days ahead.
    expect([field.attributes('min'), field.attributes('max')]).toEqual(['2027-06-28T10:05', '2027-07-27T10:00']);
    await field.setValue('2027-07-01T20:00');
    await button(wrapper, 'Einplanen').trigger('click');
    await flushPromises();
    expect(bridge.called('pl:saveDraft')).toEqual([[{
      content: 'Grillen am Vespucci Beach', images: [], privacy: 'public', poll: null, scheduledAt: '2027-07-01T18:00:00.000Z',
    }]]);
    expect(toasts).toContain('Geplant für 01.07.2027, 20:00. Plaudra veröffentlicht den Beitrag dann automatisch.');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('loads a draft and "verwerfen" empties the composer but keeps the draft', async () => {
    bridge.answers['pl:drafts'] = () => ({ state: 'ok', data: { drafts: [
      { id: 7, content: '', images: [], privacy: 'only_me', poll: { question: 'Wer kommt?', options: ['Ich', 'Du'] }, scheduledAt: '2027-01-02T17:30:00Z', createdAt: '2026-12-01T10:00:00Z' },
    ] } });
    // The dialog is looked up through the document below, so the composer has to be attached to
    // it.
    const wrapper = mount(Composer, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.find('.composer__badge').text()).toBe('1');
    await button(wrapper, 'Entwürfe und geplante Beiträge').trigger('click');
    const dialog = document.querySelector('.dialog')!;
    expect(dialog.querySelector('.dialog__kicker')?.textContent).toBe('1 geplant');
    // The draft has no text, so its title comes from the poll question.
    expect(dialog.querySelector('.composer__drafttitle')?.textContent).toBe('Umfrage: Wer kommt?');
    // In January Berlin is one hour ahead of UTC, so 17:30 UTC shows as 18:30.
    expect(dialog.querySelector('.composer__draftline')?.textContent).toBe('Geplant für 02.01.2027, 18:30');
    [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((entry) => entry.textContent === 'Laden')!.click();
    await flushPromises();
    expect((wrapper.find('[aria-label="Frage"]').element as HTMLInputElement).value).toBe('Wer kommt?');
    expect((wrapper.find('[aria-label="Sichtbarkeit"]').element as HTMLSelectElement).value).toBe('only_me');
    await button(wrapper, 'verwerfen').trigger('click');
    expect(wrapper.find('.composer__poll').exists()).toBe(false);
    expect(wrapper.find('.composer__draft').exists()).toBe(false);
    // Discarding clears only the composer; the stored draft must not be deleted on the server.
    expect(bridge.called('pl:deleteDraft')).toEqual([]);
  });

  it('offers only https photos of the phone and at most the free places', async () => {
    bridge.answers['pl:gallery'] = () => ({ state: 'ok', data: { photos: [
      ...Array.from({ length: 4 }, (_, i) => ({ url: `https://media.ostwerk.example/p${i}.jpg` })),
      { url: 'http://media.ostwerk.example/alt.jpg' }, { url: 'javascript:alert(1)' },
    ] } });
    const wrapper = mount(Composer, { attachTo: document.body });
    // Eight of ten places are taken, which leaves two for photos from the phone.
    await drop(wrapper, Array.from({ length: 8 }, (_, i) => png(`b${i}.png`)), 8);
    await button(wrapper, 'Handy').trigger('click');
    await flushPromises();
    const tiles = [...document.querySelectorAll<HTMLButtonElement>('.gallery__tile')];
    // Six photos were sent; the http address and the javascript address get no tile.
    expect(tiles).toHaveLength(4);
    // Clicks all four tiles, but the selection stops at the two free places.
    for (const tile of tiles) tile.click();
    await flushPromises();
    expect(document.querySelector('.gallery__count')?.textContent).toBe('2 / 2 gewählt');
    [...document.querySelectorAll<HTMLButtonElement>('.dialog button')].find((entry) => entry.textContent === 'Übernehmen')!.click();
    await flushPromises();
    expect(wrapper.findAll('.composer__thumb')).toHaveLength(10);
  });

  it('in a group has no poll, visibility, drafts or schedule, and sends neither privacy nor poll', async () => {
    const wrapper = mount(Composer, { props: { groupId: 4 } });
    await flushPromises();
    expect(bridge.called('pl:drafts')).toEqual([]);
    for (const label of ['Umfrage', 'Sichtbarkeit', 'Entwürfe und geplante Beiträge', 'Später veröffentlichen']) {
      expect(button(wrapper, label)).toBeUndefined();
    }
    // The visibility is a select, which the button search above cannot find, so it is checked
    // separately.
    expect(wrapper.find('select').exists()).toBe(false);
    await wrapper.find('textarea').setValue('Treffen um 8');
    await button(wrapper, 'Posten').trigger('click');
    await flushPromises();
    expect(bridge.called('pl:post')).toEqual([[{ content: 'Treffen um 8', images: [], groupId: 4 }]]);
  });

  it('uploads pasted image files, leaves pasted text alone, and publishes with Ctrl+Enter', async () => {
    const wrapper = mount(Composer);
    const area = wrapper.find('textarea');
    // A paste without files stands for pasted text and must not start an upload.
    await area.trigger('paste', { clipboardData: { files: [] } });
    expect(bridge.called('pl:upload')).toEqual([]);
    await area.trigger('paste', { clipboardData: { files: [png('bildschirm.png')] } });
    await vi.waitFor(() => expect(wrapper.findAll('.composer__thumb[aria-busy="false"]')).toHaveLength(1));
    await area.trigger('keydown', { key: 'Enter', ctrlKey: true });
    await flushPromises();
    // One finished image is enough to publish, even with empty text.
    expect(bridge.called('pl:post')).toEqual([[{ content: '', images: ['https://bilder.plaudra.example/u/1.png'], privacy: 'public', poll: null }]]);
  });

  it('does nothing on no_profile and keeps the text on failure', async () => {
    const wrapper = mount(Composer);
    await wrapper.find('textarea').setValue('Hallo');
    // This reply is a normal result and not an error, so it must produce no toast.
    bridge.answers['pl:post'] = () => ({ state: 'no_profile' });
    await button(wrapper, 'Posten').trigger('click');
    await flushPromises();
    bridge.answers['pl:post'] = () => { throw new Error('Plaudra antwortet mit HTTP 500'); };
    await button(wrapper, 'Posten').trigger('click');
    await flushPromises();
    // The whole list is compared: two attempts, but only the thrown error left a message.
    expect(toasts).toEqual(['Plaudra antwortet mit HTTP 500']);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('Hallo');
  });
});
