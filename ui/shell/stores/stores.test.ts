/*
 * Exercises the toast, error text, connect, settings and navigation modules against a fake bridge
 * and a fake clock. A test sets a reply in `bridge.answers` under its channel name, calls the
 * store function, then checks the refs and, where it matters, `bridge.calls`. The stores are
 * module-wide state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '../../testing/test-bridge';
import { resetStores } from '../../testing/stores';

const { errorText } = await import('../failure');
const { area, channel, navigate, settingsOpen } = await import('./navigation');
const { saveSettings, settings } = await import('./settings');
const { connecting, connectToServer, FIVEM_MISSING, info } = await import('./status');
const { showToast, toast } = await import('./toasts');

beforeEach(() => {
  vi.useFakeTimers();
  resetStores();
  bridge.calls.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  // The second toast starts at 800 ms and has to clear the first one's timer. After 6900 ms more
  // the clock is at 7700, past the first toast's end at 7000, and 'zwei' still stands; it goes at
  // 7800.
  it('shows only the second of two quick errors, for 7 s from its own start', async () => {
    showToast('eins', 'err');
    await vi.advanceTimersByTimeAsync(800);
    showToast('zwei', 'err');
    const id = toast.value!.id;
    await vi.advanceTimersByTimeAsync(6900);
    expect(toast.value).toMatchObject({ text: 'zwei', kind: 'err', id });
    await vi.advanceTimersByTimeAsync(100);
    expect(toast.value).toBeNull();
  });

  // The fake clock does not move between the two calls, so both read the same `Date.now()`; the
  // second id differs only because showToast then takes the previous id plus one.
  it('keeps other kinds for 4 s and gives a repeated text a new id', async () => {
    showToast('gleich');
    const first = toast.value!.id;
    showToast('gleich');
    expect(toast.value!.id).not.toBe(first);
    expect(toast.value!.kind).toBe('info');
    await vi.advanceTimersByTimeAsync(4000);
    expect(toast.value).toBeNull();
  });
});

describe('errorText', () => {
  it.each([
    ['kein_charakter', 'Du hast noch keinen Charakter.'],
    ['kein_einwohner', 'Für diesen Bereich brauchst du die Discord-Rolle „Ostwerk Einwohner".'],
    ['etwas_anderes', 'etwas_anderes'],
    ['toString', 'toString'],
  ])('%s', (code, text) => expect(errorText(new Error(code))).toBe(text));
});

describe('connectToServer', () => {
  it('refuses before the facts know FiveM', async () => {
    await connectToServer();
    expect(toast.value).toMatchObject({ text: FIVEM_MISSING, kind: 'err' });
    expect(bridge.calls).toEqual([]);
  });

  it.each([
    [() => ({ ok: true }), { text: 'FiveM startet und verbindet mit Ostwerk …', kind: 'ok' }],
    [() => { throw new Error('FiveM startet bereits – bitte einen Moment warten.'); }, { text: 'FiveM startet bereits – bitte einen Moment warten.', kind: 'err' }],
  ])('holds the buttons for 4 s after the call (%#)', async (answer, expected) => {
    info.value = { version: '1', packaged: false, fivem: 'C:\\FiveM.app', fivemRunning: false, gameRunning: false };
    bridge.answers['app:connect'] = answer;
    const done = connectToServer();
    // Checked before the await: the flag must rise synchronously, ahead of the bridge's answer.
    expect(connecting.value).toBe(true);
    await done;
    expect(toast.value).toMatchObject(expected);
    // The hold starts once the call has settled, on success and failure alike, so 3999 ms is still
    // inside it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(connecting.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(connecting.value).toBe(false);
  });
});

it('stores saved settings and hands failures to the caller', async () => {
  bridge.answers['settings:set'] = (patch: Record<string, unknown>) => ({ minimizeToTray: patch.minimizeToTray });
  await saveSettings({ minimizeToTray: false });
  expect(settings.value).toEqual({ minimizeToTray: false });
  bridge.answers['settings:set'] = () => {
    throw new Error('Speichern fehlgeschlagen');
  };
  await expect(saveSettings({ minimizeToTray: true })).rejects.toThrow('Speichern fehlgeschlagen');
});

// With no view given, `cloud` opens on 'uebersicht'.
it('closes the options on every navigate', () => {
  settingsOpen.value = true;
  navigate('cloud');
  expect([area.value, channel.value, settingsOpen.value]).toEqual(['cloud', 'uebersicht', false]);
});
