import { type Queryable, inList } from '../db/db';
import { nowIso } from '../lib/time';
import type { AdminIdentity } from './session';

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

/** How many decisions each queue card carries. */
export const RECENT_DECISIONS = 3;

export const PASSCODE_MODERATOR = 'legacy passcode session';

export async function recordDecision(
  db: Queryable,
  listingId: string,
  action: DecisionAction,
  admin: AdminIdentity | undefined,
  note: string,
): Promise<void> {
  await db.mutate(
    'INSERT INTO listing_decisions (listing_id, action, admin_email, decided_at, note) VALUES (?, ?, ?, ?, ?)',
    [listingId, action, admin?.email || PASSCODE_MODERATOR, nowIso(), note],
  );
}

const COLUMNS = 'action, admin_email, decided_at, note';

/** Every decision on the listing, newest first. */
export function decisionsFor(db: Queryable, listingId: string): Promise<Decision[]> {
  return db.all<Decision>(`SELECT ${COLUMNS} FROM listing_decisions WHERE listing_id = ? ORDER BY id DESC`, [
    listingId,
  ]);
}

/** The latest few decisions of each listing, newest first; listings without any are absent. */
export async function recentDecisions(db: Queryable, listingIds: string[]): Promise<Map<string, Decision[]>> {
  const byListing = new Map<string, Decision[]>();
  if (listingIds.length === 0) return byListing;
  const rows = await db.all<Decision & { listing_id: string }>(
    `SELECT listing_id, ${COLUMNS} FROM (
       SELECT *, ROW_NUMBER() OVER (PARTITION BY listing_id ORDER BY id DESC) AS latest
         FROM listing_decisions
        WHERE listing_id IN ${inList(listingIds)}
     ) AS ranked WHERE latest <= ? ORDER BY listing_id, id DESC`,
    [...listingIds, RECENT_DECISIONS],
  );
  for (const { listing_id, ...decision } of rows) {
    const list = byListing.get(listing_id) ?? [];
    list.push(decision);
    byListing.set(listing_id, list);
  }
  return byListing;
}
