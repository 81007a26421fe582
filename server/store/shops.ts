/**
 * The own directory's shops: what discovery reads around a point, and what the OpenStreetMap
 * import reads and writes, with the record of its runs.
 */
import { type Db, inList, type Queryable } from '../db/db';
import { LIVE_ON_DATE, type ListingRow } from './listing-row';
import { nextSeq } from './listings';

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
export function directoryShopsIn(q: Queryable, box: DirectoryBox, today: string): Promise<ListingRow[]> {
  return q.all<ListingRow>(
    `SELECT * FROM listings
      WHERE source = 'public-directory' AND ${LIVE_ON_DATE} AND report_hides = 0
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

/** The columns an import writes from an element, compared on a re-import. */
export const IMPORTED_SHOP_COLUMNS = [
  'title',
  'category',
  'suburb',
  'postcode',
  'address',
  'date_label',
  'time_label',
  'description',
  'phone',
  'website',
  'contact_visibility',
  'location_visibility',
  'source',
  'directory_source',
  'status',
  'latitude',
  'longitude',
  'geocode_source',
  'opening_hours',
  'osm_type',
  'osm_id',
  'osm_tags',
] as const satisfies ReadonlyArray<keyof ListingRow>;

export type ImportedShopColumn = (typeof IMPORTED_SHOP_COLUMNS)[number];

/** One shop as an element makes it. */
export type ImportedShop = Pick<ListingRow, 'id' | ImportedShopColumn>;

/** A stored row an import may meet: its own shops, and any listing with an OSM-like id. */
export type ImportableRow = ImportedShop & Pick<ListingRow, 'reviewed_at' | 'report_open'>;

/** What one import writes, decided from the rows it found. */
export interface ShopImportWrites {
  added: ImportedShop[];
  updated: ImportedShop[];
  /** Ids of shops seen again unchanged: only their import time moves on. */
  unchanged: string[];
  removed: string[];
}

/**
 * One import as one unit of work: reads the rows it may meet, lets `plan` decide on them, and
 * writes its decision in the same transaction, so that a failure anywhere changes nothing.
 */
export function writeShopImport<T>(
  db: Db,
  at: string,
  plan: (existing: ReadonlyMap<string, ImportableRow>) => { writes: ShopImportWrites; outcome: T },
): Promise<T> {
  return db.transaction(async (tx) => {
    const rows = await tx.all<ImportableRow>(
      `SELECT id, reviewed_at, report_open, ${IMPORTED_SHOP_COLUMNS.join(', ')}
         FROM listings WHERE osm_type <> '' OR id LIKE 'osm-%'`,
    );
    const { writes, outcome } = plan(new Map(rows.map((row) => [row.id, row])));
    const insertColumns = [...IMPORTED_SHOP_COLUMNS, 'imported_at', 'created_at', 'updated_at', 'seq', 'id'];
    const insertSql = `INSERT INTO listings (${insertColumns.join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`;
    const updateSql = `UPDATE listings SET ${IMPORTED_SHOP_COLUMNS.map((column) => `${column} = ?`).join(', ')}, imported_at = ?, updated_at = ? WHERE id = ?`;
    const values = (shop: ImportedShop) => IMPORTED_SHOP_COLUMNS.map((column) => shop[column]);
    for (const shop of writes.added)
      await tx.mutate(insertSql, [...values(shop), at, at, at, await nextSeq(tx), shop.id]);
    for (const shop of writes.updated) await tx.mutate(updateSql, [...values(shop), at, at, shop.id]);
    for (const id of writes.unchanged)
      await tx.mutate('UPDATE listings SET imported_at = ? WHERE id = ?', [at, id]);
    for (const id of writes.removed) await tx.mutate('DELETE FROM listings WHERE id = ?', [id]);
    return outcome;
  });
}

/** What a finished run records. */
export interface ImportRunCounts {
  added: number;
  updated: number;
  removed: number;
  skippedNoName: number;
  skippedNoLocation: number;
}

/** Records the start of a run; gives its number. */
export async function startImportRun(q: Queryable, startedAt: number, origin: string): Promise<number> {
  const row = await q.first<{ id: number | string }>(
    'INSERT INTO shop_imports (started_at, origin) VALUES (?, ?) RETURNING id',
    [startedAt, origin],
  );
  if (!row) throw new Error('shop_imports gave no id for the new run');
  // A 64-bit column may come over as text.
  return Number(row.id);
}

export async function finishImportRun(
  q: Queryable,
  run: number,
  finishedAt: number,
  counts: ImportRunCounts,
): Promise<void> {
  await q.mutate(
    `UPDATE shop_imports SET finished_at = ?, ok = 1, added = ?, updated = ?, removed = ?,
            skipped_no_name = ?, skipped_no_location = ? WHERE id = ?`,
    [
      finishedAt,
      counts.added,
      counts.updated,
      counts.removed,
      counts.skippedNoName,
      counts.skippedNoLocation,
      run,
    ],
  );
}

export async function failImportRun(
  q: Queryable,
  run: number,
  finishedAt: number,
  message: string,
): Promise<void> {
  await q.mutate('UPDATE shop_imports SET finished_at = ?, ok = 0, message = ? WHERE id = ?', [
    finishedAt,
    message,
    run,
  ]);
}

/** The latest run, by the server or the command. */
export async function lastImportRun(q: Queryable): Promise<{ startedAt: number; ok: boolean } | undefined> {
  const row = await q.first<{ started_at: number | string; ok: number }>(
    'SELECT started_at, ok FROM shop_imports ORDER BY id DESC LIMIT 1',
  );
  return row && { startedAt: Number(row.started_at), ok: row.ok === 1 };
}

export async function importHasSucceeded(q: Queryable): Promise<boolean> {
  return (await q.first('SELECT 1 AS done FROM shop_imports WHERE ok = 1 LIMIT 1')) !== undefined;
}
