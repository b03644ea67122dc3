// The desktop around the browser shell's window, simulated: tray, notifications, login item,
// global hotkeys, dialogs and the system's "open". Everything is kept as a record that a test
// (or a developer) can read and act on, and behaves as the real desktop does for the back end.

import fs from 'node:fs';
import type { FileFilter, MenuItem, NotificationOptions, ShellTray } from '../types';

/**
 * Lower case, because accelerators are lowered before the lookup. German key names such as Strg
 * are not among them, so "Strg+K" is refused.
 */
const MODIFIERS = new Set(['command', 'cmd', 'control', 'ctrl', 'commandorcontrol', 'cmdorctrl', 'alt', 'option', 'altgr', 'shift', 'super', 'meta']);
/**
 * Keys whose names are longer than one character. Plus has to be spelled out, since the sign
 * itself separates the parts.
 */
const NAMED_KEYS = new Set([
  'plus', 'space', 'tab', 'capslock', 'numlock', 'scrolllock', 'backspace', 'delete', 'insert', 'return', 'enter',
  'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown', 'escape', 'esc', 'volumeup', 'volumedown',
  'volumemute', 'medianexttrack', 'mediaprevioustrack', 'mediastop', 'mediaplaypause', 'printscreen',
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
]);

/** Accelerator in Electron's form: any modifiers, then exactly one key. */
export function isValidAccelerator(accelerator: string): boolean {
  if (typeof accelerator !== 'string' || !accelerator.trim()) return false;
  const parts = accelerator.split('+').map((p) => p.trim().toLowerCase());
  // The last part is taken as the key and the rest must be modifiers. "Alt+Shift" leaves shift as
  // the key, which no rule below accepts; "Ctrl+K+L" leaves k among the modifiers and fails there.
  const key = parts.pop()!;
  if (parts.some((p) => !MODIFIERS.has(p))) return false;
  // A repeated modifier shrinks the set: "Alt+Alt+K" gives two parts but one distinct value.
  if (new Set(parts).size !== parts.length) return false;
  // Covers letters, digits, F1 to F24 and num0 to num9, so F25 falls through and is refused.
  if (/^[a-z0-9]$/.test(key) || /^f([1-9]|1[0-9]|2[0-4])$/.test(key) || /^num[0-9]$/.test(key)) return true;
  if (NAMED_KEYS.has(key)) return true;
  // Punctuation counts when it is a single character. The plus sign is absent because the split
  // above has already consumed it.
  return key.length === 1 && /[)!@#$%^&*(:;<>=,\-_.?/~`{}[\]|\\'"]/.test(key);
}

/**
 * Makes the lookup key for hotkeys, so "ALT+F9" and "alt + f9" meet the same entry. Registering,
 * unregistering, pressing and taking must all go through it.
 */
const normalise = (accelerator: string) => accelerator.split('+').map((p) => p.trim().toLowerCase()).join('+');

/**
 * What a reader gets to see of a notification. The click callback is left out on purpose of this
 * type and kept in the internal list.
 */
export interface RaisedNotification {
  title: string;
  body: string;
  silent: boolean;
  iconPath?: string;
  at: number;
}

/**
 * The property name tells the two kinds apart. A null folder has the same effect as having no
 * answer queued: the dialog counts as cancelled.
 */
export type DialogAnswer = { folder: string | null } | { files: string[] };

/**
 * Both callbacks run after the record has been stored, so a listener that reads the desktop
 * already finds the new entry.
 */
export interface DesktopEvents {
  notification?(index: number, notification: RaisedNotification): void;
  opened?(kind: 'url' | 'path', target: string): void;
}

/**
 * All state lives in this closure, so each call gives an independent desktop. The back end's calls
 * and the test's controls work on the same variables.
 */
export function createDesktop(events: DesktopEvents = {}) {
  let tray: { tooltip: string; menu: MenuItem[]; click: (() => void)[]; imagePath: string; destroyed: boolean } | null = null;
  const notifications: (RaisedNotification & { onClick?: () => void })[] = [];
  const hotkeys = new Map<string, { accelerator: string; handler: () => void }>();
  const takenElsewhere = new Set<string>();
  const dialogs: { kind: 'folder' | 'files'; title: string; filters?: FileFilter[]; multiple?: boolean }[] = [];
  const answers: DialogAnswer[] = [];
  const openedUrls: string[] = [];
  const openedPaths: string[] = [];
  let loginItem: { openAtLogin: boolean; args: string[] } = { openAtLogin: false, args: [] };

  return {
    createTray(imagePath: string): ShellTray {
      // There is one current tray. A new one empties its predecessor's click list, and the old
      // handle keeps writing to its own record, which is no longer read.
      tray?.click.splice(0);
      const own = { tooltip: '', menu: [] as MenuItem[], click: [] as (() => void)[], imagePath, destroyed: false };
      tray = own;
      return {
        setToolTip: (text) => void (own.tooltip = text),
        setMenu: (items) => void (own.menu = [...items]),
        onClick: (handler) => void own.click.push(handler),
        destroy: () => void (own.destroyed = true),
      };
    },
    tray() {
      // A destroyed tray stays in the variable, so every reader has to check the flag as well as
      // null.
      if (!tray || tray.destroyed) return null;
      return { tooltip: tray.tooltip, imagePath: tray.imagePath, menu: tray.menu.map((item) => ('label' in item ? item.label : '---')) };
    },
    clickTray(label: string) {
      // Separators carry no label and can never match. A missing entry throws, so a test with a
      // wrong label fails at the click instead of passing silently.
      const item = tray && !tray.destroyed ? tray.menu.find((entry) => 'label' in entry && entry.label === label) : undefined;
      if (!item || !('label' in item)) throw new Error(`no tray entry ${label}`);
      item.click();
    },
    clickTrayIcon() {
      if (!tray || tray.destroyed) throw new Error('no tray icon');
      for (const handler of tray.click) handler();
    },

    showNotification(options: NotificationOptions) {
      const raised = { title: options.title, body: options.body, silent: !!options.silent, iconPath: options.iconPath, at: Date.now(), onClick: options.onClick };
      notifications.push(raised);
      // Removes the callback so that listeners receive plain data.
      const { onClick: _onClick, ...record } = raised;
      events.notification?.(notifications.length - 1, record);
    },
    notifications: () => notifications.map(({ onClick: _onClick, ...record }) => record),
    clickNotification(index: number) {
      // Notifications are never removed from the list, so an index reported by the event stays
      // valid.
      const raised = notifications[index];
      if (!raised) throw new Error(`no notification ${index}`);
      raised.onClick?.();
    },

    setLoginItem(openAtLogin: boolean, args: string[]) {
      // Arguments are dropped when the item is switched off; they are copied otherwise, so later
      // changes to the caller's array do not show here.
      loginItem = { openAtLogin, args: openAtLogin ? [...args] : [] };
    },
    loginItem: () => ({ ...loginItem, args: [...loginItem.args] }),

    registerHotkey(accelerator: string, handler: () => void): boolean {
      if (!isValidAccelerator(accelerator)) return false;
      const key = normalise(accelerator);
      // The first registration wins, and a refused call leaves its handler untouched.
      if (takenElsewhere.has(key) || hotkeys.has(key)) return false;
      hotkeys.set(key, { accelerator, handler });
      return true;
    },
    unregisterHotkey(accelerator: string) {
      hotkeys.delete(normalise(accelerator));
    },
    hotkeys: () => [...hotkeys.values()].map((entry) => entry.accelerator),
    // Runs the handler before returning; false means that nobody had registered the key.
    pressHotkey(accelerator: string): boolean {
      const entry = hotkeys.get(normalise(accelerator));
      entry?.handler();
      return !!entry;
    },
    /** Another program holds this key; registering it fails. */
    takeHotkey(accelerator: string) {
      // Affects later registrations; a hotkey that is already registered keeps working.
      takenElsewhere.add(normalise(accelerator));
    },

    /** Answers for the next dialogs, in order; a dialog without an answer is cancelled. */
    queueDialog(answer: DialogAnswer) {
      answers.push(answer);
    },
    dialogs: () => dialogs.map((d) => ({ ...d })),
    async pickFolder(options: { title: string; defaultPath?: string }): Promise<string | null> {
      // Recorded before the answer is looked up, so cancelled dialogs appear in the list too.
      dialogs.push({ kind: 'folder', title: options.title });
      // Each dialog uses up one answer even if it is of the other kind: a queued files answer
      // makes this dialog return null and is then gone.
      const answer = answers.shift();
      return answer && 'folder' in answer ? answer.folder : null;
    },
    async pickFiles(options: { title: string; filters: FileFilter[]; multiple: boolean }): Promise<string[]> {
      dialogs.push({ kind: 'files', title: options.title, filters: options.filters, multiple: options.multiple });
      const answer = answers.shift();
      // Cancelling gives an empty list here, where the folder dialog gives null.
      if (!answer || !('files' in answer)) return [];
      return options.multiple ? [...answer.files] : answer.files.slice(0, 1);
    },

    async openUrl(url: string) {
      openedUrls.push(url);
      events.opened?.('url', url);
    },
    async openPath(target: string): Promise<string> {
      // Checked against the real file system. A missing target returns before anything is recorded
      // or reported, so openedPaths holds just the targets that existed.
      if (!fs.existsSync(target)) return 'Die Datei oder der Ordner wurde nicht gefunden.';
      openedPaths.push(target);
      events.opened?.('path', target);
      return '';
    },
    openedUrls: () => [...openedUrls],
    openedPaths: () => [...openedPaths],
  };
}

/**
 * Derived from the function, so a method added above becomes part of the type by itself.
 */
export type Desktop = ReturnType<typeof createDesktop>;
