/*
 * Starts the photo upgrade checkout for a listing and runs the built-in test checkout page with
 * its pay and cancel buttons. Starting needs the listing's edit key; the test routes go by the
 * session id alone and first pass a shared check that the test provider is active and the session
 * exists. Pay and cancel both end by redirecting the browser to the frontend address stored with
 * the session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ERRORS, HttpError } from '../errors';
import { listingEditKey } from '../lib/edit-keys';
import { publicApiBase, resolveFrontendBase } from '../lib/links';
import { listingRowById } from '../store/listings';
import { requireListingWithKey } from '../listings/edit-key-guard';
import { keyHolderRecord } from '../listings/intake';
import { checkoutProvider, startPhotoUpgradeCheckout } from '../payments/checkout';
import { payTestSession } from '../payments/fulfilment';
import { checkoutReturnUrl } from '../payments/return-urls';
import { renderTestCheckoutPage, TEST_CHECKOUT_STYLE_HASH } from '../payments/test-checkout-page';
import { closeTestSession, findTestSession, type TestSessionRow } from '../store/payments';
import type { FromSchema } from '../schemas/from-schema';
import { baseUrlText, editKeyText, type ListingIdParams, listingIdParams } from '../schemas/listing';

const checkoutBody = {
  type: 'object',
  required: ['edit_key'],
  properties: { edit_key: editKeyText, frontend_base_url: baseUrlText, base_url: baseUrlText },
  additionalProperties: false,
} as const;

const sessionParams = {
  type: 'object',
  required: ['session'],
  properties: { session: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
type SessionParams = FromSchema<typeof sessionParams>;

export const checkoutRoutes: FastifyPluginAsync = async (api) => {
  // The test checkout's buttons are plain HTML forms; their (empty) bodies carry nothing we read.
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );

  api.post<{ Params: ListingIdParams; Body: FromSchema<typeof checkoutBody> }>(
    '/listings/:id/photo-upgrade-checkout',
    { schema: { params: listingIdParams, body: checkoutBody } },
    async (request) => {
      const { ctx } = api;
      // Runs before anything else, so no checkout starts without the key check. The code below
      // works with the row's own id, not the one from the address.
      const { row, editKey } = await requireListingWithKey(ctx.db, ctx.config.secret, ctx.editKeyGuard, {
        id: request.params.id.trim(),
        key: request.body.edit_key,
        client: request.ip,
      });
      const id = row.id;
      // Uses || rather than ??, so an empty frontend_base_url also gives way to base_url.
      const frontendBase = resolveFrontendBase(
        ctx.config,
        request.body.frontend_base_url || request.body.base_url,
      );
      const checkout = await startPhotoUpgradeCheckout(
        ctx,
        row,
        editKey,
        frontendBase,
        publicApiBase(request),
      );
      // The row is read again because starting a checkout may have changed the listing; the
      // earlier row stands in if it is gone by now.
      const updated = (await listingRowById(ctx.db, id)) ?? row;
      return { listing: keyHolderRecord(updated, editKey), checkout };
    },
  );

  // The provider is checked on each call, before the lookup, so while another provider is active a
  // session id gets 403 whether or not it exists.
  const openTestSession = async (session: string): Promise<TestSessionRow> => {
    if (checkoutProvider(api.ctx) !== 'test-checkout') throw new HttpError(403, ERRORS.testCheckoutDisabled);
    const row = await findTestSession(api.ctx.db, session);
    if (!row) throw new HttpError(404, ERRORS.testCheckoutNotFound);
    return row;
  };

  // The session stores no edit key for this, so it is worked out again from the secret and the
  // listing. If the listing is gone, the visitor is still sent back, with a blank key.
  const returnUrlFor = async (session: TestSessionRow, outcome: 'success' | 'cancel'): Promise<string> => {
    const listing = await listingRowById(api.ctx.db, session.listing_id);
    const editKey = listing ? listingEditKey(api.ctx.config.secret, listing) : '';
    return checkoutReturnUrl(session.frontend_base, session.listing_id, editKey, outcome);
  };

  api.get<{ Params: SessionParams }>(
    '/payments/test-checkout/:session',
    { schema: { params: sessionParams } },
    async (request, reply) => {
      const session = await openTestSession(request.params.session);
      const listing = await listingRowById(api.ctx.db, session.listing_id);
      const page = renderTestCheckoutPage({
        sessionId: session.id,
        listingTitle: String(listing?.title ?? ''),
        actionBase: `${publicApiBase(request)}/payments/test-checkout`,
      });
      // The buttons post to this server, which then redirects to the frontend, and browsers may
      // apply form-action to that redirect too. Without this origin in the policy the way back
      // could be blocked. Only scheme, host and port are kept; a path in the stored base is
      // dropped.
      const returnOrigin = new URL(session.frontend_base).origin;
      return reply
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header(
          'Content-Security-Policy',
          `default-src 'none'; style-src ${TEST_CHECKOUT_STYLE_HASH}; form-action 'self' ${returnOrigin}; frame-ancestors 'none'; base-uri 'none'`,
        )
        .type('text/html; charset=utf-8')
        .send(page);
    },
  );

  api.post<{ Params: SessionParams }>(
    '/payments/test-checkout/:session/pay',
    { schema: { params: sessionParams } },
    async (request, reply) => {
      const session = await openTestSession(request.params.session);
      if (session.status !== 'open') throw new HttpError(409, ERRORS.testCheckoutClosed);
      // The status tested above was read earlier and may be out of date, so the result of the
      // payment itself is tested too. Both cases give the same 409, and the redirect is reached
      // only after a payment that succeeded.
      if (!(await payTestSession(api.ctx.db, session))) throw new HttpError(409, ERRORS.testCheckoutClosed);
      // With 303 the browser follows by GET, so the form post is not repeated at the frontend.
      return reply.redirect(await returnUrlFor(session, 'success'), 303);
    },
  );

  api.post<{ Params: SessionParams }>(
    '/payments/test-checkout/:session/cancel',
    { schema: { params: sessionParams } },
    async (request, reply) => {
      const session = await openTestSession(request.params.session);
      // Only an open session is closed, so a repeated cancel, or one after payment, leaves the
      // stored status alone and still redirects.
      if (session.status === 'open') {
        await closeTestSession(api.ctx.db, session.id, 'cancelled');
      }
      return reply.redirect(await returnUrlFor(session, 'cancel'), 303);
    },
  );
};
