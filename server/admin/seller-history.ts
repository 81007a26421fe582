import type { Db } from '../db/db';
import type { ApiListing } from '../listings/record';

interface HistoryRow {
  seller: string;
  total: number;
  approved: number;
  live: number;
  reports: number;
  first_seen_at: string;
  last_live_at: string | null;
}

const EMPTY_HISTORY = {
  seller_history_total_listings: 0,
  seller_history_approved_listings: 0,
  seller_history_live_listings: 0,
  seller_history_report_total: 0,
  seller_history_first_seen_at: '',
  seller_history_last_live_at: '',
};

/**
 * Adds the seller's history to each record, counted over every listing with the same
 * seller e-mail (in any letter case): all listings, approved ones (live or ended), live
 * ones, reports received, when the seller was first seen, and the latest live-until date.
 */
export function withSellerHistory(db: Db, records: ApiListing[], today: string): ApiListing[] {
  const sellerOf = (record: ApiListing) =>
    String(record.submitted_by_email ?? '')
      .trim()
      .toLowerCase();
  const sellers = [...new Set(records.map(sellerOf).filter(Boolean))];
  const history = new Map<string, HistoryRow>();
  if (sellers.length > 0) {
    const rows = db.all<HistoryRow>(
      `SELECT lower(submitted_by_email) AS seller,
              COUNT(*) AS total,
              COALESCE(SUM(status IN ('approved', 'expired')), 0) AS approved,
              COALESCE(SUM(status = 'approved' AND (expires_on = '' OR expires_on >= ?)), 0) AS live,
              COALESCE(SUM(report_count), 0) AS reports,
              MIN(created_at) AS first_seen_at,
              MAX(CASE WHEN status IN ('approved', 'expired') THEN
                    CASE WHEN expires_on = '' OR expires_on >= ? THEN ? ELSE expires_on END
                  END) AS last_live_at
         FROM listings
        WHERE lower(submitted_by_email) IN (SELECT value FROM json_each(?))
        GROUP BY seller`,
      [today, today, today, JSON.stringify(sellers)],
    );
    for (const row of rows) history.set(row.seller, row);
  }
  return records.map((record) => {
    const row = history.get(sellerOf(record));
    if (!row) return { ...record, ...EMPTY_HISTORY };
    return {
      ...record,
      seller_history_total_listings: row.total,
      seller_history_approved_listings: row.approved,
      seller_history_live_listings: row.live,
      seller_history_report_total: row.reports,
      seller_history_first_seen_at: row.first_seen_at ?? '',
      seller_history_last_live_at: row.last_live_at ?? '',
    };
  });
}
