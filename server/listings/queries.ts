import type { Db, Row } from '../db/db';
import { PUBLIC_FIELDS } from './record';

/** What the public feed reads of a row: its public fields, and the seller for the history counts. */
const FEED_COLUMNS = [...PUBLIC_FIELDS, 'submitted_by_email', 'live_status_until'].join(', ');

const LIVE_APPROVED = "status = 'approved' AND (expires_on = '' OR expires_on >= ?)";
// Display order: dated sales soonest first, then undated ones, newest first.
const FEED_ORDER = "(date = '') ASC, date ASC, seq DESC";

/** The statement of `liveApprovedRows`, for a reader that takes its rows a slice at a time. */
export const LIVE_APPROVED_ROWS_SQL = `SELECT ${FEED_COLUMNS} FROM listings WHERE ${LIVE_APPROVED} ORDER BY ${FEED_ORDER}`;

/**
 * Approved listings still live on `today` (a calendar date in the service's time zone),
 * in display order; with the columns the feed reads.
 */
export function liveApprovedRows(db: Db, today: string): Row[] {
  return db.all(`SELECT ${FEED_COLUMNS} FROM listings WHERE ${LIVE_APPROVED} ORDER BY ${FEED_ORDER}`, [
    today,
  ]);
}

/** The rows in the order of `ids`; ids without a row are skipped. */
function inOrderOf(ids: readonly string[], rows: Row[]): Row[] {
  const byId = new Map(rows.map((row) => [row.id as string, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

export function listingRowById(db: Db, id: string): Row | undefined {
  return db.first('SELECT * FROM listings WHERE id = ?', [id]);
}

export function nextSeq(db: Db): number {
  const row = db.first<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM listings');
  return (row?.seq ?? 0) + 1;
}

/**
 * Stores a new listing from its column values, last in insertion order. The column names are
 * the callers' own constants, never a client's field names.
 */
export function insertListingRow(db: Db, row: Row): void {
  const columns = [...Object.keys(row), 'seq'];
  db.mutate(`INSERT INTO listings (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, [
    ...Object.values(row),
    nextSeq(db),
  ]);
}

/** Sets some columns of one listing (names as for `insertListingRow`). */
export function updateListingColumns(db: Db, id: string, changes: Row): void {
  const assignments = Object.keys(changes).map((column) => `${column} = ?`);
  db.mutate(`UPDATE listings SET ${assignments.join(', ')} WHERE id = ?`, [...Object.values(changes), id]);
}

/** The feed's rows of those of `ids` that are approved and still live on `today`, in the order of `ids`. */
export function liveApprovedRowsByIds(db: Db, ids: readonly string[], today: string): Row[] {
  const found = db.all(
    `SELECT ${FEED_COLUMNS} FROM listings WHERE ${LIVE_APPROVED} AND id IN (SELECT value FROM json_each(?))`,
    [today, JSON.stringify(ids)],
  );
  return inOrderOf(ids, found);
}
