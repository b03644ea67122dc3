// The Options panel through the whole program: browser shell, back end, sandbox and game simulator.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type LaunchedApp } from './harness';

/**
 * Values the tests below move away from: the shortcut test expects Ctrl+F9 first, and the quality
 * test needs 60 FPS, 1080 lines and a filled encoder to see all three change.
 */
const START_SETTINGS = { clipHotkey: 'Ctrl+F9', clipFps: 60, clipHeight: 1080, clipEncoder: 'libx264', clipStand: 2 };

// All tests here share one program, so settings and an open panel carry over from one test to the
// next.
describe('Options panel', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launch({ settings: START_SETTINGS });
    // Every channel call of the page, to see what a click really sent.
    await app.page.evaluate(() => {
      const transport = (window as any).owkTransport;
      // bind keeps transport as the receiver, since the wrapper below calls the original as a
      // plain function.
      const invoke = transport.invoke.bind(transport);
      const calls: [string, unknown[]][] = ((window as any).__owkCalls = []);
      transport.invoke = (channel: string, args: unknown[]) => {
        // The JSON round trip stores a copy, so arguments changed after the call do not alter the
        // record.
        calls.push([channel, JSON.parse(JSON.stringify(args))]);
        return invoke(channel, args);
      };
    });
  });
  afterAll(async () => {
    await app?.stop();
  });

  // These helpers are functions because app is set only in beforeAll; a locator built here
  // directly would find it undefined.
  const tabs = () => app.page.getByRole('tablist', { name: 'Optionen' });
  const tab = (label: string) => tabs().getByRole('tab', { name: label, exact: true });
  const content = () => app.page.getByRole('tabpanel');
  // Reads the file from disk at each call, so checks see what the back end stored and not what the
  // page displays.
  const settingsFile = () => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'settings.json'), 'utf8'));
  const calls = (channel: string) =>
    app.page.evaluate((name) => ((window as any).__owkCalls as [string, unknown[]][]).filter(([c]) => c === name).map(([, a]) => a), channel);
  // Empties the array in place. The wrapper holds a reference to this very array and would keep
  // filling the old one if a new one were assigned.
  const clearCalls = () => app.page.evaluate(() => ((window as any).__owkCalls.length = 0));

  async function openPanel(section: string) {
    // An earlier test may have left the panel open; then only the section changes.
    if (!(await tabs().isVisible())) await app.page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: 'Optionen' }).click();
    await tab(section).click();
    await expect(tab(section).getAttribute('aria-selected')).resolves.toBe('true');
  }

  async function waitForSetting(key: string, value: unknown) {
    await expect.poll(() => settingsFile()[key], { timeout: 10_000 }).toEqual(value);
  }

  it('opens from the rail and closes with Escape, but not while a text field has focus', async () => {
    await openPanel('Verhalten');
    await app.page.keyboard.press('Escape');
    await tabs().waitFor({ state: 'detached' });

    await openPanel('Verhalten');
    // The word field of the social network needs a profile the sandbox does not have; a field
    // placed into the panel stands for it.
    await app.page.evaluate(() => {
      const field = document.createElement('input');
      field.type = 'text';
      field.id = 'probe-field';
      document.querySelector('[role="tabpanel"]')!.append(field);
      field.focus();
    });
    await app.page.keyboard.press('Escape');
    // isVisible answers at once without waiting. The same key closes the panel again as soon as
    // the field is gone, which shows that the focus made the difference.
    await expect(tabs().isVisible()).resolves.toBe(true);
    await app.page.evaluate(() => document.getElementById('probe-field')!.remove());
    await app.page.keyboard.press('Escape');
    await tabs().waitFor({ state: 'detached' });
  });

  it('captures the Windows shortcut: Alt+K saves, K alone waits, F11 alone saves, Escape keeps it', async () => {
    await openPanel('Clips');
    const shortcut = content().getByRole('button', { name: /Windows-Kürzel/ });
    await expect(shortcut.textContent()).resolves.toContain('Ctrl+F9');

    await shortcut.click();
    // The prompt shows that the capture has begun; a key pressed earlier might not be taken as the
    // new shortcut.
    await content().getByText('Taste …').waitFor();
    await app.page.keyboard.press('Alt+K');
    await waitForSetting('clipHotkey', 'Alt+K');
    await shortcut.getByText('Alt+K').waitFor();

    await shortcut.click();
    await app.page.keyboard.press('k');
    await expect(shortcut.textContent()).resolves.toContain('Taste …');
    // No second click is needed: K alone neither saved nor ended the capture, so F11 still goes to
    // it.
    await app.page.keyboard.press('F11');
    await waitForSetting('clipHotkey', 'F11');
    await shortcut.getByText('F11').waitFor();

    // Drops the saves recorded so far, so that the empty list below speaks for Escape alone.
    await clearCalls();
    await shortcut.click();
    await app.page.keyboard.press('Escape');
    await shortcut.getByText('F11').waitFor();
    // Escape ended the capture only: the panel stays, nothing was saved.
    await expect(tabs().isVisible()).resolves.toBe(true);
    expect(await calls('settings:set')).toEqual([]);
    expect(settingsFile().clipHotkey).toBe('F11');
  });

  it('"720p · 30 FPS" sends both keys in one patch and the back end empties the encoder', async () => {
    await openPanel('Clips');
    await clearCalls();
    const choice = content().getByRole('button', { name: '720p · 30 FPS' });
    await choice.click();
    await expect.poll(() => choice.getAttribute('aria-pressed')).toBe('true');
    // The outer list holds the calls, the next one the arguments of a call: one call with one
    // patch. The patch does not mention the encoder, so its change from libx264 to an empty string
    // comes from the back end.
    expect(await calls('settings:set')).toEqual([[{ clipFps: 30, clipHeight: 720 }]]);
    const stored = settingsFile();
    expect([stored.clipFps, stored.clipHeight, stored.clipEncoder]).toEqual([30, 720, '']);
  });

  it('"Ordner wählen" on a folder without FiveM shows the refusal and leaves the folder setting empty', async () => {
    const empty = fs.mkdtempSync(path.join(app.dataDir, 'kein-fivem-'));
    await openPanel('FiveM');
    await content().getByText('Gefunden', { exact: true }).waitFor();
    // The answer has to be queued before the click, because the click opens a folder dialog that
    // lies outside the page.
    await app.control('queueDialog', { answer: { folder: empty } });
    await content().getByRole('button', { name: 'Ordner wählen' }).click();
    await app.page.getByRole('alert').getByText('In diesem Ordner liegt keine FiveM-Installation (FiveM.app fehlt).').waitFor();
    // The key may be missing or empty; both mean that no folder was stored.
    expect(settingsFile().fivemDir ?? '').toBe('');
    expect((await app.state()).dialogs.at(-1)).toEqual({ kind: 'folder', title: 'FiveM-Ordner wählen' });
    await expect(content().getByRole('button', { name: 'Automatisch' }).count()).resolves.toBe(0);
  });

  it('"Was Zelbo tut" shows the processes, the four ticks with their last runs and the sandbox hosts with their purposes', async () => {
    await openPanel('Was Zelbo tut');
    const processes = content().getByRole('region', { name: 'Prozesse' });
    await processes.getByText('Hauptprozess').first().waitFor();
    await processes.getByText(/^PID \d+$/).first().waitFor();

    const ticks = content().getByRole('region', { name: 'Hintergrund-Takte' });
    await ticks.getByText('4', { exact: true }).waitFor();
    for (const [label, interval] of [['Serverstatus', 'alle 30 s'], ['Plaudra', 'alle 20 s'], ['Crash-Wächter', 'alle 10 s'], ['Clip-Wächter', 'alle 1,5 s']]) {
      const row = ticks.locator('.tick', { hasText: label });
      await row.getByText(interval).waitFor();
    }
    // The watchers that run at once show a last run instead of "noch nicht".
    for (const label of ['Crash-Wächter', 'Clip-Wächter', 'Serverstatus']) {
      // The row is chosen by its label, so the text must stand beside this watcher and not just
      // somewhere in the section.
      await ticks.locator('.tick', { hasText: label }).getByText('gerade eben').waitFor();
    }
    await expect(ticks.getByText('Update-Prüfung').count()).resolves.toBe(0);

    const network = content().getByRole('region', { name: 'Verbindungen' });
    const host = (base: string) => new URL(base).hostname;
    for (const [base, zweck] of [
      [app.sandbox.base.cloud, 'Zelbo Cloud: Anmeldung, Charakter, Support, Berichte'],
      [app.sandbox.base.website, 'Changelogs und Website'],
    ]) {
      // Each row is found by its host name, so the purpose is checked against the right
      // destination.
      const row = network.locator('.destination', { hasText: host(base) });
      await row.getByText(zweck).waitFor();
    }
    await network.getByRole('button', { name: 'Letzte Zugriffe' }).click();
    // Dots in the host are escaped, or each would match any character. Anchors at both ends allow
    // method, host and path only: a query string or port in the line would fail.
    await network.getByText(new RegExp(`^GET ${host(app.sandbox.base.cloud).replace(/\./g, '\\.')}/api/launcher/status$`)).first().waitFor();
    await network.getByText('Gezeigt werden nur Ziel und Pfad — keine Inhalte, keine Anmeldedaten.').waitFor();
  });

  it('"Über Zelbo" of a development build shows "Entwicklungsstart" and no update button', async () => {
    await openPanel('Über Zelbo');
    await content().getByText('Entwicklungsstart').waitFor();
    await content().getByText('Updates gibt es nur im installierten Launcher.').waitFor();
    await content().getByText('Entwicklung', { exact: true }).waitFor();
    // The texts above have already appeared, so a count of 0 means the button is absent and not
    // merely late.
    await expect(content().getByRole('button', { name: 'Jetzt suchen' }).count()).resolves.toBe(0);
  });
});
