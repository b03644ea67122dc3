/*
 * Tests the stores through the one state object that shows them together: toasts, connecting,
 * settings and navigation, plus the wording of error codes. The operations come from the stores'
 * own modules while the checks read state, so the tests also prove that both see the same values.
 * Time is faked, since toasts and the connect hold end by timer, and the tests step it to just
 * before and then onto the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '../testing/test-bridge';


const { connectToServer, FIVEM_MISSING } = await import('./stores/status');
const { errorText } = await import('./failure');
const { initialState, state } = await import('./state');
const { navigate } = await import('./stores/navigation');
const { saveSettings } = await import('./stores/settings');
const { showToast } = await import('./stores/toasts');

beforeEach(() => {
  vi.useFakeTimers();
  // Writes into the existing object. Its store fields are refs inside a reactive, so the
  // assignment reaches the stores themselves and no value stays over from the test before.
  Object.assign(state, initialState());
  bridge.calls.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('shows only the second of two quick errors, for 7 s from its own start', async () => {
    showToast('eins', 'err');
    await vi.advanceTimersByTimeAsync(800);
    showToast('zwei', 'err');
    const id = state.toast!.id;
    // 7700 ms after the first toast, whose own 7 s would be over by now: if its timer still ran,
    // it would have removed the second toast.
    await vi.advanceTimersByTimeAsync(6900);
    expect(state.toast).toMatchObject({ text: 'zwei', kind: 'err', id });
    await vi.advanceTimersByTimeAsync(100);
    expect(state.toast).toBeNull();
  });

  it('keeps other kinds for 4 s and gives a repeated text a new id', async () => {
    showToast('gleich');
    const first = state.toast!.id;
    showToast('gleich');
    // The text is the same both times, so the id is what tells the second toast from the first.
    expect(state.toast!.id).not.toBe(first);
    expect(state.toast!.kind).toBe('info');
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.toast).toBeNull();
  });
});

// A code without a wording comes back unchanged. 'toString' checks that the lookup doesn't pick up
// a property that plain objects inherit.
describe('errorText', () => {
  it.each([
    ['kein_charakter', 'Du hast noch keinen Charakter.'],
    ['kein_einwohner', 'Für diesen Bereich brauchst du die Discord-Rolle „Ostwerk Einwohner".'],
    ['etwas_anderes', 'etwas_anderes'],
    ['toString', 'toString'],
  ])('%s', (code, text) => expect(errorText(new Error(code))).toBe(text));
});

describe('connectToServer', () => {
  // The initial state has no info, so the call ends in a toast and never reaches the bridge.
  it('refuses before the facts know FiveM', async () => {
    await connectToServer();
    expect(state.toast).toMatchObject({ text: FIVEM_MISSING, kind: 'err' });
    expect(bridge.calls).toEqual([]);
  });

  it.each([
    [() => ({ ok: true }), { text: 'FiveM startet und verbindet mit Ostwerk …', kind: 'ok' }],
    [() => { throw new Error('FiveM startet bereits – bitte einen Moment warten.'); }, { text: 'FiveM startet bereits – bitte einen Moment warten.', kind: 'err' }],
  ])('holds the buttons for 4 s after the call (%#)', async (answer, toast) => {
    state.info = { version: '1', packaged: false, fivem: 'C:\\FiveM.app', fivemRunning: false, gameRunning: false };
    bridge.answers['app:connect'] = answer;
    const done = connectToServer();
    // Checked before the await: the flag has to be set synchronously, or a second click could
    // start another connect.
    expect(state.connecting).toBe(true);
    await done;
    expect(state.toast).toMatchObject(toast);
    // The hold applies to the failing row as well, and it ends at exactly 4000 ms, not one
    // millisecond earlier.
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.connecting).toBe(false);
  });
});

it('stores saved settings and hands failures to the caller', async () => {
  bridge.answers['settings:set'] = (patch: Record<string, unknown>) => ({ minimizeToTray: patch.minimizeToTray });
  await saveSettings({ minimizeToTray: false });
  // The settings are null at the start, so this value can come only from the save.
  expect(state.settings).toEqual({ minimizeToTray: false });
  bridge.answers['settings:set'] = () => {
    throw new Error('Speichern fehlgeschlagen');
  };
  // The rejection has to reach the caller with its message; saveSettings must not swallow it.
  await expect(saveSettings({ minimizeToTray: true })).rejects.toThrow('Speichern fehlgeschlagen');
});

it('closes the options on every navigate', () => {
  state.settingsOpen = true;
  // Without a view the navigation lands on the area's default, here 'uebersicht'.
  navigate('cloud');
  expect([state.area, state.channel, state.settingsOpen]).toEqual(['cloud', 'uebersicht', false]);
});
