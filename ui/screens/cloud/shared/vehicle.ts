// A vehicle of the cloud's `fahrzeuge` area, as the garage and the overview read it.

export interface Vehicle {
  id?: unknown;
  image?: string;
  nickname?: string;
  label?: string;
  brand?: string;
  category?: string;
  plate?: string;
  impound?: boolean;
  inGarage?: boolean;
  garage?: string;
  fuel?: number;
  engine?: number;
  body?: number;
  /** Miles, as the game counts them. */
  mileage?: number;
}

const KM_PER_MILE = 1.609344;

/** The distance a vehicle has driven in whole kilometres, the unit the account's statistics use. */
export function kilometres(vehicle: Vehicle): number {
  return Math.max(0, Math.round((Number(vehicle.mileage) || 0) * KM_PER_MILE));
}
