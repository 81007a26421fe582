/** What moderators read and record beside the listings: their decisions, and each seller's record. */
import { type Queryable, inList } from '../db/db';
import { LIVE_ON_DATE, type ListingRow } from './listing-row';

/** What a moderator decided on a listing. */
export type DecisionAction =
  | 'approved'
  | 'rejected'
  | 'change-approved'
  | 'change-rejected'
  | 'photo-activated'
  | 'seller-verified'
  | 'verification-removed'
  | 'report-cleared'
  | 'report-requeued';

export interface Decision {
  action: DecisionAction;
  /** The moderator's e-mail; a legacy passcode session, which has none, is named as such. */
  admin_email: string;
  decided_at: string;
  note: string;
}

export async function insertDecision(q: Queryable, listingId: string, decision: Decision): Promise<void> {
  await q.mutate(
    'INSERT INTO listing_decisions (listing_id, action, admin_email, decided_at, note) VALUES (?, ?, ?, ?, ?)',
    [listingId, decision.action, decision.admin_email, decision.decided_at, decision.note],
  );
}

const DECISION_COLUMNS = 'action, admin_email, decided_at, note';

/** Every decision on the listing, newest first. */
export function decisionRows(q: Queryable, listingId: string): Promise<Decision[]> {
  return q.all<Decision>(
    `SELECT ${DECISION_COLUMNS} FROM listing_decisions WHERE listing_id = ? ORDER BY id DESC`,
    [listingId],
  );
}

/** The latest `perListing` decisions of each of the listings, by listing, newest first. */
export function latestDecisionRows(
  q: Queryable,
  listingIds: readonly string[],
  perListing: number,
): Promise<Array<Decision & { listing_id: string }>> {
  if (listingIds.length === 0) return Promise.resolve([]);
  return q.all<Decision & { listing_id: string }>(
    `SELECT listing_id, ${DECISION_COLUMNS} FROM (
       SELECT *, ROW_NUMBER() OVER (PARTITION BY listing_id ORDER BY id DESC) AS latest
         FROM listing_decisions
        WHERE listing_id IN ${inList(listingIds)}
     ) AS ranked WHERE latest <= ? ORDER BY listing_id, id DESC`,
    [...listingIds, perListing],
  );
}

/** A seller's listings counted: `seller` is the address in lower case. */
export interface SellerHistoryRow {
  seller: string;
  total: number;
  /** Approved, live or ended. */
  approved: number;
  live: number;
  reports: number;
  first_seen_at: string;
  /** The latest live-until date of an approved listing (today while one is live); null if none. */
  last_live_at: string | null;
}

/** The history of each of `sellers` (addresses in lower case) on `today`; a seller without listings is absent. */
export async function sellerHistoryRows(
  q: Queryable,
  sellers: readonly string[],
  today: string,
): Promise<SellerHistoryRow[]> {
  if (sellers.length === 0) return [];
  const rows = await q.all<SellerHistoryRow>(
    `SELECT lower(submitted_by_email) AS seller,
            COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN status IN ('approved', 'expired') THEN 1 ELSE 0 END), 0) AS approved,
            COALESCE(SUM(CASE WHEN ${LIVE_ON_DATE} THEN 1 ELSE 0 END), 0) AS live,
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
  // An engine may hand counts and sums over as text.
  return rows.map((row) => ({
    ...row,
    total: Number(row.total),
    approved: Number(row.approved),
    live: Number(row.live),
    reports: Number(row.reports),
  }));
}

/** One of a seller's listings that was rejected or reported. */
export interface SellerMarkRow {
  id: string;
  /** The address in lower case, without blanks around it. */
  seller: string;
  status: string;
  report_count: number;
}

/** The rejected or reported listings of each of `sellers` (trimmed, in lower case). */
export function sellerMarkRows(q: Queryable, sellers: readonly string[]): Promise<SellerMarkRow[]> {
  if (sellers.length === 0) return Promise.resolve([]);
  return q.all<SellerMarkRow>(
    `SELECT id, lower(trim(submitted_by_email)) AS seller, status, report_count
       FROM listings
      WHERE lower(trim(submitted_by_email)) IN ${inList(sellers)}
        AND (status = 'rejected' OR report_count > 0)`,
    [...sellers],
  );
}

/** Listings waiting for review and those live on `today`: what a queue card is compared with. */
export function reviewCandidateRows(q: Queryable, today: string): Promise<ListingRow[]> {
  return q.all<ListingRow>(
    `SELECT * FROM listings
      WHERE status = 'pending' OR (${LIVE_ON_DATE})`,
    [today],
  );
}
