import type { Db, Row } from '../db/db';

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

export function insertAlert(db: Db, alert: NewAlert): void {
  db.mutate(
    `INSERT INTO alerts (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    COLUMNS.map((column) => alert[column]),
  );
}

export function alertById(db: Db, id: string): AlertRow | undefined {
  return db.first<AlertRow>('SELECT * FROM alerts WHERE id = ?', [id]);
}

export function alertCountForAddress(db: Db, emailKey: string): number {
  return db.first<{ n: number }>('SELECT COUNT(*) AS n FROM alerts WHERE email_key = ?', [emailKey])?.n ?? 0;
}

export function confirmAlert(db: Db, id: string, at: string): void {
  db.mutate("UPDATE alerts SET confirmed_at = ? WHERE id = ? AND confirmed_at = ''", [at, id]);
}

export function setAlertFrequency(db: Db, id: string, frequency: AlertRow['frequency']): void {
  db.mutate('UPDATE alerts SET frequency = ? WHERE id = ?', [frequency, id]);
}

/** Deletes the alert, and with it the address and everything sent or waiting for it. */
export function deleteAlert(db: Db, id: string): boolean {
  return db.mutate('DELETE FROM alerts WHERE id = ?', [id]).changes > 0;
}

export function deleteUnconfirmedBefore(db: Db, createdBeforeMs: number): number {
  return db.mutate("DELETE FROM alerts WHERE confirmed_at = '' AND created_ms < ?", [createdBeforeMs])
    .changes;
}

export function alertCounts(db: Db): { confirmed: number; unconfirmed: number } {
  const row = db.first<{ confirmed: number; unconfirmed: number }>(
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
export function confirmedAlertsNearLatitude(db: Db, latitude: number, maxKm: number): AlertRow[] {
  const band = maxKm / 110.5;
  return db.all<AlertRow>("SELECT * FROM alerts WHERE confirmed_at <> '' AND latitude BETWEEN ? AND ?", [
    latitude - band,
    latitude + band,
  ]);
}

/** The alerts that have already told of this listing. */
export function alertsThatSent(db: Db, listingId: string): Set<string> {
  return new Set(
    db
      .all<{ alert_id: string }>('SELECT alert_id FROM alert_sent WHERE listing_id = ?', [listingId])
      .map((row) => row.alert_id),
  );
}

export function recordMatch(db: Db, alertId: string, listingId: string, atMs: number): void {
  db.mutate(
    `INSERT INTO alert_matches (alert_id, listing_id, matched_ms) VALUES (?, ?, ?)
     ON CONFLICT (alert_id, listing_id) DO NOTHING`,
    [alertId, listingId, atMs],
  );
}

/** Confirmed alerts with a match waiting, and the time of their earliest one. */
export function alertsWithWaitingMatches(db: Db): Array<AlertRow & { first_match_ms: number }> {
  return db.all(
    `SELECT a.*, m.first_match_ms FROM alerts a
       JOIN (SELECT alert_id, MIN(matched_ms) AS first_match_ms FROM alert_matches GROUP BY alert_id) m
         ON m.alert_id = a.id
      WHERE a.confirmed_at <> ''
      ORDER BY a.created_ms, a.id`,
  );
}

export interface WaitingMatch {
  listing_id: string;
  matched_ms: number;
}

export function waitingMatches(db: Db, alertId: string): WaitingMatch[] {
  return db.all<WaitingMatch>('SELECT listing_id, matched_ms FROM alert_matches WHERE alert_id = ?', [
    alertId,
  ]);
}

export function dropMatches(db: Db, alertId: string, listingIds: readonly string[]): void {
  for (const listingId of listingIds)
    db.mutate('DELETE FROM alert_matches WHERE alert_id = ? AND listing_id = ?', [alertId, listingId]);
}

/** Listing rows by id, in no particular order. */
export function listingRows(db: Db, ids: readonly string[]): Row[] {
  if (ids.length === 0) return [];
  return db.all(`SELECT * FROM listings WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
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
): number {
  return db.transaction(() => {
    const digestId = Number(
      db.mutate(
        "INSERT INTO alert_digests (alert_id, state, created_ms, listed, more) VALUES (?, 'sending', ?, ?, ?)",
        [alertId, atMs, listed.length, more.length],
      ).lastInsertRowid,
    );
    const told = [...listed.map((id) => [id, 1] as const), ...more.map((id) => [id, 0] as const)];
    for (const [listingId, shown] of told) {
      db.mutate(
        `INSERT INTO alert_sent (alert_id, listing_id, digest_id, listed) VALUES (?, ?, ?, ?)
         ON CONFLICT (alert_id, listing_id) DO NOTHING`,
        [alertId, listingId, digestId, shown],
      );
      db.mutate('DELETE FROM alert_matches WHERE alert_id = ? AND listing_id = ?', [alertId, listingId]);
    }
    db.mutate('UPDATE alerts SET last_digest_ms = ? WHERE id = ?', [atMs, alertId]);
    return digestId;
  });
}

export function markDigestSent(db: Db, digestId: number): void {
  db.mutate("UPDATE alert_digests SET state = 'sent' WHERE id = ?", [digestId]);
}

/** Takes a digest whose mail failed back: its listings wait again and the alert is due again. */
export function withdrawDigest(
  db: Db,
  alertId: string,
  digestId: number,
  matches: readonly WaitingMatch[],
  previousDigestMs: number,
): void {
  db.transaction(() => {
    db.mutate('DELETE FROM alert_sent WHERE digest_id = ?', [digestId]);
    db.mutate('DELETE FROM alert_digests WHERE id = ?', [digestId]);
    if (!alertById(db, alertId)) return;
    for (const match of matches) recordMatch(db, alertId, match.listing_id, match.matched_ms);
    db.mutate('UPDATE alerts SET last_digest_ms = ? WHERE id = ?', [previousDigestMs, alertId]);
  });
}
