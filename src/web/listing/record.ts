/*
 * Turns loosely shaped records, with camelCase or snake_case keys, into one uniform listing with a
 * default for what is absent. Small readers fetch text, flags and counts, each trying the
 * camelCase name first. The plan, upgrade and payment statuses are inferred in that order, photos
 * before them, because each step feeds a later one or the finished listing. The three inferring
 * functions are exported since the seller form derives its state by the same rules. Expiry is
 * judged last, on the finished listing.
 */
import { normalizeCoordinate } from './coordinates';
import { isExpiredListing } from './expiry';
import { inferCoordinates } from './known-areas';
import { normalizePhotoUrls } from './photos';
import { formatAskingPrice } from './price';
import { DEFAULT_LISTING_CATEGORY, type Listing, type RawRecord } from './types';
import { normalizeWebsiteInput } from './website';

/** First key whose value counts as true, as trimmed text; blanks count as present. */
function readText(record: RawRecord, keys: readonly string[], fallback = ''): string {
  // An empty string, 0, false or null passes the search on to the next key, but a text of spaces
  // ends it: a status of '  ' gives '', not the fallback 'approved'.
  for (const key of keys) {
    const value = record[key];
    if (value) return String(value).trim();
  }
  return fallback;
}

/**
 * Only undefined and null are skipped, so false, 0 and '' count as answers: sellerVerified false
 * wins over seller_verified true.
 */
function firstPresent(record: RawRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readFlag(record: RawRecord, keys: readonly string[]): boolean {
  return Boolean(firstPresent(record, keys));
}

/**
 * Numeric text is accepted, so '12' gives 12. Text that is not a number gives 0, as does a missing
 * value; negative numbers and fractions pass unchanged.
 */
function readCount(record: RawRecord, keys: readonly string[]): number {
  const value = firstPresent(record, keys);
  if (value === undefined) return 0;
  const number = Number(value);
  return Number.isNaN(number) ? 0 : number;
}

/**
 * Hands back the raw value, not text, so a list of photos stays a list. An empty array is truthy
 * and ends the search.
 */
function firstTruthy(record: RawRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (record[key]) return record[key];
  }
  return undefined;
}

/**
 * Blank text becomes '', which lets the inferring functions fall through with || to the snake_case
 * key; readText would stop at the blank.
 */
const trimmedOf = (value: unknown): string => (value ? String(value).trim() : '');

/**
 * Used only when the record states no visibility of its own. Both contacts must be tested first,
 * or a record with phone and website would come out as 'phone-only'.
 */
function defaultContactVisibility(record: RawRecord): string {
  const phone = trimmedOf(record.phone) !== '';
  const website = trimmedOf(record.website) !== '';
  if (phone && website) return 'public-both';
  if (phone) return 'phone-only';
  if (website) return 'website-only';
  return 'private';
}

/**
 * Only the two photo plans are taken as stated; anything else follows the photos. A plan of 'free'
 * with two photos gives 'photo-preview', while a stated 'photo-preview' stays even without photos.
 */
export function inferListingPlan(record: RawRecord, photos: readonly string[]): string {
  const plan = trimmedOf(record.listingPlan) || trimmedOf(record.listing_plan);
  if (plan === 'photo-upgrade' || plan === 'photo-preview') return plan;
  return photos.length > 0 ? 'photo-preview' : 'free';
}

/**
 * A stated 'not-requested' is not kept as such: with photos it becomes 'preview-enabled'. The
 * three recognised statuses hold whatever the photo count.
 */
export function inferPhotoUpgradeStatus(record: RawRecord, photos: readonly string[]): string {
  const status = trimmedOf(record.photoUpgradeStatus) || trimmedOf(record.photo_upgrade_status);
  if (status === 'paid-active' || status === 'requested' || status === 'preview-enabled') return status;
  return photos.length > 0 ? 'preview-enabled' : 'not-requested';
}

/**
 * A recognised payment status on the record wins over the upgrade status. Without one,
 * 'paid-active' implies 'paid' and 'requested' implies 'pending'.
 */
export function inferPhotoUpgradePaymentStatus(record: RawRecord, _photos: readonly string[]): string {
  const payment =
    trimmedOf(record.photoUpgradePaymentStatus) || trimmedOf(record.photo_upgrade_payment_status);
  if (payment === 'paid' || payment === 'pending' || payment === 'not-started') return payment;
  const upgrade = trimmedOf(record.photoUpgradeStatus) || trimmedOf(record.photo_upgrade_status);
  if (upgrade === 'paid-active') return 'paid';
  if (upgrade === 'requested') return 'pending';
  return 'not-started';
}

function readId(record: RawRecord): string {
  const value = record.id;
  // An id of 0 is kept, as '0'. A generated id comes from the clock, so normalizing the same
  // id-less record again later gives another id.
  if (value === undefined || value === null || value === '') return `listing-${Date.now()}`;
  return String(value);
}

/** Turns any raw record into a Listing record; never fails on a field's value. */
export function normalizeListingRecord(input: RawRecord | null | undefined, now: Date = new Date()): Listing {
  // Text, numbers and null become an empty record, which then yields a listing made of defaults.
  const record: RawRecord = input && typeof input === 'object' ? input : {};
  const known = inferCoordinates(record);
  const photoUrls = normalizePhotoUrls(firstTruthy(record, ['photoUrls', 'photo_urls']));
  const listingPlan = inferListingPlan(record, photoUrls);
  const photoUpgradeStatus = inferPhotoUpgradeStatus(record, photoUrls);
  // The inferred status goes in under both spellings, so the payment status follows it and not an
  // unrecognised raw value. The record's own payment status is still in the spread and still wins.
  const photoUpgradePaymentStatus = inferPhotoUpgradePaymentStatus(
    { ...record, listingPlan, photoUpgradeStatus, photo_upgrade_status: photoUpgradeStatus },
    photoUrls,
  );
  const text = (keys: readonly string[], fallback = '') => readText(record, keys, fallback);

  // For isOpenToday the mere presence of the camelCase key decides, even when its value is null.
  // Latitude and longitude fall back separately, and ?? keeps a coordinate of 0, which || would
  // discard; the known area's point is the last resort before null.
  const listing: Listing = {
    id: readId(record),
    editKey: text(['editKey', 'edit_key']).toUpperCase(),
    title: text(['title']),
    category: text(['category'], DEFAULT_LISTING_CATEGORY),
    suburb: text(['suburb']),
    postcode: text(['postcode']),
    address: text(['address']),
    date: text(['date']),
    dateLabel: text(['dateLabel', 'date_label'], 'Upcoming'),
    startTime: text(['startTime', 'start_time']),
    endTime: text(['endTime', 'end_time']),
    timeLabel: text(['timeLabel', 'time_label'], 'Start - End'),
    distance: text(['distance'], 'TBD'),
    description: text(['description']),
    askingPrice: formatAskingPrice(text(['askingPrice', 'asking_price', 'price'])),
    phone: text(['phone']),
    website: normalizeWebsiteInput(text(['website'])),
    priceTone: text(['priceTone', 'price_tone'], 'Worth checking on your next local hunt'),
    isOpenToday: Object.hasOwn(record, 'isOpenToday')
      ? Boolean(record.isOpenToday)
      : Boolean(record.is_open_today),
    source: text(['source'], 'seed'),
    directorySource: text(['directorySource', 'directory_source']),
    status: text(['status'], 'approved'),
    expiresOn: text(['expiresOn', 'expires_on']),
    contactVisibility: text(['contactVisibility', 'contact_visibility'], defaultContactVisibility(record)),
    locationVisibility: text(['locationVisibility', 'location_visibility'], 'contact-first'),
    submittedByName: text(['submittedByName', 'submitted_by_name']),
    submittedByEmail: text(['submittedByEmail', 'submitted_by_email']),
    reviewNote: text(['reviewNote', 'review_note']),
    sellerVerified: readFlag(record, ['sellerVerified', 'seller_verified']),
    sellerVerifiedAt: text(['sellerVerifiedAt', 'seller_verified_at']),
    sellerVerifiedNote: text(['sellerVerifiedNote', 'seller_verified_note']),
    sellerEmailVerified: readFlag(record, ['sellerEmailVerified', 'seller_email_verified']),
    sellerEmailVerifiedAt: text(['sellerEmailVerifiedAt', 'seller_email_verified_at']),
    sellerEmailVerificationSentAt: text([
      'sellerEmailVerificationSentAt',
      'seller_email_verification_sent_at',
    ]),
    sellerHistoryTotalListings: readCount(record, [
      'sellerHistoryTotalListings',
      'seller_history_total_listings',
    ]),
    sellerHistoryApprovedListings: readCount(record, [
      'sellerHistoryApprovedListings',
      'seller_history_approved_listings',
    ]),
    sellerHistoryLiveListings: readCount(record, [
      'sellerHistoryLiveListings',
      'seller_history_live_listings',
    ]),
    sellerHistoryReportTotal: readCount(record, ['sellerHistoryReportTotal', 'seller_history_report_total']),
    sellerHistoryFirstSeenAt: text(['sellerHistoryFirstSeenAt', 'seller_history_first_seen_at']),
    sellerHistoryLastLiveAt: text(['sellerHistoryLastLiveAt', 'seller_history_last_live_at']),
    reportCount: readCount(record, ['reportCount', 'report_count']),
    reportOpen: readFlag(record, ['reportOpen', 'report_open']),
    reportLastReason: text(['reportLastReason', 'report_last_reason']),
    reportLastNote: text(['reportLastNote', 'report_last_note']),
    reportLastAt: text(['reportLastAt', 'report_last_at']),
    photoUrls,
    listingPlan,
    photoUpgradeStatus,
    photoUpgradePaymentStatus,
    photoUpgradeCheckoutSessionId: text([
      'photoUpgradeCheckoutSessionId',
      'photo_upgrade_checkout_session_id',
    ]),
    photoUpgradeCheckoutCreatedAt: text([
      'photoUpgradeCheckoutCreatedAt',
      'photo_upgrade_checkout_created_at',
    ]),
    photoUpgradePaidAt: text(['photoUpgradePaidAt', 'photo_upgrade_paid_at']),
    photoUpgradePaidAmountCents: readCount(record, [
      'photoUpgradePaidAmountCents',
      'photo_upgrade_paid_amount_cents',
    ]),
    photoUpgradePaidCurrency: text(['photoUpgradePaidCurrency', 'photo_upgrade_paid_currency']).toLowerCase(),
    latitude:
      normalizeCoordinate(record.latitude) ?? normalizeCoordinate(record.lat) ?? known?.latitude ?? null,
    longitude:
      normalizeCoordinate(record.longitude) ?? normalizeCoordinate(record.lon) ?? known?.longitude ?? null,
    geocodeSource: text(['geocodeSource', 'geocode_source'], known?.geocodeSource ?? ''),
  };
  // Only an approved listing can turn 'expired'; any other status is left alone. A record without
  // a status was given 'approved' above, so it can expire too.
  if (listing.status === 'approved' && isExpiredListing(listing, now)) listing.status = 'expired';
  return listing;
}
