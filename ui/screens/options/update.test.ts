/*
 * Pins the wording, icon and button of the update row for the updater's states. Each case builds a
 * state with at, passes it to updateRow or updateAction and compares the whole result. Time and
 * host are passed in where the text depends on them, so the expected sentences do not vary with
 * the clock or the deployment.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '@bridge/records/update';
import { installerUrl } from '../../shell/links';
import { updateAction, updateRow } from './update';

/**
 * Months count from zero in Date.UTC, so this is noon on 5 January 2026.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * The extra fields are spread last and override the null defaults, so a case names just the fields
 * that matter to it.
 */
const at = (state: UpdateState['state'], extra: Partial<UpdateState> = {}): UpdateState => ({
  state, current: '0.3.0', version: null, percent: null, error: null, lastCheck: null, ...extra,
});

describe('update row', () => {
  // Columns are update, icon, tone, title and text. The pair of 'latest' rows shows that the check
  // time is added only when lastCheck is set, and that "vor 5 Min." gets no second full stop. A
  // null update must read the same as 'idle'.
  it.each([
    [at('dev'), 'refresh', null, 'Entwicklungsstart', 'Updates gibt es nur im installierten Launcher.'],
    [at('checking'), 'spinner', null, 'Sucht nach Updates …', 'Fragt dl.test/launcher nach der neuesten Version.'],
    [at('latest'), 'check', 'ok', 'Aktuell', 'Du hast die neueste Version (0.3.0).'],
    [at('latest', { lastCheck: NOW - 5 * 60_000 }), 'check', 'ok', 'Aktuell', 'Du hast die neueste Version (0.3.0). Zuletzt geprüft vor 5 Min.'],
    [at('newer', { current: '1.0.0', version: '0.1.2' }), 'alert', 'err', 'Testversion installiert',
      'Installiert ist 1.0.0, veröffentlicht ist 0.1.2. Updates kommen erst, wenn du 0.1.2 einmal von Hand installierst.'],
    [at('downloading', { version: '0.3.1', percent: 37.6 }), 'spinner', null, 'Update 0.3.1 wird geladen',
      '38 % — läuft im Hintergrund weiter, auch bei geschlossenem Fenster.'],
    [at('downloading', { version: '0.3.1' }), 'spinner', null, 'Update 0.3.1 wird geladen', '0 % — läuft im Hintergrund weiter, auch bei geschlossenem Fenster.'],
    [at('ready', { version: '0.3.1' }), 'download', 'ok', 'Update 0.3.1 bereit', 'Installiert sich still und startet Zelbo neu. Sonst automatisch beim Beenden.'],
    [at('error', { error: 'Update-Server nicht erreichbar — Internetverbindung prüfen.' }), 'alert', 'err', 'Update-Prüfung fehlgeschlagen',
      'Update-Server nicht erreichbar — Internetverbindung prüfen. Protokoll: %APPDATA%\\Zelbo\\logs\\update.log'],
    [at('error'), 'alert', 'err', 'Update-Prüfung fehlgeschlagen', 'Unbekannter Fehler Protokoll: %APPDATA%\\Zelbo\\logs\\update.log'],
    [at('idle'), 'refresh', null, 'Noch nicht geprüft', 'Die erste Prüfung läuft kurz nach dem Start.'],
    [null, 'refresh', null, 'Noch nicht geprüft', 'Die erste Prüfung läuft kurz nach dem Start.'],
  ])('%#: %j', (update, icon, tone, title, text) => {
    const row = updateRow(update, NOW, 'dl.test');
    expect({ icon: row.icon, tone: row.tone, title: row.title, text: row.text }).toEqual({ icon, tone, title, text });
  });

  it('carries the rounded progress only while downloading', () => {
    // 37.6 rounds to 38, the same number the text of the row shows.
    expect(updateRow(at('downloading', { percent: 37.6 })).progress).toBe(38);
    // A leftover percent of 100 must not bring the progress back once the state is 'ready'.
    expect(updateRow(at('ready', { percent: 100 })).progress).toBeNull();
  });
});

describe('update action', () => {
  // Columns are update, whether a check is running, and the expected action. 'newer' without a
  // version has no installer to name, so it falls through to an ordinary check.
  it.each([
    [null, false, null],
    [at('dev'), false, null],
    [at('ready', { version: '0.3.1' }), false, { kind: 'install' }],
    [at('newer', { version: '0.1.2' }), false, { kind: 'installer', version: '0.1.2', url: installerUrl('0.1.2') }],
    [at('newer'), false, { kind: 'check', disabled: false }],
    [at('latest'), false, { kind: 'check', disabled: false }],
    [at('latest'), true, { kind: 'check', disabled: true }],
    [at('checking'), false, { kind: 'check', disabled: true }],
    [at('downloading'), false, { kind: 'check', disabled: true }],
  ])('%#', (update, running, action) => {
    expect(updateAction(update, running)).toEqual(action);
  });

  it('names the installer of that version under /launcher/ on the download host', () => {
    // The feed already ends in /launcher/, yet the expected address contains that folder once.
    expect(installerUrl('0.1.2', 'https://dl.test/launcher/')).toBe('https://dl.test/launcher/Zelbo-Setup-0.1.2.exe');
  });
});
