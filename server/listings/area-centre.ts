import { KNOWN_AREA_COORDINATES } from '../../src/web/listing/known-areas';
import type { AreaCentreLookup } from './record';

/** Suburb centres from the known-area table; replaced by the gazetteer where one is loaded. */
export const defaultAreaCentreLookup: AreaCentreLookup = (suburb, postcode) => {
  const entry = KNOWN_AREA_COORDINATES.get(`${suburb.trim().toLowerCase()}|${postcode.trim()}`);
  return entry ? { latitude: entry.latitude, longitude: entry.longitude } : null;
};
