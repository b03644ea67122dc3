/*
 * Checks the answer count wording, the answer order and the search with plain literals, so no
 * bridge or mounted screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { answersText, matchingFragen, orderedAnswers } from './fragen';

describe('questions rules', () => {
  // A missing count goes through Number(undefined), which is NaN, and falls back to 0; only
  // exactly 1 takes the singular.
  it.each([[0, '0 Antworten'], [1, '1 Antwort'], [2, '2 Antworten'], [undefined, '0 Antworten']])('%s answers read "%s"', (count, text) => {
    expect(answersText(count)).toBe(text);
  });

  it('lists the accepted answer first even when it comes last', () => {
    const answers = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(orderedAnswers(answers, 3).map((a) => a.id)).toEqual([3, 1, 2]);
    expect(orderedAnswers(answers, null).map((a) => a.id)).toEqual([1, 2, 3]);
  });

  // Both sides are lower-cased before the comparison, so "einSTIEG" finds the category "Einstieg".
  it('searches title and category', () => {
    const list = [{ id: 1, title: 'Führerschein', category: 'Einstieg' }, { id: 2, title: 'Auto weg', category: 'Fahrzeuge' }];
    expect(matchingFragen(list, 'einSTIEG').map((f) => f.id)).toEqual([1]);
    expect(matchingFragen(list, '')).toHaveLength(2);
  });
});
