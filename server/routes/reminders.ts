/*
 * Lists the listings whose time is running out and mails their sellers a renewal reminder, for one
 * listing or for all that are due. Both sending routes go through `send`, which records the
 * reminder on the listing, mails it, and restores the earlier record if the mail fails. The single
 * route sends whenever the listing qualifies; the bulk route sends only what is still due and not
 * claimed by another run. Records are rebuilt from a fresh row after sending, so answers show the
 * new state.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireAdminSession } from '../admin/session';
import { ERRORS, HttpError, notFound } from '../errors';
import { localDate } from '../lib/time';
import { type ListingRow, listingRowById } from '../store/listings';
import {
  buildReminderRecord,
  claimReminder,
  clampReminderDays,
  isReminderDue,
  listRenewalReminders,
  recordReminderSent,
  reminderMessage,
  type ReminderRecord,
  rowsEndingWithin,
} from '../listings/reminders';
import { RENEWAL_WINDOW_DAYS } from '../listings/summary';
import type { FromSchema } from '../schemas/from-schema';
import { baseUrlText, type ListingIdParams, listingIdParams } from '../schemas/listing';

const listQuery = {
  type: 'object',
  properties: {
    days: { type: 'integer', minimum: 0, maximum: 365 },
    base_url: baseUrlText,
    include_sent: { type: 'string', maxLength: 10 },
  },
} as const;
/**
 * Null is accepted so that the request can come without a body; the handlers therefore read it
 * with `request.body?.`.
 */
const sendOneBody = {
  type: ['object', 'null'],
  properties: { base_url: baseUrlText },
} as const;
const sendDueBody = {
  type: ['object', 'null'],
  properties: { days: { type: 'integer', minimum: 0, maximum: 365 }, base_url: baseUrlText },
} as const;

/**
 * Query values arrive as text, so the word is compared: ` TRUE ` counts as true, while `1`, `yes`
 * and a missing value count as false.
 */
const isTrue = (value: unknown) =>
  String(value ?? '')
    .trim()
    .toLowerCase() === 'true';

export const reminderRoutes: FastifyPluginAsync = async (api) => {
  // `onRequest` runs before the body is parsed and validated, so a request the session check
  // refuses gets no further, on any route of this plugin.
  api.addHook('onRequest', requireAdminSession);

  const today = () => localDate(api.ctx.config.timeZone);

  /**
   * Sends one reminder and records it against the live-until date it was written for. The record
   * is made before the mail goes, so that a run overlapping this one finds it sent, and is put
   * back when the mail fails. With `once`, nothing is sent (null) when another run has recorded
   * a send since `before` was read.
   */
  const send = async (reminder: ReminderRecord, before: ListingRow, once = false) => {
    const { db } = api.ctx;
    const expiresOn = String(reminder.expires_on);
    if (once) {
      // The claim is made against the date `before` was last reminded for, with a missing value
      // read as empty text. If another run has changed it since, the claim fails and no mail goes
      // out.
      const sentFor = String(before.renewal_reminder_sent_for ?? '');
      if (!(await claimReminder(db, reminder.id, expiresOn, sentFor))) return null;
    } else await recordReminderSent(db, reminder.id, expiresOn);
    try {
      return await api.ctx.mailer.send(reminderMessage(reminder));
    } catch (error) {
      // Puts back both the date and the time of the previous send from `before`, so the listing
      // counts as reminded exactly as far as it was. `before` must therefore be the row as read
      // before this send.
      await recordReminderSent(
        db,
        reminder.id,
        before.renewal_reminder_sent_for,
        before.renewal_reminder_sent_at,
      );
      api.log.error({ err: error, listing: reminder.id }, 'renewal reminder not sent');
      throw new HttpError(502, ERRORS.reminderSendFailed);
    }
  };

  api.get<{ Querystring: FromSchema<typeof listQuery> }>(
    '/admin/renewal-reminders',
    { schema: { querystring: listQuery } },
    async (request) => {
      const { db, config, mailer } = api.ctx;
      // `??` replaces only a missing value, so an explicit `days` of 0 is kept and not turned into
      // the default window.
      const reminders = await listRenewalReminders(db, config, {
        today: today(),
        days: clampReminderDays(request.query.days ?? RENEWAL_WINDOW_DAYS),
        baseUrl: request.query.base_url,
        includeSent: isTrue(request.query.include_sent),
      });
      return { reminders, delivery: mailer.delivery() };
    },
  );

  api.post<{ Params: ListingIdParams; Body: FromSchema<typeof sendOneBody> | null }>(
    '/listings/:id/send-renewal-reminder',
    { schema: { params: listingIdParams, body: sendOneBody } },
    async (request) => {
      const { db, config } = api.ctx;
      const row = await listingRowById(db, request.params.id);
      if (!row) throw notFound(ERRORS.listingNotFound);
      const now = today();
      // The comparison is strict, so a listing whose last day is today can still be reminded; one
      // that ended yesterday, or has no end date, gets the 409.
      if (row.status !== 'approved' || !row.expires_on || row.expires_on < now) {
        throw new HttpError(409, ERRORS.reminderNeedsLiveListing);
      }
      if (!row.submitted_by_email.trim()) throw new HttpError(409, ERRORS.reminderNeedsSellerEmail);
      const window = { today: now, days: RENEWAL_WINDOW_DAYS, baseUrl: request.body?.base_url };
      // Called without `once`, so an admin can send a reminder again for a date that already had
      // one.
      const delivery = await send(buildReminderRecord(config, row, window), row);
      const sent = (await listingRowById(db, request.params.id)) ?? row;
      return { delivery, reminder: buildReminderRecord(config, sent, window) };
    },
  );

  api.post<{ Body: FromSchema<typeof sendDueBody> | null }>(
    '/admin/send-renewal-reminders',
    { schema: { body: sendDueBody } },
    async (request) => {
      const { db, config, mailer } = api.ctx;
      // The day is fixed once for the whole run, so a run that passes midnight keeps judging its
      // records by the day it began.
      const window = {
        today: today(),
        days: clampReminderDays(request.body?.days ?? RENEWAL_WINDOW_DAYS),
        baseUrl: request.body?.base_url,
      };
      // This list only supplies ids and the `due` total; each listing is judged again just before
      // its own mail.
      const due = (await rowsEndingWithin(db, window)).filter(isReminderDue);
      const reminders: ReminderRecord[] = [];
      let withoutEmail = 0;
      // One at a time, so that a mail failure part-way leaves every earlier send recorded.
      for (const { id } of due) {
        // Read afresh: while earlier mails went out, another run may have sent this one, or the
        // seller may have changed the listing.
        const row = await listingRowById(db, id);
        if (row?.status !== 'approved' || !isReminderDue(row)) continue;
        const reminder = buildReminderRecord(config, row, window);
        // Checked before `send`, so a listing without an address is not recorded as reminded and
        // stays due for a later run.
        if (!String(reminder.submitted_by_email ?? '').trim()) {
          withoutEmail += 1;
          continue;
        }
        // Null means another run claimed this one first; it is passed over without being counted
        // as sent. A mail failure throws instead and ends the run with a 502, leaving the
        // remaining listings untouched.
        if (!(await send(reminder, row, true))) continue;
        reminders.push(buildReminderRecord(config, (await listingRowById(db, reminder.id)) ?? row, window));
      }
      // `due` can exceed the other two together: with 5 due, 1 without an address and 1 claimed by
      // another run, `sent` is 3 and `skipped_without_email` is 1.
      return {
        delivery: mailer.delivery(),
        count: reminders.length,
        reminders,
        summary: { due: due.length, sent: reminders.length, skipped_without_email: withoutEmail },
      };
    },
  );
};
