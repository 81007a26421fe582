import type { Db } from '../db/db';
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
  'fulfilled' | 'duplicate-event' | 'already-fulfilled' | 'not-paid' | 'wrong-amount' | 'unknown-listing';

/**
 * Marks a listing's photo upgrade paid, once. The event and the session are recorded in the same
 * transaction as the listing update, so a replayed event or a second event for the same session
 * changes nothing, and a crash part-way leaves neither recorded.
 */
export function fulfilPhotoUpgradeCheckout(db: Db, checkout: CompletedCheckout): FulfilmentOutcome {
  return db.transaction(() => {
    const now = nowIso();
    const outcome = decide(db, checkout);
    const recorded = db.mutate(
      `INSERT OR IGNORE INTO payment_events (event_id, type, session_id, listing_id, outcome, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [checkout.eventId, checkout.eventType, checkout.sessionId, checkout.listingId, outcome, now],
    );
    if (recorded.changes === 0) return 'duplicate-event';
    if (outcome !== 'fulfilled') return outcome;
    const currency = checkout.currency.toLowerCase();
    const claimed = db.mutate(
      `INSERT OR IGNORE INTO photo_payments (session_id, listing_id, amount_cents, currency, provider, paid_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [checkout.sessionId, checkout.listingId, checkout.amountTotal, currency, checkout.provider, now],
    );
    if (claimed.changes === 0) {
      db.mutate("UPDATE payment_events SET outcome = 'already-fulfilled' WHERE event_id = ?", [
        checkout.eventId,
      ]);
      return 'already-fulfilled';
    }
    db.mutate(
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

function decide(db: Db, checkout: CompletedCheckout): FulfilmentOutcome {
  if (checkout.paymentStatus !== 'paid') return 'not-paid';
  if (
    checkout.amountTotal !== PHOTO_UPGRADE_AMOUNT_CENTS ||
    checkout.currency.toLowerCase() !== PHOTO_UPGRADE_CURRENCY
  ) {
    return 'wrong-amount';
  }
  if (!checkout.listingId || !db.first('SELECT id FROM listings WHERE id = ?', [checkout.listingId]))
    return 'unknown-listing';
  return 'fulfilled';
}
