/*
 * Turns a listing's visibility settings into yes-or-no answers and label text. Phone and website
 * each have one private test of the setting, shared by the check on a stored listing and the check
 * on form values, so the two cannot disagree about which settings reveal what. A contact setting
 * outside the known values reveals neither.
 */
import { filledText } from '../core/text';
import type { Listing } from './types';
import { normalizeWebsiteInput } from './website';

export const CONTACT_VISIBILITY_LABELS: Readonly<Record<string, string>> = {
  'public-both': 'Phone and website visible',
  'phone-only': 'Phone visible',
  'website-only': 'Website visible',
  private: 'Shared after review',
};

export const LOCATION_VISIBILITY_LABELS: Readonly<Record<string, string>> = {
  'public-address': 'Full address visible',
  'contact-first': 'Contact first for address',
};

/** What a record that names no contact visibility shows: whichever of its phone and website it has. */
export function contactVisibilityFor(phone: string, website: string): string {
  // The pair is tested first; either single test below would also match it and drop the other
  // contact.
  if (phone && website) return 'public-both';
  if (phone) return 'phone-only';
  if (website) return 'website-only';
  return 'private';
}

/**
 * Either mark is enough: the source value, or a directorySource that is not blank.
 */
export function isDirectoryListing(record: { source?: unknown; directorySource?: unknown }): boolean {
  return filledText(record.source) === 'public-directory' || filledText(record.directorySource) !== '';
}

const showsPhone = (visibility: unknown) => ['public-both', 'phone-only'].includes(filledText(visibility));
const showsWebsite = (visibility: unknown) =>
  ['public-both', 'website-only'].includes(filledText(visibility));

/**
 * Reads the setting alone, so it is true for "phone-only" even when the listing's phone is empty.
 */
export function canShowPhone(listing: Pick<Listing, 'contactVisibility'>): boolean {
  return showsPhone(listing.contactVisibility);
}

export function canShowWebsite(listing: Pick<Listing, 'contactVisibility'>): boolean {
  return showsWebsite(listing.contactVisibility);
}

/**
 * Needs a filled number as well as the setting; form validation relies on this to refuse a
 * contact-first listing that buyers could not reach.
 */
export function canShowPublicPhoneForValues(contactVisibility: unknown, phone: unknown): boolean {
  return showsPhone(contactVisibility) && filledText(phone) !== '';
}

export function canShowPublicWebsiteForValues(contactVisibility: unknown, website: unknown): boolean {
  return showsWebsite(contactVisibility) && normalizeWebsiteInput(website) !== '';
}

export function buildContactVisibilityLabel(listing: Listing): string {
  // Tested first, so a directory listing gets this label whatever its contactVisibility says.
  if (isDirectoryListing(listing)) return 'Public shop listing';
  const value = filledText(listing.contactVisibility);
  // An own-key test, because a plain lookup of a value such as "constructor" would find an
  // inherited member instead of reaching the fallback.
  return Object.hasOwn(CONTACT_VISIBILITY_LABELS, value)
    ? CONTACT_VISIBILITY_LABELS[value]
    : CONTACT_VISIBILITY_LABELS.private;
}

export function buildLocationVisibilityLabel(listing: Pick<Listing, 'locationVisibility'>): string {
  const value = filledText(listing.locationVisibility);
  return Object.hasOwn(LOCATION_VISIBILITY_LABELS, value)
    ? LOCATION_VISIBILITY_LABELS[value]
    : LOCATION_VISIBILITY_LABELS['contact-first'];
}

/** The exact address and pin stay private: show the area and a contact prompt instead. */
export function shouldHideExactLocation(listing: Pick<Listing, 'locationVisibility'>): boolean {
  return filledText(listing.locationVisibility) === 'contact-first';
}
