// What the update row of "Über Zelbo" shows for each state of the updater.

import type { UpdateState } from '@bridge/records/update';
import { relativeTime } from '../../shell/format';
import { feedHost, installerUrl } from '../../shell/links';

export type UpdateIcon = 'spinner' | 'download' | 'check' | 'alert' | 'refresh';

/**
 * The tone is null for states that are neither success nor problem: not checked yet, development
 * start, checking and downloading.
 */
export interface UpdateRow {
  icon: UpdateIcon;
  tone: 'ok' | 'err' | null;
  title: string;
  text: string;
  /** Download progress 0–100 while downloading, else null. */
  progress: number | null;
}

/**
 * The doubled backslashes give single ones in the shown text. %APPDATA% is displayed as written,
 * not expanded here.
 */
export const LOG_HINT = 'Protokoll: %APPDATA%\\Zelbo\\logs\\update.log';

/**
 * The defaults for now and host are evaluated on each call. Passing both keeps the clock and the
 * configured feed out of the result.
 */
export function updateRow(update: UpdateState | null, now = Date.now(), host = feedHost()): UpdateRow {
  // A null update counts as 'idle' and ends in the default branch, so the row has content before
  // the first state arrives.
  const phase = update?.state ?? 'idle';
  const version = update?.version ?? '';
  const current = update?.current ?? '';
  // A null, missing or non-numeric percent becomes 0, so a download that has not reported yet
  // reads "0 %" instead of "NaN %".
  const percent = Math.round(Number(update?.percent) || 0);
  switch (phase) {
    case 'dev':
      return { icon: 'refresh', tone: null, title: 'Entwicklungsstart', text: 'Updates gibt es nur im installierten Launcher.', progress: null };
    case 'checking':
      return { icon: 'spinner', tone: null, title: 'Sucht nach Updates …', text: `Fragt ${host}/launcher nach der neuesten Version.`, progress: null };
    // Without a lastCheck the second sentence is dropped whole, leaving "Du hast die neueste
    // Version (0.3.0)."
    case 'latest': {
      const when = update?.lastCheck ? relativeTime(update.lastCheck, now) : '';
      // "vor 5 Min." already ends the sentence.
      const checked = when ? ` Zuletzt geprüft ${when}${when.endsWith('.') ? '' : '.'}` : '';
      return { icon: 'check', tone: 'ok', title: 'Aktuell', text: `Du hast die neueste Version (${current}).${checked}`, progress: null };
    }
    case 'newer':
      return {
        icon: 'alert', tone: 'err', title: 'Testversion installiert',
        text: `Installiert ist ${current}, veröffentlicht ist ${version}. Updates kommen erst, wenn du ${version} einmal von Hand installierst.`,
        progress: null,
      };
    // Text and progress use the same rounded value, so the number and the bar agree: 37.6 gives 38
    // in both.
    case 'downloading':
      return {
        icon: 'spinner', tone: null, title: `Update ${version} wird geladen`,
        text: `${percent} % — läuft im Hintergrund weiter, auch bei geschlossenem Fenster.`, progress: percent,
      };
    case 'ready':
      return {
        icon: 'download', tone: 'ok', title: `Update ${version} bereit`,
        text: 'Installiert sich still und startet Zelbo neu. Sonst automatisch beim Beenden.', progress: null,
      };
    // The fallback uses || and so also replaces an empty error message, not just null.
    case 'error':
      return { icon: 'alert', tone: 'err', title: 'Update-Prüfung fehlgeschlagen', text: `${update?.error || 'Unbekannter Fehler'} ${LOG_HINT}`, progress: null };
    default:
      return { icon: 'refresh', tone: null, title: 'Noch nicht geprüft', text: 'Die erste Prüfung läuft kurz nach dem Start.', progress: null };
  }
}

export type UpdateAction =
  | { kind: 'install' }
  | { kind: 'installer'; version: string; url: string }
  | { kind: 'check'; disabled: boolean }
  | null;

/**
 * The order of the checks decides the button. 'ready' offers the install, 'newer' with a version
 * offers that installer, and null or 'dev' offer nothing. What remains, such as 'idle', 'latest',
 * 'error' or 'newer' without a version, gets the check button.
 */
export function updateAction(update: UpdateState | null, checkRunning: boolean): UpdateAction {
  if (!update) return null;
  if (update.state === 'ready') return { kind: 'install' };
  if (update.state === 'newer' && update.version) return { kind: 'installer', version: update.version, url: installerUrl(update.version) };
  if (update.state === 'dev') return null;
  // Either source blocks a second check: the caller's own flag, or an updater state that is
  // already checking or downloading.
  return { kind: 'check', disabled: checkRunning || update.state === 'checking' || update.state === 'downloading' };
}
