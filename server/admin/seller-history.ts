import { type Queryable, type Row, inList } from '../db/db';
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

const sellerOf = (record: Row) =>
  String(record.submitted_by_email ?? '')
    .trim()
    .toLowerCase();

/**
 * The seller's history for each row, counted over every listing with the same seller e-mail
 * (in any letter case): all listings, approved ones (live or ended), live ones, reports
 * received, when the seller was first seen, and the latest live-until date.
 */
async function sellerHistoryOf(db: Queryable, rows: ReadonlyArray<Row>, today: string) {
  const sellers = [...new Set(rows.map(sellerOf).filter(Boolean))];
  const history = new Map<string, HistoryRow>();
  if (sellers.length > 0) {
    const found = await db.all<HistoryRow>(
      `SELECT lower(submitted_by_email) AS seller,
              COUNT(*) AS total,
              COALESCE(SUM(CASE WHEN status IN ('approved', 'expired') THEN 1 ELSE 0 END), 0) AS approved,
              COALESCE(SUM(CASE WHEN status = 'approved' AND (expires_on = '' OR expires_on >= ?) THEN 1 ELSE 0 END), 0) AS live,
              COALESCE(SUM(report_count), 0) AS reports,
              MIN(created_at) AS first_seen_at,
              MAX(CASE WHEN status IN ('approved', 'expired') THEN
                    CASE WHEN expires_on = '' OR expires_on >= ? THEN ? ELSE expires_on END
                  END) AS last_live_at
         FROM listings
        WHERE lower(submitted_by_email) IN ${inList(sellers)}
        GROUP BY lower(submitted_by_email)`,
      [today, today, today, ...sellers],
    );
    for (const row of found) history.set(row.seller, row);
  }
  return rows.map((record): typeof EMPTY_HISTORY => {
    const row = history.get(sellerOf(record));
    if (!row) return EMPTY_HISTORY;
    return {
      seller_history_total_listings: Number(row.total),
      seller_history_approved_listings: Number(row.approved),
      seller_history_live_listings: Number(row.live),
      seller_history_report_total: Number(row.reports),
      seller_history_first_seen_at: row.first_seen_at ?? '',
      seller_history_last_live_at: row.last_live_at ?? '',
    };
  });
}

/** Moderators' records with the seller's whole history added. */
export async function withSellerHistory(
  db: Queryable,
  records: ApiListing[],
  today: string,
): Promise<ApiListing[]> {
  const history = await sellerHistoryOf(db, records, today);
  return records.map((record, index) => ({ ...record, ...history[index] }));
}

/**
 * The counts behind a public card's seller history and its "Repeat seller" sign, one record per
 * stored row; the dates stay with the moderators.
 */
export async function publicSellerHistory(
  db: Queryable,
  rows: Row[],
  today: string,
): Promise<Array<Record<string, number>>> {
  return (await sellerHistoryOf(db, rows, today)).map((history) => ({
    seller_history_total_listings: history.seller_history_total_listings,
    seller_history_approved_listings: history.seller_history_approved_listings,
    seller_history_live_listings: history.seller_history_live_listings,
    seller_history_report_total: history.seller_history_report_total,
  }));
}
