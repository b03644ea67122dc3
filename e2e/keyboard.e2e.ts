// The window frame by keyboard alone: every control of the rail, the top bar, the tabs, the Options
// panel, a dialog and the account menu is reached with Tab, works with Enter or Space and shows a
// focus ring; Escape closes the panel, the dialog and the menu. Then the everyday journeys: a
// conversation, a comment, a trim and a share. No mouse click anywhere.

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { freigabeOf } from '../sandbox/freigabe';
import { NAV } from '../ui/shell/navigation';
import { SECTIONS } from '../ui/screens/options/sections';
import { putTestClip } from './clip-files';
import { it } from './fixtures';
import { signInByCall, until, type LaunchedApp, type LaunchOptions } from './harness';

interface Focus {
  name: string;
  role: string;
  /** Which part of the window holds it: rail, topbar, subtabs, options, dialog, menu or view. */
  where: string;
  pressed: string | null;
  selected: string | null;
  /** Why no focus ring is seen, or '' when one is. */
  ringFault: string;
}

/** The focused element, and whether a focus ring of at least 2 px shows around it, not cut off. */
function readFocus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) {
      return { name: '(nichts)', role: '', where: '', pressed: null, selected: null, ringFault: 'nothing has the focus' };
    }
    const text = (node: Node): string =>
      node.nodeType === Node.TEXT_NODE ? node.nodeValue ?? ''
        : node instanceof Element && node.getAttribute('aria-hidden') !== 'true' ? [...node.childNodes].map(text).join(' ') : '';
    const label = (el as HTMLInputElement).labels?.[0];
    const name = (el.getAttribute('aria-label') ?? (label ? text(label) : text(el))).replace(/\s+/g, ' ').trim();
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const parts: [string, string][] = [['[role="dialog"]', 'dialog'], ['[role="menu"]', 'menu'], ['.options', 'options'], ['.subtabs', 'subtabs'], ['.rail', 'rail'], ['.topbar', 'topbar']];
    const where = parts.find(([selector]) => el.closest(selector))?.[1] ?? 'view';
    // A search field's ring goes around its box (the label holding it); a video's native controls
    // draw their own; a dialog that takes the focus on opening is no control.
    const ringed = el.matches('label > input') && getComputedStyle(el).outlineStyle === 'none' ? el.closest('label')! : el;
    const style = getComputedStyle(ringed);
    const width = parseFloat(style.outlineWidth) || 0;
    let ringFault = '';
    if (el.matches('video[controls], [role="dialog"][tabindex="-1"]')) ringFault = '';
    else if (!el.matches(':focus-visible')) ringFault = 'not :focus-visible';
    else if (style.outlineStyle === 'none' || width < 2) ringFault = `outline ${style.outlineStyle} ${style.outlineWidth}`;
    else {
      const grow = (parseFloat(style.outlineOffset) || 0) + width;
      const box = ringed.getBoundingClientRect();
      const ring = { left: box.left - grow, top: box.top - grow, right: box.right + grow, bottom: box.bottom + grow };
      const clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let up = ringed.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        clip.left = Math.max(clip.left, r.left + (parseFloat(s.borderLeftWidth) || 0));
        clip.top = Math.max(clip.top, r.top + (parseFloat(s.borderTopWidth) || 0));
        clip.right = Math.min(clip.right, r.right - (parseFloat(s.borderRightWidth) || 0));
        clip.bottom = Math.min(clip.bottom, r.bottom - (parseFloat(s.borderBottomWidth) || 0));
      }
      const cut = [
        ...(['left', 'top'] as const).filter((side) => ring[side] < clip[side] - 0.5),
        ...(['right', 'bottom'] as const).filter((side) => ring[side] > clip[side] + 0.5),
      ];
      if (cut.length) ringFault = `ring cut off at ${cut.join(', ')}`;
    }
    return { name, role, where, pressed: el.getAttribute('aria-pressed'), selected: el.getAttribute('aria-selected'), ringFault };
  });
}

const exactly = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( \\d+\\+?)?$`);

/**
 * Keys pressed on the page, each noting in `noRing` where the focus that follows shows no ring, and
 * Tab walks to a control by its part of the window and its name.
 */
function keysOn(page: () => Page, noRing: Map<string, string>) {
  async function press(key: string, wrapping = false): Promise<Focus> {
    await page().keyboard.press(key);
    const focus = await readFocus(page());
    // Tab past the last control leaves the page for one step before it starts at the top again.
    if (wrapping && !focus.where) return focus;
    if (focus.ringFault) noRing.set(`${focus.where} ${focus.role} "${focus.name}" after ${key}`, focus.ringFault);
    return focus;
  }

  /** Tabs (or Shift+Tabs) to the control of that name in that part of the window. */
  async function tabTo(where: string, name: RegExp, back = false): Promise<Focus> {
    const passed: string[] = [];
    for (let step = 0; step < 90; step++) {
      const focus = await press(back ? 'Shift+Tab' : 'Tab', true);
      if (focus.where === where && name.test(focus.name)) return focus;
      passed.push(`${focus.where}:${focus.name}`);
    }
    throw new Error(`${where} "${name.source}" is not reached with Tab; passed ${passed.join(' | ')}`);
  }

  return { press, tabTo, focusNow: () => readFocus(page()) };
}

describe('keyboard walk', () => {
  let app: LaunchedApp;
  let page: Page;
  let crash = '';
  const noRing = new Map<string, string>();
  const { press, tabTo, focusNow } = keysOn(() => page, noRing);

  /** Moves along the Options tabs with the arrow keys to the section of that label. */
  async function arrowTo(label: string): Promise<Focus> {
    for (let step = 0; step <= SECTIONS.length; step++) {
      const focus = step === 0 ? await readFocus(page) : await press('ArrowDown');
      if (focus.role === 'tab' && focus.name === label) return focus;
    }
    throw new Error(`the arrow keys do not reach the section ${label}`);
  }

  const heading = () => page.locator('.topbar__heading').textContent();
  const headingIs = (text: string) => until(heading, (h) => h === text);

  it('reaches and works every control of the frame with the keyboard alone', async ({ start }) => {
    app = await start();
    // A dump known at start is listed without a toast, so the crash screen has a row to send.
    crash = app.game.dropDump({ signature: 'kilo-lima-four' });
    await app.restart();
    page = app.page;
    await page.waitForFunction(() => document.visibilityState === 'visible');

    // Rail entries, top bar tabs, sub-tabs, the reload button and the brand button.
    // Every entry of the rail in order, alternating Enter and Space.
    for (const [index, entry] of NAV.entries()) {
      await tabTo('rail', exactly(entry.label));
      await press(index % 2 ? 'Space' : 'Enter');
      await headingIs(entry.tabs[0].label);
      expect(await page.locator('.rail__entry[aria-current="page"]').textContent()).toContain(entry.label);
      expect((await focusNow()).name).toMatch(exactly(entry.label));
    }

    // The tools' tabs in the top bar.
    await tabTo('topbar', exactly('Cache leeren'));
    await press('Space');
    await headingIs('Cache leeren');
    await tabTo('topbar', exactly('Crash-Berichte'), true);
    await press('Enter');
    await headingIs('Crash-Berichte');

    // A sub-tab row and its reload button.
    await tabTo('rail', exactly('Charakter'), true);
    await press('Enter');
    await headingIs('Übersicht');
    await tabTo('topbar', exactly('Akte'));
    await press('Enter');
    await headingIs('Akte');
    await tabTo('subtabs', exactly('Werdegang'));
    await press('Space');
    await until(focusNow, (f) => f.selected === 'true');
    await page.locator('.frame__view > *').first().evaluate((el) => el.setAttribute('data-before-reload', ''));
    await tabTo('subtabs', exactly('Neu laden'));
    await press('Enter');
    await page.locator('[data-before-reload]').waitFor({ state: 'detached' });
    await page.locator('.frame__view > *').first().waitFor();

    await tabTo('rail', /^Zelbo Beta · Ostwerk · Start$/, true);
    await press('Enter');
    await headingIs('Start');

    // The Options panel: open, every section by arrow keys, a control in each, the close button and Escape.
    const options = await tabTo('rail', exactly('Optionen'));
    expect(options.pressed).toBe('false');
    await press('Enter');
    await page.getByRole('tablist', { name: 'Optionen' }).waitFor();
    expect((await focusNow()).pressed).toBe('true');

    let tab = await tabTo('options', exactly(SECTIONS[0].label));
    for (const [index, section] of SECTIONS.entries()) {
      expect([tab.role, tab.name, tab.selected]).toEqual(['tab', section.label, 'true']);
      // From the section's tab past the close button into its content.
      await page.waitForFunction(() => !document.querySelector('[role="tabpanel"] :is([aria-busy="true"], .opt-placeholder)'));
      await tabTo('options', /^Schließen · Esc$/);
      const inside = await press('Tab');
      expect(`${section.label}: ${inside.where} ${inside.name}`).toMatch(/^[^:]+: options /);
      await page.getByRole('tabpanel').evaluate((panel) => panel.contains(document.activeElement)).then((within) => expect(within).toBe(true));
      await tabTo('options', exactly(section.label), true);
      if (index < SECTIONS.length - 1) tab = await press('ArrowDown');
    }
    // The arrows wrap around.
    tab = await press('ArrowDown');
    expect([tab.name, tab.selected]).toEqual([SECTIONS[0].label, 'true']);
    tab = await press('ArrowUp');
    expect([tab.name, tab.selected]).toEqual([SECTIONS.at(-1)!.label, 'true']);

    // Section "Verhalten": a switch row with Space.
    await arrowTo('Verhalten');
    const autostart = (await tabTo('options', /^Mit Windows starten/)).pressed;
    await press('Space');
    const flipped = autostart === 'true' ? 'false' : 'true';
    await until(focusNow, (f) => f.pressed === flipped);
    await until(() => app.call<{ startWithWindows: boolean }>('settings:get'), (s) => String(s.startWithWindows) === flipped);

    // Section "Clips": a quality choice with Enter, the shortcut capture, Escape ending only the capture.
    await tabTo('options', exactly('Verhalten'), true);
    expect((await press('ArrowUp')).name).toBe('Clips');
    await tabTo('options', exactly('720p · 30 FPS'));
    await press('Enter');
    await until(focusNow, (f) => f.pressed === 'true');
    await tabTo('options', /^Windows-Kürzel/);
    await press('Enter');
    await page.getByText('Taste …').waitFor();
    await press('Alt+K');
    await until(() => app.call<{ clipHotkey: string }>('settings:get'), (s) => s.clipHotkey === 'Alt+K');
    await press('Space');
    await page.getByText('Taste …').waitFor();
    await press('Escape');
    await until(focusNow, (f) => f.name.includes('Alt+K'));
    expect(await page.getByRole('tablist', { name: 'Optionen' }).isVisible()).toBe(true);

    // Section "Über Zelbo": a link opens in the system browser.
    await tabTo('options', exactly('Clips'), true);
    await arrowTo('Über Zelbo');
    await tabTo('options', /^Discord/);
    await press('Enter');
    await until(() => app.state(), (shell) => shell.openedUrls.some((url) => new URL(url).hostname === 'discord.gg'));

    // The close button, and the focus back on the rail's button.
    await tabTo('options', /^Schließen · Esc$/, true);
    await press('Enter');
    await page.getByRole('tablist', { name: 'Optionen' }).waitFor({ state: 'detached' });
    expect(await until(focusNow, (f) => f.where === 'rail')).toMatchObject({ name: 'Optionen', pressed: 'false' });

    // Escape closes it from wherever the focus is, outside a text field.
    await press('Space');
    await tabTo('options', exactly('Konto'));
    await press('Escape');
    await page.getByRole('tablist', { name: 'Optionen' }).waitFor({ state: 'detached' });
    expect((await until(focusNow, (f) => f.where === 'rail')).name).toBe('Optionen');

    // A dialog: opened with Enter, Tab stays inside, Escape and the buttons close it, the focus comes back.
    await tabTo('rail', exactly('Werkzeuge'));
    await press('Enter');
    await headingIs('Crash-Berichte');
    await tabTo('view', /kilo-lima-four/);
    await press('Space');
    await until(focusNow, (f) => f.pressed === 'true');
    await tabTo('view', exactly('An Team senden'));

    await press('Enter');
    await page.getByRole('dialog').waitFor();
    expect((await focusNow()).role).toBe('textarea');
    const round = new Set<string>();
    for (let step = 0; step < 6; step++) {
      const focus = await press('Tab');
      expect(focus.where).toBe('dialog');
      round.add(focus.name || focus.role);
    }
    expect([...round].sort()).toEqual(['Abbrechen', 'Schließen', 'Senden', 'Was ist passiert? (freiwillig)']);
    expect((await press('Shift+Tab')).where).toBe('dialog');

    await tabTo('dialog', /^Was ist passiert/);
    await press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await focusNow()).name).toBe('An Team senden');

    await press('Space');
    await tabTo('dialog', /^Schließen$/);
    await press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await focusNow()).name).toBe('An Team senden');

    await press('Enter');
    await tabTo('dialog', /^Senden$/);
    await page.keyboard.press('Enter');
    await page.getByText('Bericht gesendet. Danke, wir schauen ihn uns an.').waitFor();
    await until(() => page.locator(`[data-crash="${crash}"]`).textContent(), (text) => !!text?.includes('Erledigt'));
    // The sent crash keeps the focus on its send button.
    expect(await until(focusNow, (f) => f.name === 'Erneut senden')).toMatchObject({ where: 'view' });

    // Signed in: the guest button, the account menu with arrows, Escape and Tab, a character switch, the money button.
    await tabTo('rail', /^Anmelden mit Discord$/);
    // The button is disabled while the sign-in waits for the browser; the focus comes back after it.
    await page.keyboard.press('Enter');
    const url = await until(
      async () => (await app.state()).openedUrls.find((u) => u.includes('/launcher/anmelden')) ?? '',
      (u) => u !== '',
    );
    const signIn = await fetch(url, { redirect: 'manual' });
    expect((await fetch(signIn.headers.get('location')!)).status).toBe(200);
    const account = page.locator('.account__button[aria-haspopup="menu"]');
    await account.waitFor();
    const before = (await account.locator('.account__name').textContent()) ?? '';

    // The signed-in account button took the guest button's place, and the focus with it.
    expect(await until(focusNow, (f) => f.where === 'rail')).toMatchObject({ name: expect.stringMatching(/OWID/), ringFault: '' });

    // A post opened from the feed, and the top bar's back button.
    await tabTo('rail', exactly('Plaudra'), true);
    await press('Enter');
    await headingIs('Feed');
    await page.locator('.card__time').first().waitFor();
    await tabTo('view', /^(gerade eben|vor \d+ \S+|\d\d\.\d\d\.\d{4})$/);
    await press('Enter');
    await headingIs('Beitrag');
    await tabTo('topbar', /^Zurück$/, true);
    await press('Enter');
    await headingIs('Feed');

    await tabTo('rail', /OWID/, true);
    await press('Enter');
    const first = await until(focusNow, (f) => f.where === 'menu');
    expect(first.role).toBe('menuitemradio');
    const second = await press('ArrowDown');
    expect([second.where, second.name === first.name]).toEqual(['menu', false]);
    expect((await press('ArrowUp')).name).toBe(first.name);
    expect((await press('End')).name).toBe('Abmelden');
    await press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect((await focusNow()).name).toMatch(/OWID/);

    // Tab past the menu's end leaves it and closes it.
    await press('Space');
    await until(focusNow, (f) => f.where === 'menu');
    await press('End');
    await press('Tab');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Another character, chosen with Enter.
    await tabTo('rail', /OWID/, true);
    await press('Enter');
    await until(focusNow, (f) => f.where === 'menu');
    const other = await press('ArrowDown');
    expect(other.role).toBe('menuitemradio');
    await press('Enter');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await until(() => account.locator('.account__name').textContent(), (name) => !!name && name !== before && other.name.startsWith(name));
    expect((await focusNow()).name).toMatch(/OWID/);

    // "Übersicht" in the menu.
    await press('Enter');
    await until(focusNow, (f) => f.where === 'menu');
    await tabTo('menu', /^Übersicht$/);
    await press('Enter');
    await headingIs('Übersicht');

    // The money display's plus button.
    await tabTo('topbar', /^Goldzähne aufladen$/);
    await press('Enter');
    await headingIs('Goldzähne');

    // "Abmelden" in the menu; the focus goes to the guest button that takes its place.
    await tabTo('rail', /OWID/, true);
    await press('Enter');
    await until(focusNow, (f) => f.where === 'menu');
    await tabTo('menu', /^Abmelden$/);
    await page.keyboard.press('Enter');
    expect(await until(focusNow, (f) => f.name === 'Anmelden mit Discord')).toMatchObject({ where: 'rail', ringFault: '' });

    // The window buttons and the connect button.
    await tabTo('topbar', /^Maximieren$/);
    await press('Enter');
    await until(focusNow, (f) => f.name === 'Wiederherstellen');
    expect((await app.state()).window).toMatchObject({ maximized: true });
    await press('Space');
    await until(focusNow, (f) => f.name === 'Maximieren');
    expect((await app.state()).window).toMatchObject({ maximized: false });

    await tabTo('topbar', /^Minimieren$/, true);
    await press('Enter');
    await page.waitForFunction(() => document.visibilityState === 'hidden');
    expect((await app.state()).window).toMatchObject({ minimized: true });
    await app.clickTray('Öffnen');
    await page.waitForFunction(() => document.visibilityState === 'visible');

    await tabTo('topbar', /^Schließen$/);
    await press('Enter');
    await page.waitForFunction(() => document.visibilityState === 'hidden');
    expect((await app.state()).window).toMatchObject({ visible: false, destroyed: false });
    await app.clickTray('Öffnen');
    await page.waitForFunction(() => document.visibilityState === 'visible');

    await tabTo('rail', /^Verbinden$/);
    await page.keyboard.press('Enter');
    await page.getByText('FiveM startet und verbindet mit Ostwerk …').waitFor();
    await app.game.waitFor('GTAProcess');
    // The button is disabled while FiveM starts; Tab goes on from where it stood.
    expect(await page.locator('.banner__connect').isDisabled()).toBe(true);
    expect(await press('Tab')).toMatchObject({ where: 'rail', name: 'Start' });
    expect([...noRing]).toEqual([]);
  }, 240_000);
});

// The everyday journeys as a keyboard player walks them: a conversation, a comment, a trim and a
// share. The Options panel's walk is part of the frame's above. No mouse click anywhere.
describe('journeys by keyboard', () => {
  let page: Page;
  const noRing = new Map<string, string>();
  const { press, tabTo, focusNow } = keysOn(() => page, noRing);
  const headingIs = (text: string) => until(() => page.locator('.topbar__heading').textContent(), (h) => h === text);

  async function signedInApp(start: (options?: LaunchOptions) => Promise<LaunchedApp>, options?: LaunchOptions): Promise<LaunchedApp> {
    const app = await start(options);
    await signInByCall(app);
    // the page learns of the sign-in when it boots
    await app.page.reload();
    page = app.page;
    await page.locator('.account__button[aria-haspopup="menu"]').waitFor();
    noRing.clear();
    return app;
  }

  async function toPlaudra(tab: string): Promise<void> {
    await tabTo('rail', exactly('Plaudra'));
    await press('Enter');
    await headingIs('Feed');
    if (tab === 'Feed') return;
    await tabTo('topbar', exactly(tab));
    await press('Enter');
    await headingIs(tab);
  }

  it('opens a conversation with the cursor in its field and sends three lines', async ({ start }) => {
    await signedInApp(start);
    await toPlaudra('Nachrichten');
    await page.locator('.dms__row').first().waitFor();
    await tabTo('view', /^Lea Wagner /);
    await press('Enter');
    const field = await until(focusNow, (f) => f.role === 'textarea');
    expect(field).toMatchObject({ name: 'Nachricht an \u2068Lea Wagner\u2069', where: 'view', ringFault: '' });

    for (const line of ['Bin in fünf Minuten da', 'Bring den Schlüssel mit', 'Bis gleich']) {
      await page.keyboard.type(line);
      await press('Enter');
      await page.locator('.dm__group--own .dm__text', { hasText: line }).waitFor();
      expect(await until(focusNow, (f) => f.role === 'textarea')).toMatchObject({ name: 'Nachricht an \u2068Lea Wagner\u2069' });
      expect(await page.locator('.dm__textarea').inputValue()).toBe('');
    }
    expect(await page.locator('.dm__group--own .dm__text').allInnerTexts()).toEqual(expect.arrayContaining(['Bin in fünf Minuten da', 'Bring den Schlüssel mit', 'Bis gleich']));

    // Another conversation, opened from the list, takes the cursor as well.
    await tabTo('view', /^Mia Schulz /, true);
    await press('Enter');
    expect(await until(focusNow, (f) => f.name === 'Nachricht an \u2068Mia Schulz\u2069')).toMatchObject({ role: 'textarea', ringFault: '' });
    expect([...noRing]).toEqual([]);
  }, 120_000);

  it('writes a comment right after "Kommentieren", spaces and all', async ({ start }) => {
    await signedInApp(start);
    await toPlaudra('Feed');
    await page.locator('article[data-post]').first().waitFor();
    await tabTo('view', /^Kommentieren$/);
    await press('Enter');
    expect(await until(focusNow, (f) => f.role === 'textarea')).toMatchObject({ name: 'Kommentar', where: 'view', ringFault: '' });
    await page.keyboard.type('Sieht richtig gut aus');
    await press('Enter');
    const card = page.locator('article[data-post]').first();
    await card.locator('.comment__text', { hasText: 'Sieht richtig gut aus' }).waitFor();
    // Nothing typed reached the buttons behind the field: no share dialog, the section still open.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await card.locator('.card__action[aria-pressed="true"]').innerText()).toContain('Kommentieren');
    expect(await until(focusNow, (f) => f.role === 'textarea')).toMatchObject({ name: 'Kommentar' });
    expect([...noRing]).toEqual([]);
  }, 120_000);

  it('trims a clip with the keys and shares the new one', async ({ start }) => {
    const app = await signedInApp(start, { settings: { clipEnabled: false } });
    const source = putTestClip(app.dataDir, '2026-10-19-18-04-09', 12);

    await tabTo('rail', exactly('Medien'));
    await press('Enter');
    await headingIs('Clips');
    await page.locator('[data-clip]').first().waitFor();
    await tabTo('view', /Zuschneiden/);
    await press('Enter');
    await page.getByRole('slider', { name: 'Anfang' }).waitFor();
    await tabTo('view', /^Anfang$/);
    await press('ArrowRight');
    await press('ArrowRight');
    expect(await page.getByRole('slider', { name: 'Anfang' }).getAttribute('aria-valuetext')).toBe('0:02');
    await tabTo('view', /^Ende$/);
    await press('End');
    await press('ArrowLeft');
    await tabTo('view', /^Als neuen Clip speichern$/);
    await press('Enter');
    await page.locator('[data-test="trim"]').waitFor({ state: 'detached' });
    const clips = await until(() => app.call<{ id: string; seconds: number }[]>('clips:list'), (list) => list.length === 2);
    const made = clips.find((clip) => clip.id !== source)!;
    expect(made.seconds).toBeGreaterThan(7);
    expect(made.seconds).toBeLessThan(11);
    await until(() => page.locator(`[data-clip="${made.id}"]`).getAttribute('aria-pressed'), (pressed) => pressed === 'true');
    // The trim bar went with the player: the keyboard is on the new clip's row.
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('data-clip')), (id) => id === made.id);

    await tabTo('view', /^Freigeben$/);
    await press('Enter');
    await page.locator('[data-test="share-dialog"]').waitFor();
    await until(() => page.locator('.consent').innerText(), (text) => text.includes('Ich bin einverstanden'));
    await tabTo('dialog', /Ich bin einverstanden/);
    await press('Space');
    expect(await page.locator('[data-test="consent"]').isChecked()).toBe(true);
    await tabTo('dialog', /^Freigeben · /);
    await press('Enter');
    await until(() => page.locator(`[data-clip="${made.id}"] [data-test="row-tag"]`).allInnerTexts(), (tags) => tags[0] === 'Freigegeben · wartet');
    // Its share button is gone with the share: the keyboard stays on the clip's row.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-clip'))).toBe(made.id);
    expect([...freigabeOf(app.sandbox).sessions.values()].some((session) => session.fertig)).toBe(true);
    expect([...noRing]).toEqual([]);
  }, 120_000);
});
