// Pure rules of the support screen.

import { tagOf, type StatusTag } from '../shared/choice';

import type { Category, Ticket } from '@bridge/records/cloud';

export type { Category, Ticket };

export type Selection = { kind: 'ticket'; id: number } | { kind: 'form' } | { kind: 'none' };

const STATUS: Readonly<Record<string, StatusTag>> = {
  open: { label: 'Offen', tone: 'accent' },
  waiting: { label: 'Wartet auf dich', tone: 'warn' },
  in_progress: { label: 'In Bearbeitung', tone: 'accent' },
  closed: { label: 'Geschlossen', tone: 'none' },
};

export function statusTag(status: unknown): StatusTag {
  return tagOf(STATUS, status);
}

/** After a load: the ticket asked for, the one selected before, the first one, else the form. */
export function preferredSelection(tickets: Ticket[], asked: number | null, before: Selection): Selection {
  const has = (id: number | null) => id !== null && tickets.some((ticket) => ticket.id === id);
  if (has(asked)) return { kind: 'ticket', id: asked! };
  if (before.kind === 'ticket' && has(before.id)) return before;
  if (tickets.length) return { kind: 'ticket', id: tickets[0].id };
  return { kind: 'form' };
}

/** "#7 · Fahrzeuge · bei Mod Kai": id, category (or "Support") and the handler when there is one. */
export function ticketLine(ticket: Ticket): { id: string; rest: string } {
  return { id: `#${ticket.id}`, rest: ` · ${ticket.category || 'Support'}${ticket.assignedName ? ` · bei ${ticket.assignedName}` : ''}` };
}

export const lastChange = (ticket: Ticket) => ticket.updatedAt || ticket.createdAt || Date.now();

export const openCount = (tickets: Ticket[]) => tickets.filter((ticket) => ticket.status !== 'closed').length;

export interface Draft {
  title: string;
  content: string;
  category: number | string | null;
}

export function draftReady(draft: Draft): boolean {
  return draft.title.trim().length >= 3 && draft.content.trim().length >= 5;
}
