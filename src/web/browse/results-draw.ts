import { DISCOVERY_PENDING_NOTICE } from '../location/area-search';
import type { SearchResult } from '../location/search-controller';
import { buildAreaSearchStatus } from '../location/status';
import { hoursUnknownForSpan, withSpanPhrase } from '../location/when';
import { isListingOpenToday } from '../rules/hours';
import type { Listing } from '../rules/types';
import type { CardOptions } from './card';

export const NO_RESULTS_NOTICE =
  'No listings match that search yet. Try another category, another suburb, or list one yourself.';

/** What browse writes beside its cards for one result: the counters, the status line, any notice. */
export interface ResultsText {
  count: number;
  openToday: number;
  routeStops: number;
  status: string;
  /** Shown in place of the cards when there are none; empty when there are cards. */
  notice: string;
}

export function describeResults(result: SearchResult, now: Date = new Date()): ResultsText {
  const count = result.listings.length;
  const notice =
    count > 0 ? '' : result.center && result.discoveryPending ? DISCOVERY_PENDING_NOTICE : NO_RESULTS_NOTICE;
  return {
    count,
    openToday: result.listings.filter((listing) => isListingOpenToday(listing, now)).length,
    routeStops: Math.min(3, count),
    status: withSpanPhrase(
      buildAreaSearchStatus({ ...result, searchCenter: result.center, resultCount: count }),
      result.when,
    ),
    notice,
  };
}

/** The list's cards and the map's pin card carry the same buttons, marked the same way. */
export function browseCardOptions(
  listing: Listing,
  search: Pick<SearchResult, 'center' | 'when'>,
  planned: boolean,
): CardOptions {
  return {
    openLabel: 'View detail',
    planLabel: 'Save stop',
    searchCenter: search.center,
    checkHours: hoursUnknownForSpan(listing, search.when),
    planned,
  };
}
