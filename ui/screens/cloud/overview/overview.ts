// Pure helpers of the character overview.

import { formatMoney } from '../../../shell/format';
import { splitMoneyText } from '../shared/money';
import type { Vehicle } from '../shared/vehicle';

/** The bank balance in the money format, split into its currency sign and its number. */
export function splitMoney(value: unknown): { sign: string; number: string } {
  // The money format always holds a number.
  const parts = splitMoneyText(formatMoney(value))!;
  return { sign: parts.before || '$', number: parts.number };
}

export type { Vehicle };

export function vehicleTag(vehicle: Vehicle): { text: string; tone: 'err' | 'warn' | 'plain' } {
  if (vehicle.impound) return { text: 'Verwahrt', tone: 'err' };
  if (vehicle.inGarage) return { text: vehicle.garage || 'Garage', tone: 'plain' };
  return { text: 'Unterwegs', tone: 'warn' };
}
