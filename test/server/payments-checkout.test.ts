/*
 * Drives the photo upgrade checkout from the seller's request to the stored payment state. With
 * Stripe keys, the app talks to a small local HTTP server that records each request and picks its
 * answer by the secret key used, so both the outgoing form and the handling of bad answers can be
 * checked. Without keys, the app serves its own test payment page, which the tests pay, cancel and
 * find disabled under other settings. The last group checks when paid photos become public.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../../server/errors';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { toPublicListing } from '../../server/listings/record';
import { build, insertListing, PRODUCTION_ENV } from './helper';

/**
 * Stored in upper case; the first checkout test sends it in lower case with spaces around it.
 */
const EDIT_KEY = 'PHOTOKEY2026';
/**
 * Carries a path as well as an origin, so the return links show whether the path survives.
 */
const FRONTEND = 'http://127.0.0.1:4173/app';
const PHOTOS = ['https://media.example/one.jpg', 'https://media.example/two.jpg'];

/**
 * Inserts a listing that is ready for checkout: it has photos, is not paid, and has a known edit
 * key. The key is encrypted with the secret of the app under test, since another app's secret
 * could not read it back. Overrides come last and replace any default.
 */
function insertPhotoListing(app: FastifyInstance, values: Record<string, unknown> = {}): Promise<string> {
  return insertListing(app, {
    title: 'Garage sale with photos',
    suburb: 'Sandgate',
    postcode: '4017',
    photo_urls: PHOTOS,
    listing_plan: 'photo-preview',
    photo_upgrade_status: 'preview-enabled',
    edit_key_enc: encryptEditKey(app.ctx.config.secret, EDIT_KEY),
    ...values,
  });
}

const startCheckout = (app: FastifyInstance, id: string, body: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: `/api/listings/${encodeURIComponent(id)}/photo-upgrade-checkout`,
    payload: body,
  });

/**
 * What one call to the local server looked like. Stripe's API takes form-encoded bodies, hence
 * URLSearchParams rather than JSON.
 */
interface SeenRequest {
  method: string;
  path: string;
  authorization: string;
  form: URLSearchParams;
}

/** Answers the stand-in gives a successful call, by the secret key it was made with. */
const BROKEN_ANSWERS: Record<string, string> = {
  sk_test_garbled: '<html>Bad gateway</html>',
  sk_test_idless: JSON.stringify({
    object: 'checkout.session',
    url: 'https://checkout.stripe.example/c/pay/x',
  }),
  sk_test_scriptlink: JSON.stringify({
    id: 'cs_test_odd',
    object: 'checkout.session',
    url: 'javascript:alert(1)',
  }),
};

/** A stand-in for Stripe's API that records what the official library sends and answers as Stripe does. */
function startStripeStandIn(): Promise<{ server: Server; base: string; seen: SeenRequest[] }> {
  // One list for the lifetime of the server, shared by the tests that use it. A test that wants
  // its own request reads the last entry right after making it.
  const seen: SeenRequest[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    // The body arrives in chunks and is complete only here. The request is recorded before an
    // answer is chosen, so refused calls are recorded as well.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        path: request.url ?? '',
        authorization: String(request.headers.authorization ?? ''),
        form: new URLSearchParams(body),
      });
      response.setHeader('Content-Type', 'application/json');
      response.setHeader('Request-Id', 'req_local_1');
      // The lookup is by the bare key, so the "Bearer " prefix is cut off. These answers keep
      // status 200: the call looks successful and only its body is unusable.
      const broken = BROKEN_ANSWERS[String(request.headers.authorization).replace('Bearer ', '')];
      if (broken) {
        response.end(broken);
        return;
      }
      // A wrong path gets the same 401 as the revoked key, so a library call to an unexpected
      // endpoint fails visibly instead of passing.
      if (
        request.url !== '/v1/checkout/sessions' ||
        request.headers.authorization === 'Bearer sk_test_revoked'
      ) {
        response.statusCode = 401;
        response.end(
          JSON.stringify({
            error: { type: 'invalid_request_error', message: 'Invalid API Key provided: sk_test_revoked' },
          }),
        );
        return;
      }
      response.end(
        JSON.stringify({
          id: 'cs_test_standin_1',
          object: 'checkout.session',
          mode: 'payment',
          status: 'open',
          payment_status: 'unpaid',
          amount_total: 500,
          currency: 'aud',
          url: 'https://checkout.stripe.example/c/pay/cs_test_standin_1',
        }),
      );
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the promise resolves inside that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, base: `http://127.0.0.1:${port}`, seen });
    }),
  );
}

describe('photo upgrade checkout with Stripe keys', () => {
  let stripe: Awaited<ReturnType<typeof startStripeStandIn>>;
  beforeAll(async () => {
    stripe = await startStripeStandIn();
  });
  // Wrapped in a promise so that the runner waits until the server has closed.
  afterAll(() => new Promise<void>((resolve) => stripe.server.close(() => resolve())));

  it('creates an A$5 session through the library and records a pending checkout on the listing', async () => {
    const app = await build({ STRIPE_SECRET_KEY: 'sk_test_local', STRIPE_API_BASE: stripe.base });
    const id = await insertPhotoListing(app);
    // The key is sent in lower case with spaces around it and still has to match, so the route
    // must trim it and ignore letter case.
    const response = await startCheckout(app, id, {
      edit_key: ' photokey2026 ',
      frontend_base_url: FRONTEND,
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer.checkout).toEqual({
      id: 'cs_test_standin_1',
      url: 'https://checkout.stripe.example/c/pay/cs_test_standin_1',
    });
    expect(answer.listing).toMatchObject({
      id,
      edit_key: EDIT_KEY,
      photo_upgrade_status: 'requested',
      photo_upgrade_payment_status: 'pending',
      photo_upgrade_checkout_session_id: 'cs_test_standin_1',
    });
    expect(answer.listing.photo_upgrade_checkout_created_at).not.toBe('');
    // The seller gets the readable key back, but the encrypted column must not leave the server.
    expect(answer.listing).not.toHaveProperty('edit_key_enc');

    const sent = stripe.seen.at(-1)!;
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/v1/checkout/sessions',
      authorization: 'Bearer sk_test_local',
    });
    // The library flattens nested parameters into bracketed names and sends text, so the amount is
    // the string "500": cents, which makes A$5.
    const form = Object.fromEntries(sent.form);
    expect(form).toMatchObject({
      mode: 'payment',
      'line_items[0][quantity]': '1',
      'line_items[0][price_data][currency]': 'aud',
      'line_items[0][price_data][unit_amount]': '500',
      'metadata[listing_id]': id,
      client_reference_id: id,
    });
    const success = new URL(form.success_url);
    const cancel = new URL(form.cancel_url);
    // Origin and path are joined without the query, which proves that the /app part of the given
    // address is kept.
    expect(`${success.origin}${success.pathname}`).toBe(`${FRONTEND}/manage-listing.html`);
    // An exact match, so no further parameter may slip into the return link. The key is in it so
    // the seller lands on a page that can open the listing.
    expect(Object.fromEntries(success.searchParams)).toEqual({ id, key: EDIT_KEY, photo_payment: 'success' });
    expect(cancel.searchParams.get('photo_payment')).toBe('cancel');
  });

  it('sends the seller back to the configured site when the given front-end address is not allowed', async () => {
    const app = await build({ STRIPE_SECRET_KEY: 'sk_test_local', STRIPE_API_BASE: stripe.base });
    const id = await insertPhotoListing(app);
    await startCheckout(app, id, { edit_key: EDIT_KEY, frontend_base_url: 'https://evil.example/phish' });
    // The checkout itself goes ahead; only the return address is replaced by the configured
    // origin.
    const success = new URL(Object.fromEntries(stripe.seen.at(-1)!.form).success_url);
    expect(success.origin).toBe(app.ctx.config.webOrigin);
  });

  // Four keys run here: the revoked one, answered with 401, and the three whose answers are not
  // JSON, lack an id, or carry a link that is not a web address.
  it.each(['sk_test_revoked', ...Object.keys(BROKEN_ANSWERS)])(
    'answers a plain 502 when Stripe refuses or answers oddly (%s), and leaves the listing as it was',
    async (key) => {
      const app = await build({ STRIPE_SECRET_KEY: key, STRIPE_API_BASE: stripe.base });
      const id = await insertPhotoListing(app);
      const response = await startCheckout(app, id, { edit_key: EDIT_KEY });
      expect(response.statusCode).toBe(502);
      expect(response.json()).toEqual({ error: ERRORS.checkoutFailed });
      // The pending state may be written only after a usable answer. A listing marked pending here
      // would point to a session that was never opened.
      expect(
        await app.ctx.db.first('SELECT photo_upgrade_payment_status AS s FROM listings WHERE id = ?', [id]),
      ).toEqual({ s: 'not-started' });
    },
  );
});

describe('photo upgrade checkout refusals', () => {
  // Each row gives listing values, request body, status and error. The body always carries a key,
  // and only the first row has a wrong one, so the others are refused for the state of the
  // listing.
  it.each([
    ['a wrong edit key', {}, { edit_key: 'WRONGKEY0000' }, 403, ERRORS.invalidEditKey],
    ['an unknown listing', { id: 'someone-else' }, { edit_key: EDIT_KEY }, 404, ERRORS.listingNotFound],
    ['a listing without photos', { photo_urls: [] }, { edit_key: EDIT_KEY }, 400, ERRORS.checkoutNeedsPhotos],
    [
      'a listing already paid',
      { photo_upgrade_status: 'paid-active', photo_upgrade_payment_status: 'paid' },
      { edit_key: EDIT_KEY },
      409,
      ERRORS.photoUpgradeAlreadyPaid,
    ],
  ])('refuses %s', async (_name, values, body, status, error) => {
    const app = await build();
    // In the unknown listing row the id is meant for the URL alone. The listing is then inserted
    // with plain defaults and the request names another one.
    const id = await insertPhotoListing(app, 'id' in values ? {} : values);
    const response = await startCheckout(app, 'id' in values ? String(values.id) : id, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('limits wrong edit keys for a listing', async () => {
    const app = await build();
    const id = await insertPhotoListing(app);
    const statuses: number[] = [];
    // Eleven wrong keys: attempts 0 to 9 are answered 403 and attempt 10 is the first to get 429.
    for (let attempt = 0; attempt < 11; attempt += 1) {
      statuses.push((await startCheckout(app, id, { edit_key: `WRONG${attempt}` })).statusCode);
    }
    expect(statuses.slice(0, 10).every((status) => status === 403)).toBe(true);
    expect(statuses[10]).toBe(429);
    // Once the limit is reached even the right key is turned away, so going on guessing tells the
    // caller nothing.
    expect((await startCheckout(app, id, { edit_key: EDIT_KEY })).statusCode).toBe(429);
  });

  it('answers 503 in production without Stripe keys', async () => {
    const app = await build(PRODUCTION_ENV);
    const id = await insertPhotoListing(app);
    const response = await startCheckout(app, id, { edit_key: EDIT_KEY });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: ERRORS.checkoutUnavailable });
  });
});

describe('local test checkout', () => {
  // Starts a checkout in an app without Stripe keys by default and returns the path of its test
  // page. Only the path is kept, because requests are injected into the app and never reach a
  // network address. The title contains markup for the escaping check.
  async function openTestCheckout(env: Record<string, string> = {}) {
    const app = await build(env);
    const id = await insertPhotoListing(app, { title: '<b>Bargains</b>' });
    const answer = (await startCheckout(app, id, { edit_key: EDIT_KEY, frontend_base_url: FRONTEND })).json();
    return { app, id, answer, path: new URL(answer.checkout.url).pathname };
  }

  it('stands in for the hosted page, and Pay marks the listing paid once and returns the seller', async () => {
    const { app, id, answer, path } = await openTestCheckout();
    expect(answer.checkout.id).toMatch(/^cs_test_local_/);
    const page = await app.inject({ method: 'GET', url: path });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Test mode');
    // The title comes from a seller, so it has to appear as text and not as tags.
    expect(page.body).toContain('&lt;b&gt;Bargains&lt;/b&gt;');
    expect(page.body).toContain('Pay A$5');
    expect(page.body).toContain('Cancel');

    // Sent the way a browser submits a form without fields: form content type and an empty body.
    const pay = await app.inject({
      method: 'POST',
      url: `${path}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // 303 tells the browser to fetch the next page with GET, so returning to the site does not
    // repeat the payment.
    expect(pay.statusCode).toBe(303);
    expect(pay.headers.location).toBe(
      `${FRONTEND}/manage-listing.html?id=${id}&key=${EDIT_KEY}&photo_payment=success`,
    );
    const row = (await app.ctx.db.first<Record<string, unknown>>('SELECT * FROM listings WHERE id = ?', [
      id,
    ]))!;
    expect(row).toMatchObject({
      photo_upgrade_status: 'paid-active',
      photo_upgrade_payment_status: 'paid',
      photo_upgrade_paid_amount_cents: 500,
      photo_upgrade_paid_currency: 'aud',
    });
    expect(row.photo_upgrade_paid_at).not.toBe('');
    const again = await app.inject({
      method: 'POST',
      url: `${path}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // The second Pay is refused, and the single payment row below shows that the amount was
    // recorded once.
    expect(again.statusCode).toBe(409);
    expect(await app.ctx.db.all('SELECT * FROM photo_payments')).toHaveLength(1);
  });

  it('Cancel returns the seller with the cancel flag and charges nothing', async () => {
    const { app, id, path } = await openTestCheckout();
    const cancel = await app.inject({ method: 'POST', url: `${path}/cancel` });
    expect(cancel.statusCode).toBe(303);
    expect(new URL(cancel.headers.location as string).searchParams.get('photo_payment')).toBe('cancel');
    // Starting the checkout set this to pending. Cancel leaves it there rather than marking it
    // paid.
    expect(
      await app.ctx.db.first('SELECT photo_upgrade_payment_status AS s FROM listings WHERE id = ?', [id]),
    ).toEqual({ s: 'pending' });
  });

  it('is refused in production and when Stripe keys are set', async () => {
    const { app, path } = await openTestCheckout();
    // Two independent reasons to refuse: production mode, and real Stripe keys being present.
    const settings: Record<string, string>[] = [PRODUCTION_ENV, { STRIPE_SECRET_KEY: 'sk_test_local' }];
    for (const env of settings) {
      const other = await build(env);
      const session = (await app.ctx.db.first<Record<string, unknown>>(
        'SELECT * FROM test_checkout_sessions',
      ))!;
      // The session is copied into the second app's database as an open one. The 403 below
      // therefore comes from the settings and not from an unknown session.
      await other.ctx.db.mutate(
        'INSERT INTO test_checkout_sessions (id, listing_id, frontend_base, status, created_at) VALUES (?, ?, ?, ?, ?)',
        [session.id, session.listing_id, session.frontend_base, 'open', session.created_at],
      );
      // Both the page and the payment behind it must be closed, since a client could post to the
      // second without loading the first.
      for (const [method, url] of [
        ['GET', path],
        ['POST', `${path}/pay`],
      ] as const) {
        const response = await other.inject({ method, url });
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ error: ERRORS.testCheckoutDisabled });
      }
    }
  });
});

describe('photos in the public feed', () => {
  // Photos need both conditions, payment and approval; each of the other rows has just one of them
  // and yields an empty list.
  it.each([
    ['paid and approved', 'paid-active', 'approved', PHOTOS],
    ['paid but pending review', 'paid-active', 'pending', []],
    ['approved but unpaid', 'requested', 'approved', []],
  ])('%s', async (_name, upgrade, status, photos) => {
    const app = await build();
    const id = await insertPhotoListing(app, { photo_upgrade_status: upgrade, status });
    const row = (await app.ctx.db.first('SELECT * FROM listings WHERE id = ?', [id]))!;
    expect(toPublicListing(row, () => null).photo_urls).toEqual(photos);
  });
});
