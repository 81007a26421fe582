/*
 * Drives the moderation API through injected requests and checks the answers and, where it
 * matters, the database rows behind them. Each test gets its own app, usually through signedIn,
 * which also returns the bearer header for moderator requests; rows are then placed directly with
 * insertListing, or submitted through the public endpoint when an edit key is needed. Control runs
 * from queue to decision to audit trail: loading the queue ties a session to the listing version
 * it saw, a decision is checked against that and the current status, and an accepted one is
 * recorded. The health summary is tested apart, without a session.
 */
import type { FastifyInstance } from 'fastify';
import { listingFixture } from '../fixtures/listing';
import { describe, expect, it } from 'vitest';
import { startAdminSession } from '../../server/admin/session';
import { ERRORS } from '../../server/errors';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { build, insertListing } from './helper';

const EMAIL = 'mod@trovella.example';
const PASSWORD = 'correct horse battery';
/**
 * Listing dates below are offsets from this calendar day in Brisbane, so live and ended listings
 * stay so whenever the suite runs. The UTC date would not do: Brisbane is ten hours ahead, so
 * until 10am there UTC still shows the day before.
 */
const today = localDate('Australia/Brisbane');

/**
 * Builds an app whose admin credentials are the two constants above, logs in over HTTP and wraps
 * the session token as a bearer header. A call makes a separate app, so a test that needs two
 * moderators has to open a second session on the same one.
 */
async function signedIn(
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; headers: { authorization: string } }> {
  const app = await build({ TROVELLA_ADMIN_EMAIL: EMAIL, TROVELLA_ADMIN_PASSWORD: PASSWORD, ...env });
  const login = await app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { email: EMAIL, password: PASSWORD },
  });
  return { app, headers: { authorization: `Bearer ${login.json().session.token}` } };
}

describe('GET /api/moderation/queue', () => {
  it('holds pending listings, then live approved listings with an open report, as full records with seller history', async () => {
    const { app, headers } = await signedIn();
    // The address is capitalised here and lower-case on old-live below, so the history figures
    // come out right only if addresses are compared without regard to case.
    const seller = { submitted_by_email: 'Seller@Example.com', submitted_by_name: 'Pat' };
    await insertListing(app, {
      id: 'old-live',
      ...seller,
      submitted_by_email: 'seller@example.com',
      expires_on: addDays(today, 5),
      report_count: 2,
      created_at: '2026-01-02T00:00:00.000Z',
    });
    await insertListing(app, {
      id: 'reported',
      report_open: 1,
      report_count: 1,
      expires_on: addDays(today, 4),
      review_note: 'private note',
    });
    // Must stay out of the queue: its report is open, but it ended two days ago. plain-live stays
    // out for want of a report, and old-live because its two reports are counted but none is open.
    await insertListing(app, { id: 'ended-report', report_open: 1, expires_on: addDays(today, -2) });
    await insertListing(app, { id: 'waiting', status: 'pending', ...seller, edit_key_enc: 'secret-enc' });
    await insertListing(app, {
      id: 'refused',
      status: 'rejected',
      ...seller,
      expires_on: addDays(today, -40),
    });
    await insertListing(app, { id: 'plain-live' });

    const response = await app.inject({ url: '/api/moderation/queue', headers });
    expect(response.statusCode).toBe(200);
    const listings = response.json().listings as Array<Record<string, unknown>>;
    expect(listings.map((listing) => listing.id)).toEqual(['waiting', 'reported']);
    const [waiting, reported] = listings;
    expect(reported.review_note).toBe('private note');
    expect(reported.report_open).toBe(true);
    // The row was inserted with a value in this field, so its absence here shows that the queue
    // leaves it out even for moderators.
    expect(waiting).not.toHaveProperty('edit_key_enc');
    // Three listings share the seller's address: waiting itself, old-live and refused. Only
    // old-live is approved and still running, so approved and live are both 1, and its
    // report_count gives the report total of 2. It also supplies the first-seen time, and because
    // it is live now the last live day is today, not its expiry five days on.
    expect(waiting).toMatchObject({
      submitted_by_email: 'Seller@Example.com',
      seller_history_total_listings: 3,
      seller_history_approved_listings: 1,
      seller_history_live_listings: 1,
      seller_history_report_total: 2,
      seller_history_first_seen_at: '2026-01-02T00:00:00.000Z',
      seller_history_last_live_at: today,
    });
    expect(reported).toMatchObject({ seller_history_total_listings: 0, seller_history_first_seen_at: '' });
  });
});

describe('moderator decisions', () => {
  it('approve a pending listing into the public feed and answer the updated record', async () => {
    const { app, headers } = await signedIn();
    await insertListing(app, {
      id: 'waiting',
      status: 'pending',
      title: 'Yard sale',
      expires_on: addDays(today, 20),
    });
    // This session has not loaded the queue, and the approval is still accepted: loading it first
    // is not a precondition for deciding.
    const approve = await app.inject({
      method: 'POST',
      url: '/api/listings/waiting/status',
      headers,
      payload: { status: 'approved', review_note: 'Looks fine.' },
    });
    expect(approve.statusCode).toBe(200);
    expect(approve.json().listing).toMatchObject({
      id: 'waiting',
      status: 'approved',
      review_note: 'Looks fine.',
    });
    expect(approve.json().listing.reviewed_at).not.toBe('');
    const feed = await app.inject('/api/listings?status=approved');
    expect(feed.json().listings.map((listing: { id: string }) => listing.id)).toContain('waiting');
    expect((await app.inject({ url: '/api/moderation/queue', headers })).json().listings).toEqual([]);
  });

  it('activate a photo listing and mark or unmark the seller as verified', async () => {
    const { app, headers } = await signedIn();
    await insertListing(app, {
      id: 'photos',
      status: 'pending',
      listing_plan: 'photo-upgrade',
      photo_upgrade_status: 'requested',
      photo_upgrade_payment_status: 'pending',
    });
    // Sending paid-active settles two fields at once: the upgrade status itself and the payment
    // status, which goes from pending to paid.
    const upgrade = await app.inject({
      method: 'POST',
      url: '/api/listings/photos/photo-upgrade',
      headers,
      payload: { status: 'paid-active', review_note: 'Paid by bank transfer.' },
    });
    expect(upgrade.json().listing).toMatchObject({
      listing_plan: 'photo-upgrade',
      photo_upgrade_status: 'paid-active',
      photo_upgrade_payment_status: 'paid',
      review_note: 'Paid by bank transfer.',
    });

    // The two notes differ in text, so the checks show that seller_verified_note is taken from
    // verification_note and not from review_note.
    const verify = (verified: boolean, note: string) =>
      app.inject({
        method: 'POST',
        url: '/api/listings/photos/seller-verification',
        headers,
        payload: { verified, review_note: 'n', verification_note: note },
      });
    const marked = (await verify(true, 'Verified by moderation review.')).json().listing;
    expect(marked).toMatchObject({
      seller_verified: true,
      seller_verified_note: 'Verified by moderation review.',
    });
    expect(marked.seller_verified_at).toMatch(/^\d{4}-/);
    expect((await verify(false, '')).json().listing).toMatchObject({
      seller_verified: false,
      seller_verified_at: '',
      seller_verified_note: '',
    });
  });

  it('take a decision once, and only on the version of the listing the moderator loaded', async () => {
    const { app, headers } = await signedIn();
    // A second moderator on the same app. The session is started straight in the database, with no
    // account behind it, and its own token makes it a separate reader of the queue.
    const other = {
      authorization: `Bearer ${(await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' })).token}`,
    };
    const seller = listingFixture();
    // Goes through the public endpoint instead of insertListing because the reply carries the
    // edit_key, which the seller's edit below has to present.
    const { id, edit_key } = (
      await app.inject({ method: 'POST', url: '/api/listings', payload: seller })
    ).json().listing;
    const loadQueue = (as: typeof headers) => app.inject({ url: '/api/moderation/queue', headers: as });
    const decide = (as: typeof headers, status: string) =>
      app.inject({ method: 'POST', url: `/api/listings/${id}/status`, headers: as, payload: { status } });
    // Reduces a reply to its status code plus either the error text or the listing's new status;
    // the right-hand side of ?? is reached only when the body has no error.
    const answer = async (reply: ReturnType<typeof decide>) => {
      const response = await reply;
      return [response.statusCode, response.json().error ?? response.json().listing.status];
    };
    await loadQueue(headers);
    await loadQueue(other);

    // The seller saves an edit after both queues were loaded: neither decision may land on it.
    const edited = await app.inject({
      method: 'POST',
      url: `/api/listings/${id}/edit`,
      payload: { ...seller, title: 'Shed clear-out, new time', edit_key },
    });
    expect(edited.statusCode).toBe(200);
    expect(await answer(decide(headers, 'approved'))).toEqual([409, ERRORS.listingChangedSinceQueue]);
    expect(await answer(decide(other, 'rejected'))).toEqual([409, ERRORS.listingChangedSinceQueue]);

    // Both reload; one approves (twice, as a double tap does) while the other rejects the copy they saw.
    await loadQueue(headers);
    await loadQueue(other);
    expect(await answer(decide(headers, 'approved'))).toEqual([200, 'approved']);
    expect(await answer(decide(headers, 'approved'))).toEqual([409, ERRORS.approvalNeedsPending]);
    // This moderator loaded the listing while it was pending, and the approval since then does not
    // count as a change to it: 200, unlike the 409 after the seller's edit. Rejecting does not
    // need a pending status either, whereas approving does.
    expect(await answer(decide(other, 'rejected'))).toEqual([200, 'rejected']);
    // An approval on the stale card cannot publish what the other moderator has just rejected.
    expect(await answer(decide(headers, 'approved'))).toEqual([409, ERRORS.approvalNeedsPending]);
    expect(await app.ctx.db.first('SELECT title, status FROM listings WHERE id = ?', [id])).toEqual({
      title: 'Shed clear-out, new time',
      status: 'rejected',
    });
  });

  // The first row names a listing that does not exist; the others aim at the row with id here, so
  // their 400 comes from the body and not from a failed lookup.
  it.each([
    ['an unknown listing', '/api/listings/nope/status', { status: 'approved' }, 404],
    ['an unknown status', '/api/listings/here/status', { status: 'live' }, 400],
    ['a missing status', '/api/listings/here/status', {}, 400],
    [
      'an upgrade status other than paid-active',
      '/api/listings/here/photo-upgrade',
      { status: 'not-requested' },
      400,
    ],
    [
      'a verification flag that is not a boolean',
      '/api/listings/here/seller-verification',
      { verified: 'maybe' },
      400,
    ],
    [
      'an oversized note',
      '/api/listings/here/status',
      { status: 'approved', review_note: 'x'.repeat(1001) },
      400,
    ],
  ])('refuse %s without a change', async (_name, url, payload, status) => {
    const { app, headers } = await signedIn();
    await insertListing(app, { id: 'here', status: 'pending' });
    const response = await app.inject({ method: 'POST', url, headers, payload });
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe('string');
    expect(
      (
        await app.ctx.db.first<{ status: string; updated_at: string }>(
          "SELECT status FROM listings WHERE id = 'here'",
        )
      )?.status,
    ).toBe('pending');
  });
});

describe('the health summary', () => {
  it('counts each figure from the listings that it names', async () => {
    const app = await build();
    const soon = addDays(today, 2);
    const later = addDays(today, 20);
    const ended = addDays(today, -1);
    const repeat = { submitted_by_email: 'again@example.com' };
    await insertListing(app, {
      status: 'pending',
      photo_upgrade_status: 'requested',
      latitude: -27.4,
      longitude: 153,
    });
    await insertListing(app, { status: 'pending', report_open: 1 });
    await insertListing(app, { expires_on: soon, seller_verified: 1, seller_email_verified: 1, ...repeat });
    await insertListing(app, { expires_on: soon, renewal_reminder_sent_for: soon, report_open: 1 });
    await insertListing(app, {
      expires_on: later,
      photo_upgrade_status: 'paid-active',
      photo_urls: ['https://x.example/p.jpg'],
      ...repeat,
    });
    await insertListing(app, {
      expires_on: ended,
      photo_upgrade_status: 'paid-active',
      seller_verified: 1,
      report_open: 1,
      ...repeat,
    });
    await insertListing(app, { status: 'rejected', photo_upgrade_status: 'requested', report_open: 1 });
    await insertListing(app, { status: 'expired' });
    const summary = (await app.inject('/api/health')).json().summary;
    // Numbering the rows as inserted: approved is 3, 4 and 5; expired is 6, whose date has passed,
    // and 8, whose status says so. Open reports count 2 and 4, but not the ended 6 or the rejected
    // 7. Requested upgrades leave out 7, and active ones leave out 6. Rows 3 and 4 are expiring
    // soon, but 4 already had its reminder for that date, so one is due. Rows 3 and 5 share an
    // address, which makes one repeat seller, not two.
    expect(summary).toEqual({
      pending: 2,
      approved: 3,
      total: 8,
      photo_upgrade_requested: 1,
      photo_upgrade_active: 1,
      photo_listings_live: 1,
      reported_open: 2,
      geocoded: 1,
      seller_verified_live: 1,
      seller_email_verified_live: 1,
      repeat_sellers_live: 1,
      expired: 2,
      renewal_reminders_due: 1,
      expiring_soon: 2,
      imported_shops: 0,
    });
  });
});

const PASSCODE = 'old shared passcode';

describe('the decision trail', () => {
  it('records every decision with who, when and the note; the queue carries the latest three', async () => {
    const { app, headers } = await signedIn();
    await insertListing(app, {
      id: 'trail',
      status: 'pending',
      report_open: 1,
      listing_plan: 'photo-upgrade',
    });
    const post = (url: string, payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/api/listings/trail/${url}`, headers, payload });
    // Compared as text with decided_at further down, which follows time order as long as both are
    // ISO times in UTC. The >= there allows for a decision in this same millisecond.
    const before = new Date().toISOString();
    expect(
      (await post('photo-upgrade', { status: 'paid-active', review_note: 'Paid at the stall' })).statusCode,
    ).toBe(200);
    // The padding in the note is deliberate: the trail is expected to hold it trimmed.
    expect(
      (await post('seller-verification', { verified: true, review_note: ' Rang them ' })).statusCode,
    ).toBe(200);
    expect(
      (await post('report-status', { action: 'clear', review_note: 'Report was a mistake' })).statusCode,
    ).toBe(200);
    // Approval comes last because it moves the listing out of pending, which is what turns the
    // repeat below into a refusal.
    expect((await post('status', { status: 'approved', review_note: 'Looks right' })).statusCode).toBe(200);
    // A refused decision leaves no trace.
    expect((await post('status', { status: 'approved', review_note: 'again' })).statusCode).toBe(409);

    const audit = await app.inject({ url: '/api/admin/audit?listing=trail', headers });
    expect(audit.statusCode).toBe(200);
    const { decisions } = audit.json();
    // Newest first, the reverse of the order sent. The trail uses its own words for actions, such
    // as report-cleared for the clear sent to report-status.
    expect(decisions.map((d: Record<string, string>) => [d.action, d.admin_email, d.note])).toEqual([
      ['approved', EMAIL, 'Looks right'],
      ['report-cleared', EMAIL, 'Report was a mistake'],
      ['seller-verified', EMAIL, 'Rang them'],
      ['photo-activated', EMAIL, 'Paid at the stall'],
    ]);
    for (const decision of decisions) expect(decision.decided_at >= before).toBe(true);

    // Sent back by a second report, the listing's card shows the newest three, newest first.
    await app.ctx.db.mutate("UPDATE listings SET status = 'pending' WHERE id = 'trail'");
    const queue = (await app.inject({ url: '/api/moderation/queue', headers })).json();
    // Of the four decisions, photo-activated is the oldest and drops out. Comparing with the slice
    // also requires the queue to use the same record shape as the audit endpoint.
    expect(queue.listings[0].recent_decisions).toEqual(decisions.slice(0, 3));
  });

  it('names a passcode session, which has no e-mail, and keeps each listing to its own trail', async () => {
    // The e-mail login's header is left aside here, because the decision below has to come from
    // the passcode session.
    const { app } = await signedIn({ TROVELLA_ADMIN_PASSCODE: PASSCODE });
    const session = await app.inject({
      method: 'POST',
      url: '/api/admin/session',
      payload: { passcode: PASSCODE },
    });
    const headers = { authorization: `Bearer ${session.json().session.token}` };
    await insertListing(app, { id: 'a', status: 'pending' });
    await insertListing(app, { id: 'b', status: 'pending' });
    await app.inject({ url: '/api/moderation/queue', headers });
    await app.inject({
      method: 'POST',
      url: '/api/listings/a/status',
      headers,
      payload: { status: 'rejected' },
    });
    const trail = (id: string) => app.inject({ url: `/api/admin/audit?listing=${id}`, headers });
    expect((await trail('a')).json().decisions).toMatchObject([
      { action: 'rejected', admin_email: 'legacy passcode session', note: '' },
    ]);
    expect((await trail('b')).json().decisions).toEqual([]);
  });

  // The 401 row does name a listing and the 400 row is signed in, so each request has one thing
  // wrong with it.
  it.each([
    ['without a session', '/api/admin/audit?listing=a', false, 401],
    ['without a listing', '/api/admin/audit', true, 400],
  ])('refuses the trail %s', async (_name, url, withSession, status) => {
    const { app, headers } = await signedIn();
    const response = await app.inject({ url, headers: withSession ? headers : {} });
    expect(response.statusCode).toBe(status);
  });
});

describe('decisions sent together', () => {
  it.each([
    ['two approvals of one pending listing', { status: 'pending' }, 'status', { status: 'approved' }],
    ['two clearings of one report', { report_open: 1 }, 'report-status', { action: 'clear' }],
  ])('%s: one is decided and recorded, the other answers 409', async (_case, values, path, payload) => {
    const { app, headers } = await signedIn();
    const id = await insertListing(app, { expires_on: addDays(today, 5), ...values });
    const decide = () => app.inject({ method: 'POST', url: `/api/listings/${id}/${path}`, headers, payload });
    // Both are started before either is awaited. Which one wins is not fixed, so the codes are
    // sorted before comparing; for three-digit codes the default text sort gives numeric order.
    const answers = await Promise.all([decide(), decide()]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const decisions = await app.ctx.db.all('SELECT action FROM listing_decisions WHERE listing_id = ?', [id]);
    expect(decisions).toHaveLength(1);
  });
});
