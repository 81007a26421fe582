import type { Listing } from '../rules/types';
import { APP_STATE } from './state';
import { isLocallyHiddenDirectoryListing } from './stores';

/** Exact id match among the loaded listings, skipping directory shops hidden on this device. */
export function findListingById(id: unknown): Listing | null {
  for (const listing of APP_STATE.listings) {
    if (listing.id === id && !isLocallyHiddenDirectoryListing(listing)) return listing;
  }
  return null;
}
