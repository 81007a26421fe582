/** The renewal reminders' marks on a listing: when one was sent, and for which live-until date. */
import type { Queryable } from '../db/db';
import type { ListingRow } from './listing-row';

/** Approved listings whose live-until date lies from `from` to `to` (calendar dates), soonest first. */
export function listingsEndingBetween(q: Queryable, from: string, to: string): Promise<ListingRow[]> {
  return q.all<ListingRow>(
    `SELECT * FROM listings
      WHERE status = 'approved' AND expires_on <> '' AND expires_on >= ? AND expires_on <= ?
      ORDER BY expires_on ASC, seq ASC`,
    [from, to],
  );
}

export async function markReminderSent(
  q: Queryable,
  id: string,
  expiresOn: string,
  at: string,
): Promise<void> {
  await q.mutate(
    'UPDATE listings SET renewal_reminder_sent_at = ?, renewal_reminder_sent_for = ? WHERE id = ?',
    [at, expiresOn, id],
  );
}

/** As `markReminderSent`, only while the mark is still `sentFor`; false when another run came first. */
export async function markReminderSentIfStill(
  q: Queryable,
  id: string,
  expiresOn: string,
  sentFor: string,
  at: string,
): Promise<boolean> {
  const claimed = await q.mutate(
    `UPDATE listings SET renewal_reminder_sent_at = ?, renewal_reminder_sent_for = ?
      WHERE id = ? AND renewal_reminder_sent_for = ?`,
    [at, expiresOn, id, sentFor],
  );
  return claimed.changes === 1;
}
