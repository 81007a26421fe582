import type { Row } from '../db/db';

/** Columns that never leave the server in any answer (a pending change leaves as `pending_change`). */
const SERVER_ONLY_COLUMNS = new Set(['edit_key_enc', 'seq', 'seller_edited_at', 'pending_change_at']);
/** Columns holding JSON, given as what they hold (null when empty or unreadable). */
const JSON_COLUMNS = new Set(['opening_hours', 'osm_tags']);

function readJsonColumn(value: unknown): unknown {
  if (typeof value !== 'string' || !value) return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}
const FLAG_COLUMNS = new Set([
  'is_open_today',
  'seller_verified',
  'seller_email_verified',
  'report_open',
  'report_hides',
]);

/** A stored photo_urls column as a list; anything unreadable reads as no photos. */
export function parsePhotoUrls(value: unknown): string[] {
  try {
    const parsed = JSON.parse(String(value ?? '[]'));
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export type ApiListing = Record<string, unknown> & { id: string };

/** A stored pending change, column by new value; null when none waits or it cannot be read. */
export function readPendingChange(row: Row): Record<string, unknown> | null {
  const text = String(row.pending_change ?? '');
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export interface PendingChangeField {
  field: string;
  before: unknown;
  after: unknown;
}

/** A waiting change as its readers see it: each changed field, the live value beside the new one. */
export function describePendingChange(
  row: Row,
): { fields: PendingChangeField[]; submitted_at: string } | null {
  const change = readPendingChange(row);
  if (!change) return null;
  const read = (field: string, value: unknown) => (field === 'photo_urls' ? parsePhotoUrls(value) : value);
  return {
    fields: Object.entries(change).map(([field, after]) => ({
      field,
      before: read(field, row[field]),
      after: read(field, after),
    })),
    submitted_at: String(row.pending_change_at ?? ''),
  };
}

/** A stored row in the API's field names, for callers who may see everything (edit key holders, moderators). */
export function rowToFullRecord(row: Row): ApiListing {
  const record: Record<string, unknown> = {};
  for (const column in row) {
    if (SERVER_ONLY_COLUMNS.has(column)) continue;
    const value = row[column];
    if (column === 'photo_urls') record.photo_urls = parsePhotoUrls(value);
    else if (column === 'pending_change') record.pending_change = describePendingChange(row);
    else if (FLAG_COLUMNS.has(column)) record[column] = Boolean(value);
    else if (JSON_COLUMNS.has(column)) record[column] = readJsonColumn(value);
    else record[column] = value;
  }
  return record as ApiListing;
}

/** Fields a visitor may read. Everything else (seller e-mail, notes, payment references) stays private. */
export const PUBLIC_FIELDS = [
  'id',
  'title',
  'category',
  'suburb',
  'postcode',
  'address',
  'date',
  'end_date',
  'date_label',
  'start_time',
  'end_time',
  'time_label',
  'description',
  'asking_price',
  'phone',
  'website',
  'price_tone',
  'is_open_today',
  'source',
  'directory_source',
  'status',
  'expires_on',
  'contact_visibility',
  'location_visibility',
  'seller_verified',
  'seller_email_verified',
  'photo_urls',
  'listing_plan',
  'photo_upgrade_status',
  'photo_upgrade_payment_status',
  'latitude',
  'longitude',
  'geocode_source',
  'live_status',
  'live_status_at',
  'opening_hours',
] as const;

export interface AreaCentre {
  latitude: number;
  longitude: number;
}

export type AreaCentreLookup = (suburb: string, postcode: string) => AreaCentre | null;

/** The seller's word on the day (live_status) applies until the end of the sale day it was set for. */
export function isLiveStatusCurrent(record: Record<string, unknown>, now: Date = new Date()): boolean {
  const until = String(record.live_status_until ?? '');
  return Boolean(record.live_status) && until !== '' && until > now.toISOString();
}

const showsPhone = (visibility: unknown) => visibility === 'public-both' || visibility === 'phone-only';
const showsWebsite = (visibility: unknown) => visibility === 'public-both' || visibility === 'website-only';

/**
 * The public form of a listing: photos only once the upgrade is paid and the listing approved;
 * a contact-first listing loses its street address and exact pin (the suburb's centre stands in).
 */
export function toPublicListing(row: Row, areaCentre: AreaCentreLookup): ApiListing {
  const full = rowToFullRecord(row);
  const record: Record<string, unknown> = {};
  // Only imported shops have parsed hours; the others' answers stay as they were. (Leaving the
  // member out, rather than deleting it, keeps the record a plain fast object.)
  for (const field of PUBLIC_FIELDS)
    if (field !== 'opening_hours' || full.opening_hours) record[field] = full[field];
  const visibility = String(full.contact_visibility ?? '').trim();
  if (!showsPhone(visibility)) record.phone = '';
  if (!showsWebsite(visibility)) record.website = '';
  const photosLive = full.photo_upgrade_status === 'paid-active' && full.status === 'approved';
  if (!photosLive) record.photo_urls = [];
  // The seller's word on the day ends with the day.
  if (!isLiveStatusCurrent(full)) {
    record.live_status = '';
    record.live_status_at = '';
  }
  if (String(full.location_visibility ?? '').trim() === 'contact-first') {
    record.address = '';
    const centre = areaCentre(String(full.suburb ?? ''), String(full.postcode ?? ''));
    record.latitude = centre?.latitude ?? null;
    record.longitude = centre?.longitude ?? null;
    record.geocode_source = centre ? 'known-area' : '';
  }
  return record as ApiListing;
}
