/**
 * The one set of rules that decides whether a listing may be submitted or
 * saved. The seller forms and the server both run it, so it must not touch
 * the page.
 */
import { isValidIsoDate } from './expiry';
import { getListingExpiryWindow, MAX_LISTING_LIVE_DAYS } from './schedule';
import { canShowPublicPhoneForValues, canShowPublicWebsiteForValues } from './visibility';
import { normalizeWebsiteInput } from './website';
import { trimmedText } from '../core/text';

/**
 * The day count in expiryTooFar comes from the imported constant when the module loads, so
 * changing that constant changes the text with it.
 */
export const LISTING_VALIDATION_MESSAGES = {
  missingIdentity: 'Please complete the title, category, suburb, postcode, and email to create a listing.',
  missingDetails:
    'Please complete the asking price, description, date, start time, and live-until date before saving.',
  invalidDate: 'Please choose a valid listing date.',
  invalidExpiry: 'Please choose a valid live-until date.',
  pastDate: 'Listing dates cannot be in the past.',
  pastExpiry: 'The live-until date cannot be in the past.',
  expiryTooFar: `Listings can stay live for up to ${MAX_LISTING_LIVE_DAYS} days at a time.`,
  expiryBeforeDate: 'The live-until date must be on or after the listing date.',
  missingAddress: 'Please add a street address, or switch Location visibility to contact first.',
  noPublicContact:
    'If you keep the exact address private, show a phone number or website publicly so buyers can contact you first.',
} as const;

/** Form values by field name, as a form or a request body holds them. */
export type ListingFormValues = Readonly<Record<string, unknown>>;

/** The first failing rule's message, or '' when the listing may be saved. */
export function getListingValidationError(values: ListingFormValues, now: Date = new Date()): string {
  const field = (name: string) => trimmedText(values[name]);
  // submitted_by_email wins; email is read only when the first gives empty text, and either one
  // satisfies the identity rule below.
  const email = field('submitted_by_email') || field('email');
  const date = field('date');
  const expiresOn = field('expires_on');
  // Missing settings take the most reserved pair. A form that sends neither setting therefore ends
  // in noPublicContact even with a phone filled in, because 'private' shows no contact.
  const contactVisibility = field('contact_visibility') || 'private';
  const locationVisibility = field('location_visibility') || 'contact-first';
  const website = normalizeWebsiteInput(field('website'));
  const { minIso, maxIso } = getListingExpiryWindow(now);
  const messages = LISTING_VALIDATION_MESSAGES;

  if (![field('title'), field('category'), field('suburb'), field('postcode'), email].every(Boolean)) {
    return messages.missingIdentity;
  }
  if (![field('asking_price'), field('description'), date, field('start_time'), expiresOn].every(Boolean)) {
    return messages.missingDetails;
  }
  // The date rules below compare plain text, which follows calendar order only for zero-padded
  // year-month-day: '2025-03-09' sorts before '2025-03-10', but '2025-3-9' would sort after it.
  // Both values must pass these checks first.
  if (!isValidIsoDate(date)) return messages.invalidDate;
  if (!isValidIsoDate(expiresOn)) return messages.invalidExpiry;
  if (date < minIso) return messages.pastDate;
  if (expiresOn < minIso) return messages.pastExpiry;
  if (expiresOn > maxIso) return messages.expiryTooFar;
  // This also caps the listing date, which has no upper limit of its own: expiresOn is at most
  // maxIso by now, so a later date fails here.
  if (expiresOn < date) return messages.expiryBeforeDate;
  if (locationVisibility === 'public-address' && !field('address')) return messages.missingAddress;
  // One contact that is both filled in and switched on is enough. With 'phone-only', an empty
  // phone fails even when a website is given.
  if (
    locationVisibility === 'contact-first' &&
    !canShowPublicPhoneForValues(contactVisibility, field('phone')) &&
    !canShowPublicWebsiteForValues(contactVisibility, website)
  ) {
    return messages.noPublicContact;
  }
  return '';
}
