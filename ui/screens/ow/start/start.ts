// What the Start screen derives from the application state.

import type { AppState } from '../../../shell/state';

export const SEGMENTS = 24;

export function litSegments(status: AppState['status']): number {
  const server = status?.server;
  if (!server?.up || !server.max) return 0;
  return Math.round(((Number(server.online) || 0) / server.max) * SEGMENTS);
}

export type PlayLine =
  | { kind: 'connecting' }
  | { kind: 'ingame' }
  | { kind: 'online'; online: number }
  | { kind: 'offline' }
  | { kind: 'unknown' };

export function playLine(state: Pick<AppState, 'connecting' | 'info' | 'status'>): PlayLine {
  if (state.connecting) return { kind: 'connecting' };
  if (state.info?.gameRunning) return { kind: 'ingame' };
  if (state.status?.server?.up) return { kind: 'online', online: Number(state.status.server.online) || 0 };
  return state.status ? { kind: 'offline' } : { kind: 'unknown' };
}

export function serverFigure(status: AppState['status']): string {
  const server = status?.server;
  if (server?.up) return `${Number(server.online) || 0} / ${server.max ?? '–'}`;
  return status ? 'offline' : '…';
}
