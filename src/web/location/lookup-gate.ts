import { compactSearchText } from './center';

/** Worth a remote lookup: a 4-10 digit postcode or ZIP, or at least three characters besides digits. */
export function shouldLookupSearchCenter(searchText: unknown): boolean {
  const compact = compactSearchText(searchText);
  return /^\d{4,10}$/.test(compact) || compact.replace(/\d/g, '').trim().length >= 3;
}

/** One to three digits: a postcode still being typed. */
export function isPartialPostcodeSearch(searchText: unknown): boolean {
  return /^\d{1,3}$/.test(compactSearchText(searchText));
}
