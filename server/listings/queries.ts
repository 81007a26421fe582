import type { Db, Row } from '../db/db';
import { PUBLIC_FIELDS } from './record';

/** What the public feed reads of a row: its public fields, and the seller for the history counts. */
const FEED_COLUMNS = [...PUBLIC_FIELDS, 'submitted_by_email'].join(', ');

const LIVE_APPROVED = "status = 'approved' AND (expires_on = '' OR expires_on >= ?)";
// Display order: dated sales soonest first, then undated ones, newest first.
const FEED_ORDER = "(date = '') ASC, date ASC, seq DESC";

/**
 * Approved listings still live on `today` (a calendar date in the service's time zone),
 * in display order; with the columns the feed reads.
 */
export function liveApprovedRows(db: Db, today: string): Row[] {
  return db.all(`SELECT ${FEED_COLUMNS} FROM listings WHERE ${LIVE_APPROVED} ORDER BY ${FEED_ORDER}`, [
    today,
  ]);
}

/** The ids of `liveApprovedRows`, read from an index alone, so that even a national feed takes moments. */
export function liveApprovedIds(db: Db, today: string): string[] {
  return db
    .all<{ id: string }>(`SELECT id FROM listings WHERE ${LIVE_APPROVED} ORDER BY ${FEED_ORDER}`, [today])
    .map((row) => row.id);
}

/** The feed's columns of the listings with these ids, in the order of `ids`; ids no longer stored are skipped. */
export function feedRowsByIds(db: Db, ids: readonly string[]): Row[] {
  const found = db.all(`SELECT ${FEED_COLUMNS} FROM listings WHERE id IN (SELECT value FROM json_each(?))`, [
    JSON.stringify(ids),
  ]);
  const byId = new Map(found.map((row) => [row.id as string, row]));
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
