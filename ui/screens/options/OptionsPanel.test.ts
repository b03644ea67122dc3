/*
 * Mounts the options panel on one section at a time and checks what it shows, what it sends over
 * the fake bridge and how it reacts to the answers. Each test starts from reset stores, a fresh
 * copy of the settings and default bridge handlers, then overrides the handlers it needs. The
 * mounted panel is kept in a shared variable so that the cleanup can unmount it even after a
 * failed assertion. Keyboard tests send real DOM events, which is why the panel is attached to the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bridge } from '../../testing/test-bridge';
import { resetStores } from '../../testing/stores';

/**
 * These dynamic imports run after the static ones, so the test bridge module is evaluated before
 * the panel and the stores.
 */
const { default: OptionsPanel } = await import('./OptionsPanel.vue');
const { cloudLoggedIn, me } = await import('../../shell/stores/account');
const { settingsSec } = await import('../../shell/stores/navigation');
const { settings } = await import('../../shell/stores/settings');
const { pl } = await import('../../shell/stores/social');
const { info } = await import('../../shell/stores/status');
const { toast } = await import('../../shell/stores/toasts');
const { update } = await import('../../shell/stores/update');

/**
 * Baseline that tests spread into a new object instead of changing it. Several assertions rest on
 * its values, such as the shortcut Ctrl+F9 and the 1080p at 60 FPS.
 */
const SETTINGS = {
  fivemDir: '', charakter: '', dmNotify: true, plNotify: false, clipEnabled: true, clipAuto: false, clipHotkey: 'Ctrl+F9',
  clipSeconds: 30, clipAfterSeconds: 5, clipFps: 60, clipHeight: 1080, clipEncoder: 'x264', clipStand: 2, clipDir: '',
  minimizeToTray: true, startWithWindows: false, reportedCrashes: [],
};

let wrapper: VueWrapper | null = null;

function open(section: string) {
  // Attached to the body because an element outside the document cannot take focus, and `key`
  // sends its events to the focused element by default.
  wrapper = mount(OptionsPanel, { props: { section }, attachTo: document.body });
  return wrapper;
}

/**
 * The default target is looked up on each call, so it follows the focus. Bubbling lets listeners
 * on ancestors see the key, and `cancelable` lets a handler's `preventDefault` take effect.
 */
function key(init: KeyboardEventInit, target: EventTarget = document.activeElement ?? document.body) {
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
}

const button = (w: VueWrapper, text: string) => {
  // Matches by substring and takes the first hit in document order, so a text that occurs on
  // several buttons picks the topmost one.
  const found = w.findAll('button').find((entry) => entry.text().includes(text));
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};

beforeEach(() => {
  resetStores();
  // A copy, so a change to the store's object cannot leak into the next test through the constant.
  settings.value = { ...SETTINGS };
  bridge.calls.length = 0;
  // The default handler for a save returns the current settings merged with the patch but stores
  // nothing itself. A changed value therefore shows up only if the code under test takes over the
  // answer.
  bridge.answers = {
    'settings:set': (patch: object) => ({ ...settings.value, ...patch }),
    'settings:get': () => ({ ...settings.value }),
    'app:info': () => ({ version: '0.3.0', packaged: false, fivem: null, fivemRunning: false, gameRunning: false }),
  };
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Restores the real clock here rather than in the test that fakes it, so a failing assertion
  // there cannot leave later tests with frozen timers.
  vi.useRealTimers();
});

describe('panel frame', () => {
  it('opens on the asked section, clears the request and switches when another is asked', async () => {
    settingsSec.value = 'clips';
    const w = open('clips');
    expect(w.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['Konto', 'Plaudra', 'FiveM', 'Clips', 'Verhalten', 'Was Zelbo tut', 'Über Zelbo']);
    expect(w.get('[role="tab"][aria-selected="true"]').text()).toBe('Clips');
    // The request must be used up on opening; the next assignment to the store then counts as a
    // new request while the panel is already mounted.
    expect(settingsSec.value).toBeNull();
    settingsSec.value = 'ueber';
    await flushPromises();
    expect(w.get('[role="tab"][aria-selected="true"]').text()).toBe('Über Zelbo');
  });

  it('starts on the account for an empty or unknown section', () => {
    expect(open('').get('[role="tab"][aria-selected="true"]').text()).toBe('Konto');
    // `open` overwrites the shared variable, so the first panel has to be unmounted by hand; the
    // cleanup would reach just the second one.
    wrapper?.unmount();
    expect(open('gibtsnicht').get('[role="tab"][aria-selected="true"]').text()).toBe('Konto');
  });

  it('closes with Escape and with its close button', async () => {
    const w = open('verhalten');
    // The panel reports the wish to close and stays mounted, which is why the button can still be
    // clicked afterwards and two events are counted.
    key({ key: 'Escape' });
    await button(w, 'Schließen · Esc').trigger('click');
    expect(w.emitted('close')).toHaveLength(2);
  });
});

describe('shortcut capture', () => {
  // Starts a capture through the button and confirms by the prompt text that it is running, so
  // later failures point at the key handling.
  async function capture() {
    const w = open('clips');
    await button(w, 'Windows-Kürzel').trigger('click');
    expect(w.text()).toContain('Taste …');
    return w;
  }
  // Keeps the saves that contain a shortcut, so saves of other settings do not disturb the
  // comparison.
  const hotkeySaves = () => bridge.called('settings:set').filter(([patch]) => 'clipHotkey' in (patch as object));

  // Each row holds a name, the key presses and the patches expected. A letter without a modifier
  // is passed over and capture goes on, so K followed by F11 saves F11 alone; Escape ends the
  // capture with no save.
  it.each([
    ['Alt+K', [{ key: 'k', code: 'KeyK', altKey: true }], [{ clipHotkey: 'Alt+K' }]],
    ['K alone, then F11', [{ key: 'k', code: 'KeyK' }, { key: 'F11', code: 'F11' }], [{ clipHotkey: 'F11' }]],
    ['Escape', [{ key: 'Escape', code: 'Escape' }], []],
  ])('%s', async (_name, presses, saved) => {
    const w = await capture();
    for (const press of presses) key(press);
    await flushPromises();
    // Each patch is wrapped in an array because the bridge records a call as its list of
    // arguments.
    expect(hotkeySaves()).toEqual(saved.map((patch) => [patch]));
    expect(w.text()).not.toContain('Taste …');
    // With nothing saved, the shortcut from the baseline settings must be shown again.
    expect(w.text()).toContain(saved.length ? saved[0].clipHotkey : 'Ctrl+F9');
    // Escape ended the capture, not the panel.
    expect(w.emitted('close')).toBeUndefined();
  });

  it('keeps capturing while a key is ignored and lets the next Escape close the panel again', async () => {
    const w = await capture();
    // Neither a modifier by itself nor a letter without one completes a shortcut, so the prompt
    // has to remain.
    key({ key: 'Shift', code: 'ShiftLeft', shiftKey: true });
    key({ key: 'k', code: 'KeyK' });
    expect(w.text()).toContain('Taste …');
    // The first Escape is spent on ending the capture; the second one, with no capture running,
    // reaches the panel and closes it.
    key({ key: 'Escape' });
    await flushPromises();
    expect(w.emitted('close')).toBeUndefined();
    key({ key: 'Escape' });
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('clips section', () => {
  it('saves rate and height in one patch', async () => {
    const w = open('clips');
    await button(w, '720p · 30 FPS').trigger('click');
    await flushPromises();
    // One call with both values, since two separate saves would pass through a state that mixes
    // the new rate with the old height.
    expect(bridge.called('settings:set')).toEqual([[{ clipFps: 30, clipHeight: 720 }]]);
    expect(button(w, '720p · 30 FPS').attributes('aria-pressed')).toBe('true');
    expect(button(w, '1080p · 60 FPS').attributes('aria-pressed')).toBe('false');
  });

  it('shows a refused switch as an error toast', async () => {
    // Replaces the default handler with one that throws, so the save is refused and its message
    // must appear in the toast.
    bridge.answers['settings:set'] = () => {
      throw new Error('Speichern fehlgeschlagen.');
    };
    const w = open('verhalten');
    await button(w, 'Mit Windows starten').trigger('click');
    await flushPromises();
    expect(bridge.called('settings:set')).toEqual([[{ startWithWindows: true }]]);
    expect(toast.value).toMatchObject({ text: 'Speichern fehlgeschlagen.', kind: 'err' });
  });
});

describe('plaudra section', () => {
  it('shows only the warning while the social network is not ready', () => {
    pl.state = 'error';
    const w = open('plaudra');
    expect(w.text()).toContain('Für die folgenden Einstellungen brauchst du eine Anmeldung und ein Plaudra-Profil.');
    expect(w.text()).not.toContain('Stummgeschaltete Wörter');
    // Without a usable profile the panel must not even ask for the lists.
    expect(bridge.called('pl:social')).toEqual([]);
  });

  it('reads the lists once per opening and edits them', async () => {
    pl.state = 'ok';
    bridge.answers['pl:social'] = () => ({
      state: 'ok', data: { mutedWords: ['spoiler'], blocked: [{ accountId: 7, username: 'troll', displayName: 'Tom Troll' }] },
    });
    // Muting answers with the complete new word list, while unblocking answers with empty data.
    // The empty blocked list expected further down thus cannot come from the answer itself.
    bridge.answers['pl:socialAction'] = (record: { action: string; word?: string }) =>
      record.action === 'muteWord' ? { state: 'ok', data: { words: ['spoiler', record.word] } } : { state: 'ok', data: {} };
    const w = open('plaudra');
    await flushPromises();
    expect(w.text()).toContain('spoiler');

    const field = w.get('input[placeholder="Wort oder #hashtag"]');
    // One character after trimming keeps the button off, while the two characters of "ab" below go
    // through.
    await field.setValue(' a ');
    expect(button(w, 'Hinzufügen').attributes('disabled')).toBeDefined();
    // Sent to the text field itself: Escape typed there must not close the panel.
    key({ key: 'Escape' }, field.element);
    expect(w.emitted('close')).toBeUndefined();
    await field.setValue('ab');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(bridge.called('pl:socialAction')).toEqual([[{ action: 'muteWord', word: 'ab' }]]);
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(w.findAll('.chip').map((chip) => chip.text())).toEqual(['spoiler', 'ab']);

    await button(w, 'Aufheben').trigger('click');
    await flushPromises();
    // Index 1 because the mute was recorded first, at index 0.
    expect(bridge.called('pl:socialAction')[1]).toEqual([{ action: 'unblock', targetId: 7 }]);
    expect(w.text()).toContain('Du hast niemanden blockiert.');
    expect(toast.value).toMatchObject({ text: 'Tom Troll ist nicht mehr blockiert.', kind: 'ok' });

    // Leaves the section and comes back within the same opening; the count below stays at one
    // read, so the lists are not fetched again.
    await w.get('#opt-tab-fivem').trigger('click');
    await w.get('#opt-tab-plaudra').trigger('click');
    await flushPromises();
    expect(bridge.called('pl:social')).toHaveLength(1);
  });
});

describe('fivem section', () => {
  it('shows the refusal and reads back the emptied folder setting', async () => {
    // The store starts with a folder while the bridge will report an empty one, so the emptied
    // value asserted below proves that the settings were read again after the refusal.
    settings.value = { ...SETTINGS, fivemDir: 'D:\\Alt' };
    bridge.answers['app:pickFivem'] = () => {
      throw new Error('In diesem Ordner liegt keine FiveM-Installation (FiveM.app fehlt).');
    };
    bridge.answers['settings:get'] = () => ({ ...SETTINGS, fivemDir: '' });
    const w = open('fivem');
    expect(w.text()).toContain('Automatisch');
    await button(w, 'Ordner wählen').trigger('click');
    await flushPromises();
    expect(toast.value).toMatchObject({ text: 'In diesem Ordner liegt keine FiveM-Installation (FiveM.app fehlt).', kind: 'err' });
    expect(settings.value?.fivemDir).toBe('');
    // "Automatisch" is offered while a folder is set, so it has to disappear once the setting is
    // empty.
    expect(w.text()).not.toContain('Automatisch');
    expect(w.text()).toContain('FiveM herunterladen');
  });

  it('takes a chosen folder with a toast and the new info, and "Automatisch" empties the folder before reading the info again', async () => {
    settings.value = { ...SETTINGS, fivemDir: 'D:\\Spiele\\FiveM' };
    const app = 'D:\\Spiele\\FiveM\\FiveM.app';
    bridge.answers['app:pickFivem'] = () => app;
    // The info now reports the installation, so "Gefunden" and the path can appear only if the
    // info is read again after the choice.
    bridge.answers['app:info'] = () => ({ version: '0.3.0', packaged: false, fivem: app, fivemRunning: false, gameRunning: false });
    const w = open('fivem');
    expect(w.text()).toContain('Nicht gefunden');
    await button(w, 'Ordner wählen').trigger('click');
    await flushPromises();
    expect(toast.value).toMatchObject({ text: 'FiveM gefunden.', kind: 'ok' });
    expect(w.text()).toContain('Gefunden');
    expect(w.text()).toContain(app);
    expect(w.text()).not.toContain('FiveM herunterladen');

    // Forgets the calls made by choosing the folder, leaving those of the "Automatisch" click to
    // be compared.
    bridge.calls.length = 0;
    await button(w, 'Automatisch').trigger('click');
    await flushPromises();
    // The order matters: info read before the folder is emptied would still describe the old
    // choice. Reads of the settings are filtered out because their position is not part of the
    // rule.
    expect(bridge.calls.map((call) => call.channel).filter((channel) => channel !== 'settings:get')).toEqual(['settings:set', 'app:info']);
    expect(bridge.called('settings:set')).toEqual([[{ fivemDir: '' }]]);
  });

  it('does nothing when the dialog was cancelled', async () => {
    // Null stands for a cancelled dialog, which is neither a success nor an error, so no toast may
    // appear.
    bridge.answers['app:pickFivem'] = () => null;
    const w = open('fivem');
    await button(w, 'Ordner wählen').trigger('click');
    await flushPromises();
    expect(toast.value).toBeNull();
  });
});

describe('activity section', () => {
  it('polls while shown and stops when another section opens', async () => {
    // Must come before mounting, or the polling would be scheduled on the real clock and the
    // advances below would not move it.
    vi.useFakeTimers();
    // The values target the formatting checked below: 2048 MB becomes "2,0 GB", an interval of
    // 1500 ms becomes "alle 1,5 s", a last run of 0 becomes "noch nicht", and the empty network
    // list gives its own sentence.
    bridge.answers['app:aktivitaet'] = () => ({
      prozesse: [{ name: 'Hauptprozess', pid: 42, cpu: 1.25, ramMB: 2048 }],
      summe: { cpu: 1.25, ramMB: 2048 },
      takte: [{ id: 'clips', label: 'Clip-Wächter', zweck: 'lokal', intervall: 1500, zuletzt: 0, laeufe: 0 }],
      netz: { letzte: [], ziele: [] },
      speicher: { puffer: 0, clips: 0, ffmpeg: 0 },
      aufnahme: { recording: false },
      seit: 90,
    });
    const w = open('transparenz');
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(w.text()).toContain('PID 42');
    expect(w.text()).toContain('2,0 GB');
    expect(w.text()).toContain('alle 1,5 s');
    expect(w.text()).toContain('noch nicht');
    expect(w.text()).toContain('Noch keine Verbindung.');
    // Together with the read on opening, this stretch must bring exactly one more.
    await vi.advanceTimersByTimeAsync(2500);
    expect(bridge.called('app:aktivitaet')).toHaveLength(2);
    await w.get('#opt-tab-ueber').trigger('click');
    // Four times the stretch that brought the second read; a timer left running would raise the
    // count.
    await vi.advanceTimersByTimeAsync(10000);
    expect(bridge.called('app:aktivitaet')).toHaveLength(2);
  });
});

describe('account section', () => {
  it('lists the characters with the active one marked and switches to another', async () => {
    cloudLoggedIn.value = true;
    me.value = {
      user: { name: 'lena.k' }, einwohner: true, active: 'A1',
      characters: [
        { citizenid: 'A1', fullName: 'Jonas Keller', jobLabel: 'LSPD', bank: 1234567.5 },
        { citizenid: 'B2', fullName: 'Mia Brandt', jobLabel: 'Arbeitslos', bank: 0 },
      ],
    };
    // Answers with the whole account record and only the active id changed.
    bridge.answers['cloud:setCharakter'] = (id: string) => ({ ...me.value, active: id });
    const w = open('konto');
    expect(w.text()).toContain('Ostwerk Einwohner');
    // The balance 1234567.5 is rounded to whole dollars and grouped the German way, giving
    // 1.234.568.
    expect(w.text()).toContain('LSPD · OWID A1 · $1.234.568 Bank');
    expect(w.findAll('.opt-tag').map((tag) => tag.text())).toEqual(['Aktiv']);
    await button(w, 'Wechseln').trigger('click');
    await flushPromises();
    // A1 is already active, so the switch must name the other character.
    expect(bridge.called('cloud:setCharakter')).toEqual([['B2']]);
  });

  it('offers the sign-in while signed out', () => {
    cloudLoggedIn.value = false;
    const w = open('konto');
    expect(w.text()).toContain('Melde dich einmal per Discord an.');
    expect(w.text()).toContain('Mit Discord anmelden');
    expect(w.text()).not.toContain('Abmelden');
  });
});

describe('about section', () => {
  const links = { website: 'https://ostwerk.test', cloud: 'https://cloud.ostwerk.test', plaudra: 'https://plaudra.test', discord: 'https://discord.gg/ostwerk', updateFeed: 'https://dl.ostwerk.test/launcher/' };
  // Runs after the outer setup, so the links are put in place once the stores have been reset.
  beforeEach(() => {
    info.value = { version: '0.3.0', packaged: false, fivem: null, fivemRunning: false, gameRunning: false, links };
  });

  it('offers the installer of a published older version and opens it through the link gate', async () => {
    // The installed 1.0.0 is ahead of the published 0.1.2, the case in which an installer is
    // offered by hand.
    update.value = { state: 'newer', current: '1.0.0', version: '0.1.2', percent: null, error: null, lastCheck: null };
    bridge.answers['app:open'] = () => undefined;
    const w = open('ueber');
    const installer = button(w, 'Installer 0.1.2 laden');
    expect(installer.text()).toBe('Installer 0.1.2 laden');
    await installer.trigger('click');
    // The address is built from the configured update feed and a file name that carries the
    // published version, not the installed one.
    expect(bridge.called('app:open')).toEqual([['https://dl.ostwerk.test/launcher/Zelbo-Setup-0.1.2.exe']]);
  });

  it('stores the answer of "Jetzt suchen" as the update state', async () => {
    update.value = { state: 'latest', current: '0.3.0', version: '0.3.0', percent: null, error: null, lastCheck: null };
    // The answer differs from the stored state in state, version and percent, so the new text can
    // come only from storing it.
    bridge.answers['update:check'] = () => ({ ...update.value, state: 'downloading', version: '0.3.1', percent: 0 });
    const w = open('ueber');
    await button(w, 'Jetzt suchen').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('Update 0.3.1 wird geladen');
    // While a download runs, searching again must be blocked.
    expect(button(w, 'Jetzt suchen').attributes('disabled')).toBeDefined();
  });

  it('installs a ready update and lists the links without their scheme, each opened on click', async () => {
    update.value = { state: 'ready', current: '0.3.0', version: '0.3.1', percent: 100, error: null, lastCheck: null };
    bridge.answers['update:install'] = () => undefined;
    bridge.answers['app:open'] = () => undefined;
    const w = open('ueber');
    expect(w.text()).toContain('Update 0.3.1 bereit');
    await button(w, 'Installieren und neu starten').trigger('click');
    // One call without arguments.
    expect(bridge.called('update:install')).toEqual([[]]);

    const rows = w.findAll('button.link');
    expect(rows.map((row) => row.get('.link-label').text())).toEqual(['Website', 'Zelbo Cloud', 'Regelwerk', 'Discord', 'Plaudra']);
    const shown = rows.map((row) => row.get('.opt-mono').text());
    expect(shown.every((text) => !/^https?:\/\//.test(text))).toBe(true);
    // The rules page has no entry among the configured links; it is the website's address with a
    // path added.
    expect(shown[2]).toBe(`${shown[0]}/regelwerk`);
    await rows[2].trigger('click');
    // The scheme is left out for display only, so the address that is opened must contain it
    // again.
    expect(bridge.called('app:open')).toEqual([[`https://${shown[2]}`]]);
  });
});
