import { isRetiredRemoteListing } from '../../src/web/rules/retired';
import { normalizeCategoryKey } from '../../src/web/rules/category';
import { hasCoordinates } from '../../src/web/rules/coordinates';
import { readListingPlace } from '../../src/web/rules/record';
import type { RawRecord } from '../../src/web/rules/types';
import { isDirectoryListing } from '../../src/web/rules/visibility';
import {
  CURRENT_LOCATION_FALLBACK_LIMIT,
  calculateDistanceKm,
  parseDistanceKm,
} from '../../src/web/location/distance';
import { stateOfPostcode } from '../../src/web/rules/states';

export { AUSTRALIAN_STATES, stateOfPostcode } from '../../src/web/rules/states';

/**
 * What an area answer needs to know of one rendered listing, read the way the pages read it
 * (their own normalisation), so that a distance measured here is the very number a page measures.
 */
export interface FeedPlace {
  /** The pin the pages will use, or null when they will find none. */
  latitude: number | null;
  longitude: number | null;
  /** The kilometres the record states, used by the pages when there is no pin. */
  statedKm: number | null;
  categoryKey: string;
  /** A directory shop: a device can hide it, so it never counts towards the nearest twelve. */
  directory: boolean;
  /** Dropped by every page before it shows anything. */
  retired: boolean;
  /** Shares its id with a built-in listing, which it replaces wherever the pages are. */
  builtInId: boolean;
  /** Australian state or territory read from the postcode, or '' when it reads as none. */
  state: string;
}

/** Reads a public record as the pages will. */
export function placeOf(record: RawRecord): FeedPlace {
  // The fields the pages' normalisation gives, without the rest of it.
  const listing = readListingPlace(record);
  const pinned = hasCoordinates(listing);
  return {
    latitude: pinned ? listing.latitude : null,
    longitude: pinned ? listing.longitude : null,
    statedKm: parseDistanceKm(listing.distance),
    categoryKey: normalizeCategoryKey(listing.category),
    directory: isDirectoryListing(listing),
    retired: isRetiredRemoteListing(record),
    builtInId: /^(seed|public-shop)-/.test(listing.id),
    state: stateOfPostcode(listing.postcode.replace(/\s+/g, '')),
  };
}

export interface AreaQuery {
  latitude: number;
  longitude: number;
  radiusKm: number;
}

// Distances here and on the page come from the same numbers and the same formula; the margin
// only guards the rule's edge against a page that rounds its centre differently.
const EDGE_MARGIN_KM = 1;
const ALL_CATEGORIES = '\u0000all';

/**
 * Positions (in feed order) of the listings a search around this centre with this radius can
 * show, whichever category the visitor picks and whether or not it widens: every listing within
 * the radius, every listing the pages cannot measure (it passes any radius), listings sharing a
 * built-in id, and, for each category with nothing inside the radius that a device cannot hide
 * (and for all categories together), the nearest beyond it until twelve such listings have been
 * passed. Those twelve are what both widening passes draw on: the widened radius keeps the
 * nearest twelve within 250 km, the last pass the nearest twelve anywhere.
 */
export function selectArea(places: readonly FeedPlace[], query: AreaQuery): number[] {
  const { radiusKm } = query;
  const chosen: number[] = [];
  const beyond: Array<{ position: number; km: number }> = [];
  // A category with a listing inside the radius that no device can hide never widens.
  const covered = new Set<string>();
  places.forEach((place, position) => {
    if (place.retired) return;
    const km =
      place.latitude !== null && place.longitude !== null
        ? calculateDistanceKm(query.latitude, query.longitude, place.latitude, place.longitude)
        : place.statedKm;
    if ((km === null || km <= radiusKm) && !place.directory) {
      covered.add(ALL_CATEGORIES);
      covered.add(place.categoryKey);
    }
    if (km === null || km <= radiusKm + EDGE_MARGIN_KM || place.builtInId) chosen.push(position);
    else beyond.push({ position, km });
  });
  if (covered.has(ALL_CATEGORIES) && beyond.length > 0) {
    // Only categories left uncovered need anything from beyond; the rest need no sort.
    const needed = beyond.filter(({ position }) => !covered.has(places[position].categoryKey));
    beyond.length = 0;
    beyond.push(...needed);
  }
  beyond.sort((a, b) => a.km - b.km || a.position - b.position);
  const counted = new Map<string, number>();
  const full = (group: string) =>
    covered.has(group) || (counted.get(group) ?? 0) >= CURRENT_LOCATION_FALLBACK_LIMIT;
  for (const { position } of beyond) {
    const place = places[position];
    if (full(ALL_CATEGORIES) && full(place.categoryKey)) continue;
    chosen.push(position);
    if (place.directory) continue;
    for (const group of [ALL_CATEGORIES, place.categoryKey])
      counted.set(group, (counted.get(group) ?? 0) + 1);
  }
  return chosen.sort((a, b) => a - b);
}

/**
 * Positions (in feed order) of the listings with these ids, each once; ids the feed does not hold,
 * and listings the pages never show, give nothing.
 */
export function selectIds(
  places: readonly FeedPlace[],
  positionOf: ReadonlyMap<string, number>,
  ids: readonly string[],
): number[] {
  const chosen = new Set<number>();
  for (const id of ids) {
    const position = positionOf.get(id);
    if (position !== undefined && !places[position].retired) chosen.add(position);
  }
  return [...chosen].sort((a, b) => a - b);
}

/** Positions of the first `limit` listings in feed order, of one state when one is named. */
export function selectFirstView(places: readonly FeedPlace[], limit: number, state: string): number[] {
  const chosen: number[] = [];
  for (let position = 0; position < places.length && chosen.length < limit; position += 1) {
    const place = places[position];
    if (place.retired || (state && place.state !== state)) continue;
    chosen.push(position);
  }
  return chosen;
}
