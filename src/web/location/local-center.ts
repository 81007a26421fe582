import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../data/public-shops';
import { trimmedText } from '../core/text';
import { KNOWN_AREA_COORDINATES } from '../rules/known-areas';
import { compactSearchText, type SearchCenter } from './center';
import { KNOWN_POSTCODE_COORDINATES } from './known-postcodes';

// A four-digit group counts only as a word of its own: "4019" in "margate 4019", not in "a4019" or "40190".
const STANDALONE_POSTCODE = /(?<![\p{L}\p{N}_])\d{4}(?![\p{L}\p{N}_])/u;
const STANDALONE_POSTCODES = new RegExp(STANDALONE_POSTCODE.source, 'gu');
const FOUR_DIGITS = /^\d{4}$/;

/** Mean position of the built-in directory's shops in a postcode; recomputed on every call. */
export function resolvePostcodeCenterFromPublicDirectory(postcode: unknown): SearchCenter | null {
  const wanted = trimmedText(postcode);
  if (!wanted) return null;
  let latitudeSum = 0;
  let longitudeSum = 0;
  let count = 0;
  for (const [, , , rowPostcode, , latitude, longitude] of PUBLIC_DIRECTORY_FALLBACK_ROWS) {
    if (rowPostcode !== wanted) continue;
    latitudeSum += latitude;
    longitudeSum += longitude;
    count += 1;
  }
  if (count === 0) return null;
  return {
    latitude: latitudeSum / count,
    longitude: longitudeSum / count,
    geocodeSource: 'public-directory-postcode',
  };
}

/** Local answer from the built-in tables only; runs on every keystroke, so it never waits. */
export function resolveSearchCenter(searchText: unknown): SearchCenter | null {
  const compact = compactSearchText(searchText);
  if (!compact) return null;
  const isBarePostcode = FOUR_DIGITS.test(compact);
  if (isBarePostcode) {
    const known = KNOWN_POSTCODE_COORDINATES.get(compact);
    if (known) return known;
  }
  const postcode = compact.match(STANDALONE_POSTCODE)?.[0] ?? '';
  const directoryCenter = postcode ? resolvePostcodeCenterFromPublicDirectory(postcode) : null;
  if (isBarePostcode && directoryCenter) return directoryCenter;
  const suburbOnly = compact.replace(STANDALONE_POSTCODES, '').trim();
  for (const area of KNOWN_AREA_COORDINATES.values()) {
    if (
      compact === area.suburb ||
      compact === area.postcode ||
      compact === `${area.suburb} ${area.postcode}` ||
      (postcode !== '' && postcode === area.postcode) ||
      (suburbOnly !== '' && suburbOnly === area.suburb)
    ) {
      return area;
    }
  }
  return directoryCenter;
}
