import type { Listing } from './types';

/** A number that is neither NaN nor infinite; nothing else counts. */
export const isFiniteNumber = (value: unknown): value is number => Number.isFinite(value);

export function normalizeCoordinate(value: unknown): number | null {
  // Number() reads null and blank texts as 0, which would pin them; undefined reads NaN.
  if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const number = Number(value);
  return isFiniteNumber(number) ? number : null;
}

/** A pin at 0, 0 counts as no pin. */
export function hasCoordinates(listing: Pick<Listing, 'latitude' | 'longitude'>): boolean {
  const { latitude, longitude } = listing;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return false;
  return !(Math.abs(latitude) < 0.000001 && Math.abs(longitude) < 0.000001);
}

export function formatCoordinatePair(listing: Pick<Listing, 'latitude' | 'longitude'>): string {
  if (!hasCoordinates(listing)) return '';
  return `${(listing.latitude as number).toFixed(5)}, ${(listing.longitude as number).toFixed(5)}`;
}

export function buildListingAreaLabel(listing: Pick<Listing, 'suburb' | 'postcode'>): string {
  return [listing.suburb, listing.postcode].filter(Boolean).join(' ');
}

const GEOCODE_SOURCE_LABELS: Readonly<Record<string, string>> = {
  'known-address': 'Exact address pin',
  'known-area': 'Area pin',
  'live-nominatim': 'Live geocoded pin',
};

export function describeGeocodeSource(listing: Pick<Listing, 'geocodeSource'>): string {
  const source = listing.geocodeSource;
  if (!source) return '';
  return Object.hasOwn(GEOCODE_SOURCE_LABELS, source) ? GEOCODE_SOURCE_LABELS[source] : 'Map pin';
}

type PinFields = Partial<Pick<Listing, 'geocodeSource' | 'locationVisibility'>>;

/**
 * A pin at the centre of the listing's suburb rather than at the sale itself: an area pin, or a
 * contact-first listing, which every public answer places at its suburb.
 */
export function isAreaPin(listing: PinFields): boolean {
  return listing.geocodeSource === 'known-area' || listing.locationVisibility?.trim() === 'contact-first';
}

/** The one name of a listing's pin, used alike by its card, the map preview's badge and the map view. */
export function describePin(listing: PinFields): string {
  if (isAreaPin(listing)) return GEOCODE_SOURCE_LABELS['known-area'];
  return describeGeocodeSource({ geocodeSource: listing.geocodeSource ?? '' }) || 'Map pin';
}
