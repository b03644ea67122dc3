// An update facility the tests drive in place of the installed build's electron-updater.

import { EventEmitter } from 'node:events';
import type { UpdateFacility } from '../main/features/updater/updater';

export interface TestFacility extends UpdateFacility {
  emit(event: string, info?: unknown): void;
  checks: number;
  installs: number;
  /** The next installation is refused. */
  refuse: boolean;
}

/**
 * `refusal` is how a refused installation shows: thrown by `quitAndInstall`, or as the `error`
 * event electron-updater sends when it has no installer to run.
 */
export function createUpdateFacility(refusal: 'throws' | 'emits'): TestFacility {
  const events = new EventEmitter();
  const fake: TestFacility = {
    checks: 0,
    installs: 0,
    refuse: false,
    emit: (event, info) => void events.emit(event, info),
    configure() {},
    on: (event: string, listener: (...args: any[]) => void) => void events.on(event, listener),
    async checkForUpdates() {
      fake.checks += 1;
      events.emit('update-not-available', { version: '0.3.0' });
    },
    quitAndInstall() {
      if (fake.refuse) {
        if (refusal === 'throws') throw new Error('installer missing');
        return void events.emit('error', new Error("No update filepath provided, can't quit and install"));
      }
      fake.installs += 1;
    },
  };
  return fake;
}
