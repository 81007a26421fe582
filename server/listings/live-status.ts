import { LIVE_STATUS_WORDS } from '../../src/web/rules/live-status';
import type { Queryable } from '../db/db';
import { localDate } from '../lib/time';
import { listingTimeZone, zonedInstant } from './calendar';
import { updateListingColumns } from '../store/listings';

/** The words a seller can set with one tap, as the pages offer them; an empty text clears it. */
export const LIVE_STATUSES = LIVE_STATUS_WORDS;

export const isLiveStatus = (value: string) =>
  value === '' || (LIVE_STATUSES as readonly string[]).includes(value);

const nextDay = (date: string) => {
  const [year, month, day] = date.split('-').map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return next.toISOString().slice(0, 10);
};

/**
 * When a word set now stops applying: the end of the sale's day in its own zone; for a listing
 * without a date that has not passed (a shop, or before the day), the end of today there.
 */
export function liveStatusUntil(
  listing: { date?: unknown; postcode?: unknown },
  now: Date,
  fallbackZone: string,
): string {
  const zone = listingTimeZone(listing.postcode, fallbackZone);
  const today = localDate(zone, now);
  const date = String(listing.date ?? '').trim();
  const day = /^\d{4}-\d{2}-\d{2}$/.test(date) && date > today ? date : today;
  return zonedInstant(nextDay(day), '00:00', zone).toISOString();
}

export async function setLiveStatus(
  db: Queryable,
  listing: { id: unknown; date?: unknown; postcode?: unknown },
  status: string,
  now: Date,
  fallbackZone: string,
): Promise<void> {
  const at = status ? now.toISOString() : '';
  const until = status ? liveStatusUntil(listing, now, fallbackZone) : '';
  await updateListingColumns(db, String(listing.id), {
    live_status: status,
    live_status_at: at,
    live_status_until: until,
  });
}
