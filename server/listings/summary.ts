import type { Queryable } from '../db/db';
import { type ListingSummary, listingSummary } from '../store/summary';

/** How many days ahead a live-until date counts as ending soon (and a renewal reminder falls due). */
export const RENEWAL_WINDOW_DAYS = 3;

export function addDays(isoDate: string, days: number): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The health answer's counts, all computed from the database for `today` in the service's time zone. */
export function computeSummary(db: Queryable, today: string): Promise<ListingSummary> {
  return listingSummary(db, today, addDays(today, RENEWAL_WINDOW_DAYS));
}
