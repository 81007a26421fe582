/*
 * Loads the listings into the shared APP_STATE, combining the backend's answer with records built
 * into the app. When a request or the merge fails, the list is rebuilt from custom and built-in
 * records instead, so callers get a list rather than a rejection. The mode and last error record
 * which path was taken, and the badges are redrawn after either.
 */
import { directoryRowToRecord, PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../data/public-shops';
import { normalizeListingRecord } from '../listing/record';
import { isRetiredRemoteListing } from '../listing/retired';
import type { Listing, RawRecord } from '../listing/types';
import { canUseDemoFallback, fetchJson } from './api';
import { renderBackendBadges } from './badges';
import { APP_STATE } from './state';
import { filterLocallyHiddenDirectoryListings, getCustomListings } from './stores';
import { errorText, trimmedText } from './text';

export { isRetiredRemoteListing, RETIRED_REMOTE_LISTING_IDS } from '../listing/retired';

export function buildPublicDirectoryFallbackListings(): RawRecord[] {
  return PUBLIC_DIRECTORY_FALLBACK_ROWS.map((row) => directoryRowToRecord(row) as unknown as RawRecord);
}

export function getSeedListings(): RawRecord[] {
  const seeds = (globalThis as { trovellaSeedListings?: unknown }).trovellaSeedListings;
  const seedList = Array.isArray(seeds) ? (seeds as RawRecord[]) : [];
  const seedIds = new Set(seedList.map((record) => trimmedText(record?.id)));
  // Seed records win over directory rows with the same id: seeds a and b with rows b and c give a,
  // b, c.
  return [
    ...seedList,
    ...buildPublicDirectoryFallbackListings().filter((record) => !seedIds.has(String(record.id))),
  ];
}

export function mergeBackendListingsWithLocalDirectory(records: unknown): Listing[] {
  const list = Array.isArray(records) ? (records as RawRecord[]) : [];
  const backend = list
    .filter((record) => !isRetiredRemoteListing(record))
    .map((record) => normalizeListingRecord(record));
  // Ids are compared after normalizing on both sides, so a backend listing replaces its built-in
  // counterpart.
  const backendIds = new Set(backend.map((listing) => listing.id));
  const builtIn = getSeedListings()
    .map((record) => normalizeListingRecord(record))
    .filter((listing) => !backendIds.has(listing.id));
  return filterLocallyHiddenDirectoryListings([...backend, ...builtIn]);
}

/**
 * The feed's answers may be reused for a few seconds by caches in front of the backend; the pages
 * check their own copy every time (a 304 while nothing has changed), so a listing approved a
 * moment ago shows at once.
 */
const FEED_REQUEST = { cache: 'no-cache' } as const;

export function buildFallbackListings(): Listing[] {
  return [...getCustomListings(), ...getSeedListings()].map((record) => normalizeListingRecord(record));
}

export async function loadApprovedListings(force = false): Promise<Listing[]> {
  // An empty list is fetched again even after an earlier load has settled the mode.
  if (!force && APP_STATE.mode !== 'loading' && APP_STATE.listings.length > 0) return APP_STATE.listings;
  try {
    // Both requests must succeed: a failed health check also discards a good feed answer.
    const [health, feed] = await Promise.all([
      fetchJson<{ summary?: Record<string, number> }>('/health'),
      fetchJson<{ listings?: unknown }>('/listings?status=approved', FEED_REQUEST),
    ]);
    APP_STATE.mode = 'backend';
    APP_STATE.summary = health?.summary ?? null;
    APP_STATE.listings = mergeBackendListingsWithLocalDirectory(feed?.listings);
    APP_STATE.lastError = '';
  } catch (error) {
    // Either mode gets the same fallback listings; only the label differs.
    APP_STATE.mode = canUseDemoFallback() ? 'fallback' : 'unavailable';
    APP_STATE.summary = null;
    APP_STATE.listings = buildFallbackListings();
    APP_STATE.lastError = errorText(error);
  }
  renderBackendBadges();
  return APP_STATE.listings;
}
