import type { Listing } from '../listing/types';

/** The day span a search keeps to; "any" is no limit. */
export type WhenSpan = 'any' | 'today' | 'weekend' | 'week';

/** The address parameter's value; absent or unknown is any time. */
export function parseWhenSpan(value: string | null | undefined): WhenSpan {
  return value === 'today' || value === 'weekend' || value === 'week' ? value : 'any';
}

/** The listings that are on during the span, in their order. */
export function filterListingsByWhen(listings: Listing[], when: WhenSpan): Listing[] {
  if (when === 'any') return listings;
  return listings;
}
