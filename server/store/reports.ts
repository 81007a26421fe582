/** Visitors' reports on a listing: counted on its row, open until a moderator resolves them. */
import type { Queryable } from '../db/db';

export interface ReportValues {
  reason: string;
  note: string;
  at: string;
  /** Whether this report hides the listing until it is resolved (a shop reported closed). */
  hides: boolean;
}

/** Counts one more report on the listing and keeps it open. */
export async function addListingReport(q: Queryable, id: string, report: ReportValues): Promise<void> {
  await q.mutate(
    `UPDATE listings
        SET report_open = 1, report_count = report_count + 1,
            report_last_reason = ?, report_last_note = ?, report_last_at = ?, updated_at = ?,
            report_hides = CASE WHEN ? = 1 THEN 1 ELSE report_hides END
      WHERE id = ?`,
    [report.reason, report.note, report.at, report.at, report.hides ? 1 : 0, id],
  );
}

/**
 * Closes the open report on the listing as it was read (`readStatus`), giving it `status` and the
 * review note; false when another moderator's decision or click came first.
 */
export async function closeListingReport(
  q: Queryable,
  id: string,
  readStatus: string,
  resolution: { status: string; reviewNote: string; at: string },
): Promise<boolean> {
  const resolved = await q.mutate(
    `UPDATE listings SET report_open = 0, report_hides = 0, status = ?, review_note = ?, reviewed_at = ?,
            updated_at = ?
      WHERE id = ? AND report_open = 1 AND status = ?`,
    [resolution.status, resolution.reviewNote, resolution.at, resolution.at, id, readStatus],
  );
  return resolved.changes === 1;
}
