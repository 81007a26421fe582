import type { FastifyBaseLogger } from 'fastify';
import { calculateDistanceKm } from '../../src/web/location/distance';
import type { ServerConfig } from '../config';
import type { Db } from '../db/db';
import { localDate } from '../lib/time';
import { type AreaCentreLookup, toPublicListing } from '../listings/record';
import { overpassAnswer, storeOverpassAnswer } from '../store/geo';
import { type DirectoryBox, directoryShopsIn, heldListingIds } from '../store/shops';
import { shopImportHasRun } from './shop-import';
import { buildOverpassQuery, fetchOverpassElements, osmElementToRecord, type ShopRecord } from './overpass';

/** Larger radii are answered as this one, so that one request cannot ask Overpass for a whole state. */
export const MAX_DISCOVERY_RADIUS_KM = 75;
export const MAX_DISCOVERED_SHOPS = 200;
export const OVERPASS_CACHE_TTL_MS = 24 * 60 * 60 * 1000;
/** After a failed lookup a cell answers from the own directory alone for this long, without waiting on Overpass. */
export const OVERPASS_FAILURE_TTL_MS = 5 * 60 * 1000;
// A point lies at most about 0.8 km from the centre of its 0.01-degree cell, so a cell's
// query reaches this much further than the radius to cover every point inside it.
const CELL_MARGIN_KM = 1;
/**
 * Length of a degree of latitude; a degree of longitude is this times the cosine of the latitude.
 */
const KM_PER_DEGREE = 111.32;

export interface DiscoveryContext {
  config: ServerConfig;
  db: Db;
  areaCentre: AreaCentreLookup;
}

/**
 * Which shops an answer holds: the own directory's and OpenStreetMap's, or only OpenStreetMap's
 * for pages that already hold the directory's shops of the area from the feed.
 */
export type DiscoverySource = 'all' | 'overpass';

export interface ShopDiscovery {
  shopsAround(
    latitude: number,
    longitude: number,
    radiusKm: number,
    source?: DiscoverySource,
  ): Promise<Array<Record<string, unknown>>>;
}

/**
 * True while discovery may ask Overpass: an address is set, and either no import has loaded the
 * country's shops yet or the operator asks to keep asking per visitor.
 */
export async function liveDiscoveryOn(config: ServerConfig, db: Db): Promise<boolean> {
  if (!config.overpassUrl) return false;
  // Once the country's shops are imported they are in the own directory; asking again per
  // visitor is for places the import does not cover, when the operator asks for it.
  return config.overpassDiscovery === 'always' || !(await shopImportHasRun(db));
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Must round as fetchCell does, since one stored answer serves the whole cell: -27.4698, 153.0251
 * and 12.3 km give "-27.47|153.03|13".
 */
export function overpassCacheKey(latitude: number, longitude: number, radiusKm: number): string {
  return `${round2(latitude).toFixed(2)}|${round2(longitude).toFixed(2)}|${Math.ceil(radiusKm)}`;
}

/**
 * Unreadable or non-array text counts as no shops. Entries are not checked here; measure drops
 * those without finite coordinates.
 */
function parseShops(text: unknown): ShopRecord[] {
  try {
    const parsed = JSON.parse(String(text));
    return Array.isArray(parsed) ? (parsed as ShopRecord[]) : [];
  } catch {
    return [];
  }
}

interface Measured {
  record: Record<string, unknown>;
  km: number;
}

function measure(record: Record<string, unknown>, latitude: number, longitude: number): Measured | null {
  const lat = record.latitude;
  const lon = record.longitude;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
    return null;
  return { record, km: calculateDistanceKm(latitude, longitude, lat, lon) };
}

/** The box a search of `radiusKm` around the point reads the directory in, a little wider than the circle. */
function boxAround(latitude: number, longitude: number, radiusKm: number): DirectoryBox {
  const latitudeSpan = radiusKm / KM_PER_DEGREE + 0.01;
  const cosine = Math.cos((latitude * Math.PI) / 180);
  const longitudeSpan = cosine > 0.01 ? radiusKm / (KM_PER_DEGREE * cosine) + 0.01 : 360;
  const west = longitude - longitudeSpan;
  const east = longitude + longitudeSpan;
  return {
    south: latitude - latitudeSpan,
    north: latitude + latitudeSpan,
    west,
    east,
    wraps: west < -180 || east > 180,
  };
}

export function createShopDiscovery(
  context: DiscoveryContext,
  log?: FastifyBaseLogger,
  now = () => Date.now(),
): ShopDiscovery {
  const { config, db } = context;
  const pending = new Map<string, Promise<ShopRecord[] | null>>();
  const failedAt = new Map<string, number>();

  async function fetchCell(
    key: string,
    latitude: number,
    longitude: number,
    radiusKm: number,
  ): Promise<ShopRecord[] | null> {
    try {
      const query = buildOverpassQuery(
        round2(latitude),
        round2(longitude),
        (Math.ceil(radiusKm) + CELL_MARGIN_KM) * 1000,
        Math.ceil(config.overpassTimeoutMs / 1000),
      );
      const elements = await fetchOverpassElements(config.overpassUrl, query, config.overpassTimeoutMs);
      const shops = elements
        .map((element) => osmElementToRecord(element))
        .filter((shop): shop is ShopRecord => shop !== null);
      const fetchedAt = now();
      await storeOverpassAnswer(db, key, fetchedAt, JSON.stringify(shops), fetchedAt - OVERPASS_CACHE_TTL_MS);
      return shops;
    } catch (error) {
      const time = now();
      for (const [cell, at] of failedAt) if (time - at >= OVERPASS_FAILURE_TTL_MS) failedAt.delete(cell);
      failedAt.set(key, time);
      log?.warn({ err: error, key }, 'Overpass lookup failed; answering from the own directory');
      return null;
    }
  }

  /** OSM shops for the point's cell: from the cache while it is fresh, else one shared request. */
  async function osmShopsAround(
    latitude: number,
    longitude: number,
    radiusKm: number,
  ): Promise<ShopRecord[]> {
    if (!(await liveDiscoveryOn(config, db))) return [];
    const key = overpassCacheKey(latitude, longitude, radiusKm);
    const cached = await overpassAnswer(db, key);
    if (cached && now() - cached.fetchedAt < OVERPASS_CACHE_TTL_MS) return parseShops(cached.shops);
    const failed = failedAt.get(key);
    if (failed !== undefined && now() - failed < OVERPASS_FAILURE_TTL_MS) return [];
    let request = pending.get(key);
    if (!request) {
      request = fetchCell(key, latitude, longitude, radiusKm).finally(() => pending.delete(key));
      pending.set(key, request);
    }
    return (await request) ?? [];
  }

  return {
    async shopsAround(latitude, longitude, requestedKm, source = 'all') {
      const radiusKm = Math.min(requestedKm, MAX_DISCOVERY_RADIUS_KM);
      const osm = await osmShopsAround(latitude, longitude, radiusKm);
      // The pages that hold the area's directory shops need nothing more while Overpass adds none.
      if (source === 'overpass' && osm.length === 0) return [];
      const own = (
        await directoryShopsIn(db, boxAround(latitude, longitude, radiusKm), localDate(config.timeZone))
      ).map((row) => toPublicListing(row, context.areaCentre));
      // A shop of our own wins over its OpenStreetMap element, also while a moderator or a report
      // keeps it out of sight.
      const held = await heldListingIds(
        db,
        osm.map((shop) => shop.id),
      );
      const fresh = osm.filter((shop) => !held.has(shop.id));
      const nearest = [...own, ...fresh]
        .map((record) => measure(record, latitude, longitude))
        .filter((entry): entry is Measured => entry !== null && entry.km <= radiusKm)
        .sort((a, b) => a.km - b.km)
        .slice(0, MAX_DISCOVERED_SHOPS)
        .map((entry) => entry.record);
      // The same shops as the whole answer, less those the pages already have.
      if (source === 'all') return nearest;
      const fromOverpass = new Set(fresh.map((shop) => shop.id));
      return nearest.filter((record) => fromOverpass.has(String(record.id)));
    },
  };
}
