/*
 * Matches a raw backend record against a fixed set of ids, then against one title and postcode
 * pair, which catches a record whose id is not in the set.
 */
import { trimmedText } from '../core/text';
import type { RawRecord } from './types';

/** Backend records that are never shown. */
export const RETIRED_REMOTE_LISTING_IDS: ReadonlySet<string> = new Set([
  'listing-4908a6a18f90',
  'listing-5eaf3c716ad6',
  'listing-dfb9105a65c5',
  'listing-b81e73b7d5ec',
  'seed-bathurst-garage',
  'seed-york-market',
  'seed-op-shop',
  'seed-saturday-market',
  'seed-bike-sale',
]);

export function isRetiredRemoteListing(record: RawRecord | null | undefined): boolean {
  if (!record || typeof record !== 'object') return false;
  if (RETIRED_REMOTE_LISTING_IDS.has(trimmedText(record.id))) return true;
  // Both must match: "Bike For Sale" in 4019 is retired, in 4020 it is not.
  return (
    trimmedText(record.title).toLowerCase() === 'bike for sale' && trimmedText(record.postcode) === '4019'
  );
}
