// Display formats and polling of the "Was Zelbo tut" screen.

import type { NetzZiel, NetzZugriff, ProzessZeile, TaktRecord } from '@bridge/records/aktivitaet';

// The rows are the ledger's own records; the screen only tolerates missing parts of the answer.
export type ProcessRow = ProzessZeile;
export type TickRow = TaktRecord;
export type AccessRow = NetzZugriff;
export type DestinationRow = NetzZiel;

export interface ActivityView {
  prozesse: ProcessRow[];
  summe: { cpu: number | null; ramMB: number | null };
  takte: TickRow[];
  netz: { letzte: AccessRow[]; ziele: DestinationRow[] };
  speicher: { puffer: number | null; clips: number | null; ffmpeg: number | null };
  aufnahme: { recording?: boolean; [key: string]: unknown } | null;
  seit: number;
}

export const POLL_MS = 2500;
export const DASH = '–';

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
const figure = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Reads an answer of the ledger into the shape the screen shows, tolerating missing parts. */
export function activityView(answer: unknown): ActivityView {
  const source = record(answer);
  const summe = record(source.summe);
  const netz = record(source.netz);
  const speicher = record(source.speicher);
  const aufnahme = source.aufnahme && typeof source.aufnahme === 'object' ? (source.aufnahme as ActivityView['aufnahme']) : null;
  return {
    prozesse: list<ProcessRow>(source.prozesse),
    summe: { cpu: figure(summe.cpu), ramMB: figure(summe.ramMB) },
    takte: list<TickRow>(source.takte),
    netz: { letzte: list<AccessRow>(netz.letzte), ziele: list<DestinationRow>(netz.ziele) },
    speicher: { puffer: figure(speicher.puffer), clips: figure(speicher.clips), ffmpeg: figure(speicher.ffmpeg) },
    aufnahme,
    seit: figure(source.seit) ?? 0,
  };
}

const comma = (text: string) => text.replace('.', ',');
const isEmpty = (value: unknown) => value === null || value === undefined || value === '' || !Number.isFinite(Number(value));

/** A plain number, with a decimal comma only when it is not whole. */
function plain(value: number): string {
  return comma(String(Math.round(value * 1000) / 1000));
}

export function memoryText(mb: number | null | undefined): string {
  if (isEmpty(mb)) return DASH;
  const value = Number(mb);
  if (value >= 1024) return `${comma((value / 1024).toFixed(1))} GB`;
  return `${Math.round(value)} MB`;
}

export function transferText(bytes: number | null | undefined): string {
  if (isEmpty(bytes) || Number(bytes) === 0) return DASH;
  const value = Number(bytes);
  if (value < 1_048_576) return `${Math.max(1, Math.round(value / 1024))} KB`;
  return `${comma((value / 1_048_576).toFixed(1))} MB`;
}

export function intervalText(ms: number): string {
  if (ms >= 3_600_000) return 'stündlich';
  if (ms >= 60_000) return `alle ${plain(ms / 60_000)} Min.`;
  return `alle ${plain(ms / 1000)} s`;
}

export function uptimeText(seconds: number): string {
  if (seconds < 3600) return `${Math.round(seconds / 60)} Min.`;
  // Round once, so 1 h 59.6 min reads "2 Std. 0 Min." and never "1 Std. 60 Min.".
  const minutes = Math.round(seconds / 60);
  return `${Math.floor(minutes / 60)} Std. ${minutes % 60} Min.`;
}

export function cpuText(percent: number | null | undefined): string {
  return isEmpty(percent) ? DASH : comma(Number(percent).toFixed(1));
}

export function clockText(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export type Tone = 'ok' | 'warn' | 'err';

export function statusTag(status: number): { text: string; tone: Tone } {
  if (!status) return { text: 'Fehler', tone: 'err' };
  return { text: String(status), tone: status >= 200 && status <= 399 ? 'ok' : 'warn' };
}

export interface PollerOptions<T> {
  read: () => Promise<T>;
  onRecord: (record: T) => void;
  isVisible: () => boolean;
  intervalMs?: number;
}

/**
 * Reads at once and then on every period while the page is visible. Each read makes the back end
 * measure processes and folders, so a period is skipped while the previous read still runs.
 */
export function createPoller<T>(options: PollerOptions<T>): { start(): void; stop(): void } {
  let timer: ReturnType<typeof setInterval> | null = null;
  let running = false;
  let busy = false;

  async function tick(): Promise<void> {
    if (busy || !options.isVisible()) return;
    busy = true;
    try {
      const answer = await options.read();
      if (running) options.onRecord(answer);
    } catch {
      // a failed read keeps the last record on screen
    } finally {
      busy = false;
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      void tick();
      timer = setInterval(() => void tick(), options.intervalMs ?? POLL_MS);
    },
    stop() {
      running = false;
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
