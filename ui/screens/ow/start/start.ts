// What the Start screen derives from the launcher's facts and the server's status.

import type { AppInfo, StatusRecord } from '@bridge/records/app';
import { STATUS_UNBEKANNT, statusUnknown } from '../../../shell/stores/status';

export const SEGMENTS = 24;
export const NEWS_UNREACHABLE = 'Neuigkeiten gerade nicht erreichbar.';

export function litSegments(status: StatusRecord | null): number {
  const server = status?.server;
  if (!server?.up || !server.max) return 0;
  return Math.round(((Number(server.online) || 0) / server.max) * SEGMENTS);
}

export type PlayLine =
  | { kind: 'connecting' }
  | { kind: 'ingame' }
  | { kind: 'online'; online: number }
  | { kind: 'offline' }
  /** The status could not be read: nothing is known about the server. */
  | { kind: 'unknown' }
  /** Before the first status. */
  | { kind: 'pending' };

export function playLine(state: { connecting: boolean; info: AppInfo | null; status: StatusRecord | null }): PlayLine {
  if (state.connecting) return { kind: 'connecting' };
  if (state.info?.gameRunning) return { kind: 'ingame' };
  if (state.status?.server?.up) return { kind: 'online', online: Number(state.status.server.online) || 0 };
  if (statusUnknown(state.status)) return { kind: 'unknown' };
  return state.status ? { kind: 'offline' } : { kind: 'pending' };
}

export function serverFigure(status: StatusRecord | null): string {
  const server = status?.server;
  if (server?.up) return `${Number(server.online) || 0} / ${server.max ?? '–'}`;
  if (statusUnknown(status)) return STATUS_UNBEKANNT;
  return status ? 'offline' : '…';
}
