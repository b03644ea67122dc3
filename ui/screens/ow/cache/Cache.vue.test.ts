/*
 * Mounts the real cache screen against a scripted bridge and follows one round: list, clear, list
 * again. The answers set per channel feed the screen, and the rendered sizes, the shared toast and
 * the recorded channel order are what gets checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

import { bridge } from '../../../testing/test-bridge';

/**
 * Imported dynamically, so the static imports, the test bridge among them, have been evaluated
 * before the screen's modules load.
 */
const { default: Cache } = await import('./Cache.vue');
const { toast } = await import('../../../shell/stores/toasts');

const base = 'C:\\Games\\FiveM\\FiveM.app';
const item = (key: string, label: string, preset: boolean, extra: Record<string, unknown>) => ({
  key, label, hint: '', preset, path: `${base}\\${key}`, exists: true, bytes: 0, files: 0, ...extra,
});

beforeEach(() => {
  // Calls and toast are module state that outlives a test; emptying the array in place keeps the
  // reference the bridge holds.
  bridge.calls.length = 0;
  toast.value = null;
});

describe('Cache screen', () => {
  it('says that a linked cache folder is left alone, in its row and after clearing', async () => {
    // What the cache manager answers when data/cache links to a folder outside FiveM.app.
    bridge.answers['cache:list'] = () => ({
      base,
      items: [item('cache', 'Spiel-Cache', true, { exists: false, link: true }), item('server-cache', 'Server-Cache', true, { bytes: 2 * 1024 * 1024, files: 3 })],
    });
    bridge.answers['cache:clear'] = () => ({
      ok: false,
      results: [
        { key: 'cache', freed: 0, error: 'Der Ordner ist eine Verknüpfung und wurde nicht angetastet.' },
        { key: 'server-cache', freed: 2 * 1024 * 1024, error: null },
      ],
    });
    const wrapper = mount(Cache);
    await flushPromises();
    expect(wrapper.findAll('.row__size').map((size) => size.text())).toEqual(['Verknüpfung – bleibt unberührt', '2,0 MB']);
    await wrapper.find('.summary__clear').trigger('click');
    await flushPromises();
    // Only the key whose result has an error is named in brackets; 2 * 1024 * 1024 freed bytes
    // read as 2,0 MB.
    expect(toast.value).toMatchObject({ text: '2,0 MB freigegeben. Nicht alles ließ sich löschen (cache). Der Ordner ist eine Verknüpfung und wurde nicht angetastet.', kind: 'err' });
    // The second cache:list shows that the sizes are read again even after a partly failed clear.
    expect(bridge.channels()).toEqual(['cache:list', 'cache:clear', 'cache:list']);
  });
});
