// Layers drawn over the window's drag bands must be exempt from dragging, or their clicks are lost
// in the installed program: every layer root matches the theme's no-drag rule.

// eslint-disable-next-line no-restricted-imports -- the test reads the theme's source, which the page itself never does
import fs from 'node:fs';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { resetStores } from '../testing/stores';

const { default: Rail } = await import('./Rail.vue');
const { default: Toast } = await import('./Toast.vue');
const { default: Dialog } = await import('./widgets/Dialog.vue');
const { cloudLoggedIn, me } = await import('./stores/account');
const { showToast } = await import('./stores/toasts');

const css = fs.readFileSync(`${process.cwd()}/ui/shell/theme.css`, 'utf8');
const noDrag = [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{[^}]*(?<!-webkit-)app-region:\s*no-drag[^}]*\}/g)].map((m) => m[1].trim()).join(', ');

afterEach(() => {
  document.body.innerHTML = '';
  resetStores();
});

describe('layers over the drag bands', () => {
  it('has one no-drag rule in the theme', () => {
    expect(noDrag).toContain("[role='dialog']");
  });

  it.each([
    ['a dialog and its backdrop', async () => {
      mount(Dialog, { props: { title: 'Senden' }, slots: { default: 'x' }, attachTo: document.body });
      await nextTick();
      return [document.querySelector('.dialog-backdrop')!, document.querySelector('[role="dialog"]')!];
    }],
    ['the account menu over the rail', async () => {
      cloudLoggedIn.value = true;
      me.value = { user: { name: 'anna' }, characters: [{ citizenid: 'ABC123', fullName: 'Anna Weber' }], active: 'ABC123', einwohner: true } as never;
      const rail = mount(Rail, { attachTo: document.body });
      await rail.find('.account__button').trigger('click');
      return [rail.find('[role="menu"]').element];
    }],
    ['the toast', async () => {
      const toast = mount(Toast, { attachTo: document.body });
      showToast('Gespeichert.');
      await nextTick();
      return [toast.element as Element];
    }],
  ])('%s', async (_name, open) => {
    const layers = await open();
    expect(layers.length).toBeGreaterThan(0);
    for (const layer of layers) expect(layer.matches(noDrag)).toBe(true);
  });
});
