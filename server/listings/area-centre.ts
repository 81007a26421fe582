import { KNOWN_AREA_COORDINATES } from '../../src/web/listing/known-areas';
import { loadGazetteer } from '../geo/gazetteer';
import { findSuburbCentre } from '../geo/place-search';
import type { AreaCentreLookup } from './record';

/**
 * Suburb centres for contact-first listings' public pins. The pages' own known-area
 * table wins, so a pin matches what the pages would place; the gazetteer covers the rest.
 */
export const defaultAreaCentreLookup: AreaCentreLookup = (suburb, postcode) => {
  const entry = KNOWN_AREA_COORDINATES.get(`${suburb.trim().toLowerCase()}|${postcode.trim()}`);
  if (entry) return { latitude: entry.latitude, longitude: entry.longitude };
  return findSuburbCentre(loadGazetteer(), suburb, postcode);
};
