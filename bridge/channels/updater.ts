// Channels and events of the self-update.

import type { Ch } from './types';
import type { UpdateState } from '../records/update';

export interface UpdaterChannels {
  'update:state': Ch<[], UpdateState>;
  'update:check': Ch<[], UpdateState>;
  'update:install': Ch<[], void>;
}

export const UPDATER_METHODS = {
  'update:state': 'update.state',
  'update:check': 'update.check',
  'update:install': 'update.install',
} as const satisfies Record<keyof UpdaterChannels, string>;

/**
 * 'update:state' is both a request channel and an event. They do not collide: owk.update.state()
 * goes through the transport's invoke, owk.on('update:state', handler) through its on, and both
 * deliver an UpdateState.
 */
export interface UpdaterEvents {
  'update:state': UpdateState;
}

export const UPDATER_EVENTS = ['update:state'] as const satisfies readonly (keyof UpdaterEvents)[];
