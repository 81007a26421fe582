/*
 * Builds a listing's one-line place text from its address, area and visibility; a hidden address
 * gives way to a prompt naming how to ask for it.
 */
import { buildListingAreaLabel } from '../rules/coordinates';
import type { Listing } from '../rules/types';
import { canShowPhone, canShowWebsite, shouldHideExactLocation } from '../rules/visibility';

export type LocationLineFields = Pick<
  Listing,
  'address' | 'suburb' | 'postcode' | 'contactVisibility' | 'locationVisibility'
>;

function exactAddressPrompt(listing: LocationLineFields): string {
  // The phone prompt wins when both phone and website may be shown.
  if (canShowPhone(listing)) return 'Call for exact address';
  if (canShowWebsite(listing)) return 'Use website for exact address';
  return 'Contact for exact address';
}

/** The "Where" line. A contact-first listing never shows its street address, only the area. */
export function buildListingLocationLabel(listing: LocationLineFields): string {
  const area = buildListingAreaLabel(listing);
  if (shouldHideExactLocation(listing)) {
    const prompt = exactAddressPrompt(listing);
    return area ? `${prompt}, ${area}` : prompt;
  }
  const { address } = listing;
  if (address && area) {
    // With suburb 'Carlton', '5 High St, Carlton' stays as it is, while '5 High St' gets the area
    // appended. Blank parts are skipped because every string includes the empty one.
    const lowerAddress = address.toLowerCase();
    const namesArea = [listing.suburb.toLowerCase(), listing.postcode].some(
      (part) => part !== '' && lowerAddress.includes(part),
    );
    return namesArea ? address : `${address}, ${area}`;
  }
  return address || area || 'Location details unavailable';
}
