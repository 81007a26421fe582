import type { Queryable, Row } from '../db/db';
import { type ApiListing, rowToFullRecord } from '../listings/record';
import { recentDecisions } from './audit';
import { withSellerHistory } from './seller-history';

/** Full records (moderators see everything) with each seller's history and the latest decisions. */
export async function moderationRecords(db: Queryable, rows: Row[], today: string): Promise<ApiListing[]> {
  const records = await withSellerHistory(db, rows.map(rowToFullRecord), today);
  const decisions = await recentDecisions(
    db,
    records.map((record) => record.id),
  );
  return records.map((record) => ({ ...record, recent_decisions: decisions.get(record.id) ?? [] }));
}
