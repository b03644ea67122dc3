// Pure rules of the garage: where a vehicle stands, the filter, the search and the gauges.

import { pickedOrFirst } from '../shared/choice';
import type { Vehicle } from '../shared/vehicle';

export type { Vehicle };

export type Standort = 'garage' | 'draussen' | 'verwahrt';
export type GarageFilter = 'alle' | Standort;

export function standortOf(vehicle: Vehicle): Standort {
  if (vehicle.impound) return 'verwahrt';
  if (vehicle.inGarage) return 'garage';
  return 'draussen';
}

export function standortTag(vehicle: Vehicle): { text: string; tone: 'plain' | 'warn' | 'err' } {
  const standort = standortOf(vehicle);
  if (standort === 'verwahrt') return { text: 'Verwahrt', tone: 'err' };
  if (standort === 'draussen') return { text: 'Draußen', tone: 'warn' };
  return { text: vehicle.garage || 'Garage', tone: 'plain' };
}

export interface FilterTab {
  id: GarageFilter;
  label: string;
  count: number;
}

/** The filter tabs with their counts over all vehicles; "Verwahrt" only when something is impounded. */
export function filterTabs(vehicles: Vehicle[]): FilterTab[] {
  const count = (id: Standort) => vehicles.filter((vehicle) => standortOf(vehicle) === id).length;
  const tabs: FilterTab[] = [
    { id: 'alle', label: 'Alle', count: vehicles.length },
    { id: 'garage', label: 'Garage', count: count('garage') },
    { id: 'draussen', label: 'Draußen', count: count('draussen') },
  ];
  const impounded = count('verwahrt');
  if (impounded > 0) tabs.push({ id: 'verwahrt', label: 'Verwahrt', count: impounded });
  return tabs;
}

export function shownVehicles(vehicles: Vehicle[], filter: GarageFilter, search: string): Vehicle[] {
  const needle = search.toLowerCase();
  return vehicles.filter((vehicle) => {
    if (filter !== 'alle' && standortOf(vehicle) !== filter) return false;
    if (!needle) return true;
    const haystack = [vehicle.label, vehicle.brand, vehicle.plate, vehicle.nickname].map((part) => part ?? '').join(' ').toLowerCase();
    return haystack.includes(needle);
  });
}

/** The vehicle chosen last when it is still shown, else the first shown one. */
export function chosenVehicle(shown: Vehicle[], picked: unknown): Vehicle | null {
  return pickedOrFirst(shown, picked);
}

/** "Vapid Dominator · Muscle" under the heading: maker, the model when a nickname heads, the class. */
export function vehicleSubline(vehicle: Vehicle): string {
  let line = vehicle.brand || 'Fahrzeug';
  if (vehicle.nickname) line += ` ${vehicle.label ?? ''}`;
  if (vehicle.category) line += ` · ${vehicle.category}`;
  return line;
}

export interface Gauge {
  value: number;
  pills: boolean[];
  tone: 'high' | 'mid' | 'low';
}

export function gauge(raw: unknown): Gauge {
  const number = Number(raw);
  const value = Math.min(100, Math.max(0, Math.round(Number.isFinite(number) ? number : 0)));
  const lit = Math.round(value / 10);
  return { value, pills: Array.from({ length: 10 }, (_, index) => index < lit), tone: value >= 66 ? 'high' : value <= 33 ? 'low' : 'mid' };
}
