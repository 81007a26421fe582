import { addCalendarDays, parseIsoDate, toIsoDateLocal } from './expiry';
import type { Listing } from './types';

/** The most days one listing's sale can cover; a longer stated span is read as its first days. */
const MAX_SALE_DAYS = 31;

/**
 * The calendar days a dated listing is on, as ISO dates; null for an undated one. A sale over
 * several days (an `endDate` after its `date`) is on every day from the first to the last.
 */
export function listingSaleDays(listing: Pick<Listing, 'date'> & { endDate?: string }): string[] | null {
  const first = parseIsoDate(listing.date);
  if (!first) return null;
  const last = parseIsoDate(listing.endDate) ? String(listing.endDate) : listing.date;
  const days: string[] = [];
  for (let date = first; days.length < MAX_SALE_DAYS; date = addCalendarDays(date, 1)) {
    const iso = toIsoDateLocal(date);
    if (iso > last && days.length > 0) break;
    days.push(iso);
  }
  return days;
}
