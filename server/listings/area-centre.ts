import { KNOWN_AREA_COORDINATES } from '../../src/web/rules/known-areas';
import { loadGazetteer } from '../geo/gazetteer';
import { findSuburbCentre } from '../geo/place-search';
import type { AreaCentreLookup } from './record';

/**
 * Suburb centres for contact-first listings' public pins. The pages' own known-area
 * table wins, so a pin matches what the pages would place; the gazetteer covers the rest.
 * A postcode typed with blanks inside ("40 17") is read as its digits.
 */
export const defaultAreaCentreLookup: AreaCentreLookup = (suburb, postcode) => {
  const code = postcode.replace(/\s+/g, '');
  const entry = KNOWN_AREA_COORDINATES.get(`${suburb.trim().toLowerCase()}|${code}`);
  if (entry) return { latitude: entry.latitude, longitude: entry.longitude };
  return findSuburbCentre(loadGazetteer(), suburb, code);
};
