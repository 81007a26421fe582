import { generateLocalEditKey } from '../state/stores';
import { normalizeListingRecord } from '../rules/record';
import type { Listing, RawRecord } from '../rules/types';
import type { ListingPayload } from '../rules/listing-body';

export const LOCAL_DEMO_DESCRIPTION = 'Community listing submitted through the Trovella local testing mode.';
export const LOCAL_DEMO_PRICE_TONE = 'Fresh local listing ready for nearby discovery';

/**
 * The device-kept form of a submission while the backend is unreachable: the payload's fields
 * under its own key names, which the record reads as well. It is live at once and its plan
 * follows from its photos alone, so the payload's plan fields are left out.
 */
export function buildLocalDemoListing(payload: ListingPayload, now: Date = new Date()): Listing {
  const { listing_plan, photo_upgrade_status, ...fields } = payload;
  const record: RawRecord = {
    ...fields,
    id: `custom-${now.getTime()}`,
    edit_key: generateLocalEditKey(),
    address: payload.address || `${payload.suburb} ${payload.postcode}`,
    distance: 'New listing',
    description: payload.description || LOCAL_DEMO_DESCRIPTION,
    priceTone: LOCAL_DEMO_PRICE_TONE,
    isOpenToday: false,
    source: 'local-demo',
    status: 'approved',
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
