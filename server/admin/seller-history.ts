import type { Queryable, Row } from '../db/db';
import type { ApiListing } from '../listings/record';
import { type SellerHistoryRow, sellerHistoryRows } from '../store/moderation';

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
  const history = new Map<string, SellerHistoryRow>();
  for (const row of await sellerHistoryRows(db, sellers, today)) history.set(row.seller, row);
  return rows.map((record): typeof EMPTY_HISTORY => {
    const row = history.get(sellerOf(record));
    if (!row) return EMPTY_HISTORY;
    return {
      seller_history_total_listings: row.total,
      seller_history_approved_listings: row.approved,
      seller_history_live_listings: row.live,
      seller_history_report_total: row.reports,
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
