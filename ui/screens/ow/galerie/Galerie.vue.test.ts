/*
 * Mounts the phone gallery screen on the test bridge and checks it through the page: empty and
 * failed loads, the lightbox, pushed transfers and video pictures. Each test hands `open` the
 * answer for `cloud:get`; other answers, such as the one for `galerie:vorschau`, must be set
 * before that. Stores and recorded calls are reset before each test, and the mounted screen and
 * stubbed globals are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { GalerieItem } from '@bridge/records/galerie';
import { bridge } from '../../../testing/test-bridge';
import { resetStores } from '../../../testing/stores';

/**
 * Static imports run first, so the test bridge is loaded before the screen is.
 */
const { default: Galerie } = await import('./Galerie.vue');

/**
 * Fields are spread last, so passing `createdAt: undefined` really takes the default date away.
 */
const item = (id: string, fields: Partial<GalerieItem> = {}): GalerieItem => ({ id, kind: 'image', url: `https://media.test/${id}.jpg`, createdAt: Date.now(), ...fields });

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  resetStores();
  // Empties the log in place, so calls from an earlier test are not counted.
  bridge.calls.splice(0);
});
afterEach(() => {
  // The screen is attached to the real body and the lightbox test sends keys to `window`, so a
  // screen left mounted could disturb the next test.
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
});

async function open(answer: () => unknown) {
  // Has to be set before mounting, because the screen asks for its photos as it opens.
  bridge.answers['cloud:get'] = answer;
  wrapper = mount(Galerie, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('phone gallery screen', () => {
  it('says so when the phone has no photos, and still offers the folder and the upload', async () => {
    const w = await open(() => ({ photos: [] }));
    const empty = w.get('[data-test=leer]');
    expect([empty.get('strong').text(), empty.get('.dim').text()]).toEqual(['Noch keine Fotos.', 'Mach im Spiel Fotos mit der Kamera-App — oder lade welche vom PC hoch.']);
    expect(w.find('[role=tablist]').exists()).toBe(false);
    expect(w.get('[data-test=ordner]').text()).toBe('Ordner auf dem PC');
    expect(w.get('[data-test=hochladen]').text()).toBe('Vom PC hochladen');
  });

  it('shows a failed load with the message and loads again on request', async () => {
    // The answer function reads this flag on each call, so the same function fails on the first
    // load and succeeds on the retry.
    let fail = true;
    const w = await open(() => {
      if (fail) throw new Error('Zelbo Cloud antwortet mit HTTP 502');
      return { photos: [item('1')] };
    });
    const failed = w.get('[data-test=load-error]');
    expect([failed.get('strong').text(), failed.get('p').text(), failed.get('button').text()]).toEqual([
      'Der Server meldet einen Fehler.', 'Zelbo Cloud antwortet mit HTTP 502', 'Erneut versuchen',
    ]);
    expect(w.get('[data-test=ordner]').text()).toBe('Ordner auf dem PC');
    fail = false;
    await w.get('[data-test=load-error] button').trigger('click');
    await flushPromises();
    expect(w.findAll('button.tile[data-item]')).toHaveLength(1);
    expect(w.find('[data-test=load-error]').exists()).toBe(false);
  });

  it('opens the lightbox by double click, steps with the arrow keys and closes with Escape and the dark area', async () => {
    // Three items cover three cases: a dated image, a favourite video and an image without a date,
    // whose date is shown as a dash.
    const w = await open(() => ({ photos: [item('1'), item('2', { kind: 'video', favorite: true }), item('3', { createdAt: undefined })] }));
    expect(w.get('[data-filter=alle]').text()).toBe('Alle 3');
    expect(w.get('[data-filter=video]').text()).toBe('Videos 1');
    await w.get('button.tile[data-item="3"]').trigger('dblclick');
    expect(document.querySelector('[data-test=lightbox-position]')!.textContent).toBe('3 / 3 · —');
    // Stepping right from the third of three wraps around to the first: (2 + 1 + 3) % 3 = 0.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    await flushPromises();
    expect(document.querySelector('[data-test=lightbox-position]')!.textContent).toMatch(/^1 \/ 3 · /);
    // Left from the first wraps to the third, an image, so there is no video yet; the next step
    // left reaches item 2, the video.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    await flushPromises();
    expect(w.find('.lightbox video').exists()).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    await flushPromises();
    expect(w.find('.lightbox video').exists()).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(w.find('[data-test=lightbox]').exists()).toBe(false);

    // A single click only fills the detail area; the lightbox is opened from there by its preview
    // and closed by a click on the dark area.
    await w.get('button.tile[data-item="2"]').trigger('click');
    expect(w.get('[data-test=detail]').text()).toContain('Favorit');
    expect(w.get('[data-test=position]').text()).toBe('2 von 3');
    await w.get('.preview').trigger('click');
    await w.get('[data-test=lightbox]').trigger('click');
    expect(w.find('[data-test=lightbox]').exists()).toBe(false);
  });

  it('lists pushed transfers with their line', async () => {
    const w = await open(() => ({ photos: [item('1')] }));
    // The percent is rounded for display, so 57.4 becomes "57 %".
    bridge.push('galerie:fortschritt', { id: 'h1_0', name: 'urlaub.mp4', richtung: 'hoch', phase: 'wandelt', percent: 57.4 });
    await flushPromises();
    expect(w.get('[data-test=jobs]').text()).toContain('Übertragungen · 1');
    // The name and the line are separate elements, and `text()` joins them without a space.
    expect(w.get('[data-job=h1_0]').text()).toBe('urlaub.mp4Aufs Handy · Wandelt um 57 %');
  });

  // Every tile is in view at once: this page has no layout to scroll.
  function allInView() {
    vi.stubGlobal('IntersectionObserver', class {
      constructor(private readonly seen: IntersectionObserverCallback) {}
      observe(target: Element) {
        // Reports the tile as visible as soon as it is observed, with only the two entry fields
        // filled in. Without this the tiles would have no sign that they are in view.
        this.seen([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
      }
      unobserve() {}
      disconnect() {}
    });
  }

  it('shows the list at once and each video\'s picture when it comes, asked for once per video', async () => {
    // Replaced by the promise's resolver once the picture is asked for, which lets the test look
    // at the list before the picture is there.
    let answer: (bytes: Uint8Array | null) => void = () => {};
    allInView();
    bridge.answers['galerie:vorschau'] = () => new Promise((resolve) => (answer = resolve));
    const w = await open(() => ({ photos: [item('v1', { kind: 'video', url: 'https://media.test/v1.webm' }), item('b1')] }));
    expect(w.findAll('[data-item]')).toHaveLength(2);
    // The list must not wait for the picture: both tiles stand while the request is still open.
    expect(w.find('[data-item="v1"] img').exists()).toBe(false);
    // the tile and the detail ask for the same picture once
    expect(bridge.called('galerie:vorschau')).toEqual([['https://media.test/v1.webm']]);
    answer(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await flushPromises();
    // The answered bytes end up in the image as a base64 data URL.
    expect(w.get('[data-item="v1"] img').attributes('src')).toBe('data:image/jpeg;base64,/9j/2Q==');
    expect(w.get('[data-item="v1"]').text()).toContain('Video');
  });

  it('keeps the plain video mark when no picture can be made', async () => {
    allInView();
    // Null is the answer for a video no picture could be made of; the tile then stays without an
    // image and keeps its label.
    bridge.answers['galerie:vorschau'] = () => null;
    const w = await open(() => ({ photos: [item('v1', { kind: 'video', url: 'https://media.test/v1.webm' })] }));
    expect(w.find('[data-item="v1"] img').exists()).toBe(false);
    expect(w.get('[data-item="v1"]').text()).toContain('Video');
  });
});
