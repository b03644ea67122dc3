/*
 * Checks the search field's text rules and the sentences built from a search answer as plain
 * function calls, with nothing mounted.
 */
import { describe, expect, it } from 'vitest';
import { hashtagOf, noHits, noHitsLine, personLine, searchable } from './search';

describe('search rules', () => {
  // A lone # with one letter is too short for a tag but still two characters long, so it is
  // searched as ordinary text.
  it.each([
    ['#Sommer', 'sommer', false],
    ['  #Car_Meet2 ', 'car_meet2', false],
    ['#a', null, true],
    ['#ab', 'ab', false],
    ['#so mmer', null, true],
    [`#${'x'.repeat(81)}`, null, true],
    ['s', null, false],
    [' le ', null, true],
  ])('%j: hashtag %j, searched %j', (text, tag, searched) => {
    expect(hashtagOf(text)).toBe(tag);
    expect(searchable(text)).toBe(searched);
  });

  it('writes the no-hits line with the text as typed between „ and the plain quotation mark', () => {
    expect(noHitsLine('Quark werk')).toBe('Für \u201EQuark werk\u0022 gibt es keine Treffer. Andere Schreibweise probieren?');
    expect(noHits({ people: [], pages: [], groups: [] })).toBe(true);
    // A null answer means no result yet, so it must not count as empty.
    expect(noHits(null)).toBe(false);
  });

  it('shows a bio after the user name only when one is set', () => {
    expect(personLine({ username: 'sina_y', bio: null })).toBe('@sina_y');
    expect(personLine({ username: 'kiki', bio: 'DJ' })).toBe('@kiki · DJ');
  });
});
