/*
 * Checks the pure character-file rules with small literal inputs, without mounting a component.
 * The cases concentrate on the edges: missing licences, levels outside their range, skills without
 * levels and an empty list of areas.
 */
import { describe, expect, it } from 'vitest';
import { areaShare, chosenArea, levelSum, licenceRows, skillMeter } from './akte';

describe('character file rules', () => {
  it('lists licences in the cloud order, unknown keys as a word with a check mark', () => {
    expect(licenceRows({ driver: true, taxi: true, pilot: false })).toEqual([
      { key: 'driver', label: 'Führerschein', icon: 'car', granted: true },
      { key: 'taxi', label: 'Taxi', icon: 'check', granted: true },
      { key: 'pilot', label: 'Flugschein', icon: 'arrowright', granted: false },
    ]);
    expect(licenceRows(undefined)).toEqual([]);
  });

  it('counts levels within 0 … maxLevel and maxima from 0 up', () => {
    // Clamped in turn, the skills give 10 of 10, 0 of 0, 0 of 4 and 0 of 0, so 10 of 14. The share
    // ignores levels: 2 learned out of 4 skills is 50.
    const area = { learned: 2, skills: [{ level: 12, maxLevel: 10 }, { level: 1, maxLevel: 0 }, { level: -3, maxLevel: 4 }, { level: 2, maxLevel: -1 }] };
    expect(levelSum(area)).toEqual({ levels: 10, max: 14 });
    expect(areaShare(area)).toBe(50);
    expect(areaShare({ learned: 0, skills: [] })).toBe(0);
  });

  // Six levels is the last size drawn as pips. The label keeps the raw level even where pips or
  // percent are capped.
  it.each([
    [{ level: 0, maxLevel: 0 }, { kind: 'pips', pips: [false], label: 'Stufe 0 von 0' }],
    [{ level: 2, maxLevel: 3 }, { kind: 'pips', pips: [true, true, false], label: 'Stufe 2 von 3' }],
    [{ level: 9, maxLevel: 6 }, { kind: 'pips', pips: [true, true, true, true, true, true], label: 'Stufe 9 von 6' }],
    [{ level: 7, maxLevel: 10 }, { kind: 'bar', percent: 70, text: '7/10', label: 'Stufe 7 von 10' }],
    [{ level: 12, maxLevel: 10 }, { kind: 'bar', percent: 100, text: '12/10', label: 'Stufe 12 von 10' }],
  ])('skill %j shows %j', (skill, meter) => {
    expect(skillMeter(skill)).toEqual(meter);
  });

  it('shows the first area until another is picked', () => {
    const areas = [{ name: 'A' }, { name: 'B' }];
    expect(chosenArea(areas, null)).toEqual({ area: areas[0], index: 0 });
    expect(chosenArea(areas, 1).area).toBe(areas[1]);
    expect(chosenArea([], null)).toEqual({ area: null, index: -1 });
  });
});
