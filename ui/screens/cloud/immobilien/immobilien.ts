// Pure rules of the properties screen.

import type { Property } from '@bridge/records/cloud-areas';
import { pickedOrFirst } from '../shared/choice';

export type { Property };

export const isOwned = (property: Property) => property.role === 'Eigentümer';

/** Address and region joined, or the type when both are empty. */
export function placeOf(property: Property): string {
  const parts = [property.address, property.region].filter((part): part is string => !!part);
  return parts.length ? parts.join(' · ') : property.type ?? '';
}

export function ownershipCounts(properties: Property[]): { owned: number; rented: number } {
  const owned = properties.filter(isOwned).length;
  return { owned, rented: properties.length - owned };
}

export function chosenProperty(properties: Property[], picked: unknown): Property | null {
  return pickedOrFirst(properties, picked);
}
