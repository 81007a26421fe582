import { type Queryable, withTransaction } from '../db/db';
import { nowIso } from '../lib/time';
import { PHOTO_UPGRADE_AMOUNT_CENTS, PHOTO_UPGRADE_CURRENCY } from './terms';

export interface CompletedCheckout {
  /** The provider's event id; the test checkout makes its own. */
  eventId: string;
  eventType: string;
  sessionId: string;
  listingId: string;
  paymentStatus: string;
  amountTotal: number | null;
  currency: string;
  provider: 'stripe' | 'test-checkout';
}

export type FulfilmentOutcome =
  | 'fulfilled'
  | 'duplicate-event'
  | 'already-fulfilled'
  | 'not-paid'
  | 'wrong-amount'
  | 'unknown-listing'
  | 'unknown-session';

/**
 * Marks a listing's photo upgrade paid, once. The event and the session are recorded in the same
 * transaction as the listing update, so a replayed event or a second event for the same session
 * changes nothing, and a crash part-way leaves neither recorded.
 */
export function fulfilPhotoUpgradeCheckout(
  db: Queryable,
  checkout: CompletedCheckout,
): Promise<FulfilmentOutcome> {
  return withTransaction(db, async (tx): Promise<FulfilmentOutcome> => {
    const now = nowIso();
    const outcome = await decide(tx, checkout);
    const recorded = await tx.mutate(
      `INSERT INTO payment_events (event_id, type, session_id, listing_id, outcome, received_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [checkout.eventId, checkout.eventType, checkout.sessionId, checkout.listingId, outcome, now],
    );
    if (recorded.changes === 0) return 'duplicate-event';
    if (outcome !== 'fulfilled') return outcome;
    const currency = checkout.currency.toLowerCase();
    const claimed = await tx.mutate(
      `INSERT INTO photo_payments (session_id, listing_id, amount_cents, currency, provider, paid_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [checkout.sessionId, checkout.listingId, checkout.amountTotal, currency, checkout.provider, now],
    );
    if (claimed.changes === 0) {
      await tx.mutate("UPDATE payment_events SET outcome = 'already-fulfilled' WHERE event_id = ?", [
        checkout.eventId,
      ]);
      return 'already-fulfilled';
    }
    await tx.mutate(
      `UPDATE listings SET
         listing_plan = 'photo-upgrade',
         photo_upgrade_status = 'paid-active',
         photo_upgrade_payment_status = 'paid',
         photo_upgrade_paid_amount_cents = ?,
         photo_upgrade_paid_currency = ?,
         photo_upgrade_paid_at = ?,
         updated_at = ?
       WHERE id = ?`,
      [checkout.amountTotal, currency, now, now, checkout.listingId],
    );
    return 'fulfilled';
  });
}

async function decide(db: Queryable, checkout: CompletedCheckout): Promise<FulfilmentOutcome> {
  if (checkout.paymentStatus !== 'paid') return 'not-paid';
  if (
    checkout.amountTotal !== PHOTO_UPGRADE_AMOUNT_CENTS ||
    checkout.currency.toLowerCase() !== PHOTO_UPGRADE_CURRENCY
  ) {
    return 'wrong-amount';
  }
  const listing = checkout.listingId
    ? await db.first<{ session: string }>(
        'SELECT photo_upgrade_checkout_session_id AS session FROM listings WHERE id = ?',
        [checkout.listingId],
      )
    : undefined;
  if (!listing) return 'unknown-listing';
  // Only a session this server opened for this very listing pays for it.
  const opened =
    listing.session === checkout.sessionId ||
    (await db.first('SELECT session_id FROM checkout_sessions WHERE session_id = ? AND listing_id = ?', [
      checkout.sessionId,
      checkout.listingId,
    ])) !== undefined;
  return opened ? 'fulfilled' : 'unknown-session';
}
