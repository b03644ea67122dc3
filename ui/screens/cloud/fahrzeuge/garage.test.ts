/*
 * Checks the garage rules and the conversion from miles to kilometres on three sample vehicles,
 * one for each location. The same three run through the tabs, the search, the choice and the tags,
 * so changing one of them shifts the expected counts and matches in several tests.
 */
import { describe, expect, it } from 'vitest';
import { kilometres } from '../shared/vehicle';
import { chosenVehicle, filterTabs, gauge, shownVehicles, standortTag, vehicleSubline, type Vehicle } from './garage';

const dominator: Vehicle = { id: 1, label: 'Vapid Dominator', brand: 'Vapid', plate: 'OWK 1994', inGarage: true, garage: 'Pillbox Garage' };
const roller: Vehicle = { id: 2, label: 'Pegassi Faggio', nickname: 'Roller', brand: 'Pegassi', category: 'Motorrad', plate: 'JK 42' };
/**
 * Both flags are set on purpose: impound has to win over inGarage, so this vehicle counts as
 * Verwahrt and not as Garage.
 */
const sultan: Vehicle = { id: 3, label: 'Karin Sultan', brand: 'Karin', plate: 'KELLER1', impound: true, inGarage: true };

describe('garage rules', () => {
  // The result is rounded to whole kilometres: 1 mile is about 1.61 km and gives 2. Missing and
  // negative mileage gives 0.
  it.each<[Vehicle['mileage'], number]>([
    [18234.6, 29346],
    [1, 2],
    [undefined, 0],
    [-5, 0],
  ])('gives %s miles as %s km', (mileage, km) => {
    expect(kilometres({ mileage })).toBe(km);
  });

  it('counts every location over all vehicles and shows "Verwahrt" only when something is impounded', () => {
    expect(filterTabs([dominator, roller, sultan]).map((t) => `${t.label} ${t.count}`)).toEqual(['Alle 3', 'Garage 1', 'Draußen 1', 'Verwahrt 1']);
    expect(filterTabs([dominator, roller]).map((t) => t.id)).toEqual(['alle', 'garage', 'draussen']);
  });

  it('searches model, maker, plate and nickname in any case, within the filter', () => {
    const all = [dominator, roller, sultan];
    expect(shownVehicles(all, 'alle', 'keLLer')).toEqual([sultan]);
    expect(shownVehicles(all, 'alle', 'roll')).toEqual([roller]);
    // The sultan matches the text, but it is impounded and so falls outside the garage filter.
    expect(shownVehicles(all, 'garage', 'karin')).toEqual([]);
    expect(shownVehicles(all, 'verwahrt', '')).toEqual([sultan]);
  });

  it('keeps the chosen vehicle while shown, else falls back to the first shown', () => {
    expect(chosenVehicle([dominator, roller], 2)).toBe(roller);
    expect(chosenVehicle([dominator], 2)).toBe(dominator);
    expect(chosenVehicle([], 2)).toBeNull();
  });

  it('tags the location and names maker, model and class', () => {
    expect([standortTag(dominator), standortTag(roller), standortTag(sultan), standortTag({ inGarage: true })]).toEqual([
      { text: 'Pillbox Garage', tone: 'plain' }, { text: 'Draußen', tone: 'warn' }, { text: 'Verwahrt', tone: 'err' }, { text: 'Garage', tone: 'plain' },
    ]);
    // The maker appears twice because a nickname adds the full label, which itself begins with the
    // maker.
    expect(vehicleSubline(roller)).toBe('Pegassi Pegassi Faggio · Motorrad');
    expect(vehicleSubline({ label: 'X' })).toBe('Fahrzeug');
  });

  // Tone and pills follow the rounded value: 65.4 becomes 65, which is still mid, yet 6.5 rounds
  // up to seven pills.
  it.each([
    [104, 100, 10, 'high'], [66, 66, 7, 'high'], [65.4, 65, 7, 'mid'], [33, 33, 3, 'low'], [-5, 0, 0, 'low'], [undefined, 0, 0, 'low'],
  ])('gauge %s shows %s %% with %s pills (%s)', (raw, value, lit, tone) => {
    const shown = gauge(raw);
    expect([shown.value, shown.pills.filter(Boolean).length, shown.pills.length, shown.tone]).toEqual([value, lit, 10, tone]);
  });
});
