/*
 * Runs the crash reports screen against an in-memory back end, after a table test of the two
 * signature text functions. Each screen test passes a listing to `open`, which makes a fresh back
 * end, puts it in `current` and mounts the screen; the page transport installed once forwards to
 * whatever `current` holds. Sends stay pending until the test releases them, so the state during a
 * send can be checked as well as the outcome. The listing object is shared: the fake changes it,
 * and the screen sees the change with its next `crashes:list`.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Transport } from '@bridge/page';
import type { CrashListing, CrashRecord } from '@bridge/records/crashes';
import { setPageTransport } from '../../../shell/owk';
import { extraMessage, NO_SIGNATURE, SENT_TOAST, signatureText } from './crashes';

const MiB = 1024 * 1024;
/**
 * Fields are spread last, so a test names only what it needs and the rest stays null or empty.
 */
const signature = (fields: Partial<NonNullable<CrashRecord['signature']>>) => ({ hash: null, location: null, message: null, lastResources: [], ...fields });

describe('signature text', () => {
  // Each row holds the label, the signature, the expected main text and the expected second line.
  // With only a message, the message itself becomes the main text, so the second line must be null
  // rather than repeat it.
  it.each([
    ['hash and location', signature({ hash: 'a-b-c', location: 'GTA5.exe+1A3F', message: 'boom' }), 'a-b-c · GTA5.exe+1A3F', 'boom'],
    ['only a message', signature({ message: 'An error at x' }), 'An error at x', null],
    ['only a location', signature({ location: 'x.dll+0000' }), 'x.dll+0000', null],
    ['an empty signature', signature({}), NO_SIGNATURE, null],
    ['no signature', null, NO_SIGNATURE, null],
  ])('%s', (_label, sig, text, extra) => {
    expect([signatureText({ signature: sig }), extraMessage({ signature: sig })]).toEqual([text, extra]);
  });
});

/** The back end's side of the bridge for this screen, in memory; `send` waits until released. */
function backEnd(listing: CrashListing) {
  const handlers = new Set<(payload: unknown) => void>();
  // Each pending send with the arguments it was called with; `release` ends it, as a failure when
  // given an error text.
  const sends: { id: string; note: string; release(error?: string): void }[] = [];
  const calls: string[] = [];
  const transport: Transport = {
    async invoke(channel, args) {
      calls.push(channel);
      // The copy keeps the screen from sharing objects with the test's listing. A change such as
      // `handled = true` therefore shows only after the screen has asked for the list again.
      if (channel === 'crashes:list') return { ok: true, data: structuredClone(listing) };
      if (channel === 'crashes:dismiss') {
        // Changes the shared listing, so the reload after a dismissal reports the crash as
        // handled. The id must be in the listing, otherwise the test throws here.
        listing.crashes.find((c) => c.id === args[0])!.handled = true;
        return { ok: true };
      }
      if (channel === 'crashes:send') {
        // The promise is left open and its resolver stored, which holds the screen in its sending
        // state for as long as the test wants.
        return new Promise((resolve) =>
          sends.push({
            id: String(args[0]),
            note: String(args[1]),
            release(error) {
              // A failure resolves with `ok: false` instead of rejecting, like the other answers
              // of this transport, and leaves the crash unhandled.
              if (error) return resolve({ ok: false, error });
              listing.crashes.find((c) => c.id === args[0])!.handled = true;
              resolve({ ok: true, data: { ok: true } });
            },
          }),
        );
      }
      // A channel the fake does not know is answered as a failure that names it, so an unexpected
      // call does not pass as a success.
      return { ok: false, error: `unexpected ${channel}` };
    },
    on(event, handler) {
      // Only `crash:new` handlers are kept and counted; for other events the caller still gets a
      // function it can call to unsubscribe.
      if (event !== 'crash:new') return () => {};
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  return { transport, sends, calls, push: (crash: CrashRecord) => handlers.forEach((h) => h(crash)), subscribers: () => handlers.size };
}

function crash(id: string, fields: Partial<CrashRecord> = {}): CrashRecord {
  // By default an unhandled crash from one hour ago with a log, a hash and a 2 MiB dump; `fields`
  // overrides any of it.
  return { id, when: Date.now() - 3600_000, size: 2 * MiB, tooBig: false, log: 'CitizenFX_log_a.log', signature: signature({ hash: 'nebraska-lemon-cup' }), handled: false, ...fields };
}

let current: ReturnType<typeof backEnd>;
let Crashes: Component;
let crashesStore: typeof import('../../../shell/stores/crashes');
let navigation: typeof import('../../../shell/stores/navigation');
let toasts: typeof import('../../../shell/stores/toasts');
let wrapper: VueWrapper | null = null;

beforeAll(async () => {
  // The transport is set before the screen and the stores are imported, so they find it from the
  // moment they load. The arrow functions read `current` on each call, which lets one installed
  // transport serve every test's own back end.
  setPageTransport({
    invoke: (channel, args) => current.transport.invoke(channel, args),
    on: (event, handler) => current.transport.on(event, handler),
  });
  Crashes = (await import('./Crashes.vue')).default;
  crashesStore = await import('../../../shell/stores/crashes');
  navigation = await import('../../../shell/stores/navigation');
  toasts = await import('../../../shell/stores/toasts');
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The toast lives in a module that is loaded once for all tests, so one left standing would be
  // seen by the next test.
  toasts.toast.value = null;
});

async function open(listing: CrashListing) {
  // Has to come before mounting, because the calls the screen makes go through `current`.
  current = backEnd(listing);
  wrapper = mount(Crashes, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text();

/** The dialog lives outside the screen's own element (teleported to the body). */
async function sendFromDialog(note: string) {
  const field = document.querySelector('textarea')!;
  field.value = note;
  // Setting `value` from code fires no event, so the input event is sent by hand for the dialog to
  // take over the note.
  field.dispatchEvent(new Event('input'));
  // The label must match exactly after trimming; "Erneut senden" or "Sendet …" on the screen is
  // not taken for the dialog's button.
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'Senden')!.click();
  await flushPromises();
}

describe('crash reports screen', () => {
  it('shows a 60 MiB dump as too big, and a crash without log without signature', async () => {
    const w = await open({
      base: '/FiveM.app',
      crashes: [crash('big.dmp', { size: 60 * MiB, tooBig: true }), crash('nolog.dmp', { log: null, signature: null, when: Date.now() - 7200_000 })],
    });
    // Nothing has been clicked yet, so the details belong to the first crash in the listing.
    expect(text(w, 'dump-size')).toBe('60 MB · zu groß');
    expect(w.text()).toContain('Das Abbild ist zu groß zum Senden — das Team bekommt nur das Protokoll.');
    expect(text(w, 'counts')).toBe('2 neu · 2 gesamt');
    expect(crashesStore.openCrashes.value).toBe(2);

    await w.get('[data-crash="nolog.dmp"]').trigger('click');
    expect([text(w, 'signature'), text(w, 'log')]).toEqual([NO_SIGNATURE, 'keins']);
    expect(w.find('[data-test="message"]').exists()).toBe(false);
  });

  it('sends with the note, blocks other sends meanwhile and then shows the crash as handled', async () => {
    const w = await open({ base: '/FiveM.app', crashes: [crash('a.dmp'), crash('b.dmp', { when: Date.now() - 86400_000 })] });
    await w.get('[data-test="send"]').trigger('click');
    await sendFromDialog('Beim Öffnen der Garage');
    // With a.dmp still being sent, the other crash is selected: its send button is blocked because
    // only one send runs at a time, while dismissing is refused only for the crash being sent.
    await w.get('[data-crash="b.dmp"]').trigger('click');
    expect(w.get('[data-test="send"]').attributes('disabled')).toBe('');
    // A disabled button has the attribute with an empty value, an enabled one lacks it, hence `''`
    // and `undefined` in these checks.
    expect(w.findAll('button').find((b) => b.text() === 'Verwerfen')!.attributes('disabled')).toBeUndefined();
    await w.get('[data-crash="a.dmp"]').trigger('click');

    expect(current.sends.map((s) => [s.id, s.note])).toEqual([['a.dmp', 'Beim Öffnen der Garage']]);
    expect(document.querySelector('textarea')).toBeNull();
    const sendButton = w.get('[data-test="send"]');
    expect([sendButton.text(), sendButton.attributes('disabled')]).toEqual(['Sendet …', '']);
    expect(w.findAll('button').find((b) => b.text() === 'Verwerfen')!.attributes('disabled')).toBe('');

    // Marks a.dmp as handled in the listing and then answers. The screen shows its toast and
    // reloads, which turns the row to "Erledigt" and brings the open count from 2 down to 1.
    current.sends[0].release();
    await flushPromises();
    expect(toasts.toast.value).toMatchObject({ text: SENT_TOAST, kind: 'ok' });
    expect(w.get('[data-crash="a.dmp"]').text()).toContain('Erledigt');
    expect(text(w, 'send')).toBe('Erneut senden');
    expect(crashesStore.openCrashes.value).toBe(1);
  });

  it('keeps a crash new when the send fails and says why', async () => {
    const w = await open({ base: '/FiveM.app', crashes: [crash('a.dmp')] });
    await w.get('[data-test="send"]').trigger('click');
    await sendFromDialog('');
    // The failed answer leaves `handled` false. The toast is the fixed prefix followed by the back
    // end's own text, and the button is free for another try.
    current.sends[0].release('Zu viele Berichte heute.');
    await flushPromises();
    expect(toasts.toast.value).toMatchObject({ text: 'Senden fehlgeschlagen: Zu viele Berichte heute.', kind: 'err' });
    expect(w.get('[data-crash="a.dmp"]').text()).toContain('Neu');
    expect(w.get('[data-test="send"]').attributes('disabled')).toBeUndefined();
  });

  it('lists a crash that is announced while the screen is open, and unsubscribes when left', async () => {
    const listing: CrashListing = { base: '/FiveM.app', crashes: [] };
    const w = await open(listing);
    expect(text(w, 'stable')).toContain('Läuft stabil.');
    // The crash is put in the listing before it is announced, so it is there for a reload too.
    // Expecting exactly one row also rules out that it is listed twice.
    listing.crashes.push(crash('fresh.dmp'));
    current.push(listing.crashes[0]);
    await flushPromises();
    expect(w.findAll('[data-crash]').map((row) => row.attributes('data-crash'))).toEqual(['fresh.dmp']);
    w.unmount();
    // Already unmounted here, so `afterEach` must not do it a second time.
    wrapper = null;
    expect(current.subscribers()).toBe(0);
  });

  it('dismisses a crash and keeps the selection across the reload', async () => {
    const w = await open({ base: '/FiveM.app', crashes: [crash('new.dmp'), crash('old.dmp', { when: Date.now() - 86400_000 })] });
    await w.get('[data-crash="old.dmp"]').trigger('click');
    await w.findAll('button').find((b) => b.text() === 'Verwerfen')!.trigger('click');
    await flushPromises();
    expect(w.get('[data-crash="old.dmp"]').attributes('aria-pressed')).toBe('true');
    expect(w.get('[data-test="crash-detail"]').text()).toContain('Erledigt');
    // One list call from opening the screen and one from the reload after the dismissal.
    expect(current.calls.filter((c) => c === 'crashes:list')).toHaveLength(2);
  });

  it('without FiveM shows the notice whose button opens the FiveM options', async () => {
    // A null `base` is what stands for FiveM not being found; an empty crash list alone gives the
    // "Läuft stabil." text.
    const w = await open({ base: null, crashes: [] });
    expect(text(w, 'no-fivem')).toContain('FiveM wurde nicht gefunden.');
    await w.findAll('button').find((b) => b.text() === 'Ordner wählen')!.trigger('click');
    expect([navigation.settingsOpen.value, navigation.settingsSec.value]).toEqual([true, 'fivem']);
    expect(w.find('[data-test="crash-detail"]').exists()).toBe(false);
  });
});
