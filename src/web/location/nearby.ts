import { isCalledOffToday } from '../rules/live-status';
import { filterLocallyHiddenDirectoryListings } from '../state/stores';
import { normalizeText } from '../core/text';
import { listingMatchesCategory, listingMatchesSearch } from '../rules/category';
import type { Listing } from '../rules/types';
import type { SearchCenter } from './center';
import {
  CURRENT_LOCATION_FALLBACK_LIMIT,
  CURRENT_LOCATION_FALLBACK_RADIUS_KM,
  formatDistanceKm,
  getListingDistanceKm,
  parseDistanceKm,
} from './distance';

// The screens label their radius selector alongside the nearby result.
export { getSelectDisplayLabel } from './select-label';

export type NearbyFallbackMode = 'exact' | 'expanded-radius' | 'nearest';

export interface NearbyResult {
  /** Copies, nearest first; the application's listings are never changed. */
  listings: Listing[];
  fallbackMode: NearbyFallbackMode;
  effectiveRadiusKm: number | null;
}

export interface NearbyOptions {
  category?: string;
  searchText?: string;
  searchCenter?: SearchCenter | null;
  /** None means every distance passes. */
  radiusKm?: number | null;
}

export interface NearbyResultOptions extends NearbyOptions {
  /** Only while the visitor searches from their current location. */
  allowCurrentLocationFallback?: boolean;
}

const isRadius = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

interface Candidate {
  listing: Listing;
  km: number | null;
  position: number;
}

/** Nearest first; equal distances keep the feed's order. */
function byDistanceThenFeedOrder(a: Candidate, b: Candidate): number {
  return (a.km as number) - (b.km as number) || a.position - b.position;
}

/**
 * Filters by category, text (only without a centre) and radius; a listing of unknown distance
 * passes any radius and follows the measured ones in feed order. A listing whose distance text
 * stays as it is (nothing measured) is passed on as it is, so a keystroke in a text search
 * copies nothing.
 */
export function buildNearbyListings(listings: readonly Listing[], options: NearbyOptions = {}): Listing[] {
  const { category = 'All', searchCenter = null, radiusKm = null } = options;
  const term = searchCenter ? '' : normalizeText(options.searchText);
  const measured: Candidate[] = [];
  const unmeasured: Listing[] = [];
  filterLocallyHiddenDirectoryListings<Listing>(listings).forEach((listing, position) => {
    // Neither match reads the distance, so only the listings that pass are measured and copied.
    if (!listingMatchesCategory(listing, category) || !listingMatchesSearch(listing, term)) return;
    const km = getListingDistanceKm(listing, searchCenter);
    if (km === null) {
      unmeasured.push(listing);
      return;
    }
    if (isRadius(radiusKm) && km > radiusKm) return;
    const distance = formatDistanceKm(km);
    const shown = distance === listing.distance ? listing : { ...listing, distance };
    measured.push({ listing: shown, km, position });
  });
  if (measured.length === 0) return unmeasured;
  return [...measured.sort(byDistanceThenFeedOrder).map((candidate) => candidate.listing), ...unmeasured];
}

/**
 * The nearby list, widened for a current-location search that found nothing:
 * first to 250 km, then to the twelve nearest measured listings anywhere.
 */
export function buildNearbyListingResult(
  listings: readonly Listing[],
  options: NearbyResultOptions = {},
): NearbyResult {
  const { allowCurrentLocationFallback = false, ...nearby } = options;
  // A sale its seller has cancelled or finished today is not worth the drive.
  const calledOff = listings.some((listing) => listing.liveStatus && isCalledOffToday(listing));
  if (calledOff) listings = listings.filter((listing) => !isCalledOffToday(listing));
  const requested = isRadius(nearby.radiusKm) ? nearby.radiusKm : null;
  const exact = buildNearbyListings(listings, nearby);
  if (exact.length > 0 || !allowCurrentLocationFallback || !nearby.searchCenter || requested === null) {
    return { listings: exact, fallbackMode: 'exact', effectiveRadiusKm: requested };
  }
  const widened = Math.max(requested, CURRENT_LOCATION_FALLBACK_RADIUS_KM);
  const expanded = buildNearbyListings(listings, { ...nearby, radiusKm: widened });
  if (expanded.length > 0) {
    return {
      listings: expanded.slice(0, CURRENT_LOCATION_FALLBACK_LIMIT),
      fallbackMode: 'expanded-radius',
      effectiveRadiusKm: widened,
    };
  }
  const nearest = buildNearbyListings(listings, { ...nearby, radiusKm: null })
    .filter((listing) => parseDistanceKm(listing.distance) !== null)
    .slice(0, CURRENT_LOCATION_FALLBACK_LIMIT);
  return {
    listings: nearest,
    fallbackMode: nearest.length > 0 ? 'nearest' : 'exact',
    effectiveRadiusKm: widened,
  };
}
