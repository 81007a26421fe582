import type { Queryable } from '../db/db';
import { nowIso } from '../lib/time';
import {
  type Decision,
  type DecisionAction,
  decisionRows,
  insertDecision,
  latestDecisionRows,
} from '../store/moderation';
import type { AdminIdentity } from './session';

export type { Decision, DecisionAction } from '../store/moderation';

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
  await insertDecision(db, listingId, {
    action,
    admin_email: admin?.email || PASSCODE_MODERATOR,
    decided_at: nowIso(),
    note,
  });
}

/** Every decision on the listing, newest first. */
export function decisionsFor(db: Queryable, listingId: string): Promise<Decision[]> {
  return decisionRows(db, listingId);
}

/** The latest few decisions of each listing, newest first; listings without any are absent. */
export async function recentDecisions(db: Queryable, listingIds: string[]): Promise<Map<string, Decision[]>> {
  const byListing = new Map<string, Decision[]>();
  const rows = await latestDecisionRows(db, listingIds, RECENT_DECISIONS);
  for (const { listing_id, ...decision } of rows) {
    const list = byListing.get(listing_id) ?? [];
    list.push(decision);
    byListing.set(listing_id, list);
  }
  return byListing;
}
