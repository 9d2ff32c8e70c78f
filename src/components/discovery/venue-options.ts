import { field, fixedText, isNonNegativeNumber, isRecord, quantityText } from '@/common/read';
import type { DiscoverVenueOption } from '@/services/discovery';

/** The venues of a nearby-venue answer: a bare list, else the first of the keys that is present. */
export function venueItems(data: unknown): unknown[] {
  if (data === null || data === undefined) return [];
  if (Array.isArray(data)) return data;
  if (!isRecord(data)) return [];
  for (const key of ['items', 'list', 'records', 'venues']) {
    const value = field(data, key);
    if (value !== undefined && value !== null) return Array.isArray(value) ? value : [];
  }
  return [];
}

/** A text as it is, a number in decimal, anything else empty. */
export function venueString(item: unknown, key: string): string {
  const value = field(item, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function formatVenueDistance(value: unknown): string {
  // A negative or non-finite distance is no distance: it shows as a missing one.
  if (typeof value === 'number') return isNonNegativeNumber(value) ? `${fixedText(value, 2)}km` : '';
  return typeof value === 'string' ? (quantityText(value) ?? '') : '';
}

export function mapNearbyVenues(data: unknown): DiscoverVenueOption[] {
  return venueItems(data).map((item) => {
    const name = venueString(item, 'venueName');
    const distanceKm = field(item, 'distanceKm');
    return {
      id: venueString(item, 'venueId') || venueString(item, 'campId') || venueString(item, 'id'),
      name: name !== '' ? name : venueString(item, 'name'),
      address: venueString(item, 'address'),
      distance: formatVenueDistance(distanceKm !== undefined ? distanceKm : field(item, 'distance')),
    };
  });
}
