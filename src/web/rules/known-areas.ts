/*
 * Gives a listing without a pin of its own an approximate place, looked up from its suburb and
 * postcode in a fixed table held in memory. The table is built once at load, and a lookup returns
 * the table's own entry, not a copy.
 */
import { filledText, normalizeText } from '../core/text';

export interface KnownAreaEntry {
  readonly suburb: string;
  readonly postcode: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly geocodeSource: 'known-area';
}

/**
 * Frozen because callers receive this very object: a write to one result would otherwise move the
 * area for every later lookup.
 */
const area = (suburb: string, postcode: string, latitude: number, longitude: number): KnownAreaEntry =>
  Object.freeze({ suburb, postcode, latitude, longitude, geocodeSource: 'known-area' as const });

/** Ordered: the first row that matches wins. Keyed "suburb|postcode". */
export const KNOWN_AREA_COORDINATES: ReadonlyMap<string, KnownAreaEntry> = new Map(
  [
    area('brisbane', '4000', -27.4698, 153.0251),
    area('woody point', '4019', -27.2568, 153.1073),
    area('margate', '4019', -27.2427, 153.1084),
    area('redcliffe', '4020', -27.2307, 153.1159),
    area('sandgate', '4017', -27.3216, 153.0684),
    area('brighton', '4017', -27.2987, 153.062),
    area('virginia', '4014', -27.3762, 153.062),
    area('gympie', '4570', -26.1899, 152.6634),
    area('southside', '4570', -26.209, 152.647),
    area('miva', '4570', -26.1947, 152.678),
    area('toolara forest', '4570', -26.1899, 152.6634),
    area('grafton', '2460', -29.6903, 152.9354),
    area('south grafton', '2460', -29.7027, 152.9356),
    area('sydney', '2000', -33.8688, 151.2093),
    area('paddington', '2021', -33.884, 151.2304),
    area('newtown', '2042', -33.8981, 151.1742),
    area('bondi', '2026', -33.8915, 151.2767),
    area('marrickville', '2204', -33.911, 151.1575),
  ].map((entry) => [`${entry.suburb}|${entry.postcode}`, entry] as const),
);

/** Known-area pin for a raw record's suburb and postcode, or null. */
export function inferCoordinates(record: { suburb?: unknown; postcode?: unknown }): KnownAreaEntry | null {
  // Both parts must match, as several suburbs share a postcode: "margate|4019" finds -27.2427,
  // 153.1084, while "woody point|4019" is another row. The normalised suburb has to come out in
  // the table's lower-case spelling, or the result is null.
  const key = `${normalizeText(record.suburb)}|${filledText(record.postcode)}`;
  return KNOWN_AREA_COORDINATES.get(key) ?? null;
}
