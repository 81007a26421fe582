import type { SearchCenter } from './center';

const postcode = (latitude: number, longitude: number): SearchCenter =>
  Object.freeze({ latitude, longitude, geocodeSource: 'known-postcode' });

/** Postcode centres that answer a bare four-digit search before anything else is consulted. */
export const KNOWN_POSTCODE_COORDINATES: ReadonlyMap<string, SearchCenter> = new Map([
  ['4000', postcode(-27.4698, 153.0251)],
  ['4019', postcode(-27.2498, 153.1081)],
  ['4017', postcode(-27.313, 153.067)],
  ['4020', postcode(-27.2307, 153.1159)],
  ['2460', postcode(-29.6903, 152.9354)],
  ['4570', postcode(-26.1899, 152.6634)],
]);
