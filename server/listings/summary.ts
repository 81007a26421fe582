import type { ServerConfig } from '../config';
import type { Queryable } from '../db/db';
import { localDate } from '../lib/time';
import { type ListingSummary, listingSummary } from '../store/summary';
import { createChangeKeyedCache } from './feed-cache';

/** How many days ahead a live-until date counts as ending soon (and a renewal reminder falls due). */
export const RENEWAL_WINDOW_DAYS = 3;

/**
 * Parsing and stepping in UTC keeps daylight saving from shifting the day, and setUTCDate rolls
 * over month ends: 2025-01-30 plus 3 gives 2025-02-02. A malformed date makes toISOString throw.
 */
export function addDays(isoDate: string, days: number): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The health answer's counts, all computed from the database for `today` in the service's time zone. */
export function computeSummary(db: Queryable, today: string): Promise<ListingSummary> {
  return listingSummary(db, today, addDays(today, RENEWAL_WINDOW_DAYS));
}

/**
 * Today's summary (in the service's time zone), counted again only when the listings have changed
 * or the day has turned: every page asks for it as it starts, the browse page drawn here reads it
 * too, and counting reads every listing.
 */
export function createSummarySource(ctx: {
  db: Queryable;
  config: Pick<ServerConfig, 'timeZone'>;
}): () => Promise<ListingSummary> {
  const cached = createChangeKeyedCache<ListingSummary>(ctx.db);
  return () => {
    const today = localDate(ctx.config.timeZone);
    return cached(today, () => computeSummary(ctx.db, today));
  };
}
