import { KNOWN_AREA_COORDINATES } from '../rules/known-areas';
import { compactSearchText, type SearchCenter } from './center';
import { KNOWN_POSTCODE_COORDINATES } from './known-postcodes';

// A four-digit group counts only as a word of its own: "4019" in "margate 4019", not in "a4019" or "40190".
const STANDALONE_POSTCODE = /(?<![\p{L}\p{N}_])\d{4}(?![\p{L}\p{N}_])/u;
const STANDALONE_POSTCODES = new RegExp(STANDALONE_POSTCODE.source, 'gu');
const FOUR_DIGITS = /^\d{4}$/;

/**
 * A search text placed from the built-in areas and postcodes, with `postcodeCenter` for the
 * postcodes those tables lack (the page gives the built-in directory's; the early start script,
 * which stays small, gives none and leaves those searches to the page).
 */
export function resolveKnownCenter(
  searchText: unknown,
  postcodeCenter: (postcode: string) => SearchCenter | null = () => null,
): SearchCenter | null {
  const compact = compactSearchText(searchText);
  if (!compact) return null;
  const isBarePostcode = FOUR_DIGITS.test(compact);
  if (isBarePostcode) {
    const known = KNOWN_POSTCODE_COORDINATES.get(compact);
    if (known) return known;
  }
  const postcode = compact.match(STANDALONE_POSTCODE)?.[0] ?? '';
  const directoryCenter = postcode ? postcodeCenter(postcode) : null;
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
