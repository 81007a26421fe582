/**
 * A change a seller saves to a live listing. What could mislead a visitor (texts, contact,
 * place, photos) waits for a moderator beside the approved version, which stays public; the
 * schedule publishes at once, since a new date or time cannot mislead more than the listing
 * already does.
 */
import type { Row } from '../db/db';
import { nowIso } from '../lib/time';
import type { ListingRow } from '../store/listing-row';
import { readPendingChange } from './record';

/**
 * Every column a seller's form writes, and when a change to it on a live listing shows: the
 * schedule and the seller's own address at once, everything a visitor could be misled by once a
 * moderator has approved it.
 */
const SELLER_COLUMNS = {
  title: 'reviewed',
  category: 'reviewed',
  suburb: 'reviewed',
  postcode: 'reviewed',
  address: 'reviewed',
  date: 'at-once',
  end_date: 'at-once',
  date_label: 'at-once',
  start_time: 'at-once',
  end_time: 'at-once',
  time_label: 'at-once',
  asking_price: 'reviewed',
  description: 'reviewed',
  phone: 'reviewed',
  website: 'reviewed',
  contact_visibility: 'reviewed',
  location_visibility: 'reviewed',
  expires_on: 'at-once',
  submitted_by_name: 'reviewed',
  submitted_by_email: 'at-once',
} as const satisfies Record<string, 'reviewed' | 'at-once'>;

type SellerColumn = keyof typeof SELLER_COLUMNS;

/** The columns a seller's form writes, in form order. */
export const SELLER_FORM_COLUMNS = Object.keys(SELLER_COLUMNS) as SellerColumn[];

/** The columns a change to a live listing publishes only once a moderator has approved it. */
export const REVIEWED_COLUMNS: readonly string[] = [
  ...SELLER_FORM_COLUMNS.filter((column) => SELLER_COLUMNS[column] === 'reviewed'),
  'photo_urls',
  // The pin placed for a changed address waits with the address.
  'latitude',
  'longitude',
  'geocode_source',
];

const REVIEWED = new Set(REVIEWED_COLUMNS);

/** Approved and not yet past its live-until date (`today` in the service's time zone). */
export function isLiveApproved(row: Pick<ListingRow, 'status' | 'expires_on'>, today: string): boolean {
  return row.status === 'approved' && (row.expires_on === '' || row.expires_on >= today);
}

/**
 * Splits an edit of a live listing into what applies now and the columns to store as its
 * pending change: the reviewed columns that differ from the approved version. A second change
 * replaces the first, and one that puts every reviewed column back leaves nothing waiting.
 */
export function splitLiveEdit(stored: Row, changes: Record<string, unknown>): Record<string, unknown> {
  const now: Record<string, unknown> = {};
  const waiting: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(changes)) {
    if (!REVIEWED.has(column)) now[column] = value;
    else if (String(stored[column] ?? '') !== String(value ?? '')) waiting[column] = value;
  }
  const hasChange = Object.keys(waiting).length > 0;
  return {
    ...now,
    pending_change: hasChange ? JSON.stringify(waiting) : '',
    pending_change_at: hasChange ? nowIso() : '',
    // A new change is a new question; the note on the one turned down goes with it.
    ...(hasChange && { pending_change_note: '' }),
  };
}

/** No change waits any more (the whole listing goes through review, or the change was decided). */
export const NO_PENDING_CHANGE = { pending_change: '', pending_change_at: '' } as const;

/** The columns that publish a listing's waiting change, exactly as the seller saved it. */
export function approvedChangeColumns(row: Row): Record<string, unknown> {
  const change = readPendingChange(row) ?? {};
  const columns = Object.fromEntries(Object.entries(change).filter(([column]) => REVIEWED.has(column)));
  return { ...columns, ...NO_PENDING_CHANGE, pending_change_note: '' };
}
