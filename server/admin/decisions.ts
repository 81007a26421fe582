/** A moderator's decision on a listing, applied and recorded as one unit of work. */
import type { Db } from '../db/db';
import { ERRORS, HttpError, notFound } from '../errors';
import { nowIso } from '../lib/time';
import { type ReportAction, resolveListingReport } from '../listings/reports';
import { type ListingRow, listingRowById, storedListingRow, updateListingAsRead } from '../store/listings';
import { type DecisionAction, recordDecision } from './audit';
import type { AdminIdentity } from './session';

/** What a moderator's decision writes onto the listing, and how it is recorded. */
export interface ListingDecision {
  changes: Record<string, unknown>;
  decision: DecisionAction;
  note: string;
}

/**
 * In one transaction: reads the listing (404 when there is none), lets `decide` check it and
 * name the changes, applies them while the listing is still as read (409 otherwise), and records
 * the decision with who made it and the note. Answers the listing as decided.
 */
export function decideOnListing(
  db: Db,
  id: string,
  admin: AdminIdentity | undefined,
  decide: (stored: ListingRow) => ListingDecision,
): Promise<ListingRow> {
  return db.transaction(async (tx) => {
    const stored = await listingRowById(tx, id);
    if (!stored) throw notFound(ERRORS.listingNotFound);
    const { changes, decision, note } = decide(stored);
    if (!(await updateListingAsRead(tx, stored, { ...changes, updated_at: nowIso() })))
      throw new HttpError(409, ERRORS.listingChangedSinceQueue);
    await recordDecision(tx, id, decision, admin, note);
    return storedListingRow(tx, id);
  });
}

/** Resolves the listing's open report and records the decision, in one transaction. */
export function resolveReportAsDecided(
  db: Db,
  id: string,
  action: ReportAction,
  admin: AdminIdentity | undefined,
  note: string,
): Promise<ListingRow> {
  return db.transaction(async (tx) => {
    const resolved = await resolveListingReport(tx, id, action, note);
    await recordDecision(tx, id, action === 'requeue' ? 'report-requeued' : 'report-cleared', admin, note);
    return resolved;
  });
}
