import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { GalerieItem } from '@bridge/records/galerie';
import { bridge } from '../../../testing/test-bridge';

const { default: Galerie } = await import('./Galerie.vue');
const { state, initialState } = await import('../../../shell/state');

const item = (id: string, fields: Partial<GalerieItem> = {}): GalerieItem => ({ id, kind: 'image', url: `https://media.test/${id}.jpg`, createdAt: Date.now(), ...fields });

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  Object.assign(state, initialState());
  bridge.calls.splice(0);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function open(answer: () => unknown) {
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
    const w = await open(() => ({ photos: [item('1'), item('2', { kind: 'video', favorite: true }), item('3', { createdAt: undefined })] }));
    expect(w.get('[data-filter=alle]').text()).toBe('Alle 3');
    expect(w.get('[data-filter=video]').text()).toBe('Videos 1');
    await w.get('button.tile[data-item="3"]').trigger('dblclick');
    expect(document.querySelector('[data-test=lightbox-position]')!.textContent).toBe('3 / 3 · —');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    await flushPromises();
    expect(document.querySelector('[data-test=lightbox-position]')!.textContent).toMatch(/^1 \/ 3 · /);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    await flushPromises();
    expect(w.find('.lightbox video').exists()).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    await flushPromises();
    expect(w.find('.lightbox video').exists()).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(w.find('[data-test=lightbox]').exists()).toBe(false);

    await w.get('button.tile[data-item="2"]').trigger('click');
    expect(w.get('[data-test=detail]').text()).toContain('Favorit');
    expect(w.get('[data-test=position]').text()).toBe('2 von 3');
    await w.get('.preview').trigger('click');
    await w.get('[data-test=lightbox]').trigger('click');
    expect(w.find('[data-test=lightbox]').exists()).toBe(false);
  });

  it('lists pushed transfers with their line', async () => {
    const w = await open(() => ({ photos: [item('1')] }));
    bridge.push('galerie:fortschritt', { id: 'h1_0', name: 'urlaub.mp4', richtung: 'hoch', phase: 'wandelt', percent: 57.4 });
    await flushPromises();
    expect(w.get('[data-test=jobs]').text()).toContain('Übertragungen · 1');
    expect(w.get('[data-job=h1_0]').text()).toBe('urlaub.mp4Aufs Handy · Wandelt um 57 %');
  });
});
