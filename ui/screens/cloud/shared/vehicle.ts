// A vehicle of the cloud's `fahrzeuge` area, as the garage and the overview read it.

import type { Vehicle } from '@bridge/records/cloud-areas';

export type { Vehicle };

const KM_PER_MILE = 1.609344;

/** The distance a vehicle has driven in whole kilometres (the cloud counts miles, as the game does), the unit the account's statistics use. */
export function kilometres(vehicle: Vehicle): number {
  return Math.max(0, Math.round((Number(vehicle.mileage) || 0) * KM_PER_MILE));
}
