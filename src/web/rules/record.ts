/*
 * Builds the one Listing shape from raw records whose fields may be in camelCase or snake_case,
 * missing or of the wrong type. Small readers try a field's names in order and supply a default;
 * the place fields are read by a function of their own, so a caller that needs just those gets the
 * same values. Photos are settled first, since the plan and upgrade status are inferred from them,
 * and the payment status from the upgrade status. Optional members and the expiry check come last
 * because they look at the finished record. The only state kept between calls is a cache of field
 * names.
 */
import { readPendingChange } from './pending-change';
import { readWeeklyHours } from './hours';
import { filledText } from '../core/text';
import { listingSearchText } from './category';
import { normalizeCoordinate } from './coordinates';
import { isExpiredListing } from './expiry';
import { inferCoordinates } from './known-areas';
import { normalizePhotoUrls } from './photos';
import { readPaymentStatus, readPlan, readUpgradeStatus } from './plan-values';
import { formatAskingPrice } from './price';
import { DEFAULT_LISTING_CATEGORY, type Listing, type RawRecord } from './types';
import { contactVisibilityFor } from './visibility';
import { normalizeWebsiteInput } from './website';

/** First key whose value counts as true, as trimmed text; blanks count as present. */
function readText(record: RawRecord, keys: readonly string[], fallback = ''): string {
  // The test is truthiness, so 0, false and '' pass on to the next key and then to the fallback. A
  // value of spaces is truthy: it ends the search and returns '' instead of the fallback.
  for (const key of keys) {
    const value = record[key];
    if (value) return String(value).trim();
  }
  return fallback;
}

/**
 * Unlike readText, this stops at 0, false and '' as well: { reportCount: 0, report_count: 3 }
 * gives 0, not 3.
 */
function firstPresent(record: RawRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * An explicit false under the first name settles the flag, even when a later name holds true.
 */
function readFlag(record: RawRecord, keys: readonly string[]): boolean {
  return Boolean(firstPresent(record, keys));
}

/**
 * Numeric text is accepted, so "12" gives 12, while text such as "many" gives 0 and NaN never
 * reaches the Listing.
 */
function readCount(record: RawRecord, keys: readonly string[]): number {
  const value = firstPresent(record, keys);
  if (value === undefined) return 0;
  const number = Number(value);
  return Number.isNaN(number) ? 0 : number;
}

/** Every record keeps its exact place private until it says otherwise, whatever it holds. */
const _defaultLocationVisibilityForRecord = (_record: RawRecord): string => 'contact-first';

/** A record that names no contact visibility shows what its own phone and website hold. */
const _defaultContactVisibilityForRecord = (record: RawRecord): string =>
  contactVisibilityFor(filledText(record.phone), filledText(record.website));

/**
 * Only the two photo plans are taken as recorded. Any other value is decided by the photos: a
 * record stored as 'free' with one photo becomes 'photo-preview', and without photos it is 'free'.
 */
export function inferListingPlan(record: RawRecord, photos: readonly string[]): string {
  const plan = readPlan(record);
  if (plan === 'photo-upgrade' || plan === 'photo-preview') return plan;
  return photos.length > 0 ? 'photo-preview' : 'free';
}

/**
 * A recorded status outside the three known ones is replaced too: 'not-requested' with a photo
 * attached becomes 'preview-enabled'.
 */
export function inferPhotoUpgradeStatus(record: RawRecord, photos: readonly string[]): string {
  const status = readUpgradeStatus(record);
  if (status === 'paid-active' || status === 'requested' || status === 'preview-enabled') return status;
  return photos.length > 0 ? 'preview-enabled' : 'not-requested';
}

/** The recorded payment status, else the one that follows from the (inferred) upgrade status. */
export function inferPhotoUpgradePaymentStatus(record: RawRecord, upgrade: string): string {
  // A known recorded value wins even where it differs from the upgrade status; the inference below
  // is just for records without one.
  const payment = readPaymentStatus(record);
  if (payment === 'paid' || payment === 'pending' || payment === 'not-started') return payment;
  if (upgrade === 'paid-active') return 'paid';
  if (upgrade === 'requested') return 'pending';
  return 'not-started';
}

/**
 * Shared by all records, since the same field names are asked for on each one. The cached arrays
 * are handed out directly, hence the readonly type.
 */
const FIELD_NAMES = new Map<string, readonly string[]>();

/** A field's own name and the backend's snake_case name for it, worked out once per field. */
export function namesOf(name: string): readonly string[] {
  // 'photoUpgradePaidAt' gives ['photoUpgradePaidAt', 'photo_upgrade_paid_at'], and the order
  // makes the camelCase value win when a record has both. A name without capitals simply appears
  // twice.
  let names = FIELD_NAMES.get(name);
  if (!names) {
    names = [name, name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`)];
    FIELD_NAMES.set(name, names);
  }
  return names;
}

/** The asking price also answers to the older plain `price`. */
const ASKING_PRICE_NAMES: readonly string[] = [...namesOf('askingPrice'), 'price'];

/**
 * A numeric id of 0 is kept as "0". A record without an id gets one made from the clock, so
 * reading it again later gives a different id.
 */
function readId(record: RawRecord): string {
  const value = record.id;
  if (value === undefined || value === null || value === '') return `listing-${Date.now()}`;
  return String(value);
}

/** Where a record is and what it is: the few fields a distance rule reads, as a Listing has them. */
export type ListingPlace = Pick<
  Listing,
  'id' | 'category' | 'postcode' | 'distance' | 'source' | 'directorySource' | 'latitude' | 'longitude'
>;

/** The fields of `ListingPlace`, read exactly as `normalizeListingRecord` reads them. */
export function readListingPlace(
  input: RawRecord | null | undefined,
  known = inferCoordinates(input ?? {}),
): ListingPlace {
  // A null or non-object input is read as an empty record, so the fields fall to their defaults.
  // Latitude and longitude fall back separately: the full name, then `lat` or `lon`, then the
  // known area's centre, then null.
  const record: RawRecord = input && typeof input === 'object' ? input : {};
  const text = (name: string, fallback = '') => readText(record, namesOf(name), fallback);
  return {
    id: readId(record),
    category: text('category', DEFAULT_LISTING_CATEGORY),
    postcode: text('postcode'),
    distance: text('distance', 'TBD'),
    source: text('source', 'seed'),
    directorySource: text('directorySource'),
    latitude:
      normalizeCoordinate(record.latitude) ?? normalizeCoordinate(record.lat) ?? known?.latitude ?? null,
    longitude:
      normalizeCoordinate(record.longitude) ?? normalizeCoordinate(record.lon) ?? known?.longitude ?? null,
  };
}

/** Turns any raw record into a Listing record; never fails on a field's value. */
export function normalizeListingRecord(input: RawRecord | null | undefined, now: Date = new Date()): Listing {
  const record: RawRecord = input && typeof input === 'object' ? input : {};
  // Looked up once and passed on, because both the coordinates and the default geocode source use
  // it.
  const known = inferCoordinates(record);
  // The id is taken from this result and not read again, as a made-up one could differ on a second
  // reading.
  const place = readListingPlace(record, known);
  // An empty text under `photoUrls` falls through to `photo_urls`, but an empty array counts as
  // present and gives no photos.
  const photoUrls = normalizePhotoUrls(record.photoUrls || record.photo_urls);
  // These three run in order, the payment status being fed the inferred upgrade status. Two photos
  // and no recorded values give 'photo-preview', 'preview-enabled' and 'not-started'.
  const listingPlan = inferListingPlan(record, photoUrls);
  const photoUpgradeStatus = inferPhotoUpgradeStatus(record, photoUrls);
  const photoUpgradePaymentStatus = inferPhotoUpgradePaymentStatus(record, photoUpgradeStatus);
  // Every field is read under its own name first, then under the backend's snake_case name.
  const text = (name: string, fallback = '') => readText(record, namesOf(name), fallback);
  const flag = (name: string) => readFlag(record, namesOf(name));
  const count = (name: string) => readCount(record, namesOf(name));

  const listing: Listing = {
    id: place.id,
    editKey: text('editKey').toUpperCase(),
    title: text('title'),
    category: place.category,
    suburb: text('suburb'),
    postcode: place.postcode,
    address: text('address'),
    date: text('date'),
    dateLabel: text('dateLabel', 'Upcoming'),
    startTime: text('startTime'),
    endTime: text('endTime'),
    timeLabel: text('timeLabel', 'Start - End'),
    distance: place.distance,
    description: text('description'),
    askingPrice: formatAskingPrice(readText(record, ASKING_PRICE_NAMES)),
    phone: text('phone'),
    website: normalizeWebsiteInput(text('website')),
    priceTone: text('priceTone', 'Worth checking on your next local hunt'),
    isOpenToday: Object.hasOwn(record, 'isOpenToday')
      ? Boolean(record.isOpenToday)
      : Boolean(record.is_open_today),
    source: place.source,
    directorySource: place.directorySource,
    status: text('status', 'approved'),
    expiresOn: text('expiresOn'),
    contactVisibility: text('contactVisibility', _defaultContactVisibilityForRecord(record)),
    locationVisibility: text('locationVisibility', _defaultLocationVisibilityForRecord(record)),
    submittedByName: text('submittedByName'),
    submittedByEmail: text('submittedByEmail'),
    reviewNote: text('reviewNote'),
    sellerVerified: flag('sellerVerified'),
    sellerVerifiedAt: text('sellerVerifiedAt'),
    sellerVerifiedNote: text('sellerVerifiedNote'),
    sellerEmailVerified: flag('sellerEmailVerified'),
    sellerEmailVerifiedAt: text('sellerEmailVerifiedAt'),
    sellerEmailVerificationSentAt: text('sellerEmailVerificationSentAt'),
    sellerHistoryTotalListings: count('sellerHistoryTotalListings'),
    sellerHistoryApprovedListings: count('sellerHistoryApprovedListings'),
    sellerHistoryLiveListings: count('sellerHistoryLiveListings'),
    sellerHistoryReportTotal: count('sellerHistoryReportTotal'),
    sellerHistoryFirstSeenAt: text('sellerHistoryFirstSeenAt'),
    sellerHistoryLastLiveAt: text('sellerHistoryLastLiveAt'),
    reportCount: count('reportCount'),
    reportOpen: flag('reportOpen'),
    reportLastReason: text('reportLastReason'),
    reportLastNote: text('reportLastNote'),
    reportLastAt: text('reportLastAt'),
    photoUrls,
    listingPlan,
    photoUpgradeStatus,
    photoUpgradePaymentStatus,
    photoUpgradeCheckoutSessionId: text('photoUpgradeCheckoutSessionId'),
    photoUpgradeCheckoutCreatedAt: text('photoUpgradeCheckoutCreatedAt'),
    photoUpgradePaidAt: text('photoUpgradePaidAt'),
    photoUpgradePaidAmountCents: count('photoUpgradePaidAmountCents'),
    photoUpgradePaidCurrency: text('photoUpgradePaidCurrency').toLowerCase(),
    latitude: place.latitude,
    longitude: place.longitude,
    geocodeSource: text('geocodeSource', known?.geocodeSource ?? ''),
    liveStatus: text('liveStatus'),
    liveStatusAt: text('liveStatusAt'),
  };
  // The members from here on are set only when there is something to hold, so a listing without
  // them lacks the key altogether.
  const openingHours = readWeeklyHours(record.openingHours ?? record.opening_hours);
  if (openingHours) listing.openingHours = openingHours;
  const endDate = text('endDate');
  // ISO dates compare correctly as text, so "2026-03-15" is kept for a sale starting "2026-03-14".
  // An end date on or before the start is dropped, leaving a one-day sale.
  if (endDate && endDate > listing.date) listing.endDate = endDate;
  const pendingChange = readPendingChange(record);
  if (pendingChange) listing.pendingChange = pendingChange;
  const pendingChangeNote = text('pendingChangeNote');
  if (pendingChangeNote) listing.pendingChangeNote = pendingChangeNote;
  // Needs the status and live-until date already in place. Only an approved listing turns
  // 'expired'; a pending or rejected one keeps its status. With a live-until date of 2026-03-14 it
  // is still approved on the 14th and expired from local midnight of the 15th.
  if (listing.status === 'approved' && isExpiredListing(listing, now)) listing.status = 'expired';
  listingSearchText(listing);
  return listing;
}
