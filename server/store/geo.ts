/** The geocoder's answer cache and its shared request slot, and the Overpass answer cache. */
import { type Db, holdKey, type Queryable } from '../db/db';

/** A cached geocoder answer; no coordinates when the place was not found. */
export interface GeocoderCacheRow {
  latitude: number | null;
  longitude: number | null;
  label: string;
  postcode: string;
}

export interface OverpassCacheRow {
  fetchedAt: number;
  /** The shops as JSON text, parsed by the caller. */
  shops: string;
}

export function freshGeocoderAnswer(
  q: Queryable,
  key: string,
  atMs: number,
): Promise<GeocoderCacheRow | undefined> {
  return q.first<GeocoderCacheRow>(
    'SELECT latitude, longitude, label, postcode FROM geocoder_cache WHERE cache_key = ? AND expires_at > ?',
    [key, atMs],
  );
}

/** Keeps an answer until `expiresAt`, then drops every answer expired by `atMs`. */
export async function storeGeocoderAnswer(
  q: Queryable,
  key: string,
  answer: GeocoderCacheRow,
  expiresAt: number,
  atMs: number,
): Promise<void> {
  await q.mutate(
    `INSERT INTO geocoder_cache (cache_key, expires_at, latitude, longitude, label, postcode)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (cache_key) DO UPDATE SET expires_at = excluded.expires_at, latitude = excluded.latitude,
       longitude = excluded.longitude, label = excluded.label, postcode = excluded.postcode`,
    [key, expiresAt, answer.latitude, answer.longitude, answer.label, answer.postcode],
  );
  await q.mutate('DELETE FROM geocoder_cache WHERE expires_at <= ?', [atMs]);
}

/**
 * Reserves the next geocoder request time from now on, in one transaction held on every instance,
 * and moves the slot on by `spacingMs`; null (nothing reserved) when that time is `timeoutMs` or
 * more away. The time is read once the slot is held, so a wait for it is not counted twice.
 */
export function reserveGeocoderSlot(
  db: Db,
  now: () => number,
  spacingMs: number,
  timeoutMs: number,
): Promise<number | null> {
  return db.transaction(async (tx) => {
    // Asks take their turns in the order they came, on every instance.
    await holdKey(tx, 'geocoder-slot');
    const atMs = now();
    const row = await tx.first<{ next_at: number | string }>(
      'SELECT next_at FROM geocoder_slot WHERE id = 1',
    );
    // A 64-bit column may come over as text.
    const start = Math.max(atMs, Number(row?.next_at ?? 0));
    if (start - atMs >= timeoutMs) return null;
    await tx.mutate('UPDATE geocoder_slot SET next_at = ? WHERE id = 1', [start + spacingMs]);
    return start;
  });
}

export async function overpassAnswer(q: Queryable, key: string): Promise<OverpassCacheRow | undefined> {
  const row = await q.first<{ fetched_at: number | string; shops: string }>(
    'SELECT fetched_at, shops FROM overpass_cache WHERE cache_key = ?',
    [key],
  );
  return row && { fetchedAt: Number(row.fetched_at), shops: row.shops };
}

/** The cached cells' shop lists (JSON) whose text matches `pattern` (LIKE, with \ as the escape). */
export async function overpassShopListsLike(q: Queryable, pattern: string): Promise<string[]> {
  const rows = await q.all<{ shops: string }>(
    "SELECT shops FROM overpass_cache WHERE shops LIKE ? ESCAPE '\\'",
    [pattern],
  );
  return rows.map((row) => row.shops);
}

/** Keeps a cell's shops, dropping in the same transaction every cell fetched before `staleBefore`. */
export function storeOverpassAnswer(
  db: Db,
  key: string,
  fetchedAt: number,
  shopsJson: string,
  staleBefore: number,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.mutate('DELETE FROM overpass_cache WHERE fetched_at < ?', [staleBefore]);
    await tx.mutate(
      `INSERT INTO overpass_cache (cache_key, fetched_at, shops) VALUES (?, ?, ?)
       ON CONFLICT (cache_key) DO UPDATE SET fetched_at = excluded.fetched_at, shops = excluded.shops`,
      [key, fetchedAt, shopsJson],
    );
  });
}
