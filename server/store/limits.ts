/** The attempts the rate limits count (`rate_events`), one row per attempt. */
import type { Queryable } from '../db/db';

/** Attempts under (bucket, subject) made after `afterMs`. */
export async function countRateEvents(
  q: Queryable,
  bucket: string,
  subject: string,
  afterMs: number,
): Promise<number> {
  const row = await q.first<{ attempts: number | string }>(
    'SELECT COUNT(*) AS attempts FROM rate_events WHERE bucket = ? AND subject = ? AND at_ms > ?',
    [bucket, subject, afterMs],
  );
  // An engine may hand a count over as text.
  return Number(row?.attempts ?? 0);
}

/** Records one attempt and answers its id. */
export async function insertRateEvent(
  q: Queryable,
  bucket: string,
  subject: string,
  atMs: number,
): Promise<number> {
  const row = await q.first<{ id: number | string }>(
    'INSERT INTO rate_events (bucket, subject, at_ms) VALUES (?, ?, ?) RETURNING id',
    [bucket, subject, atMs],
  );
  return Number(row?.id);
}

export async function deleteRateEvent(q: Queryable, id: number): Promise<void> {
  await q.mutate('DELETE FROM rate_events WHERE id = ?', [id]);
}

export async function deleteRateEvents(q: Queryable, bucket: string, subject: string): Promise<void> {
  await q.mutate('DELETE FROM rate_events WHERE bucket = ? AND subject = ?', [bucket, subject]);
}

export async function deleteRateEventsBefore(q: Queryable, beforeMs: number): Promise<void> {
  await q.mutate('DELETE FROM rate_events WHERE at_ms < ?', [beforeMs]);
}
