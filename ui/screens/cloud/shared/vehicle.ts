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
  mileage?: number;
}
