import { listingMatchesCategory, listingMatchesSearch } from '../../src/web/rules/category';
import { normalizeListingRecord } from '../../src/web/rules/record';
import type { Listing } from '../../src/web/rules/types';
import { isDirectoryListing } from '../../src/web/rules/visibility';
import { hasCoordinates } from '../../src/web/rules/coordinates';
import { calculateDistanceKm } from '../../src/web/location/distance';
import { listingSaleDays } from '../../src/web/rules/sale-days';
import type { ApiListing } from '../listings/record';

/** What an alert searches for, as stored. */
export interface AlertSearch {
  latitude: number;
  longitude: number;
  radius_km: number;
  category: string;
  /** 'any' or 'weekend'. */
  when_span: string;
  keywords: readonly string[];
}

export interface AlertMatch {
  listing: Listing;
  km: number;
}

const isWeekendDay = (iso: string) => {
  const weekday = new Date(`${iso}T00:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6;
};

/**
 * Whether a listing, in its public form, is one the alert asks for. The rules are the pages'
 * own (category keys, the search box's text match for each keyword, the great-circle distance
 * from the centre to the public pin), with two differences a mail needs: any one keyword is
 * enough, and a listing whose distance cannot be known is never sent, since it would match
 * every alert in the country.
 */
export function matchAlert(
  alert: AlertSearch,
  record: ApiListing,
  now: Date = new Date(),
): AlertMatch | null {
  return matchAlertListing(alert, normalizeListingRecord(record, now));
}

/** The same for a listing read once and matched against many alerts. */
export function matchAlertListing(alert: AlertSearch, listing: Listing): AlertMatch | null {
  if (listing.status !== 'approved' || isDirectoryListing(listing)) return null;
  if (!listingMatchesCategory(listing, alert.category)) return null;
  if (alert.keywords.length > 0 && !alert.keywords.some((keyword) => listingMatchesSearch(listing, keyword)))
    return null;
  if (alert.when_span === 'weekend') {
    const days = listingSaleDays(listing);
    if (days !== null && !days.some(isWeekendDay)) return null;
  }
  if (!hasCoordinates(listing)) return null;
  const km = calculateDistanceKm(
    alert.latitude,
    alert.longitude,
    listing.latitude as number,
    listing.longitude as number,
  );
  if (km > alert.radius_km) return null;
  return { listing, km };
}
