import { type Db, type Queryable, withTransaction } from '../db/db';
import { nowIso } from '../lib/time';
import {
  closeTestSession,
  insertPaymentEvent,
  insertPhotoPayment,
  isCheckoutSessionOf,
  listingCheckoutSession,
  markPhotoUpgradePaid,
  setPaymentEventOutcome,
  type TestSessionRow,
} from '../store/payments';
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
    const recorded = await insertPaymentEvent(tx, {
      eventId: checkout.eventId,
      type: checkout.eventType,
      sessionId: checkout.sessionId,
      listingId: checkout.listingId,
      outcome,
      receivedAt: now,
    });
    if (!recorded) return 'duplicate-event';
    if (outcome !== 'fulfilled') return outcome;
    const payment = {
      sessionId: checkout.sessionId,
      listingId: checkout.listingId,
      amountCents: checkout.amountTotal,
      currency: checkout.currency.toLowerCase(),
      provider: checkout.provider,
      paidAt: now,
    };
    if (!(await insertPhotoPayment(tx, payment))) {
      await setPaymentEventOutcome(tx, checkout.eventId, 'already-fulfilled');
      return 'already-fulfilled';
    }
    await markPhotoUpgradePaid(tx, payment);
    return 'fulfilled';
  });
}

/**
 * Pays a session of the local test checkout, as a completed event from the provider would: the
 * session closes and the payment is fulfilled in one transaction. False when the session was no
 * longer open (paid or cancelled meanwhile), and nothing changes.
 */
export function payTestSession(db: Db, session: Pick<TestSessionRow, 'id' | 'listing_id'>): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await closeTestSession(tx, session.id, 'paid'))) return false;
    await fulfilPhotoUpgradeCheckout(tx, {
      eventId: `evt_test_local_${session.id}`,
      eventType: 'checkout.session.completed',
      sessionId: session.id,
      listingId: session.listing_id,
      paymentStatus: 'paid',
      amountTotal: PHOTO_UPGRADE_AMOUNT_CENTS,
      currency: PHOTO_UPGRADE_CURRENCY,
      provider: 'test-checkout',
    });
    return true;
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
  const session = checkout.listingId ? await listingCheckoutSession(db, checkout.listingId) : undefined;
  if (session === undefined) return 'unknown-listing';
  // Only a session this server opened for this very listing pays for it.
  const opened =
    session === checkout.sessionId || (await isCheckoutSessionOf(db, checkout.sessionId, checkout.listingId));
  return opened ? 'fulfilled' : 'unknown-session';
}
