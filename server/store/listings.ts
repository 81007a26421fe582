import { type Queryable, type Row, inList, withTransaction } from '../db/db';
import { PUBLIC_FIELDS } from '../listings/record';
import { LIVE_ON_DATE, type ListingRow } from './listing-row';

export type { ListingRow } from './listing-row';

/** What the public feed reads of a row: its public fields, and the seller for the history counts. */
const FEED_COLUMNS = [...PUBLIC_FIELDS, 'submitted_by_email', 'live_status_until'].join(', ');

// A shop a visitor reported as closed is left out until a moderator resolves the report.
const LIVE_APPROVED = `${LIVE_ON_DATE} AND report_hides = 0`;
// Display order: dated sales soonest first, then undated ones, newest first.
const FEED_ORDER = "(date = '') ASC, date ASC, seq DESC";

/** The statement of `liveApprovedRows`, for a reader that takes its rows a slice at a time. */
export const LIVE_APPROVED_ROWS_SQL = `SELECT ${FEED_COLUMNS} FROM listings WHERE ${LIVE_APPROVED} ORDER BY ${FEED_ORDER}`;

/**
 * Approved listings still live on `today` (a calendar date in the service's time zone),
 * in display order; with the columns the feed reads.
 */
export function liveApprovedRows(db: Queryable, today: string): Promise<Row[]> {
  return db.all(LIVE_APPROVED_ROWS_SQL, [today]);
}

/** The listings' change counter, moved by triggers on every write by any process. */
export async function listingsVersion(q: Queryable): Promise<number> {
  // A 64-bit column may come over as text.
  return Number((await q.first<{ version: number }>('SELECT version FROM listings_version'))?.version ?? 0);
}

export async function deleteListingRow(q: Queryable, id: string): Promise<void> {
  await q.mutate('DELETE FROM listings WHERE id = ?', [id]);
}

/** The rows in the order of `ids`; ids without a row are skipped. */
function inOrderOf(ids: readonly string[], rows: Row[]): Row[] {
  const byId = new Map(rows.map((row) => [row.id as string, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

export function listingRowById(db: Queryable, id: string): Promise<ListingRow | undefined> {
  return db.first<ListingRow>('SELECT * FROM listings WHERE id = ?', [id]);
}

/** A listing that must be stored (read back after writing it, or under its row lock). */
export async function storedListingRow(db: Queryable, id: string): Promise<ListingRow> {
  const row = await listingRowById(db, id);
  if (!row) throw new Error(`The listing ${id} is not stored`);
  return row;
}

/**
 * Takes the next insertion number (`seq`) for a listing about to be stored; two listings stored
 * at once, on any instance, never take the same one. On SQLite the counter is a row, held by the
 * transaction to its end (a rollback gives the number back); on PostgreSQL the same statement
 * reaches a sequence through a view (migration 025), which hands numbers out without waiting
 * on other transactions and skips one taken by a transaction that rolls back.
 */
export async function nextSeq(q: Queryable): Promise<number> {
  const row = await q.first<{ value: number | string }>(
    'UPDATE listing_seq SET value = value + 1 WHERE id = 1 RETURNING value',
  );
  if (!row) throw new Error('The listing_seq counter has no row');
  // An engine may hand a 64-bit column over as text.
  return Number(row.value);
}

/**
 * Stores a new listing from its column values, last in insertion order (its `seq` is taken in
 * the same transaction). The column names are the callers' own constants, never a client's
 * field names.
 */
export function insertListingRow(q: Queryable, row: Row): Promise<void> {
  return withTransaction(q, async (tx) => {
    const columns = [...Object.keys(row), 'seq'];
    await tx.mutate(
      `INSERT INTO listings (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      [...Object.values(row), await nextSeq(tx)],
    );
  });
}

/**
 * Takes the listing's row for the rest of the transaction before it is read, where the write
 * depends on what is read: a write that changes nothing holds the row lock on PostgreSQL (SQLite's
 * transaction already holds the database). Only for a transaction that writes the listing anyway.
 */
export async function lockListing(tx: Queryable, id: string): Promise<void> {
  await tx.mutate('UPDATE listings SET updated_at = updated_at WHERE id = ?', [id]);
}

/** Sets some columns of one listing (names as for `insertListingRow`). */
export async function updateListingColumns(db: Queryable, id: string, changes: Row): Promise<void> {
  const assignments = Object.keys(changes).map((column) => `${column} = ?`);
  await db.mutate(`UPDATE listings SET ${assignments.join(', ')} WHERE id = ?`, [
    ...Object.values(changes),
    id,
  ]);
}

/** The feed's rows of those of `ids` that are approved and still live on `today`, in the order of `ids`. */
export async function liveApprovedRowsByIds(
  db: Queryable,
  ids: readonly string[],
  today: string,
): Promise<Row[]> {
  const found: Row[] = [];
  // In batches, well inside every engine's limit on the number of parameters.
  for (let index = 0; index < ids.length; index += 500) {
    const batch = ids.slice(index, index + 500);
    found.push(
      ...(await db.all(
        `SELECT ${FEED_COLUMNS} FROM listings WHERE ${LIVE_APPROVED} AND id IN ${inList(batch)}`,
        [today, ...batch],
      )),
    );
  }
  return inOrderOf(ids, found);
}

/**
 * Writes `changes` onto a listing only while it is still the version a decision was made on:
 * the same status, waiting change and last seller edit as `stored`. Answers false when another
 * decision or an edit came first, so that two decisions at once cannot both pass their checks.
 */
export async function updateListingAsRead(
  q: Queryable,
  stored: Pick<ListingRow, 'id' | 'status' | 'pending_change' | 'seller_edited_at'>,
  changes: Row,
): Promise<boolean> {
  const assignments = Object.keys(changes).map((column) => `${column} = ?`);
  const written = await q.mutate(
    `UPDATE listings SET ${assignments.join(', ')}
      WHERE id = ? AND status = ? AND pending_change = ? AND seller_edited_at = ?`,
    [...Object.values(changes), stored.id, stored.status, stored.pending_change, stored.seller_edited_at],
  );
  return written.changes === 1;
}

/**
 * The review queue on `today`: pending submissions first come, first served; then changes
 * waiting on live listings; then live listings the public has reported.
 */
export function reviewQueueRows(q: Queryable, today: string): Promise<ListingRow[]> {
  return q.all<ListingRow>(
    `SELECT * FROM listings
      WHERE status = 'pending'
         OR (status = 'approved' AND (report_open = 1 OR pending_change <> '')
             AND (expires_on = '' OR expires_on >= ?))
      ORDER BY (status = 'pending') DESC, (pending_change <> '') DESC, seq ASC`,
    [today],
  );
}

/** Notes when a verification mail went to the seller, while the address is still the one mailed. */
export async function markVerificationSent(
  q: Queryable,
  id: string,
  email: string,
  at: string,
): Promise<void> {
  await q.mutate(
    'UPDATE listings SET seller_email_verification_sent_at = ? WHERE id = ? AND lower(trim(submitted_by_email)) = ?',
    [at, id, email.toLowerCase()],
  );
}
