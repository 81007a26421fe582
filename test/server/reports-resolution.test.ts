/*
 * Follows a report from the moderator's side: closing it, closing it twice, and what an open
 * report hides from the public. The first group writes reported listings straight into the
 * database and posts an action to the report-status route with a session token. The second group
 * sends real reports, because whether a shop is hidden is decided when the report arrives, and
 * then compares four public queries and the moderators' queue before the report, while it is open
 * and after it is resolved.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { startAdminSession } from '../../server/admin/session';
import { ERRORS } from '../../server/errors';
import { build, insertListing } from './helper';

/**
 * Without a token no authorization header is sent at all, which is how the anonymous case is made.
 */
const resolve = (app: FastifyInstance, id: string, payload: object, token?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/listings/${encodeURIComponent(id)}/report-status`,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

function reportedListing(app: FastifyInstance): Promise<string> {
  // The report columns are written directly, so these tests do not depend on the report route. A
  // count of 2 beside an open flag of 1 lets a test tell the history from the current state.
  return insertListing(app, {
    title: 'Reported sale',
    submitted_by_email: 'seller@example.com',
    report_open: 1,
    report_count: 2,
    report_last_reason: 'Spam',
  });
}

describe('resolving a report', () => {
  it.each([
    ['clear', 'approved'],
    ['requeue', 'pending'],
  ])('%s closes the report and leaves the listing %s', async (action, status) => {
    const app = await build();
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    const id = await reportedListing(app);
    const response = await resolve(app, id, { action, review_note: 'Checked.' }, token);
    expect(response.statusCode).toBe(200);
    // Resolving closes the report but keeps its history: the count stays 2 and feeds the seller's
    // total. The API gives the open flag as a boolean, while the column holds 0 or 1.
    expect(response.json().listing).toMatchObject({
      id,
      status,
      report_open: false,
      report_count: 2,
      review_note: 'Checked.',
      seller_history_report_total: 2,
    });
  });

  // Two moderators, or a double click, on one report card: the later action finds it resolved.
  it.each([
    ['clear', 'requeue', 'approved'],
    ['requeue', 'clear', 'pending'],
  ])('after a %s, a second action (%s) changes nothing', async (first, second, status) => {
    const app = await build();
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    const id = await reportedListing(app);
    expect((await resolve(app, id, { action: first }, token)).statusCode).toBe(200);
    const again = await resolve(app, id, { action: second, review_note: 'Late.' }, token);
    expect([again.statusCode, again.json().error]).toEqual([409, ERRORS.reportAlreadyResolved]);
    // The second action carries the note "Late.", so an empty note in the row proves that nothing
    // of it was written. Without the 409, "clear" followed by "requeue" would move an approved
    // listing back to pending.
    expect(await app.ctx.db.first('SELECT status, review_note FROM listings WHERE id = ?', [id])).toEqual({
      status,
      review_note: '',
    });
  });

  it('leaves a listing rejected while its report card was open rejected when it is returned to the queue', async () => {
    const app = await build();
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    const id = await reportedListing(app);
    // Stands for another moderator's decision made while the card was open. Returning to the queue
    // turns an approved listing into a pending one, but a rejected one must not be revived that
    // way; the report closes all the same.
    await app.ctx.db.mutate("UPDATE listings SET status = 'rejected' WHERE id = ?", [id]);
    const response = await resolve(app, id, { action: 'requeue' }, token);
    expect(response.json().listing).toMatchObject({ status: 'rejected', report_open: false });
  });

  it('is for moderators only, and refuses unknown actions and listings', async () => {
    const app = await build();
    const id = await reportedListing(app);
    // The same action on the same listing gets 401 without a token, so the missing session is the
    // cause. The two requests that follow carry a valid one and fail on the action (400) and on
    // the id (404).
    const anonymous = await resolve(app, id, { action: 'clear' });
    expect([anonymous.statusCode, anonymous.json().error]).toEqual([401, ERRORS.adminSessionRequired]);
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    expect((await resolve(app, id, { action: 'delete' }, token)).statusCode).toBe(400);
    const missing = await resolve(app, 'listing-none', { action: 'clear' }, token);
    expect([missing.statusCode, missing.json().error]).toEqual([404, ERRORS.listingNotFound]);
  });
});

describe('an imported shop reported as closed', () => {
  // Every listing in this group shares this spot, so the area query, centred on the same
  // coordinates, has to find all of them unless a report hides one.
  const SANDGATE = { suburb: 'Sandgate', postcode: '4017', latitude: -27.32, longitude: 153.07 };
  const shop = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: `Shop ${id}`,
    category: 'Community / Thrift Shops',
    source: 'public-directory',
    ...SANDGATE,
    ...extra,
  });
  // Strips all but the digits, so "osm-node-1" gives 1; an id with other digits in it would give a
  // wrong number. The two osm fields are what set an imported shop apart from "own-shop".
  const imported = (id: string) => shop(id, { osm_type: 'node', osm_id: Number(id.replace(/\D/g, '')) });
  const report = (app: FastifyInstance, id: string, reason: string) =>
    app.inject({ method: 'POST', url: `/api/listings/${id}/report`, payload: { reason } });
  /** The ids each public answer holds: the whole feed, an area, a first view and a look-up by id. */
  async function publicIds(app: FastifyInstance, ids: string[]) {
    // Keeps the ids under test and sorts them, so neither other listings in the answer nor its
    // order can disturb the comparison. The expected lists must therefore be in alphabetical order
    // too.
    const of = async (query: string) =>
      ((await app.inject(`/api/listings?status=approved${query}`)).json().listings as Array<{ id: string }>)
        .map((listing) => listing.id)
        .filter((id) => ids.includes(id))
        .sort();
    // The four queries narrow the feed in different ways, so a hidden shop that is filtered out of
    // one but not another shows up as a difference under that name.
    return {
      whole: await of(''),
      area: await of(`&latitude=${SANDGATE.latitude}&longitude=${SANDGATE.longitude}&radius_km=5`),
      firstView: await of('&state=QLD&limit=50'),
      byId: await of(`&ids=${ids.join(',')}`),
    };
  }
  const everywhere = (ids: string[]) => ({ whole: ids, area: ids, firstView: ids, byId: ids });

  it('is left out of every public answer until a moderator clears the report; other reports hide nothing', async () => {
    const app = await build();
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    await insertListing(app, imported('osm-node-1'));
    await insertListing(app, imported('osm-node-2'));
    // A directory shop that did not come from the import, and a seller's sale.
    await insertListing(app, shop('own-shop'));
    await insertListing(app, { id: 'sale', title: 'Yard sale', ...SANDGATE, expires_on: '' });
    const ids = ['osm-node-1', 'osm-node-2', 'own-shop', 'sale'];
    // The answers are cached from here on; each report and resolution must renew them.
    expect(await publicIds(app, ids)).toEqual(everywhere(ids));

    // Hiding takes two conditions at once: an imported shop and a report that it is closed. The
    // first row alone meets both; the second has another reason, the third was not imported, and
    // the sale meets neither.
    for (const [id, reason] of [
      ['osm-node-1', 'Closed / no longer there'],
      ['osm-node-2', 'Wrong hours'],
      ['own-shop', 'Closed / no longer there'],
      ['sale', 'Sold / no longer available'],
    ]) {
      expect((await report(app, id, reason)).statusCode).toBe(200);
    }
    const shown = ['osm-node-2', 'own-shop', 'sale'];
    expect(await publicIds(app, ids)).toEqual(everywhere(shown));
    // The moderators see which report keeps its listing out of sight.
    const hiding = async () =>
      (await app.inject({ url: '/api/moderation/queue', headers: { authorization: `Bearer ${token}` } }))
        .json()
        .listings.filter((listing: { report_hides: boolean }) => listing.report_hides)
        .map((listing: { id: string }) => listing.id);
    expect(await hiding()).toEqual(['osm-node-1']);
    // The shop's own page has to go as well, or a shared link would still open what the lists
    // leave out.
    expect((await app.inject('/l/osm-node-1')).statusCode).toBe(404);
    // A later report with another reason does not bring it back.
    await report(app, 'osm-node-1', 'Wrong hours');
    // The later report has replaced the last reason, so hiding cannot be worked out from that
    // field. It has to stay set until a moderator resolves the report.
    expect((await publicIds(app, ids)).whole).toEqual(shown);

    const cleared = await resolve(app, 'osm-node-1', { action: 'clear' }, token);
    expect(cleared.statusCode).toBe(200);
    expect(cleared.json().listing).toMatchObject({ report_open: false, report_hides: false });
    expect(await hiding()).toEqual([]);
    // Clearing must undo the hiding in all four answers, although each was last given without the
    // shop.
    expect(await publicIds(app, ids)).toEqual(everywhere(ids));
    expect((await app.inject('/l/osm-node-1')).statusCode).toBe(200);
  });

  it('an empty reason reads as closed, and a shop sent back to the queue stays out until approved', async () => {
    const app = await build();
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    await insertListing(app, imported('osm-node-3'));
    // The route accepts an empty reason, and the cautious reading applies: the shop is hidden just
    // as if "closed" had been chosen.
    await report(app, 'osm-node-3', '');
    expect((await publicIds(app, ['osm-node-3'])).whole).toEqual([]);
    expect((await resolve(app, 'osm-node-3', { action: 'requeue' }, token)).statusCode).toBe(200);
    // Both flags are back to 0, so from here on the pending status alone keeps the shop out.
    // Approving it is then enough to show it again.
    expect(
      await app.ctx.db.first('SELECT status, report_open, report_hides FROM listings WHERE id = ?', [
        'osm-node-3',
      ]),
    ).toEqual({ status: 'pending', report_open: 0, report_hides: 0 });
  });
});
