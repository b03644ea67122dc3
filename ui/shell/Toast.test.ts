/*
 * Checks how long a toast lives when the view changes, and how far it is lifted above controls it
 * would cover. The toast component is mounted once per test on fake timers, because display times
 * are advanced by hand. Whether nextTick is awaited between a move and a toast is part of each
 * case: it decides if both count as the same moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import '../testing/test-bridge';
import { resetStores } from '../testing/stores';

const { default: Toast } = await import('./Toast.vue');
const { dismissToast, showToast, TOAST_MS } = await import('./stores/toasts');
const { goBack, navigate } = await import('./stores/navigation');
const { toast } = await import('./stores/toasts');
const { liftAbove, TOAST_GAP } = await import('./toast-place');

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  vi.useFakeTimers();
  resetStores();
  wrapper = mount(Toast, { attachTo: document.body });
});
afterEach(() => {
  // Done while the fake clock is still installed, as the toast's timers were started on it.
  dismissToast();
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

const shown = () => toast.value?.text ?? null;

describe('toast and views', () => {
  // The raise column is a function, so the toast appears only after the first view has settled and
  // belongs to that view.
  it.each<[string, () => void, string | null]>([
    ['a view\'s toast leaves with the view', () => showToast('Gespeichert.', 'ok'), null],
    ['the shell\'s toast stays', () => showToast('Mit der Zelbo Cloud verbunden.', 'ok', { shell: true }), 'Mit der Zelbo Cloud verbunden.'],
  ])('%s', async (_label, raise, after) => {
    navigate('ow', 'galerie');
    await nextTick();
    raise();
    await nextTick();
    navigate('ow', 'clips');
    await nextTick();
    expect(shown()).toBe(after);
  });

  it('keeps a toast raised in the same moment as the move, on the view the player lands on', async () => {
    // Two moves, so that goBack has a view to return to.
    navigate('pl', 'pl-follow');
    navigate('pl', 'beitrag:7');
    await nextTick();
    showToast('Beitrag gelöscht.', 'ok');
    // No nextTick between toast and move: the toast therefore counts for the view being entered
    // and survives, until the next separate move removes it.
    goBack();
    await nextTick();
    expect(shown()).toBe('Beitrag gelöscht.');
    navigate('pl', 'pl-dms');
    await nextTick();
    expect(shown()).toBeNull();
  });

  it('lets a waiting toast follow the one on screen, even when the view is left meanwhile', async () => {
    navigate('ow', 'galerie');
    await nextTick();
    showToast('2 Dateien liegen jetzt auf deinem Handy.', 'ok');
    // With "after" the second toast waits instead of replacing the first, and appears once the
    // first one's time is over.
    showToast('b.txt: Nur Bilder.', 'err', { shell: true, after: true });
    await nextTick();
    expect(shown()).toBe('2 Dateien liegen jetzt auf deinem Handy.');
    await vi.advanceTimersByTimeAsync(TOAST_MS.other);
    expect(shown()).toBe('b.txt: Nur Bilder.');

    showToast('Gelöscht.', 'ok');
    showToast('c.txt: Nur Bilder.', 'err', { shell: true, after: true });
    await nextTick();
    // Leaving the view ends the first toast early. The waiting one belongs to the shell, so it
    // moves up at once without any time passing.
    navigate('ow', 'clips');
    await nextTick();
    expect(shown()).toBe('c.txt: Nur Bilder.');
  });
});

describe('liftAbove', () => {
  const box = (top: number, bottom: number, left = 900, right = 1400) => ({ top, bottom, left, right });
  const toast = box(800, 850, 1000, 1400);
  // The toast rests at 800 to 850. A control starting at 820 needs a lift of 30 plus the gap; with
  // a second one starting at 770 the higher top decides, giving 80 plus the gap. A control that
  // fills the window can't be cleared, so the toast stays at its resting place.
  it.each<[string, ReturnType<typeof box>[], number, number]>([
    ['nothing marked', [], 0, 0],
    ['a control elsewhere', [box(100, 140)], 0, 0],
    ['a control to the left', [box(790, 860, 0, 900)], 0, 0],
    ['the upload button under it', [box(820, 860)], 0, 850 - 820 + TOAST_GAP],
    ['two stacked controls', [box(820, 860), box(770, 810)], 0, 850 - 770 + TOAST_GAP],
    ['already lifted, the control gone', [], 100, 0],
    ['a control as tall as the window', [box(0, 880)], 0, 0],
  ])('%s', (_label, avoid, lifted, expected) => {
    // Measured as the page measures it: a DOMRect.
    const now = new DOMRect(toast.left, toast.top - lifted, toast.right - toast.left, toast.bottom - toast.top);
    // The rect is the toast as already lifted, but the result counts from the resting place.
    // Lifted by 100 with nothing to avoid, it must return 0.
    expect(liftAbove(now, lifted, avoid)).toBe(expected);
  });
});
