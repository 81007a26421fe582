import type { Db } from '../db/db';

/** How many days ahead a live-until date counts as ending soon (and a renewal reminder falls due). */
export const RENEWAL_WINDOW_DAYS = 3;

export function addDays(isoDate: string, days: number): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The health answer's counts, all computed from the database for `today` in the service's time zone. */
export function computeSummary(db: Db, today: string): Record<string, number> {
  const soon = addDays(today, RENEWAL_WINDOW_DAYS);
  const live = `status = 'approved' AND (expires_on = '' OR expires_on >= @today)`;
  // Rejected and expired listings wait for nobody: their requests and reports are no longer open.
  const inQueueOrLive = `(status = 'pending' OR (${live}))`;
  const row =
    db.first<Record<string, number>>(
      `SELECT
       COALESCE(SUM(status = 'pending'), 0) AS pending,
       COALESCE(SUM(${live}), 0) AS approved,
       COUNT(*) AS total,
       COALESCE(SUM(${inQueueOrLive} AND photo_upgrade_status = 'requested'), 0) AS photo_upgrade_requested,
       COALESCE(SUM(${live} AND photo_upgrade_status = 'paid-active'), 0) AS photo_upgrade_active,
       COALESCE(SUM(${live} AND photo_upgrade_status = 'paid-active' AND photo_urls <> '[]'), 0) AS photo_listings_live,
       COALESCE(SUM(${inQueueOrLive} AND report_open = 1), 0) AS reported_open,
       COALESCE(SUM(latitude IS NOT NULL AND longitude IS NOT NULL), 0) AS geocoded,
       COALESCE(SUM(${live} AND seller_verified = 1), 0) AS seller_verified_live,
       COALESCE(SUM(${live} AND seller_email_verified = 1), 0) AS seller_email_verified_live,
       COALESCE(SUM(status = 'expired' OR (status = 'approved' AND expires_on <> '' AND expires_on < @today)), 0) AS expired,
       COALESCE(SUM(${live} AND expires_on <> '' AND expires_on <= @soon AND renewal_reminder_sent_for <> expires_on), 0) AS renewal_reminders_due,
       COALESCE(SUM(${live} AND expires_on <> '' AND expires_on <= @soon), 0) AS expiring_soon,
       COALESCE(SUM(${live} AND osm_type <> ''), 0) AS imported_shops
     FROM listings`,
      { today, soon },
    ) ?? {};
  const repeat = db.first<{ count: number }>(
    `SELECT COUNT(*) AS count FROM (
       SELECT lower(submitted_by_email) AS seller FROM listings
        WHERE submitted_by_email <> ''
        GROUP BY seller
       HAVING COUNT(*) > 1 AND SUM(${live}) > 0)`,
    { today },
  );
  return {
    pending: row.pending ?? 0,
    approved: row.approved ?? 0,
    total: row.total ?? 0,
    photo_upgrade_requested: row.photo_upgrade_requested ?? 0,
    photo_upgrade_active: row.photo_upgrade_active ?? 0,
    photo_listings_live: row.photo_listings_live ?? 0,
    reported_open: row.reported_open ?? 0,
    geocoded: row.geocoded ?? 0,
    seller_verified_live: row.seller_verified_live ?? 0,
    seller_email_verified_live: row.seller_email_verified_live ?? 0,
    repeat_sellers_live: repeat?.count ?? 0,
    expired: row.expired ?? 0,
    renewal_reminders_due: row.renewal_reminders_due ?? 0,
    expiring_soon: row.expiring_soon ?? 0,
    imported_shops: row.imported_shops ?? 0,
  };
}
