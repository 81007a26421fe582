/** The counts the health answer gives of the listings, in two statements. */
import type { Queryable } from '../db/db';
import { LIVE_ON_DATE } from './listing-row';

/** `SUM` of a condition as 0/1, which every engine adds up alike. */
const countOf = (condition: string) => `COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;

/** The health answer's counts of listings. */
export type ListingSummary = {
  pending: number;
  approved: number;
  total: number;
  photo_upgrade_requested: number;
  photo_upgrade_active: number;
  photo_listings_live: number;
  reported_open: number;
  geocoded: number;
  seller_verified_live: number;
  seller_email_verified_live: number;
  repeat_sellers_live: number;
  expired: number;
  renewal_reminders_due: number;
  expiring_soon: number;
  imported_shops: number;
};

/**
 * The listings counted on `today` (a calendar date in the service's time zone), with live-until
 * dates up to `soon` as ending soon.
 */
export async function listingSummary(db: Queryable, today: string, soon: string): Promise<ListingSummary> {
  // Rejected and expired listings wait for nobody: their requests and reports are no longer open.
  const inQueueOrLive = `(status = 'pending' OR (${LIVE_ON_DATE}))`;
  // Each column and the places of `today` and `soon` in it, in order.
  const columns: Array<[name: string, condition: string, params: string[]]> = [
    ['pending', "status = 'pending'", []],
    ['approved', LIVE_ON_DATE, [today]],
    ['photo_upgrade_requested', `${inQueueOrLive} AND photo_upgrade_status = 'requested'`, [today]],
    ['photo_upgrade_active', `${LIVE_ON_DATE} AND photo_upgrade_status = 'paid-active'`, [today]],
    [
      'photo_listings_live',
      `${LIVE_ON_DATE} AND photo_upgrade_status = 'paid-active' AND photo_urls <> '[]'`,
      [today],
    ],
    ['reported_open', `${inQueueOrLive} AND report_open = 1`, [today]],
    ['geocoded', 'latitude IS NOT NULL AND longitude IS NOT NULL', []],
    ['seller_verified_live', `${LIVE_ON_DATE} AND seller_verified = 1`, [today]],
    ['seller_email_verified_live', `${LIVE_ON_DATE} AND seller_email_verified = 1`, [today]],
    [
      'expired',
      "status = 'expired' OR (status = 'approved' AND expires_on <> '' AND expires_on < ?)",
      [today],
    ],
    [
      'renewal_reminders_due',
      `${LIVE_ON_DATE} AND expires_on <> '' AND expires_on <= ? AND renewal_reminder_sent_for <> expires_on`,
      [today, soon],
    ],
    ['expiring_soon', `${LIVE_ON_DATE} AND expires_on <> '' AND expires_on <= ?`, [today, soon]],
    ['imported_shops', `${LIVE_ON_DATE} AND osm_type <> ''`, [today]],
  ];
  const row =
    (await db.first<Record<string, number>>(
      `SELECT COUNT(*) AS total, ${columns.map(([name, condition]) => `${countOf(condition)} AS ${name}`).join(', ')}
         FROM listings`,
      columns.flatMap(([, , params]) => params),
    )) ?? {};
  const repeat = await db.first<{ count: number }>(
    `SELECT COUNT(*) AS count FROM (
       SELECT lower(submitted_by_email) AS seller FROM listings
        WHERE submitted_by_email <> ''
        GROUP BY lower(submitted_by_email)
       HAVING COUNT(*) > 1 AND ${countOf(LIVE_ON_DATE)} > 0) AS sellers`,
    [today],
  );
  const counts: Record<string, number> = { total: Number(row.total ?? 0) };
  for (const [name] of columns) counts[name] = Number(row[name] ?? 0);
  return {
    pending: counts.pending,
    approved: counts.approved,
    total: counts.total,
    photo_upgrade_requested: counts.photo_upgrade_requested,
    photo_upgrade_active: counts.photo_upgrade_active,
    photo_listings_live: counts.photo_listings_live,
    reported_open: counts.reported_open,
    geocoded: counts.geocoded,
    seller_verified_live: counts.seller_verified_live,
    seller_email_verified_live: counts.seller_email_verified_live,
    repeat_sellers_live: Number(repeat?.count ?? 0),
    expired: counts.expired,
    renewal_reminders_due: counts.renewal_reminders_due,
    expiring_soon: counts.expiring_soon,
    imported_shops: counts.imported_shops,
  };
}
