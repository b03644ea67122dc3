/*
 * Checks the package order, the price texts and the purchase states on small literal records.
 */
import { describe, expect, it } from 'vitest';
import { chosenPaket, creditedTo, paketPrice, paketPriceParts, sortedPakete, zustandTag } from './gold';

describe('gold-teeth rules', () => {
  // The ids are out of step with the coins on purpose: 500, 1200, 5000 must give a, c, b. With
  // nothing picked, the first sorted entry is chosen.
  it('sorts packages by teeth and chooses the cheapest in teeth at first', () => {
    const sorted = sortedPakete([{ id: 'b', coins: 5000 }, { id: 'a', coins: 500 }, { id: 'c', coins: 1200 }]);
    expect(sorted.map((p) => p.id)).toEqual(['a', 'c', 'b']);
    expect(chosenPaket(sorted, null)?.id).toBe('a');
    expect(chosenPaket(sorted, 'b')?.id).toBe('b');
    expect(sortedPakete(undefined)).toEqual([]);
  });

  it('prices in the package currency, euro when it has none, German style', () => {
    // The German currency format puts a no-break space before the sign, so whitespace is
    // normalised before comparing.
    expect(paketPrice({ price: 4.99, currency: '' }).replace(/\s/g, ' ')).toBe('4,99 €');
    expect(paketPrice({ price: 1234.5, currency: 'usd' }).replace(/\s/g, ' ')).toBe('1.234,50 $');
    expect(paketPriceParts({ price: 4.99 })).toEqual({ before: '', number: '4,99', after: '€' });
  });

  it('names the credited character, or its id when it left the account; unknown states as a word', () => {
    const chars = [{ citizenid: 'OWK1', name: 'Jonas Keller' }];
    expect(creditedTo({ citizenid: 'OWK1' }, chars)).toBe('Jonas Keller');
    expect(creditedTo({ citizenid: 'OWK9' }, chars)).toBe('OWK9');
    // "erstattet" has no entry in the state table, so its label is the key with an upper-case
    // first letter and its tone is "none".
    expect([zustandTag('gutgeschrieben'), zustandTag('offen'), zustandTag('abgebrochen'), zustandTag('erstattet')]).toEqual([
      { label: 'Gutgeschrieben', tone: 'ok' }, { label: 'Offen', tone: 'warn' }, { label: 'Abgebrochen', tone: 'none' }, { label: 'Erstattet', tone: 'none' },
    ]);
  });
});
