/*
 * Checks the rules behind the support screen without mounting it: which ticket is selected after a
 * load, when a draft may be sent, and how tickets are labelled and counted.
 */
import { describe, expect, it } from 'vitest';
import { draftReady, openCount, preferredSelection, statusTag, ticketLine } from './support';

describe('support rules', () => {
  const tickets = [{ id: 7 }, { id: 5 }];

  // The cases follow the order of precedence. In the third, neither the asked 99 nor the earlier 3
  // is in the list, so the first ticket, 7, is taken.
  it.each([
    ['the asked ticket', tickets, 5, { kind: 'ticket', id: 7 }, { kind: 'ticket', id: 5 }],
    ['the ticket selected before', tickets, null, { kind: 'ticket', id: 5 }, { kind: 'ticket', id: 5 }],
    ['the first ticket when the earlier one is gone', tickets, 99, { kind: 'ticket', id: 3 }, { kind: 'ticket', id: 7 }],
    ['the form without tickets', [], null, { kind: 'none' }, { kind: 'form' }],
  ])('selects %s', (_name, list, asked, before, expected) => {
    expect(preferredSelection(list, asked as number | null, before as never)).toEqual(expected);
  });

  // " vier " trims to four characters and fails, "fünf!" has exactly five and passes. A missing
  // category does not block the draft.
  it('needs a trimmed title of three and a description of five characters', () => {
    expect(draftReady({ title: '  ab  ', content: 'genug Text', category: 1 })).toBe(false);
    expect(draftReady({ title: ' abc ', content: ' vier ', category: 1 })).toBe(false);
    expect(draftReady({ title: 'abc', content: 'fünf!', category: null })).toBe(true);
  });

  it('labels states, lines and open tickets', () => {
    expect(['open', 'waiting', 'in_progress', 'closed', 'escalated'].map((s) => statusTag(s).label)).toEqual(['Offen', 'Wartet auf dich', 'In Bearbeitung', 'Geschlossen', 'Escalated']);
    expect(ticketLine({ id: 7, category: '', assignedName: 'Mod Kai' })).toEqual({ id: '#7', rest: ' · Support · bei Mod Kai' });
    // Anything not "closed" counts as open, including a ticket without a status, so ids 2 and 3
    // make 2.
    expect(openCount([{ id: 1, status: 'closed' }, { id: 2, status: 'waiting' }, { id: 3 }])).toBe(2);
  });
});
