// What every part of the Electron stand-in shares: the record of calls, readiness and the quit.

import { EventEmitter } from 'node:events';
import { createSession, type Session } from './session';

export interface StandInOptions {
  packaged?: boolean;
  version?: string;
  appPath?: string;
  /** Known folders; a name mapped to an Error throws like a broken known folder does. */
  paths?: Partial<Record<string, string | Error>>;
  /** False: another instance holds the lock. */
  lock?: boolean;
}

/**
 * EventEmitter whose on/once carry the overloads of Electron's class T. Electron declares them to
 * return T itself, which a stand-in is not: the one cast these declarations force.
 */
export function emitterOf<T extends { on: unknown; once: unknown }>() {
  return EventEmitter as unknown as new () => Omit<EventEmitter, 'on' | 'once'> & Pick<T, 'on' | 'once'>;
}

export class Preventable {
  defaultPrevented = false;
  preventDefault() {
    this.defaultPrevented = true;
  }
}

/** A window as the quit sees it. */
export interface ClosableWindow {
  close(): void;
  isDestroyed(): boolean;
}

export interface World {
  readonly options: StandInOptions;
  readonly calls: string[];
  record(call: string): void;
  isReady: boolean;
  quitting: boolean;
  exitCode: number | null;
  /** Throws as Electron does when `api` is used before readiness. */
  afterReady(api: string): void;
  readonly windows: Set<ClosableWindow>;
  /** Electron's default session, made on first use. */
  session(): Session;
  /** The app's events, for the parts that emit on it; set once the app exists. */
  appEvents: Pick<EventEmitter, 'emit'>;
  readonly ready: Promise<void>;
  markReady(): void;
}

export function createWorld(options: StandInOptions): World {
  const calls: string[] = [];
  let defaultSession: Session | null = null;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const world: World = {
    options,
    calls,
    record: (call) => void calls.push(call),
    isReady: false,
    quitting: false,
    exitCode: null,
    afterReady(api) {
      if (!world.isReady) throw new Error(`${api} cannot be used before the app is ready`);
    },
    windows: new Set(),
    session: () => (defaultSession ??= createSession()),
    appEvents: { emit: () => false },
    ready,
    markReady: () => markReady(),
  };
  return world;
}
