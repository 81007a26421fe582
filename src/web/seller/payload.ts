/*
 * Turns the values read from a seller form into the request bodies for a new listing and for an
 * edit. Form fields are read through one trimming helper, while the price, website, photos and
 * schedule labels also pass through shared rules. An edit takes a finished listing body, moves its
 * times and adds the key, so it repeats none of that work.
 */
import { trimmedText } from '../core/text';
import type { ListingPayload } from '../rules/listing-body';
import { normalizePhotoUrls } from '../rules/photos';
import { formatAskingPrice } from '../rules/price';
import { buildListingTimeLabel, formatListingDateRange } from '../rules/schedule-labels';
import { normalizeWebsiteInput } from '../rules/website';

/** The seller form's values by field name, as read from the form. */
export type SellerFormValues = Readonly<Record<string, unknown>>;

export const DEFAULT_SELLER_NAME = 'Website seller';

/**
 * The `||` defaults below apply to a field holding only spaces too, since trimming leaves it
 * empty.
 */
const field = (values: SellerFormValues, name: string) => trimmedText(values[name]);

/** A new listing's body, its keys in the order the backend receives them. */
export function buildListingPayload(values: SellerFormValues, photoUrls: readonly string[]): ListingPayload {
  const date = field(values, 'date');
  const endDate = field(values, 'end_date');
  const startTime = field(values, 'start_time');
  const endTime = field(values, 'end_time');
  // The end date is kept only when it sorts after the start as text, which matches calendar order
  // for year-first dates. A start on the 1st with an end on the 3rd keeps the end; the same day
  // twice sends empty text.
  return {
    title: field(values, 'title'),
    category: field(values, 'category'),
    suburb: field(values, 'suburb'),
    postcode: field(values, 'postcode'),
    address: field(values, 'address'),
    date,
    date_label: formatListingDateRange(date, endDate),
    time_label: buildListingTimeLabel(startTime, endTime),
    start_time: startTime,
    end_time: endTime,
    asking_price: formatAskingPrice(field(values, 'asking_price')),
    description: field(values, 'description'),
    phone: field(values, 'phone'),
    website: normalizeWebsiteInput(field(values, 'website')),
    contact_visibility: field(values, 'contact_visibility') || 'private',
    location_visibility: field(values, 'location_visibility') || 'contact-first',
    end_date: endDate > date ? endDate : '',
    expires_on: field(values, 'expires_on'),
    listing_plan: field(values, 'listing_plan') || 'free',
    photo_upgrade_status: field(values, 'photo_upgrade_status') || 'not-requested',
    photo_urls: normalizePhotoUrls(photoUrls),
    submitted_by_name: field(values, 'submitted_by_name') || DEFAULT_SELLER_NAME,
    submitted_by_email: field(values, 'submitted_by_email'),
  };
}

/**
 * An edit's body: the same members, with the two times ahead of the time label and the
 * edit key last.
 */
export function buildEditedListingBody(payload: ListingPayload, editKey: string): Record<string, unknown> {
  const { date_label, time_label, start_time, end_time, ...rest } = payload;
  const ordered: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    ordered[key] = value;
    // The four members taken out above return only when `date` comes by, so a payload without that
    // key would lose them. The order becomes date, date_label, start_time, end_time, time_label,
    // asking_price.
    if (key === 'date') {
      ordered.date_label = date_label;
      ordered.start_time = start_time;
      ordered.end_time = end_time;
      ordered.time_label = time_label;
    }
  }
  ordered.edit_key = editKey;
  return ordered;
}
