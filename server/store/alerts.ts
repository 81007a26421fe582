import { type Db, inList, type Queryable, withTransaction } from '../db/db';
import type { ListingRow } from './listing-row';

/** Every statement about alerts, so that the rest of the code never writes SQL of its own. */

export interface AlertRow {
  id: string;
  email: string;
  email_key: string;
  token_hash: string;
  label: string;
  latitude: number;
  longitude: number;
  radius_km: number;
  category: string;
  when_span: string;
  keywords: string;
  frequency: 'daily' | 'instant';
  time_zone: string;
  base_url: string;
  created_at: string;
  created_ms: number;
  confirmed_at: string;
  last_digest_ms: number;
}

export type NewAlert = Omit<AlertRow, 'confirmed_at' | 'last_digest_ms'>;

const COLUMNS = [
  'id',
  'email',
  'email_key',
  'token_hash',
  'label',
  'latitude',
  'longitude',
  'radius_km',
  'category',
  'when_span',
  'keywords',
  'frequency',
  'time_zone',
  'base_url',
  'created_at',
  'created_ms',
] as const;

export async function insertAlert(db: Queryable, alert: NewAlert): Promise<void> {
  await db.mutate(
    `INSERT INTO alerts (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    COLUMNS.map((column) => alert[column]),
  );
}

/** Numbers as numbers, whichever engine read them. */
const readAlert = <T extends AlertRow>(row: T): T => ({
  ...row,
  latitude: Number(row.latitude),
  longitude: Number(row.longitude),
  radius_km: Number(row.radius_km),
  created_ms: Number(row.created_ms),
  last_digest_ms: Number(row.last_digest_ms),
});

export async function alertById(db: Queryable, id: string): Promise<AlertRow | undefined> {
  const row = await db.first<AlertRow>('SELECT * FROM alerts WHERE id = ?', [id]);
  return row && readAlert(row);
}

export async function alertCountForAddress(db: Queryable, emailKey: string): Promise<number> {
  return Number(
    (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM alerts WHERE email_key = ?', [emailKey]))?.n ??
      0,
  );
}

export async function confirmAlert(db: Queryable, id: string, at: string): Promise<void> {
  await db.mutate("UPDATE alerts SET confirmed_at = ? WHERE id = ? AND confirmed_at = ''", [at, id]);
}

export async function setAlertFrequency(
  db: Queryable,
  id: string,
  frequency: AlertRow['frequency'],
): Promise<void> {
  await db.mutate('UPDATE alerts SET frequency = ? WHERE id = ?', [frequency, id]);
}

/** Deletes the alert, and with it the address and everything sent or waiting for it. */
export async function deleteAlert(db: Queryable, id: string): Promise<boolean> {
  return (await db.mutate('DELETE FROM alerts WHERE id = ?', [id])).changes > 0;
}

export async function deleteUnconfirmedBefore(db: Queryable, createdBeforeMs: number): Promise<number> {
  return (await db.mutate("DELETE FROM alerts WHERE confirmed_at = '' AND created_ms < ?", [createdBeforeMs]))
    .changes;
}

export async function alertCounts(db: Queryable): Promise<{ confirmed: number; unconfirmed: number }> {
  const row = await db.first<{ confirmed: number; unconfirmed: number }>(
    `SELECT COALESCE(SUM(CASE WHEN confirmed_at <> '' THEN 1 ELSE 0 END), 0) AS confirmed,
            COALESCE(SUM(CASE WHEN confirmed_at = '' THEN 1 ELSE 0 END), 0) AS unconfirmed
       FROM alerts`,
  );
  return { confirmed: Number(row?.confirmed ?? 0), unconfirmed: Number(row?.unconfirmed ?? 0) };
}

/**
 * Confirmed alerts whose centre lies within `maxKm` north or south of a latitude: a cheap first
 * cut before the exact distance, which the caller measures.
 */
export async function confirmedAlertsNearLatitude(
  db: Queryable,
  latitude: number,
  maxKm: number,
): Promise<AlertRow[]> {
  const band = maxKm / 110.5;
  const rows = await db.all<AlertRow>(
    "SELECT * FROM alerts WHERE confirmed_at <> '' AND latitude BETWEEN ? AND ?",
    [latitude - band, latitude + band],
  );
  return rows.map(readAlert);
}

/** The alerts that have already told of this listing. */
export async function alertsThatSent(db: Queryable, listingId: string): Promise<Set<string>> {
  const rows = await db.all<{ alert_id: string }>('SELECT alert_id FROM alert_sent WHERE listing_id = ?', [
    listingId,
  ]);
  return new Set(rows.map((row) => row.alert_id));
}

async function recordMatch(db: Queryable, alertId: string, listingId: string, atMs: number): Promise<void> {
  await db.mutate(
    `INSERT INTO alert_matches (alert_id, listing_id, matched_ms) VALUES (?, ?, ?)
     ON CONFLICT (alert_id, listing_id) DO NOTHING`,
    [alertId, listingId, atMs],
  );
}

/** Keeps the listing as a match of each of the alerts, in one transaction for them all. */
export function recordMatches(
  db: Db,
  alertIds: readonly string[],
  listingId: string,
  atMs: number,
): Promise<void> {
  // A commit apiece would wait on the disk once per alert.
  return db.transaction(async (tx) => {
    for (const alertId of alertIds) await recordMatch(tx, alertId, listingId, atMs);
  });
}

/** Confirmed alerts with a match waiting, and the time of their earliest one. */
export async function alertsWithWaitingMatches(
  db: Queryable,
): Promise<Array<AlertRow & { first_match_ms: number }>> {
  const rows = await db.all<AlertRow & { first_match_ms: number }>(
    `SELECT a.*, m.first_match_ms FROM alerts a
       JOIN (SELECT alert_id, MIN(matched_ms) AS first_match_ms FROM alert_matches GROUP BY alert_id) m
         ON m.alert_id = a.id
      WHERE a.confirmed_at <> ''
      ORDER BY a.created_ms, a.id`,
  );
  return rows.map((row) => ({ ...readAlert(row), first_match_ms: Number(row.first_match_ms) }));
}

export interface WaitingMatch {
  listing_id: string;
  matched_ms: number;
}

export async function waitingMatches(db: Queryable, alertId: string): Promise<WaitingMatch[]> {
  const rows = await db.all<WaitingMatch>(
    'SELECT listing_id, matched_ms FROM alert_matches WHERE alert_id = ?',
    [alertId],
  );
  return rows.map((row) => ({ listing_id: row.listing_id, matched_ms: Number(row.matched_ms) }));
}

export async function dropMatches(
  db: Queryable,
  alertId: string,
  listingIds: readonly string[],
): Promise<void> {
  if (listingIds.length === 0) return;
  await db.mutate(`DELETE FROM alert_matches WHERE alert_id = ? AND listing_id IN ${inList(listingIds)}`, [
    alertId,
    ...listingIds,
  ]);
}

/** Listing rows by id, in no particular order. */
export function listingRows(db: Queryable, ids: readonly string[]): Promise<ListingRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.all<ListingRow>(`SELECT * FROM listings WHERE id IN ${inList(ids)}`, [...ids]);
}

/**
 * Records a digest as being sent, in one transaction with the listings it tells of: they leave
 * the waiting matches and count as sent from now on, whatever becomes of the process.
 */
export function claimDigest(
  db: Db,
  alertId: string,
  listed: readonly string[],
  more: readonly string[],
  atMs: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    const created = await tx.first<{ id: number }>(
      "INSERT INTO alert_digests (alert_id, state, created_ms, listed, more) VALUES (?, 'sending', ?, ?, ?) RETURNING id",
      [alertId, atMs, listed.length, more.length],
    );
    const digestId = Number(created?.id);
    const told = [...listed.map((id) => [id, 1] as const), ...more.map((id) => [id, 0] as const)];
    for (const [listingId, shown] of told) {
      await tx.mutate(
        `INSERT INTO alert_sent (alert_id, listing_id, digest_id, listed) VALUES (?, ?, ?, ?)
         ON CONFLICT (alert_id, listing_id) DO NOTHING`,
        [alertId, listingId, digestId, shown],
      );
    }
    await dropMatches(
      tx,
      alertId,
      told.map(([listingId]) => listingId),
    );
    await tx.mutate('UPDATE alerts SET last_digest_ms = ? WHERE id = ?', [atMs, alertId]);
    return digestId;
  });
}

export async function markDigestSent(db: Queryable, digestId: number): Promise<void> {
  await db.mutate("UPDATE alert_digests SET state = 'sent' WHERE id = ?", [digestId]);
}

/** Takes a digest whose mail failed back: its listings wait again and the alert is due again. */
export function withdrawDigest(
  db: Db,
  alertId: string,
  digestId: number,
  matches: readonly WaitingMatch[],
  previousDigestMs: number,
): Promise<void> {
  return withTransaction(db, async (tx) => {
    await tx.mutate('DELETE FROM alert_sent WHERE digest_id = ?', [digestId]);
    await tx.mutate('DELETE FROM alert_digests WHERE id = ?', [digestId]);
    if (!(await alertById(tx, alertId))) return;
    for (const match of matches) await recordMatch(tx, alertId, match.listing_id, match.matched_ms);
    await tx.mutate('UPDATE alerts SET last_digest_ms = ? WHERE id = ?', [previousDigestMs, alertId]);
  });
}
