import type { Db, Row } from '../db/db';

/**
 * Approved listings still live on `today` (a calendar date in the service's time zone),
 * in display order: dated sales soonest first, then undated ones, newest first.
 */
export function liveApprovedRows(db: Db, today: string): Row[] {
  return db.all(
    `SELECT * FROM listings
      WHERE status = 'approved' AND (expires_on = '' OR expires_on >= ?)
      ORDER BY (date = '') ASC, date ASC, seq DESC`,
    [today],
  );
}

export function listingRowById(db: Db, id: string): Row | undefined {
  return db.first('SELECT * FROM listings WHERE id = ?', [id]);
}

export function nextSeq(db: Db): number {
  const row = db.first<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM listings');
  return (row?.seq ?? 0) + 1;
}
