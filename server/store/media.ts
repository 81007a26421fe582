/** The stored photos' records (`media`), one per file in the media folder. */
import { type Db, type Queryable, readPages } from '../db/db';
import type { ListingRow } from './listing-row';

export interface MediaRow {
  name: string;
  /** What the photo was stored for (a new listing, an edit), cut to 40 characters. */
  context: string;
  bytes: number;
  width: number;
  height: number;
  created_at: string;
}

export async function insertMediaRow(q: Queryable, row: MediaRow): Promise<void> {
  await q.mutate(
    'INSERT INTO media (name, context, bytes, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [row.name, row.context, row.bytes, row.width, row.height, row.created_at],
  );
}

export async function deleteMediaRow(q: Queryable, name: string): Promise<void> {
  await q.mutate('DELETE FROM media WHERE name = ?', [name]);
}

export async function hasMediaRow(q: Queryable, name: string): Promise<boolean> {
  return (await q.first('SELECT name FROM media WHERE name = ?', [name])) !== undefined;
}

export async function mediaNames(q: Queryable): Promise<string[]> {
  return (await q.all<{ name: string }>('SELECT name FROM media')).map((row) => row.name);
}

/** The photos stored before `before` (an ISO time). */
export async function mediaNamesBefore(q: Queryable, before: string): Promise<string[]> {
  return (await q.all<{ name: string }>('SELECT name FROM media WHERE created_at < ?', [before])).map(
    (row) => row.name,
  );
}

/** Every listing, `pageSize` at a time from one consistent snapshot, read beside the store's other work. */
export function listingRowPages(db: Db, pageSize: number): AsyncIterable<ListingRow[]> {
  return readPages<ListingRow>(db, 'SELECT * FROM listings', [], pageSize);
}
