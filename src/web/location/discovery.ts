import { fetchJson } from '../core/api';
import { feedHolds } from '../state/feed';
import { APP_STATE } from '../state/state';
import { filterLocallyHiddenDirectoryListings } from '../state/stores';
import { normalizeText } from '../core/text';
import { hasCoordinates, isFiniteNumber } from '../rules/coordinates';
import { normalizeListingRecord } from '../rules/record';
import type { Listing, RawRecord } from '../rules/types';
import type { SearchCenter } from './center';

export const LIVE_DISCOVERY_MIN_RADIUS_KM = 10;
export const LIVE_DISCOVERY_MAX_RADIUS_KM = 75;

/** Raw records of successful, non-empty answers, for the life of the page. */
export const DISCOVERED_LISTINGS_CACHE: Map<string, unknown[]> = new Map();
/** The request in flight per key, so that every caller for that key shares it. */
export const DISCOVERED_LISTINGS_PENDING: Map<string, Promise<unknown[]>> = new Map();

/** Shops and markets can belong to these categories only. */
export function shouldDiscoverLivePublicListings(category: unknown = 'All'): boolean {
  const key = normalizeText(category);
  return key === '' || key === 'all' || key.includes('thrift') || key.includes('market');
}

/** The radius actually asked for: 10 to 75 km, and 10 when missing or zero. */
export function clampDiscoveryRadiusKm(radiusKm: unknown): number {
  const value = Number(radiusKm);
  const requested = Number.isNaN(value) || value === 0 ? LIVE_DISCOVERY_MIN_RADIUS_KM : value;
  return Math.min(LIVE_DISCOVERY_MAX_RADIUS_KM, Math.max(LIVE_DISCOVERY_MIN_RADIUS_KM, requested));
}

const roundTo2 = (value: number) => String(Math.round(value * 100) / 100);

/** Nearby centres share one answer: position rounded to 2 decimals, radius clamped. */
export function buildDiscoveryKey(searchCenter: SearchCenter | null | undefined, radiusKm: unknown): string {
  if (!searchCenter || !isFiniteNumber(searchCenter.latitude) || !isFiniteNumber(searchCenter.longitude))
    return '';
  return [
    roundTo2(searchCenter.latitude),
    roundTo2(searchCenter.longitude),
    clampDiscoveryRadiusKm(radiusKm),
  ].join('|');
}

/** Appends the new, pinned, not locally hidden shops to the application's listings; gives how many. */
export function mergeDiscoveredListings(records: unknown): number {
  if (!Array.isArray(records)) return 0;
  const heldIds = new Set(APP_STATE.listings.map((listing) => listing.id));
  const additions = filterLocallyHiddenDirectoryListings<Listing>(
    records.map((record) => normalizeListingRecord(record as RawRecord)),
  ).filter((listing) => hasCoordinates(listing) && !heldIds.has(listing.id));
  if (additions.length === 0) return 0;
  APP_STATE.listings.push(...additions);
  return additions.length;
}

/**
 * True when the backend's feed, as held, already has every directory shop that discovery would
 * send: it answered this area for a radius at least as wide as the one discovery asks for.
 */
function feedHoldsDirectoryShops(searchCenter: SearchCenter, radiusKm: unknown): boolean {
  return (
    APP_STATE.mode === 'backend' && areaCoversDiscovery(radiusKm) && feedHolds(searchCenter, Number(radiusKm))
  );
}

/** True when an area answer for this radius reaches as far as discovery asks around the same centre. */
export function areaCoversDiscovery(radiusKm: unknown): boolean {
  const screenKm = Number(radiusKm);
  return Number.isFinite(screenKm) && clampDiscoveryRadiusKm(radiusKm) <= screenKm;
}

/**
 * The answer's raw records; a failed request reads as none. `overpassOnly` asks our backend for
 * the OpenStreetMap shops alone; another backend sends everything, and the merge drops what is held.
 */
async function requestDiscoveredListings(
  searchCenter: SearchCenter,
  radiusKm: number,
  overpassOnly: boolean,
): Promise<unknown[]> {
  const query = new URLSearchParams({
    latitude: String(searchCenter.latitude),
    longitude: String(searchCenter.longitude),
    radius_km: String(radiusKm),
  });
  if (overpassOnly) query.set('source', 'overpass');
  try {
    const reply = await fetchJson<{ listings?: unknown }>(`/discover-shops?${query}`);
    return Array.isArray(reply?.listings) ? reply.listings : [];
  } catch {
    return [];
  }
}

/**
 * Public shops around a centre, merged into the application's listings; gives the number added.
 * Never fails: a failed or empty answer adds nothing and is asked again next time. Nothing is
 * asked when the feed holds the area's directory shops and the backend says discovery adds none.
 */
export async function loadDiscoveredListingsForCenter(
  searchCenter: SearchCenter | null | undefined,
  radiusKm: unknown,
  category: unknown = 'All',
): Promise<number> {
  if (!searchCenter || !shouldDiscoverLivePublicListings(category)) return 0;
  const centreKey = buildDiscoveryKey(searchCenter, radiusKm);
  if (!centreKey) return 0;
  const overpassOnly = feedHoldsDirectoryShops(searchCenter, radiusKm);
  if (overpassOnly && APP_STATE.liveDiscovery === false) return 0;
  const key = overpassOnly ? `${centreKey}|overpass` : centreKey;
  const cached = DISCOVERED_LISTINGS_CACHE.get(key);
  if (cached) return mergeDiscoveredListings(cached);
  const pending = DISCOVERED_LISTINGS_PENDING.get(key);
  if (pending) return mergeDiscoveredListings(await pending);
  const askedKm = clampDiscoveryRadiusKm(radiusKm);
  const request = requestDiscoveredListings(searchCenter, askedKm, overpassOnly).finally(() => {
    DISCOVERED_LISTINGS_PENDING.delete(key);
  });
  DISCOVERED_LISTINGS_PENDING.set(key, request);
  const listings = await request;
  if (listings.length > 0) DISCOVERED_LISTINGS_CACHE.set(key, listings);
  else DISCOVERED_LISTINGS_CACHE.delete(key);
  return mergeDiscoveredListings(listings);
}
