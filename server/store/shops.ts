/** The own directory's shops as discovery reads them. */
import { inList, type Queryable, type Row } from '../db/db';

/** A latitude band and, unless it wraps the antimeridian, a longitude band around a point. */
export interface DirectoryBox {
  south: number;
  north: number;
  west: number;
  east: number;
  /** True when the box crosses ±180°: every longitude passes. */
  wraps: boolean;
}

/**
 * Approved directory shops inside the box, live on `today` and not hidden by a visitor's report;
 * whole rows, as the public form of a listing is made from them.
 */
export function directoryShopsIn(q: Queryable, box: DirectoryBox, today: string): Promise<Row[]> {
  return q.all(
    `SELECT * FROM listings
      WHERE source = 'public-directory' AND status = 'approved' AND report_hides = 0
        AND (expires_on = '' OR expires_on >= ?)
        AND latitude BETWEEN ? AND ?
        AND (? = 1 OR longitude BETWEEN ? AND ?)`,
    [today, box.south, box.north, box.wraps ? 1 : 0, box.west, box.east],
  );
}

/** The ids out of `ids` that a listing holds, whatever its status: a shop or sale of our own. */
export async function heldListingIds(q: Queryable, ids: readonly string[]): Promise<Set<string>> {
  const held = new Set<string>();
  const BATCH = 500;
  for (let from = 0; from < ids.length; from += BATCH) {
    const batch = ids.slice(from, from + BATCH);
    for (const row of await q.all<{ id: string }>(
      `SELECT id FROM listings WHERE id IN ${inList(batch)}`,
      batch,
    ))
      held.add(row.id);
  }
  return held;
}
