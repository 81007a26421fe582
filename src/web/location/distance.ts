import { hasCoordinates, isAreaPin, isFiniteNumber } from '../rules/coordinates';
import type { Listing } from '../rules/types';
import type { SearchCenter } from './center';

/**
 * A current location with nothing inside its radius widens the search to this radius, and then
 * to the nearest listings at any distance, showing at most the limit; the server's feed area
 * sends enough listings beyond the radius for that.
 */
export const CURRENT_LOCATION_FALLBACK_RADIUS_KM = 250;
export const CURRENT_LOCATION_FALLBACK_LIMIT = 12;

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in km. */
export function calculateDistanceKm(
  fromLatitude: number,
  fromLongitude: number,
  toLatitude: number,
  toLongitude: number,
): number {
  const deltaLatitude = toRadians(toLatitude - fromLatitude);
  const deltaLongitude = toRadians(toLongitude - fromLongitude);
  const a =
    Math.sin(deltaLatitude / 2) ** 2 +
    Math.cos(toRadians(fromLatitude)) * Math.cos(toRadians(toLatitude)) * Math.sin(deltaLongitude / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The kilometres a text states, e.g. "3 km away" or "12KM"; null when it states none. */
export function parseDistanceKm(value: unknown): number | null {
  // Undefined and null read "undefined" and "null", which state none.
  const match = /([0-9.]+)\s*km/i.exec(String(value));
  if (!match) return null;
  const km = Number(match[1]);
  return Number.isFinite(km) ? km : null;
}

/** One decimal below 10 km, whole kilometres from 10 up; halves round upward. */
export function formatDistanceKm(km: unknown): string {
  if (!isFiniteNumber(km)) return '';
  const text = km < 10 ? (Math.round(km * 10) / 10).toFixed(1) : String(Math.round(km));
  return `${text} km away`;
}

type DistanceFields = Pick<Listing, 'latitude' | 'longitude' | 'distance'>;

/** Measured from the centre when the listing has a pin; otherwise whatever distance its record states. */
export function getListingDistanceKm(
  listing: DistanceFields,
  searchCenter?: SearchCenter | null,
): number | null {
  if (searchCenter && hasCoordinates(listing)) {
    return calculateDistanceKm(
      searchCenter.latitude,
      searchCenter.longitude,
      listing.latitude as number,
      listing.longitude as number,
    );
  }
  return parseDistanceKm(listing.distance);
}

export function buildListingDistanceLabel(
  listing: DistanceFields &
    Pick<Listing, 'suburb' | 'postcode'> &
    Partial<Pick<Listing, 'geocodeSource' | 'locationVisibility'>>,
  searchCenter?: SearchCenter | null,
): string {
  const km = getListingDistanceKm(listing, searchCenter);
  // A pin at the suburb's centre tells the distance to the suburb, not to the sale.
  if (km !== null && isAreaPin(listing) && listing.suburb) {
    return km < 1 ? `In the ${listing.suburb} area` : `About ${formatDistanceKm(km)}`;
  }
  if (km !== null) return formatDistanceKm(km);
  // A Listing record's texts are trimmed already.
  const { distance, suburb, postcode } = listing;
  if (distance && distance.toLowerCase() !== 'tbd') return distance;
  if (suburb) return `${suburb} area`;
  if (postcode) return `Postcode ${postcode}`;
  return 'Local area';
}
