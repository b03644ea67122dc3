// Display formats shared by every screen.

function numeric(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

// From 1e21 on, String and toFixed answer in exponent form; BigInt keeps all digits.
function wholeDigits(whole: number): string {
  return BigInt(Math.round(whole)).toString();
}

/** toFixed that stays in plain digits for every finite number. */
function fixed(value: number, digits: number): string {
  return Math.abs(value) < 1e21 ? value.toFixed(digits) : `${value < 0 ? '-' : ''}${wholeDigits(Math.abs(value))}.${'0'.repeat(digits)}`;
}

/** "$1.234.568": whole dollars, grouped with dots. */
export function formatMoney(value: unknown): string {
  const rounded = Math.round(numeric(value));
  return `${rounded < 0 ? '-' : ''}$${group(wholeDigits(Math.abs(rounded)))}`;
}

/** German number: dots between thousands, a comma before at most three decimals. */
export function formatNumber(value: unknown): string {
  const number = numeric(value);
  const abs = Math.abs(number);
  // Above 2^53 a double has no decimals left (and times 1000 it could overflow).
  const [whole, fraction] = abs >= 2 ** 53 ? [wholeDigits(abs), ''] : fixed(Math.round(abs * 1000) / 1000, 3).split('.');
  const decimals = fraction.replace(/0+$/, '');
  const sign = number < 0 && (whole !== '0' || decimals) ? '-' : '';
  return `${sign}${group(whole)}${decimals ? `,${decimals}` : ''}`;
}

function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value as number | string);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Milliseconds of a date, a stamp or date text; null when empty or unreadable. */
export function timeOf(value: unknown): number | null {
  return toDate(value)?.getTime() ?? null;
}

const two = (n: number) => String(n).padStart(2, '0');

function dateText(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

function dateTimeText(date: Date): string {
  return `${dateText(date)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "05.03.2024", or "—" for a missing or invalid date. */
export function formatDate(value: unknown): string {
  const date = toDate(value);
  return date ? dateText(date) : '—';
}

/** "05.03.2024, 14:07", or "—" for a missing or invalid value. */
export function formatDateTime(value: unknown): string {
  const date = toDate(value);
  return date ? dateTimeText(date) : '—';
}

/** The date-time text widget: like formatDateTime, but empty instead of a dash. */
export function dateTime(value: unknown): string {
  const date = toDate(value);
  return date ? dateTimeText(date) : '';
}

/** "gerade eben", "vor 5 Min.", "vor 3 Std.", "vor 1 Tag", then the date. */
export function relativeTime(value: unknown, now = Date.now()): string {
  const date = toDate(value);
  if (!date) return '';
  const s = Math.round((now - date.getTime()) / 1000);
  if (s < 60) return 'gerade eben';
  const m = Math.round(s / 60);
  if (m < 60) return `vor ${m} Min.`;
  const h = Math.round(m / 60);
  if (h < 24) return `vor ${h} Std.`;
  const d = Math.round(h / 24);
  if (d < 7) return d === 1 ? 'vor 1 Tag' : `vor ${d} Tagen`;
  return dateText(date);
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** "1 KB", "9,5 MB", "10 MB", "1,25 GB". */
export function sizeText(bytes: number | null | undefined): string {
  const value = numeric(bytes);
  if (value <= 0) return '0 MB';
  if (value < MB) return `${Math.max(1, Math.round(value / KB))} KB`;
  if (value < GB) {
    const mb = value / MB;
    return `${(mb < 10 ? mb.toFixed(1) : Math.round(mb).toString()).replace('.', ',')} MB`;
  }
  return `${fixed(value / GB, 2).replace('.', ',')} GB`;
}

export interface NextRestart {
  label: string;
  inMin: number;
}

const berlinClock = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Berlin', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** Minutes since midnight on the server's clock (Europe/Berlin). */
export function berlinMinutes(now: Date): number {
  const parts = berlinClock.formatToParts(now);
  const hour = Number(parts.find((part) => part.type === 'hour')?.value ?? 0) % 24;
  const minute = Number(parts.find((part) => part.type === 'minute')?.value ?? 0);
  return hour * 60 + minute;
}

export function nextRestart(times: readonly string[] | null | undefined, now = new Date()): NextRestart | null {
  if (!Array.isArray(times) || times.length === 0) return null;
  const current = berlinMinutes(now);
  let best: NextRestart | null = null;
  for (const label of times) {
    const [hours, minutes] = String(label).split(':').map(Number);
    if (!Number.isFinite(hours) || !Number.isFinite(minutes)) continue;
    let distance = hours * 60 + minutes - current;
    if (distance <= 0) distance += 1440;
    if (!best || distance < best.inMin) best = { label, inMin: distance };
  }
  return best;
}

/** When the next restart happens: now less the seconds of this minute, plus its minutes. */
export function restartTime(restart: NextRestart, now = Date.now()): number {
  return now - (now % 60000) + restart.inMin * 60000;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Escapes all of the text; only `**…**` within one line becomes bold. */
export function boldMarkup(text: string | null | undefined): string {
  const escaped = String(text ?? '').replace(/[&<>"]/g, (char) => ESCAPES[char]);
  return escaped.replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>');
}

export interface CountdownParts {
  hours: number;
  minutes: number;
  seconds: number;
  remaining: number;
  phase: 'normal' | 'soon' | 'imminent';
  label: string;
}

export function countdownParts(target: number, now: number, soonSeconds = 900): CountdownParts {
  const remaining = Math.max(0, Math.round(numeric(target - now) / 1000));
  const hours = Math.floor(remaining / 3600);
  const minutes = Math.floor((remaining % 3600) / 60);
  const seconds = remaining % 60;
  const phase = remaining <= 60 ? 'imminent' : remaining <= soonSeconds ? 'soon' : 'normal';
  return { hours, minutes, seconds, remaining, phase, label: `${wholeDigits(hours)} Stunden ${minutes} Minuten` };
}

export const AVATAR_PALETTE = ['#2F5D8C', '#2E7A6E', '#5B3A8C', '#8C5A2E', '#7A2E4E', '#3E4C8C', '#5E6B2E', '#6B3A3A'] as const;

export function initials(name: string | null | undefined): string {
  const letters = String(name ?? '').split(/\s+/).filter(Boolean).map((part) => [...part][0]).slice(0, 2).join('').toUpperCase();
  return letters || '?';
}

export function avatarColour(name: string | null | undefined): string {
  const text = String(name ?? '');
  let value = 7;
  for (let index = 0; index < text.length; index++) value = (value * 31 + text.charCodeAt(index)) % 997;
  return AVATAR_PALETTE[value % 8];
}

/** A rail count: "99+" above 99. */
export function railCount(count: number): string {
  const value = Math.max(0, Math.round(numeric(count)));
  return value > 99 ? '99+' : String(value);
}

/**
 * Outside text inside one of the launcher's own sentences (a toast, a menu entry, a placeholder):
 * first-strong isolates around it, so a right-to-left name or an unclosed override stays inside.
 */
export function isolate(text: unknown): string {
  return `\u2068${typeof text === 'string' ? text : ''}\u2069`;
}
