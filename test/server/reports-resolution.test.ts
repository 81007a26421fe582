import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { startAdminSession } from '../../server/admin/session';
import { ERRORS } from '../../server/errors';
import { build, insertListing } from './helper';

const resolve = (app: FastifyInstance, id: string, payload: object, token?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/listings/${encodeURIComponent(id)}/report-status`,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

function reportedListing(app: FastifyInstance): Promise<string> {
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
    expect(await app.ctx.db.first('SELECT status, review_note FROM listings WHERE id = ?', [id])).toEqual({
      status,
      review_note: '',
    });
  });

  it('leaves a listing rejected while its report card was open rejected when it is returned to the queue', async () => {
    const app = await build();
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    const id = await reportedListing(app);
    await app.ctx.db.mutate("UPDATE listings SET status = 'rejected' WHERE id = ?", [id]);
    const response = await resolve(app, id, { action: 'requeue' }, token);
    expect(response.json().listing).toMatchObject({ status: 'rejected', report_open: false });
  });

  it('is for moderators only, and refuses unknown actions and listings', async () => {
    const app = await build();
    const id = await reportedListing(app);
    const anonymous = await resolve(app, id, { action: 'clear' });
    expect([anonymous.statusCode, anonymous.json().error]).toEqual([401, ERRORS.adminSessionRequired]);
    const { token } = await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' });
    expect((await resolve(app, id, { action: 'delete' }, token)).statusCode).toBe(400);
    const missing = await resolve(app, 'listing-none', { action: 'clear' }, token);
    expect([missing.statusCode, missing.json().error]).toEqual([404, ERRORS.listingNotFound]);
  });
});
