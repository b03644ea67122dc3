// Channels and events of crash reports.

import type { Ch } from './types';
import type { CrashListing, CrashRecord, UploadAnswer } from '../records/crashes';

/**
 * Kept as an interface from channel name to Ch, so keyof CrashesChannels can drive the check on
 * the table below.
 */
export interface CrashesChannels {
  'crashes:list': Ch<[], CrashListing>;
  'crashes:send': Ch<[id: string, note: string], UploadAnswer>;
  'crashes:dismiss': Ch<[id: string], void>;
  'crashes:folder': Ch<[], void>;
}

/**
 * A channel without a path, or a path for an undeclared channel, is a compile error. The dot
 * nests: 'crashes.send' becomes owk.crashes.send.
 */
export const CRASHES_METHODS = {
  'crashes:list': 'crashes.list',
  'crashes:send': 'crashes.send',
  'crashes:dismiss': 'crashes.dismiss',
  'crashes:folder': 'crashes.folder',
} as const satisfies Record<keyof CrashesChannels, string>;

export interface CrashesEvents {
  'crash:new': CrashRecord;
}

export const CRASHES_EVENTS = ['crash:new'] as const satisfies readonly (keyof CrashesEvents)[];
