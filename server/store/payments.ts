/** The checkout sessions this server opened, and the local test checkout's own. */
import type { Db, Queryable } from '../db/db';

export interface TestSessionRow {
  id: string;
  listing_id: string;
  frontend_base: string;
  status: string;
}

export function findTestSession(q: Queryable, id: string): Promise<TestSessionRow | undefined> {
  return q.first<TestSessionRow>(
    'SELECT id, listing_id, frontend_base, status FROM test_checkout_sessions WHERE id = ?',
    [id],
  );
}

export async function insertTestSession(
  q: Queryable,
  session: Omit<TestSessionRow, 'status'>,
  at: string,
): Promise<void> {
  await q.mutate(
    "INSERT INTO test_checkout_sessions (id, listing_id, frontend_base, status, created_at) VALUES (?, ?, ?, 'open', ?)",
    [session.id, session.listing_id, session.frontend_base, at],
  );
}

/** Closes an open test session as paid or cancelled; false when it was no longer open. */
export async function closeTestSession(
  q: Queryable,
  id: string,
  status: 'paid' | 'cancelled',
): Promise<boolean> {
  const closed = await q.mutate(
    "UPDATE test_checkout_sessions SET status = ? WHERE id = ? AND status = 'open'",
    [status, id],
  );
  return closed.changes === 1;
}

/**
 * Records a checkout session opened for a listing's photo upgrade and marks the listing's payment
 * pending under it, in one transaction; a listing already paid keeps its plan.
 */
export function recordCheckoutStarted(
  db: Db,
  session: { id: string; listingId: string; provider: string },
  at: string,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.mutate(
      'INSERT INTO checkout_sessions (session_id, listing_id, provider, created_at) VALUES (?, ?, ?, ?)',
      [session.id, session.listingId, session.provider, at],
    );
    await tx.mutate(
      `UPDATE listings SET
       listing_plan = 'photo-upgrade',
       photo_upgrade_status = 'requested',
       photo_upgrade_payment_status = 'pending',
       photo_upgrade_checkout_session_id = ?,
       photo_upgrade_checkout_created_at = ?,
       updated_at = ?
     WHERE id = ? AND photo_upgrade_status <> 'paid-active'`,
      [session.id, at, at, session.listingId],
    );
  });
}

/** The checkout session a listing last opened ('' for none); undefined when there is no such listing. */
export async function listingCheckoutSession(q: Queryable, listingId: string): Promise<string | undefined> {
  return (
    await q.first<{ session: string }>(
      'SELECT photo_upgrade_checkout_session_id AS session FROM listings WHERE id = ?',
      [listingId],
    )
  )?.session;
}

/** Whether this server opened the session for this listing. */
export async function isCheckoutSessionOf(
  q: Queryable,
  sessionId: string,
  listingId: string,
): Promise<boolean> {
  return (
    (await q.first('SELECT session_id FROM checkout_sessions WHERE session_id = ? AND listing_id = ?', [
      sessionId,
      listingId,
    ])) !== undefined
  );
}

export interface PaymentEventValues {
  eventId: string;
  type: string;
  sessionId: string;
  listingId: string;
  outcome: string;
  receivedAt: string;
}

/** Records a provider's event once; false when it was recorded before. */
export async function insertPaymentEvent(q: Queryable, event: PaymentEventValues): Promise<boolean> {
  const recorded = await q.mutate(
    `INSERT INTO payment_events (event_id, type, session_id, listing_id, outcome, received_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [event.eventId, event.type, event.sessionId, event.listingId, event.outcome, event.receivedAt],
  );
  return recorded.changes === 1;
}

export async function setPaymentEventOutcome(q: Queryable, eventId: string, outcome: string): Promise<void> {
  await q.mutate('UPDATE payment_events SET outcome = ? WHERE event_id = ?', [outcome, eventId]);
}

export interface PhotoPaymentValues {
  sessionId: string;
  listingId: string;
  amountCents: number | null;
  /** In lower case. */
  currency: string;
  provider: string;
  paidAt: string;
}

/** Records a session's payment once; false when the session was paid for before. */
export async function insertPhotoPayment(q: Queryable, payment: PhotoPaymentValues): Promise<boolean> {
  const claimed = await q.mutate(
    `INSERT INTO photo_payments (session_id, listing_id, amount_cents, currency, provider, paid_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [
      payment.sessionId,
      payment.listingId,
      payment.amountCents,
      payment.currency,
      payment.provider,
      payment.paidAt,
    ],
  );
  return claimed.changes === 1;
}

/** Gives the listing its paid photo upgrade. */
export async function markPhotoUpgradePaid(q: Queryable, payment: PhotoPaymentValues): Promise<void> {
  await q.mutate(
    `UPDATE listings SET
       listing_plan = 'photo-upgrade',
       photo_upgrade_status = 'paid-active',
       photo_upgrade_payment_status = 'paid',
       photo_upgrade_paid_amount_cents = ?,
       photo_upgrade_paid_currency = ?,
       photo_upgrade_paid_at = ?,
       updated_at = ?
     WHERE id = ?`,
    [payment.amountCents, payment.currency, payment.paidAt, payment.paidAt, payment.listingId],
  );
}
