/** The player's settings record, every key the store knows. */
export interface Settings {
  fivemDir: string;
  charakter: string;
  dmNotify: boolean;
  plNotify: boolean;
  clipEnabled: boolean;
  clipAuto: boolean;
  clipHotkey: string;
  clipSeconds: number;
  clipAfterSeconds: number;
  clipFps: number;
  clipHeight: number;
  clipEncoder: string;
  clipStand: number;
  clipDir: string;
  minimizeToTray: boolean;
  startWithWindows: boolean;
  reportedCrashes: string[];
}

/**
 * Every key is optional here, so a patch can carry just the changed settings, and an empty object
 * is valid too.
 */
export type SettingsPatch = Partial<Settings>;
