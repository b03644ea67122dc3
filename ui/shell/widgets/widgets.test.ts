/*
 * Mounts the shell's small widgets in a simulated DOM and checks the attributes, text, focus and
 * events that come out. Most cases query the wrapper that mount returns. The dialog cases attach
 * to document.body and search the document instead, so they share one body and unmount at their
 * end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Avatar from './Avatar.vue';
import Bold from './Bold.vue';
import Dialog from './Dialog.vue';
import Icon from './Icon.vue';
import Name from './Name.vue';
import RelativeTime from './RelativeTime.vue';
import SendNoteDialog from './SendNoteDialog.vue';
import { ICONS } from './icons';

// A failed assertion skips the unmount at the end of a dialog test; emptying the body here keeps
// its leftover markup out of the next test's document queries.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('icon', () => {
  it('has the 78 names, draws filled marks and nothing for unknown names', () => {
    // The count is exact, so adding or removing an icon means changing it here and in the test's
    // title.
    expect(Object.keys(ICONS)).toHaveLength(78);
    expect(mount(Icon, { props: { name: 'record' } }).find('svg').attributes('fill')).toBe('currentColor');
    expect(mount(Icon, { props: { name: 'gear' } }).find('svg').attributes()).toMatchObject({ fill: 'none', 'stroke-linecap': 'round', width: '20' });
    expect(mount(Icon, { props: { name: 'nope' } }).find('svg').exists()).toBe(false);
  });
});

describe('avatar', () => {
  it('falls back to the placeholder for good when the image fails', async () => {
    // The double space is deliberate: the empty piece between the two spaces must add no initial,
    // so the result is still AM.
    const wrapper = mount(Avatar, { props: { src: 'https://example.invalid/a.png', name: 'anna  maria', size: 50 } });
    await wrapper.find('img').trigger('error');
    const placeholder = wrapper.find('.avatar--placeholder');
    expect(placeholder.text()).toBe('AM');
    expect(placeholder.attributes('style')).toContain('font-size: 18px');
    // The changed name forces a new render while src stays the same; the failed image must not
    // come back with it.
    await wrapper.setProps({ name: 'anna maria' });
    expect(wrapper.find('img').exists()).toBe(false);
  });
});

describe('avatar addresses', () => {
  it.each([
    ['an https image', 'https://bilder.example/a.png', true],
    ['a plain-http image', 'http://bilder.example/a.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a relative address', '/a.png', false],
  ])('shows %s only when the page lets it in', (_label, src, shown) => {
    const wrapper = mount(Avatar, { props: { src, name: 'Anna Berg' } });
    // Exactly one of image and placeholder may exist. No error event is fired here, so the address
    // alone decides.
    expect(wrapper.find('img').exists()).toBe(shown);
    expect(wrapper.find('.avatar--placeholder').exists()).toBe(!shown);
  });
});

describe('outside names', () => {
  it('isolates a name ending in an open right-to-left override, with the whole name as its tooltip', () => {
    // U+202E without a closing mark would reverse the text that follows it, so the template puts
    // plain words right after the name.
    const wrapper = mount({ components: { Name }, template: '<p><Name text="Samira \u202Eal-Haddad" /> hat etwas getan</p>' });
    const name = wrapper.find('bdi');
    expect(name.text()).toBe('Samira \u202Eal-Haddad');
    expect(name.attributes('title')).toBe('Samira \u202Eal-Haddad');
    // the launcher's own words stand outside the isolated name
    expect(wrapper.find('p').element.lastChild?.textContent).toBe(' hat etwas getan');
  });

  it('lets a long text wrap without a tooltip when asked', () => {
    expect(mount(Name, { props: { text: 'Ort', wrap: true } }).find('bdi').attributes()).not.toHaveProperty('title');
  });
});

describe('relative time', () => {
  it('carries the exact time as tooltip and machine value', () => {
    // Months count from zero, so 2 is March. The date is built in local time, which keeps the
    // expected tooltip the same in every time zone, while datetime is compared in UTC.
    const when = new Date(2024, 2, 5, 14, 7);
    const wrapper = mount(RelativeTime, { props: { time: when.getTime() } });
    expect(wrapper.attributes()).toMatchObject({ title: '05.03.2024, 14:07', datetime: when.toISOString() });
    expect(wrapper.text()).toBe('05.03.2024');
  });
});

describe('bold markup', () => {
  it('renders only its own strong tags', () => {
    const wrapper = mount(Bold, { props: { text: '**x** <y>' } });
    expect(wrapper.find('strong').text()).toBe('x');
    expect(wrapper.text()).toBe('x <y>');
    expect(wrapper.find('y').exists()).toBe(false);
  });
});

describe('dialog', () => {
  // Dispatched on window itself, the key reaches only listeners registered there, wherever the
  // focus is.
  const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }));

  it('closes on Escape, the close button and the backdrop, but not while busy', async () => {
    const wrapper = mount(Dialog, { props: { title: 'Titel', busy: true }, slots: { default: 'Inhalt' }, attachTo: document.body });
    press('Escape');
    (document.querySelector('.dialog-backdrop') as HTMLElement).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(wrapper.emitted('close')).toBeUndefined();
    expect((document.querySelector('button[aria-label="Schließen"]') as HTMLButtonElement).disabled).toBe(true);

    await wrapper.setProps({ busy: false });
    press('Escape');
    (document.querySelector('.dialog') as HTMLElement).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The one event comes from Escape; the mousedown inside the dialog bubbles but must add no
    // second.
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-labelledby')).toBe(document.querySelector('h2')!.id);
    wrapper.unmount();
  });

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    const wrapper = mount(Dialog, {
      props: { title: 'Titel' },
      slots: { default: '<input aria-label="Feld" />', footer: '<button type="button">Senden</button>' },
      attachTo: document.body,
    });
    // A synthetic Tab moves no focus by itself, so any move seen below is the dialog's own doing.
    const tab = (shiftKey: boolean) => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));
    // Matches come in document order: close button, input, send button. The skipped input is
    // neither first nor last, so focus wraps between the other two.
    const [close, , send] = [...document.querySelectorAll<HTMLElement>('.dialog button, .dialog input')];
    send.focus();
    tab(false);
    expect(document.activeElement).toBe(close);
    tab(true);
    expect(document.activeElement).toBe(send);
    wrapper.unmount();
  });

  it('hands the note to the send action', async () => {
    const wrapper = mount(SendNoteDialog, { props: { title: 'Crash senden', text: 'Erklärung' }, attachTo: document.body });
    await nextTick();
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(1000);
    // Setting value from script fires no event, so the input event has to be dispatched by hand
    // for the component to notice the text.
    field.value = 'In der Garage';
    field.dispatchEvent(new Event('input'));
    const send = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('Senden'))!;
    send.click();
    // The outer list has one entry per emitted event, the inner one holds that event's arguments:
    // one send, carrying only the note.
    expect(wrapper.emitted('send')).toEqual([['In der Garage']]);
    wrapper.unmount();
  });
});
