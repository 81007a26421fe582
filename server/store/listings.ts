import { type Queryable, type Row, inList } from '../db/db';
import { PUBLIC_FIELDS } from '../listings/record';

/** What the public feed reads of a row: its public fields, and the seller for the history counts. */
const FEED_COLUMNS = [...PUBLIC_FIELDS, 'submitted_by_email', 'live_status_until'].join(', ');

// A shop a visitor reported as closed is left out until a moderator resolves the report.
const LIVE_APPROVED = "status = 'approved' AND report_hides = 0 AND (expires_on = '' OR expires_on >= ?)";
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

/** The rows in the order of `ids`; ids without a row are skipped. */
function inOrderOf(ids: readonly string[], rows: Row[]): Row[] {
  const byId = new Map(rows.map((row) => [row.id as string, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

export function listingRowById(db: Queryable, id: string): Promise<Row | undefined> {
  return db.first('SELECT * FROM listings WHERE id = ?', [id]);
}

/** The `seq` a listing stored next would take. */
export async function nextSeq(db: Queryable): Promise<number> {
  const row = await db.first<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM listings');
  return Number(row?.seq ?? 0) + 1;
}

/**
 * Stores a new listing from its column values, last in insertion order (its `seq` is taken in
 * the same statement, so two listings stored at once cannot share one). The column names are
 * the callers' own constants, never a client's field names.
 */
export async function insertListingRow(db: Queryable, row: Row): Promise<void> {
  const columns = [...Object.keys(row), 'seq'];
  const values = [...Object.keys(row).map(() => '?'), '(SELECT COALESCE(MAX(seq), 0) + 1 FROM listings)'];
  await db.mutate(
    `INSERT INTO listings (${columns.join(', ')}) VALUES (${values.join(', ')})`,
    Object.values(row),
  );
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
export async function updateListingAsRead(q: Queryable, stored: Row, changes: Row): Promise<boolean> {
  const assignments = Object.keys(changes).map((column) => `${column} = ?`);
  const written = await q.mutate(
    `UPDATE listings SET ${assignments.join(', ')}
      WHERE id = ? AND status = ? AND pending_change = ? AND seller_edited_at = ?`,
    [
      ...Object.values(changes),
      String(stored.id),
      String(stored.status ?? ''),
      String(stored.pending_change ?? ''),
      Number(stored.seller_edited_at ?? 0),
    ],
  );
  return written.changes === 1;
}

/**
 * The review queue on `today`: pending submissions first come, first served; then changes
 * waiting on live listings; then live listings the public has reported.
 */
export function reviewQueueRows(q: Queryable, today: string): Promise<Row[]> {
  return q.all(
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
