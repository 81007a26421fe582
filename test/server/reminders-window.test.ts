/*
 * Checks which listings fall in the renewal reminder window, when a reminder is due, and how
 * sending behaves when it is repeated, overlaps or fails. The tests put listings straight into the
 * database, set the clock, and then act over HTTP with a moderator's session token. A sent
 * reminder is recorded with the expiry date it was sent for, and comparing that date with the
 * current one decides whether another is due. Mail is checked through the outbox files or by
 * replacing the mailer's `send`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startAdminSession } from '../../server/admin/session';
import { ERRORS } from '../../server/errors';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { build, insertListing } from './helper';

const EDIT_KEY = 'RENEWKEY2026';
const FRONTEND = 'http://127.0.0.1:4173/site';

/**
 * Starts the session through the server's own function, with no login request, so these tests need
 * no admin account or passcode.
 */
async function adminToken(app: FastifyInstance): Promise<string> {
  return (await startAdminSession(app.ctx.db, { accountId: null, method: 'passcode' })).token;
}

/**
 * Inserts a listing with what a reminder needs: an expiry date, a seller address and an encrypted
 * edit key. `values` comes last and can replace any of these; the title still names `expiresOn`
 * even when `values` holds another `expires_on`.
 */
function insertLive(
  app: FastifyInstance,
  expiresOn: string,
  values: Record<string, unknown> = {},
): Promise<string> {
  return insertListing(app, {
    title: `Sale ending ${expiresOn}`,
    expires_on: expiresOn,
    submitted_by_email: 'seller@example.com',
    submitted_by_name: 'Robyn',
    edit_key_enc: encryptEditKey(app.ctx.config.secret, EDIT_KEY),
    ...values,
  });
}

/**
 * The default query looks three days ahead and keeps reminders already sent. Passing `days=3`
 * alone leaves the sent ones out, which one test relies on.
 */
async function listReminders(app: FastifyInstance, token: string, query = 'days=3&include_sent=true') {
  const response = await app.inject({
    method: 'GET',
    url: `/api/admin/renewal-reminders?${query}&base_url=${encodeURIComponent(FRONTEND)}`,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json() as { reminders: Array<Record<string, unknown>>; delivery: Record<string, unknown> };
}

const post = (app: FastifyInstance, url: string, token: string, payload: object = {}) =>
  app.inject({ method: 'POST', url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload });

// Runs after a failed test too, so a clock set by one test does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the renewal reminder window', () => {
  it('counts days in Brisbane time and moves with the local midnight, not the UTC one', async () => {
    // Only `Date` is faked. Timers stay real, so code that waits on them while serving a request
    // still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build({ TZ: 'Australia/Brisbane' });
    const token = await adminToken(app);
    // The dates sit on both sides of the window's edges. With today at 10 March and three days
    // ahead, 9 March has ended and 14 March is four days away.
    for (const date of ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-13', '2026-03-14'])
      await insertLive(app, date);
    // By date both would belong in the window, so only their status keeps them out.
    await insertLive(app, '2026-03-11', { status: 'pending', title: 'Pending sale' });
    await insertLive(app, '2026-03-12', { status: 'rejected', title: 'Rejected sale' });

    // 23:59 on 10 March in Brisbane is still 10 March there (13:59 UTC).
    vi.setSystemTime(new Date('2026-03-10T23:59:00+10:00'));
    const before = await listReminders(app, token);
    expect(before.reminders.map((item) => [item.expires_on, item.days_until_expiry])).toEqual([
      ['2026-03-10', 0],
      ['2026-03-11', 1],
      ['2026-03-13', 3],
    ]);

    // 00:01 on 11 March in Brisbane, while UTC is still on 10 March.
    vi.setSystemTime(new Date('2026-03-11T00:01:00+10:00'));
    const after = await listReminders(app, token);
    // Two minutes later the window has moved by one whole day: 10 March drops out, 14 March comes
    // in at 3, and 13 March goes from 3 to 2.
    expect(after.reminders.map((item) => [item.expires_on, item.days_until_expiry])).toEqual([
      ['2026-03-11', 0],
      ['2026-03-13', 2],
      ['2026-03-14', 3],
    ]);
  });

  it('counts days in Sydney time across the night summer time ends, on a process kept in UTC', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const processZone = process.env.TZ;
    // Keeps the process in another zone than the app, so a count that used the process's local
    // date would give wrong days here.
    process.env.TZ = 'UTC';
    onTestFinished(() => {
      process.env.TZ = processZone;
    });
    const app = await build({ TZ: 'Australia/Sydney' });
    const token = await adminToken(app);
    for (const date of ['2026-04-03', '2026-04-04', '2026-04-05', '2026-04-07', '2026-04-08'])
      await insertLive(app, date);
    // Sets the shared clock and then lists, so calls have to be awaited one after another.
    const days = async (moment: string) => {
      vi.setSystemTime(new Date(moment));
      return (await listReminders(app, token)).reminders.map((item) => [
        item.expires_on,
        item.days_until_expiry,
      ]);
    };
    expect(await days('2026-04-04T23:59:00+11:00')).toEqual([
      ['2026-04-04', 0],
      ['2026-04-05', 1],
      ['2026-04-07', 3],
    ]);
    // Midnight starting Sunday 5 April, a day of 25 hours.
    expect(await days('2026-04-05T00:00:00+11:00')).toEqual([
      ['2026-04-05', 0],
      ['2026-04-07', 2],
      ['2026-04-08', 3],
    ]);
  });

  it('gives each reminder its manage link on an allowed origin, with the edit key and a plain-text e-mail', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00+10:00'));
    const app = await build();
    const token = await adminToken(app);
    const id = await insertLive(app, '2026-03-11', { title: 'Corner <b>garage</b> sale' });
    const [reminder] = (await listReminders(app, token)).reminders;
    expect(reminder.id).toBe(id);
    expect(reminder.renewal_manage_url).toBe(`${FRONTEND}/manage-listing.html?id=${id}&key=${EDIT_KEY}`);
    expect(reminder.renewal_subject).toMatch(/ends tomorrow/);
    expect(reminder.renewal_body_text).toContain('Hi Robyn,');
    // The tags come through as typed: the body is plain text, where HTML escaping would show the
    // seller `&lt;b&gt;`.
    expect(reminder.renewal_body_text).toContain('"Corner <b>garage</b> sale"');
    expect(reminder.renewal_body_text).toContain(String(reminder.renewal_manage_url));
    // An extension is an edit, and every edit waits for a moderator before it is public again.
    expect(reminder.renewal_body_text).toContain('shows as soon as you save');
    // The link already carries the readable key for the moderator to pass on; the stored,
    // encrypted form has no place in the answer.
    expect(reminder).not.toHaveProperty('edit_key_enc');

    // The link holds the edit key, so a base address on a foreign host is not used. The request
    // still succeeds, with the link on the configured web origin.
    const elsewhere = await app.inject({
      method: 'GET',
      url: `/api/admin/renewal-reminders?days=3&base_url=${encodeURIComponent('https://evil.example/x')}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(elsewhere.json().reminders[0].renewal_manage_url).toBe(
      `${app.ctx.config.webOrigin}/manage-listing.html?id=${id}&key=${EDIT_KEY}`,
    );
  });

  it('refuses every reminder request without an admin session', async () => {
    const app = await build();
    const id = await insertLive(app, '2026-03-11');
    // Covers reading, sending one and sending all. The single send names a real listing, so the
    // 401 cannot come from an unknown id.
    const requests = [
      app.inject({ method: 'GET', url: '/api/admin/renewal-reminders?days=3' }),
      app.inject({ method: 'POST', url: `/api/listings/${id}/send-renewal-reminder`, payload: {} }),
      app.inject({ method: 'POST', url: '/api/admin/send-renewal-reminders', payload: { days: 3 } }),
    ];
    for (const response of await Promise.all(requests)) {
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toBe(ERRORS.adminSessionRequired);
    }
  });
});

describe('the due rule', () => {
  it('is due once per live-until date: sent is not due, an extended listing is due again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00+10:00'));
    const app = await build();
    const token = await adminToken(app);
    const id = await insertLive(app, '2026-03-12');

    const sent = await post(app, `/listings/${id}/send-renewal-reminder`, token, { base_url: FRONTEND });
    expect(sent.statusCode).toBe(200);
    const body = sent.json();
    // What is recorded is the listing's expiry date, not the day of sending. It equals the current
    // expiry date, so the reminder is no longer due.
    expect(body.reminder).toMatchObject({
      id,
      renewal_reminder_due: false,
      renewal_reminder_sent_for: '2026-03-12',
    });
    expect(body.delivery).toMatchObject({ mode: 'file-outbox', queued_messages: 1 });
    const outbox = String(body.delivery.outbox_dir);
    // One message is queued, so the first file in the outbox directory is the one just sent.
    const [file] = readdirSync(outbox);
    const message = readFileSync(path.join(outbox, file), 'utf8');
    expect(message).toContain('To: seller@example.com');
    expect(message).toContain(`manage-listing.html?id=${id}&key=${EDIT_KEY}`);

    // The same sent reminder under both queries: listed but not due when sent ones are included,
    // absent when they are not.
    expect((await listReminders(app, token)).reminders[0].renewal_reminder_due).toBe(false);
    expect((await listReminders(app, token, 'days=3')).reminders).toEqual([]);

    // Moves the expiry date on by a day and leaves the sent record alone. The record says 12 March
    // and the listing 13 March, so the two differ and a new reminder is due.
    await app.ctx.db.mutate('UPDATE listings SET expires_on = ? WHERE id = ?', ['2026-03-13', id]);
    expect((await listReminders(app, token)).reminders[0].renewal_reminder_due).toBe(true);
  });

  it('sends every due reminder once and skips those already sent or without a seller address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00+10:00'));
    const app = await build();
    const token = await adminToken(app);
    // Inserted in order of expiry date, because the ids in the answer are compared with this list
    // in order.
    const due = [await insertLive(app, '2026-03-11'), await insertLive(app, '2026-03-13')];
    // Already sent for its current expiry date, so it must not count as due. The next listing is
    // due but has no address, and the last ends ten days ahead, outside the window.
    await insertLive(app, '2026-03-12', {
      renewal_reminder_sent_for: '2026-03-12',
      renewal_reminder_sent_at: 'earlier',
    });
    await insertLive(app, '2026-03-12', { submitted_by_email: '' });
    await insertLive(app, '2026-03-20');

    const first = await post(app, '/admin/send-renewal-reminders', token, { days: 3, base_url: FRONTEND });
    expect(first.statusCode).toBe(200);
    // The three due ones are the two that can be mailed and the one without an address; `count`
    // covers only the two sent.
    expect(first.json()).toMatchObject({
      count: 2,
      summary: { due: 3, sent: 2, skipped_without_email: 1 },
      delivery: { queued_messages: 2 },
    });
    expect(first.json().reminders.map((item: { id: string }) => item.id)).toEqual(due);

    // Nothing is left to send, so `count` is 0. `queued_messages` stays at 2 because it counts
    // what is in the outbox, not what this run added.
    const again = await post(app, '/admin/send-renewal-reminders', token, { days: 3, base_url: FRONTEND });
    expect(again.json()).toMatchObject({ count: 0, delivery: { queued_messages: 2 } });
  });

  it('mails each due reminder once when two moderators send the due ones at the same moment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00+10:00'));
    const app = await build();
    const due = [await insertLive(app, '2026-03-11'), await insertLive(app, '2026-03-12')];
    const { mailer } = app.ctx;
    // Bound to the mailer because the original `send` is called below as a plain function and
    // would otherwise lose its `this`.
    const deliver = mailer.send.bind(mailer);
    const mailed: string[] = [];
    mailer.send = async (message) => {
      // Holds each message back for 5 ms so that the other run has time to reach the same
      // reminders. The wait ends by itself because only `Date` is faked.
      await new Promise((resolve) => setTimeout(resolve, 5));
      mailed.push(message.subject);
      return deliver(message);
    };
    // Both tokens are ready before `map` starts, so the two requests go out together and not one
    // after the other.
    const runs = await Promise.all(
      [await adminToken(app), await adminToken(app)].map((token) =>
        post(app, '/admin/send-renewal-reminders', token, { days: 3, base_url: FRONTEND }),
      ),
    );
    expect(runs.map((run) => run.statusCode)).toEqual([200, 200]);
    // How the reminders are shared between the runs is left open, so the ids of both are joined
    // and sorted. An id reported by both runs would make the list too long.
    expect(runs.flatMap((run) => run.json().reminders.map((item: { id: string }) => item.id)).sort()).toEqual(
      [...due].sort(),
    );
    // Counts real calls to the mailer, which would show a double mailing even if the two answers
    // looked right.
    expect(mailed).toHaveLength(2);
  });

  // Each row spoils one condition of a listing that could otherwise be reminded. The last one
  // ended the day before the clock's 10 March.
  it.each([
    ['a listing without a seller address', { submitted_by_email: '' }, 409, ERRORS.reminderNeedsSellerEmail],
    ['a pending listing', { status: 'pending' }, 409, ERRORS.reminderNeedsLiveListing],
    ['an ended listing', { expires_on: '2026-03-09' }, 409, ERRORS.reminderNeedsLiveListing],
  ])('refuses to send for %s', async (_name, values, status, error) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00+10:00'));
    const app = await build();
    const id = await insertLive(app, '2026-03-11', values);
    const response = await post(app, `/listings/${id}/send-renewal-reminder`, await adminToken(app));
    expect([response.statusCode, response.json().error]).toEqual([status, error]);
    // An unknown id gets a 404, apart from the 409 for a listing that exists but cannot be
    // reminded.
    const missing = await post(app, '/listings/nope/send-renewal-reminder', await adminToken(app));
    expect([missing.statusCode, missing.json().error]).toEqual([404, ERRORS.listingNotFound]);
  });

  it('tells the moderator when the mail service refuses a reminder, and does not count it as sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00+10:00'));
    const app = await build();
    const id = await insertLive(app, '2026-03-11');
    // Replaces delivery with a failure before the request is made, so no message goes out.
    app.ctx.mailer.send = () => Promise.reject(new Error('connection refused by smtp.example'));
    const token = await adminToken(app);
    const response = await post(app, `/listings/${id}/send-renewal-reminder`, token, { base_url: FRONTEND });
    expect([response.statusCode, response.json().error]).toEqual([502, ERRORS.reminderSendFailed]);
    const [reminder] = (await listReminders(app, token)).reminders;
    // Still due, so the moderator can try again. A sent record that outlived the failed delivery
    // would make this false and the seller would get no reminder.
    expect(reminder).toMatchObject({ id, renewal_reminder_due: true });
  });
});
