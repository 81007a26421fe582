import { hasCoordinates } from './coordinates';
import { inferCoordinates } from './known-areas';
import type { Listing } from './types';
import { shouldHideExactLocation } from './visibility';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/**
 * The point every map shows for a listing. A contact-first listing is placed at its area's
 * centre, never at its own pin; a listing with neither has no point.
 */
export function publicMapPoint(listing: Listing): MapPoint | null {
  if (shouldHideExactLocation(listing)) return inferCoordinates(listing);
  return hasCoordinates(listing)
    ? { latitude: listing.latitude as number, longitude: listing.longitude as number }
    : null;
}
