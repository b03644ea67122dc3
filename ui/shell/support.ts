// The support badge: tickets that wait for the player's answer and that the player has not looked at
// since staff last changed them. The seen marks live in local storage, at most 100 of them.

import type { Ticket } from '@bridge/records/cloud';
import { owk } from './owk';
import { cloudLoggedIn, supportWartet } from './stores/account';

export const SEEN_KEY = 'zelbo.support.gesehen';
export const MAX_SEEN = 100;

export type WaitingTicket = Pick<Ticket, 'id' | 'updatedAt'>;

let waiting: WaitingTicket[] = [];
// Bumped by every sign-out, so that a read still on its way cannot bring the badge back.
let generation = 0;

type Marks = Record<string, unknown>;

function readMarks(): Marks {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(SEEN_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Marks) : {};
  } catch {
    return {};
  }
}

const stamp = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function recount(marks: Marks = readMarks()): void {
  supportWartet.value = waiting.filter((ticket) => !Object.hasOwn(marks, String(ticket.id)) || stamp(marks[String(ticket.id)]) !== stamp(ticket.updatedAt)).length;
}

const asWaiting = (tickets: Ticket[]): WaitingTicket[] => tickets.map(({ id, updatedAt }) => ({ id, updatedAt }));

/** Reads the waiting tickets from the cloud; only while signed in, failures keep the last value. */
export async function refreshSupportBadge(): Promise<void> {
  if (cloudLoggedIn.value !== true) return;
  const turn = generation;
  try {
    const answer = await owk.support.wartet();
    if (turn !== generation || cloudLoggedIn.value !== true) return;
    waiting = asWaiting(answer.tickets);
    recount();
  } catch {
    // the badge keeps its last value
  }
}

/** The support screen's full list replaces the waiting list. */
export function badgeFromList(tickets: Ticket[]): void {
  waiting = asWaiting(tickets.filter((ticket) => ticket.status === 'waiting'));
  recount();
}

/** Notes that the player looked at a waiting ticket as it stands now. */
export function markSeen(ticket: { id: number | string; status?: unknown; updatedAt?: unknown }): void {
  if (ticket.status !== 'waiting') return;
  const marks = readMarks();
  const id = String(ticket.id);
  const value = ticket.updatedAt ?? '';
  if (Object.hasOwn(marks, id) && stamp(marks[id]) === stamp(value)) return;
  marks[id] = value;
  const ids = Object.keys(marks);
  if (ids.length > MAX_SEEN) {
    // The oldest tickets have the smallest ids; they are the first to go.
    const byId = ids.sort((a, b) => (Number(a) || 0) - (Number(b) || 0));
    for (const drop of byId.slice(0, ids.length - MAX_SEEN)) delete marks[drop];
  }
  try {
    localStorage.setItem(SEEN_KEY, JSON.stringify(marks));
  } catch {
    // a full or closed storage only costs the mark
  }
  recount(marks);
}

/** Sign-out: nothing waits any more. */
export function resetSupportBadge(): void {
  generation++;
  waiting = [];
  supportWartet.value = 0;
}
