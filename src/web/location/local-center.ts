import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../data/public-shops';
import { trimmedText } from '../core/text';
import type { SearchCenter } from './center';
import { resolveKnownCenter } from './known-center';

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
  return resolveKnownCenter(searchText, resolvePostcodeCenterFromPublicDirectory);
}
