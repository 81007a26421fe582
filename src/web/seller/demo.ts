import { generateLocalEditKey } from '../core/stores';
import { normalizeListingRecord } from '../listing/record';
import type { Listing, RawRecord } from '../listing/types';
import type { ListingPayload } from './payload';

export const LOCAL_DEMO_DESCRIPTION = 'Community listing submitted through the Trovella local testing mode.';
export const LOCAL_DEMO_PRICE_TONE = 'Fresh local listing ready for nearby discovery';

/**
 * The device-kept form of a submission while the backend is unreachable. It is live at once and
 * its plan follows from its photos alone, so the payload's plan fields are left out.
 */
export function buildLocalDemoListing(payload: ListingPayload, now: Date = new Date()): Listing {
  const area = `${payload.suburb} ${payload.postcode}`;
  const record: RawRecord = {
    id: `custom-${now.getTime()}`,
    edit_key: generateLocalEditKey(),
    title: payload.title,
    category: payload.category,
    suburb: payload.suburb,
    postcode: payload.postcode,
    address: payload.address || area,
    date: payload.date,
    dateLabel: payload.date_label || payload.date || 'Upcoming',
    start_time: payload.start_time,
    end_time: payload.end_time,
    timeLabel: payload.time_label,
    distance: 'New listing',
    description: payload.description || LOCAL_DEMO_DESCRIPTION,
    asking_price: payload.asking_price,
    phone: payload.phone,
    website: payload.website,
    contact_visibility: payload.contact_visibility,
    location_visibility: payload.location_visibility,
    expires_on: payload.expires_on,
    photo_urls: payload.photo_urls,
    priceTone: LOCAL_DEMO_PRICE_TONE,
    isOpenToday: false,
    source: 'local-demo',
    status: 'approved',
    submittedByName: payload.submitted_by_name,
    submittedByEmail: payload.submitted_by_email,
  };
  return normalizeListingRecord(record, now);
}

/** A payload key's record field: the same name in inner-capital form (`date_label` is `dateLabel`). */
const fieldName = (payloadKey: string) =>
  payloadKey.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * A stored demo listing with every member of an edit's payload applied; its id, edit key and status
 * stay its own.
 */
export function applyLocalListingEdit(stored: Listing, payload: ListingPayload): Listing {
  const record: RawRecord = { ...stored };
  for (const [payloadKey, value] of Object.entries(payload)) record[fieldName(payloadKey)] = value;
  record.id = stored.id;
  record.editKey = stored.editKey;
  record.status = stored.status || 'approved';
  return normalizeListingRecord(record);
}
