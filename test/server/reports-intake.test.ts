/*
 * Checks what a visitor's report does to the listings table and to the answer the visitor gets. A
 * test builds its own app, puts any rows it needs straight into the database, posts to the report
 * route and reads the row back, so stored state is checked as well as the response. The first
 * group reports listings the server holds. The second sends a snapshot with the report and shows
 * which source wins: a stored row, the built-in list or the discovery cache, and the snapshot
 * itself when none of them knows the shop.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../src/data/public-shops';
import { startAdminSession } from '../../server/admin/session';
import { ERRORS } from '../../server/errors';
import { listingRowById } from '../../server/store/listings';
import {
  REPORT_ACCEPTED_MESSAGE,
  REPORT_NOTE_MAX,
  REPORT_REASON_MAX,
  REPORT_TOO_LONG_MESSAGE,
} from '../../server/listings/reports';
import { REPORTS_PER_CLIENT } from '../../server/routes/reports';
import { build, insertListing } from './helper';

/**
 * The client address is a parameter because the route counts reports per client. Calls that leave
 * it out share one address and so use up one allowance, which the limit test relies on.
 */
const report = (app: FastifyInstance, id: string, payload: object, ip = '203.0.113.7') =>
  app.inject({
    method: 'POST',
    url: `/api/listings/${encodeURIComponent(id)}/report`,
    payload,
    remoteAddress: ip,
  });

/**
 * Taken apart by position, id first and title second, so a new column order in the fallback rows
 * would break the built-in shop test.
 */
const [BUILT_IN_ID, BUILT_IN_TITLE] = PUBLIC_DIRECTORY_FALLBACK_ROWS[0];

/** The snapshot the pages send for a directory shop, in the API's field names. */
function snapshot(id: string, values: Record<string, unknown> = {}) {
  // The defaults form a directory shop the route accepts, and the overrides are spread last so
  // they win. A refusal test can therefore change one rule's field and know that this field caused
  // the refusal.
  return {
    id,
    title: 'Sunnybank Hospice Shop',
    category: 'Community / Thrift Shops',
    suburb: 'Sunnybank',
    postcode: '4109',
    address: '1 Sample Street, Sunnybank',
    date_label: 'Public shop',
    time_label: 'Check opening hours before travelling',
    distance: 'Nearby public shop',
    description: 'Clothes and books.',
    asking_price: '',
    phone: '',
    website: '',
    contact_visibility: 'private',
    location_visibility: 'public-address',
    price_tone: '',
    is_open_today: false,
    latitude: -27.57,
    longitude: 153.06,
    geocode_source: 'public-map',
    source: 'public-directory',
    directory_source: 'community-map',
    ...values,
  };
}

describe('reporting a listing', () => {
  it('records the report on a live listing and answers its public form with a message', async () => {
    const app = await build();
    const id = await insertListing(app, {
      title: 'Garage sale',
      submitted_by_email: 'seller@example.com',
      review_note: 'private note',
    });
    const first = await report(app, id, { reason: ' Sold / no longer available ', note: ' gone by 9am ' });
    expect(first.statusCode).toBe(200);
    expect(first.json().message).toBe(REPORT_ACCEPTED_MESSAGE);
    expect(first.json().listing).toMatchObject({ id, title: 'Garage sale' });
    // The answer goes to a visitor with no session, so the seller's address, the moderators' note
    // and the report's own bookkeeping must all be absent from it, not merely empty.
    for (const secret of ['submitted_by_email', 'review_note', 'report_last_note', 'report_count']) {
      expect(first.json().listing).not.toHaveProperty(secret);
    }
    // A second report replaces the last reason and the last note together. If an empty note were
    // skipped, "gone by 9am" from the first report would stay beside "Spam". The open flag stays 1
    // while the count goes from 1 to 2.
    await report(app, id, { reason: 'Spam', note: '' });
    expect(await listingRowById(app.ctx.db, id)).toMatchObject({
      report_open: 1,
      report_count: 2,
      report_last_reason: 'Spam',
      report_last_note: '',
    });
    // Matches the start of an ISO date and time, as in 2026-03-10T, because the exact moment
    // depends on when the test runs. A missing value becomes the text "undefined" and fails the
    // pattern.
    expect(String((await listingRowById(app.ctx.db, id))?.report_last_at)).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('treats a listing that is not public as unknown', async () => {
    const app = await build();
    const id = await insertListing(app, { status: 'pending' });
    const response = await report(app, id, { reason: 'Spam' });
    // Same status and wording as for an id that does not exist, so the answer does not reveal that
    // a pending listing is there. The count of 0 below shows the report was turned away before
    // anything was written.
    expect([response.statusCode, response.json().error]).toEqual([404, ERRORS.listingNotFound]);
    expect((await listingRowById(app.ctx.db, id))?.report_count).toBe(0);
    const unknown = await report(app, 'listing-unknown', { reason: 'Spam' });
    expect(unknown.statusCode).toBe(404);
  });

  // The lengths are built from the exported limits plus one, so the cases follow when a limit
  // changes. The note case carries a valid reason, which leaves the note as the one thing to
  // refuse.
  it.each([
    ['reason', { reason: 'x'.repeat(REPORT_REASON_MAX + 1) }],
    ['note', { reason: 'Spam', note: 'x'.repeat(REPORT_NOTE_MAX + 1) }],
  ])('refuses a %s over the length limit, in words a visitor can act on', async (_field, payload) => {
    const app = await build();
    const id = await insertListing(app, {});
    const response = await report(app, id, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(REPORT_TOO_LONG_MESSAGE);
    expect((await listingRowById(app.ctx.db, id))?.report_count).toBe(0);
  });

  it('limits how many reports one client may send, without holding back other clients', async () => {
    const app = await build();
    const id = await insertListing(app, {});
    // Uses up the whole allowance of the default address. The request after the loop is number
    // REPORTS_PER_CLIENT + 1 and is the first to be refused.
    for (let index = 0; index < REPORTS_PER_CLIENT; index += 1) {
      expect((await report(app, id, { reason: 'Spam' })).statusCode).toBe(200);
    }
    const refused = await report(app, id, { reason: 'Spam' });
    expect([refused.statusCode, refused.json().error]).toEqual([429, ERRORS.tooManyAttempts]);
    expect((await report(app, id, { reason: 'Spam' }, '198.51.100.2')).statusCode).toBe(200);
    // The full allowance of the first client plus one from the second address. The refused report
    // is not in the sum, so a limited request must leave the row alone.
    expect((await listingRowById(app.ctx.db, id))?.report_count).toBe(REPORTS_PER_CLIENT + 1);
  });
});

describe('reporting a directory shop', () => {
  it('never lets a snapshot overwrite a listing the server holds', async () => {
    const app = await build();
    const id = await insertListing(app, { title: 'Real market', source: 'backend', phone: '07 5550 0000' });
    const response = await report(app, id, {
      reason: 'Closed',
      listing: snapshot(id, {
        title: 'Free iPhones here',
        phone: '0400 000 000',
        website: 'https://spam.example',
      }),
    });
    // A snapshot for a listing the server holds is ignored rather than refused: the report itself
    // still counts. The website was empty before and must stay empty, so the snapshot may not fill
    // gaps either.
    expect(response.statusCode).toBe(200);
    expect(await listingRowById(app.ctx.db, id)).toMatchObject({
      title: 'Real market',
      source: 'backend',
      phone: '07 5550 0000',
      website: '',
      report_open: 1,
    });
  });

  it('stores a built-in shop from its own copy and shows it to moderators', async () => {
    const app = await build();
    // The test inserts no row for this id, so the report has to create one. The snapshot's
    // different title makes it visible which copy was stored.
    const response = await report(app, BUILT_IN_ID, {
      reason: 'Closed / no longer there',
      listing: snapshot(BUILT_IN_ID, { title: 'Renamed by the visitor' }),
    });
    expect(response.statusCode).toBe(200);
    expect(await listingRowById(app.ctx.db, BUILT_IN_ID)).toMatchObject({
      title: BUILT_IN_TITLE,
      source: 'public-directory',
      status: 'approved',
      report_open: 1,
      report_count: 1,
      report_last_reason: 'Closed / no longer there',
    });
    // The session is started directly in the database, which saves a login request. The shop is
    // approved, not pending, so it is the open report that has to bring it into the moderators'
    // queue.
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    const queue = await app.inject({
      method: 'GET',
      url: '/api/moderation/queue',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(queue.json().listings.map((listing: { id: string }) => listing.id)).toContain(BUILT_IN_ID);
  });

  it('stores a shop that discovery found from the discovery cache, not from the snapshot', async () => {
    const app = await build();
    const id = 'osm-node-777';
    const cached = snapshot(id, { title: 'Lifeline Shop Kedron', directory_source: 'openstreetmap' });
    // The cached list holds two shops and the reported one comes second, so the lookup has to go
    // by id and cannot take the first entry. The cached title differs from the snapshot's, which
    // tells the two sources apart.
    await app.ctx.db.mutate('INSERT INTO overpass_cache (cache_key, fetched_at, shops) VALUES (?, ?, ?)', [
      'cell',
      Date.now(),
      JSON.stringify([snapshot('osm-node-1'), cached]),
    ]);
    const response = await report(app, id, {
      reason: 'Closed',
      listing: snapshot(id, { title: 'Spam title' }),
    });
    expect(response.statusCode).toBe(200);
    expect(await listingRowById(app.ctx.db, id)).toMatchObject({
      title: 'Lifeline Shop Kedron',
      status: 'approved',
      report_open: 1,
    });
  });

  it('keeps a shop known only from its snapshot out of the public feed until a moderator approves it', async () => {
    const app = await build();
    const id = 'osm-node-4242';
    const response = await report(app, id, { reason: 'Moved', listing: snapshot(id) });
    expect(response.statusCode).toBe(200);
    // Nothing but the visitor's word vouches for this shop, so it is stored as pending, unlike the
    // built-in and the cached shop, which are stored as approved. No seller stands behind the row,
    // hence no edit key.
    expect(await listingRowById(app.ctx.db, id)).toMatchObject({
      title: 'Sunnybank Hospice Shop',
      source: 'public-directory',
      status: 'pending',
      report_open: 1,
      latitude: -27.57,
      edit_key_enc: '',
    });
    const feed = await app.inject({ method: 'GET', url: '/api/listings?status=approved' });
    expect(feed.json().listings.map((listing: { id: string }) => listing.id)).not.toContain(id);
    // Every device still shows the shop, so later reports of it count too.
    expect((await report(app, id, { reason: 'Still closed', listing: snapshot(id) })).statusCode).toBe(200);
    // The row is pending by now, and a pending listing from a seller answers 404 to a report. A
    // directory shop stored from its snapshot must be exempt from that rule, or the count would
    // stop at 1.
    expect(await listingRowById(app.ctx.db, id)).toMatchObject({
      report_count: 2,
      report_last_reason: 'Still closed',
    });
  });

  // Without a snapshot the id is simply unknown and the answer is 404; with one that breaks a rule
  // the request is bad and the answer is 400. The values sit just where a rule bites: a title of
  // spaces alone, a latitude of 123 where 90 is the most there is, a description of 2001
  // characters.
  it.each([
    ['no snapshot at all', undefined, 404],
    ['a snapshot of another id', snapshot('osm-node-other'), 400],
    [
      'a snapshot that is not a directory shop',
      snapshot('osm-node-1', { source: 'backend', directory_source: '' }),
      400,
    ],
    ['a snapshot without a title', snapshot('osm-node-1', { title: '  ' }), 400],
    ['a latitude out of range', snapshot('osm-node-1', { latitude: 123 }), 400],
    ['an oversized description', snapshot('osm-node-1', { description: 'x'.repeat(2001) }), 400],
    ['a text where an object belongs', 'listing', 400],
  ])('refuses %s for a shop the server does not know', async (_name, listing, status) => {
    const app = await build();
    const response = await report(app, 'osm-node-1', { reason: 'Closed', listing });
    expect(response.statusCode).toBe(status);
    // A refused snapshot must not leave a half-filled row behind, since later reports would then
    // find the id as a known listing.
    expect(await listingRowById(app.ctx.db, 'osm-node-1')).toBeUndefined();
  });
});
