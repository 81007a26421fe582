/*
 * Posts signed Stripe events to the webhook route and checks the outcome it reports against what
 * the database then holds. Helpers build an event, sign its exact text and deliver it to an app
 * whose listing waits for payment of a known session. Around that path the tests vary the
 * signature, repeat events, change the session's details and let a payment land during an edit.
 * They also require that the session was opened by this server and that the signing secret is
 * configured.
 */
import type { FastifyInstance } from 'fastify';
import { listingFixture } from '../fixtures/listing';
import Stripe from 'stripe';
import { describe, expect, it } from 'vitest';
import { ERRORS } from '../../server/errors';
import { updateListing } from '../../server/listings/intake';
import { readListingInput } from '../../server/listings/listing-input';
import type { ListingRow } from '../../server/store/listing-row';
import { build, insertListing, logCapture, storedPhoto } from './helper';

/**
 * Given to the app as its signing secret and used by the tests to sign, so a delivery is genuine
 * unless a test passes another signature.
 */
const SECRET = 'whsec_local_test_secret';
/**
 * Used only to make signature headers, which is done locally without calling Stripe.
 */
const stripe = new Stripe('sk_test_local');

/**
 * Returns text, not an object, because a signature covers the exact characters sent. The defaults
 * describe a session that should be fulfilled, and a test overrides what it wants to go wrong. The
 * spread is shallow: passing metadata replaces the whole object, so an empty one removes the
 * listing id.
 */
function completedEvent(
  id: string,
  session: Record<string, unknown> = {},
  type = 'checkout.session.completed',
): string {
  return JSON.stringify({
    id,
    object: 'event',
    type,
    data: {
      object: {
        id: 'cs_test_paid_1',
        object: 'checkout.session',
        payment_status: 'paid',
        amount_total: 500,
        currency: 'aud',
        metadata: { listing_id: 'listing-webhook' },
        ...session,
      },
    },
  });
}

/**
 * Signs the payload it is about to send unless a signature is given. The payload stays a string
 * all the way, so the signed text is also the text delivered.
 */
function deliver(
  app: FastifyInstance,
  payload: string,
  signature = stripe.webhooks.generateTestHeaderString({ payload, secret: SECRET }),
) {
  return app.inject({
    method: 'POST',
    url: '/api/payments/stripe-webhook',
    headers: { 'content-type': 'application/json; charset=utf-8', 'stripe-signature': signature },
    payload,
  });
}

/**
 * The session id stored on the listing equals the default id in completedEvent. That link lets the
 * default event count as a payment for a session this server opened.
 */
async function appWithListing() {
  const app = await build({ STRIPE_SECRET_KEY: 'sk_test_local', STRIPE_WEBHOOK_SECRET: SECRET });
  const photo = await storedPhoto(app);
  await insertListing(app, {
    id: 'listing-webhook',
    photo_urls: [photo],
    photo_upgrade_status: 'requested',
    photo_upgrade_payment_status: 'pending',
    photo_upgrade_checkout_session_id: 'cs_test_paid_1',
  });
  // A function rather than a row, so each call reads the state after the latest delivery.
  const listing = async () =>
    (await app.ctx.db.first<ListingRow>('SELECT * FROM listings WHERE id = ?', ['listing-webhook']))!;
  return { app, listing, photo };
}

describe('Stripe webhook', () => {
  it('verifies the signature on the raw body and marks the listing paid', async () => {
    const { app, listing } = await appWithListing();
    // Spacing that a re-serialised body would lose: the signature must be checked on the bytes sent.
    const payload = completedEvent('evt_paid_1').replace(/,"/g, ', "');
    const response = await deliver(app, payload);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ received: true, outcome: 'fulfilled' });
    expect(await listing()).toMatchObject({
      listing_plan: 'photo-upgrade',
      photo_upgrade_status: 'paid-active',
      photo_upgrade_payment_status: 'paid',
      photo_upgrade_paid_amount_cents: 500,
      photo_upgrade_paid_currency: 'aud',
    });
    expect((await listing()).photo_upgrade_paid_at).not.toBe('');
  });

  // The first header is well formed but made with another secret, the second uses the right secret
  // on a different body, and the third cannot be parsed at all.
  it.each([
    [
      'a forged signature',
      (payload: string) =>
        stripe.webhooks.generateTestHeaderString({ payload, secret: 'whsec_someone_else' }),
    ],
    [
      'a signature of another body',
      () => stripe.webhooks.generateTestHeaderString({ payload: '{}', secret: SECRET }),
    ],
    ['no usable signature', () => 'nonsense'],
  ])('refuses %s and changes nothing', async (_name, sign) => {
    const { app, listing } = await appWithListing();
    const payload = completedEvent('evt_forged');
    const response = await deliver(app, payload, sign(payload));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: ERRORS.invalidWebhookSignature });
    expect((await listing()).photo_upgrade_status).toBe('requested');
    // The event must not be recorded either. Events are told apart by id, so a stored row could
    // make a genuine event with that id look like a repeat.
    expect(await app.ctx.db.all('SELECT * FROM payment_events')).toHaveLength(0);
  });

  it('applies a replayed event once, and a second event for the same session not at all', async () => {
    const { app, listing } = await appWithListing();
    const payload = completedEvent('evt_paid_1');
    expect((await deliver(app, payload)).json().outcome).toBe('fulfilled');
    // Kept from the first delivery, so that a second fulfilment would show up as a changed time.
    const paidAt = (await listing()).photo_upgrade_paid_at;
    // A moderator's later change must survive a replay.
    await app.ctx.db.mutate(
      "UPDATE listings SET photo_upgrade_paid_currency = 'AUD-checked' WHERE id = 'listing-webhook'",
    );
    // The same event id is caught as a repeat. The next delivery has a new event id but the same
    // session, so it has to be stopped by the session's earlier payment instead.
    expect((await deliver(app, payload)).json().outcome).toBe('duplicate-event');
    expect((await deliver(app, completedEvent('evt_paid_2'))).json().outcome).toBe('already-fulfilled');
    expect(await listing()).toMatchObject({
      photo_upgrade_paid_at: paidAt,
      photo_upgrade_paid_currency: 'AUD-checked',
    });
    // Both events are recorded although only the first had an effect; the payments table below
    // holds one row for the session.
    expect(await app.ctx.db.all('SELECT event_id FROM payment_events ORDER BY event_id')).toEqual([
      { event_id: 'evt_paid_1' },
      { event_id: 'evt_paid_2' },
    ]);
    expect(await app.ctx.db.all('SELECT session_id FROM photo_payments')).toEqual([
      { session_id: 'cs_test_paid_1' },
    ]);
  });

  // Each row spoils one detail of an otherwise valid payment. An amount of 100 instead of 500 and
  // a foreign currency share one outcome.
  it.each([
    ['unpaid', { payment_status: 'unpaid' }, 'not-paid'],
    ['for another amount', { amount_total: 100 }, 'wrong-amount'],
    ['in another currency', { currency: 'usd' }, 'wrong-amount'],
    ['for an unknown listing', { metadata: { listing_id: 'nobody' } }, 'unknown-listing'],
  ])('records but does not fulfil a completed session %s', async (_name, session, outcome) => {
    const { app, listing } = await appWithListing();
    const response = await deliver(app, completedEvent('evt_other', session));
    // Still 200, because Stripe sends an event again after an error status, and a repeat would not
    // change these outcomes.
    expect(response.statusCode).toBe(200);
    expect(response.json().outcome).toBe(outcome);
    expect((await listing()).photo_upgrade_status).toBe('requested');
  });

  it('fulfils a delayed payment when it settles after its session completed unpaid', async () => {
    const { app, listing } = await appWithListing();
    // Some payment methods finish the session before the money arrives. The unpaid event must not
    // use up the session, or the later success event could not fulfil it.
    const completed = await deliver(app, completedEvent('evt_completed', { payment_status: 'unpaid' }));
    expect(completed.json().outcome).toBe('not-paid');
    const settled = await deliver(
      app,
      completedEvent('evt_settled', {}, 'checkout.session.async_payment_succeeded'),
    );
    expect(settled.json().outcome).toBe('fulfilled');
    expect((await listing()).photo_upgrade_status).toBe('paid-active');
  });

  // The edit route reads the listing, then encodes the seller's photos; a payment can land in between.
  it('keeps a payment that lands while an edit of the listing is under way', async () => {
    const { app, listing, photo } = await appWithListing();
    // Deliberately read before the payment, so this copy still says the upgrade is only requested.
    const readBeforePhotos = await listing();
    expect((await deliver(app, completedEvent('evt_mid_edit'))).json().outcome).toBe('fulfilled');
    const input = readListingInput(
      listingFixture({
        title: 'Shed clear-out, now with photos',
        photo_urls: [photo],
      }),
    );
    // The outdated row is passed in on purpose. If the update wrote its payment fields back, the
    // listing would fall from paid to requested.
    await updateListing(app.ctx, readBeforePhotos, input, 'http://localhost/api');
    // The listing is live, so the new title and photos wait for review; the payment stands.
    expect(await listing()).toMatchObject({
      status: 'approved',
      photo_upgrade_status: 'paid-active',
      photo_upgrade_payment_status: 'paid',
    });
    // The new title sits in the pending change as JSON and is not yet on the live listing.
    expect(JSON.parse(String((await listing()).pending_change)).title).toBe(
      'Shed clear-out, now with photos',
    );
  });

  it('fulfils only sessions this server opened for that listing, and logs the others', async () => {
    // Collects the app's log output so the test can look for the refused session in it.
    const log = logCapture();
    const app = await build(
      { STRIPE_SECRET_KEY: 'sk_test_local', STRIPE_WEBHOOK_SECRET: SECRET },
      { logger: true, logStream: log.stream },
    );
    // The listing itself remembers only its latest session, while the row inserted next records an
    // older one.
    const id = await insertListing(app, {
      photo_urls: [await storedPhoto(app)],
      photo_upgrade_status: 'requested',
      photo_upgrade_checkout_session_id: 'cs_test_latest',
    });
    // An earlier session of the same listing, which the seller left open and paid later, still counts.
    await app.ctx.db.mutate(
      "INSERT INTO checkout_sessions (session_id, listing_id, provider, created_at) VALUES ('cs_test_earlier', ?, 'stripe', '2026-01-01T00:00:00.000Z')",
      [id],
    );
    const status = async () =>
      (
        await app.ctx.db.first<{ s: string }>('SELECT photo_upgrade_status AS s FROM listings WHERE id = ?', [
          id,
        ])
      )?.s;
    // The first event names the listing in its metadata, the second only as client reference.
    // Neither session id is known to the server. The second begins with a stored id, so a
    // comparison by prefix would wrongly accept it.
    for (const [event, session] of [
      ['evt_forged_1', { id: 'cs_live_made_elsewhere', metadata: { listing_id: id } }],
      ['evt_forged_2', { id: 'cs_test_earlier_other', client_reference_id: id, metadata: {} }],
    ] as const) {
      // These deliveries carry a valid signature, so the refusal rests on the session alone.
      const answer = await deliver(app, completedEvent(event, session));
      expect(answer.json()).toMatchObject({ received: true, outcome: 'unknown-session' });
      expect(await status()).toBe('requested');
    }
    expect(log.text()).toContain('cs_live_made_elsewhere');
    expect(log.text()).toContain('did not open');
    // This id differs from the latest one on the listing. It is accepted because it was recorded
    // as opened for the same listing.
    const earlier = await deliver(
      app,
      completedEvent('evt_real', { id: 'cs_test_earlier', metadata: { listing_id: id } }),
    );
    expect(earlier.json().outcome).toBe('fulfilled');
    expect(await status()).toBe('paid-active');
  });

  it('acknowledges other event types without acting on them', async () => {
    const { app, listing } = await appWithListing();
    const payload = JSON.stringify({
      id: 'evt_x',
      object: 'event',
      type: 'payment_intent.created',
      data: { object: {} },
    });
    // The exact match shows that such an event gets no outcome at all, only the note that it was
    // not handled.
    expect((await deliver(app, payload)).json()).toEqual({ received: true, handled: false });
    expect((await listing()).photo_upgrade_status).toBe('requested');
  });

  it('is absent without a signing secret', async () => {
    // The delivery is signed as usual, so the 404 comes from the missing setting and not from the
    // signature.
    const app = await build();
    const payload = completedEvent('evt_paid_1');
    const response = await deliver(app, payload);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: ERRORS.webhookNotConfigured });
  });
});
