import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { insertTestSession, recordCheckoutStarted } from '../store/payments';
import type { ListingRow } from '../store/listing-row';
import { ERRORS, HttpError } from '../errors';
import { nowIso } from '../lib/time';
import { parsePhotoUrls } from '../listings/record';
import { isHttpUrl } from '../media/store';
import { checkoutReturnUrl } from './return-urls';
import { createStripeClient } from './stripe-client';
import { PHOTO_UPGRADE_AMOUNT_CENTS, PHOTO_UPGRADE_CURRENCY, PHOTO_UPGRADE_PRODUCT_NAME } from './terms';

export interface CheckoutLink {
  id: string;
  url: string;
}

/** Which payment page this server hands out: Stripe's, its own test page, or none (production without keys). */
export function checkoutProvider(ctx: Pick<AppContext, 'config'>): 'stripe' | 'test-checkout' | 'none' {
  if (ctx.config.stripeSecretKey) return 'stripe';
  return ctx.config.env === 'production' ? 'none' : 'test-checkout';
}

/**
 * Opens a payment page for a listing's photo upgrade and records on the listing that checkout has
 * started (its time, its session and a pending payment). `apiBase` is this API's address as the
 * seller's browser reaches it, for the test checkout page.
 */
export async function startPhotoUpgradeCheckout(
  ctx: Pick<AppContext, 'config' | 'db'>,
  row: ListingRow,
  editKey: string,
  frontendBase: string,
  apiBase: string,
): Promise<CheckoutLink> {
  const provider = checkoutProvider(ctx);
  if (provider === 'none') throw new HttpError(503, ERRORS.checkoutUnavailable);
  if (row.photo_upgrade_status === 'paid-active' || row.photo_upgrade_payment_status === 'paid') {
    throw new HttpError(409, ERRORS.photoUpgradeAlreadyPaid);
  }
  if (parsePhotoUrls(row.photo_urls).length === 0) throw new HttpError(400, ERRORS.checkoutNeedsPhotos);
  const listingId = row.id;
  const checkout =
    provider === 'stripe'
      ? await createStripeSession(ctx, listingId, row.title, editKey, frontendBase)
      : await createTestSession(ctx, listingId, frontendBase, apiBase);
  await recordCheckoutStarted(ctx.db, { id: checkout.id, listingId, provider }, nowIso());
  return checkout;
}

async function createStripeSession(
  ctx: Pick<AppContext, 'config' | 'db'>,
  listingId: string,
  title: string,
  editKey: string,
  frontendBase: string,
): Promise<CheckoutLink> {
  const stripe = createStripeClient(ctx.config);
  try {
    const session = await stripe.checkout.sessions.create({
      mode: 'payment',
      line_items: [
        {
          quantity: 1,
          price_data: {
            currency: PHOTO_UPGRADE_CURRENCY,
            unit_amount: PHOTO_UPGRADE_AMOUNT_CENTS,
            product_data: { name: PHOTO_UPGRADE_PRODUCT_NAME, description: title.slice(0, 200) || undefined },
          },
        },
      ],
      client_reference_id: listingId,
      metadata: { listing_id: listingId, purpose: 'photo-upgrade' },
      success_url: checkoutReturnUrl(frontendBase, listingId, editKey, 'success'),
      cancel_url: checkoutReturnUrl(frontendBase, listingId, editKey, 'cancel'),
    });
    // A session the seller cannot be sent to is no checkout, and the listing must not say one started.
    if (typeof session.id !== 'string' || !session.id || !isHttpUrl(session.url ?? '')) {
      throw new Error('Stripe returned a session without an id or a web address');
    }
    return { id: session.id, url: String(session.url) };
  } catch (error) {
    // The provider's own message may name our account or request; the seller gets a plain one.
    throw Object.assign(new HttpError(502, ERRORS.checkoutFailed), { cause: error });
  }
}

async function createTestSession(
  ctx: Pick<AppContext, 'config' | 'db'>,
  listingId: string,
  frontendBase: string,
  apiBase: string,
): Promise<CheckoutLink> {
  const id = `cs_test_local_${randomBytes(18).toString('base64url')}`;
  await insertTestSession(ctx.db, { id, listing_id: listingId, frontend_base: frontendBase }, nowIso());
  return { id, url: `${apiBase}/payments/test-checkout/${encodeURIComponent(id)}` };
}
