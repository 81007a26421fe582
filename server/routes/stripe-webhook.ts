import type { FastifyPluginAsync } from 'fastify';
import type Stripe from 'stripe';
import { ERRORS, HttpError } from '../errors';
import { fulfilPhotoUpgradeCheckout } from '../payments/fulfilment';
import { createStripeClient } from '../payments/stripe-client';

const WEBHOOK_BODY_LIMIT = 512 * 1024;

/**
 * A card payment is settled when its session completes. A delayed payment method completes the
 * session unpaid and settles later, in a second event for the same session.
 */
const FULFILLING_EVENTS: ReadonlySet<string> = new Set([
  'checkout.session.completed',
  'checkout.session.async_payment_succeeded',
]);

/**
 * Stripe's event deliveries. The signature covers the exact bytes sent, so this plugin keeps the
 * body raw (its parser applies to this plugin's routes only) and lets the library verify it.
 */
export const stripeWebhookRoutes: FastifyPluginAsync = async (api) => {
  api.removeAllContentTypeParsers();
  api.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  api.post('/payments/stripe-webhook', { bodyLimit: WEBHOOK_BODY_LIMIT }, async (request) => {
    const { config, db } = api.ctx;
    // Without a signing secret nothing can be verified, so the endpoint is as good as absent.
    if (!config.stripeWebhookSecret) throw new HttpError(404, ERRORS.webhookNotConfigured);
    const signature = request.headers['stripe-signature'];
    const body = request.body;
    if (typeof signature !== 'string' || !Buffer.isBuffer(body)) {
      throw new HttpError(400, ERRORS.invalidWebhookSignature);
    }
    let event: Stripe.Event;
    try {
      // Verification needs no API key; a placeholder keeps the client usable without one.
      const stripe = createStripeClient({
        ...config,
        stripeSecretKey: config.stripeSecretKey || 'sk_webhook_only',
      });
      event = stripe.webhooks.constructEvent(body, signature, config.stripeWebhookSecret);
    } catch {
      throw new HttpError(400, ERRORS.invalidWebhookSignature);
    }
    if (!FULFILLING_EVENTS.has(event.type)) return { received: true, handled: false };
    const session = event.data.object as Stripe.Checkout.Session;
    const outcome = await fulfilPhotoUpgradeCheckout(db, {
      eventId: event.id,
      eventType: event.type,
      sessionId: session.id,
      listingId: String(session.metadata?.listing_id ?? session.client_reference_id ?? ''),
      paymentStatus: String(session.payment_status ?? ''),
      amountTotal: typeof session.amount_total === 'number' ? session.amount_total : null,
      currency: String(session.currency ?? ''),
      provider: 'stripe',
    });
    if (outcome === 'unknown-session' || outcome === 'unknown-listing') {
      request.log.warn(
        { event: event.id, session: session.id, outcome },
        'checkout event for a session this server did not open; ignored',
      );
    }
    return { received: true, handled: true, outcome };
  });
};
