/*
 * Checks how a property is named by its place, how owned and rented are counted, and which entry
 * is chosen.
 */
import { describe, expect, it } from 'vitest';
import { chosenProperty, ownershipCounts, placeOf } from './immobilien';

describe('property rules', () => {
  it.each([
    [{ address: 'Grove Street 7', region: 'Davis', type: 'Haus' }, 'Grove Street 7 · Davis'],
    [{ address: '', region: 'Mission Row', type: 'Garage' }, 'Mission Row'],
    [{ address: '', region: '', type: 'Lager' }, 'Lager'],
  ])('%j is placed at %s', (property, place) => {
    expect(placeOf(property)).toBe(place);
  });

  // Rented is the total less the owned ones, so the "Mitbewohner" counts there too: 3 - 1 = 2.
  // toBe demands the very list entry, not an equal copy.
  it('counts only "Eigentümer" as owned and chooses the first until another is picked', () => {
    const list = [{ id: 1, role: 'Eigentümer' }, { id: 2, role: 'Mieter' }, { id: 3, role: 'Mitbewohner' }];
    expect(ownershipCounts(list)).toEqual({ owned: 1, rented: 2 });
    expect(chosenProperty(list, null)).toBe(list[0]);
    expect(chosenProperty(list, 3)).toBe(list[2]);
  });
});
