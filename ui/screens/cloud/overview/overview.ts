// Pure helpers of the character overview.

import { formatMoney } from '../../../shell/format';

/** The bank balance in the money format, split into its currency sign and its number. */
export function splitMoney(value: unknown): { sign: string; number: string } {
  const text = formatMoney(value);
  const first = text.search(/\d/);
  const sign = text.slice(0, first).trim();
  return { sign: sign || '$', number: text.slice(first) };
}

export interface Vehicle {
  id?: unknown;
  image?: string;
  nickname?: string;
  label?: string;
  brand?: string;
  plate?: string;
  impound?: boolean;
  inGarage?: boolean;
  garage?: string;
}

export function vehicleTag(vehicle: Vehicle): { text: string; tone: 'err' | 'warn' | 'plain' } {
  if (vehicle.impound) return { text: 'Verwahrt', tone: 'err' };
  if (vehicle.inGarage) return { text: vehicle.garage || 'Garage', tone: 'plain' };
  return { text: 'Unterwegs', tone: 'warn' };
}
